// Starts Tovalo: the application server (which also serves the built client) and the chat server,
// each on its own database (a SQLite file under the data folder, or PostgreSQL when its URL is
// set), seeded with demo data on first run.
// Run directly (`tsx server/src/main.ts`) it reads its settings from the environment.

import type { FastifyInstance } from 'fastify'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LoggerChoice } from './core/http.js'
import type { OpenedDb } from './core/db.js'
import { loadSettings, type Role } from './core/settings.js'
import { appDatabasePath, buildAppServer, DEMO_USERS, openAppDatabase, seedApp, type SeedUser } from './app/server.js'
import type { ChatLink } from './chat/link.js'
import { createRemoteChatLink } from './chat/link-remote.js'
import { buildChatServer, openChatDatabase, seedChat, type ChatDB } from './chat/server.js'

export const CHAT_DATABASE_FILE = 'chat.sqlite'

export interface StartOptions {
  dataDir?: string
  appPort?: number
  chatPort?: number
  host?: string
  clientDir?: string
  logger?: LoggerChoice
  /** which servers this process runs; default from TOVALO_ROLE ("all") */
  role?: Role
  /** PostgreSQL databases in place of the SQLite files; defaults from TOVALO_DATABASE_URL_APP/_CHAT */
  appDatabaseUrl?: string
  chatDatabaseUrl?: string
}

export interface Tovalo {
  appUrl: string
  chatUrl: string
  /** the demo accounts created by this start; empty when the data was seeded before */
  seeded: SeedUser[]
  stop(): Promise<void>
}

/** Port 0 becomes a free port now, so both servers know each other's address before they listen. */
async function freePort(host: string, port: number): Promise<number> {
  if (port !== 0) return port
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, host, () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

const reachable = (host: string) => (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host)

export async function startTovalo(options: StartOptions = {}): Promise<Tovalo> {
  const env = loadSettings()
  const role = options.role ?? env.role
  if (role !== 'all' && !process.env.TOVALO_INTERNAL_KEY) {
    // Apart, the two servers must share the link secret; a random one per process would never match.
    throw new Error('TOVALO_INTERNAL_KEY must be set when the servers run apart (TOVALO_ROLE=app or chat)')
  }
  const host = options.host ?? env.host
  const appPort = role === 'chat' ? env.appPort : await freePort(host, options.appPort ?? env.appPort)
  const chatPort = role === 'app' ? env.chatPort : await freePort(host, options.chatPort ?? env.chatPort)
  const settings = loadSettings({
    ...process.env,
    TOVALO_HOST: host,
    TOVALO_APP_PORT: String(appPort),
    TOVALO_CHAT_PORT: String(chatPort),
    TOVALO_INTERNAL_KEY: env.internalKey,
    TOVALO_DATABASE_URL_APP: options.appDatabaseUrl ?? env.appDatabaseUrl,
    TOVALO_DATABASE_URL_CHAT: options.chatDatabaseUrl ?? env.chatDatabaseUrl,
  })
  const dataDir = resolve(options.dataDir ?? env.dataDir)
  const logger = options.logger ?? { level: settings.logLevel }

  const opened: { close(): Promise<void> }[] = []
  const servers: FastifyInstance[] = []
  const stopAll = async () => {
    for (const server of servers.splice(0).reverse()) await server.close().catch(() => {})
    for (const db of opened.splice(0).reverse()) await db.close().catch(() => {})
  }
  try {
    let link: ChatLink = createRemoteChatLink(settings.chatInternalUrl, settings.internalKey)
    let chatDb: OpenedDb<ChatDB> | null = null
    if (role !== 'app') {
      chatDb = await openChatDatabase(settings.chatDatabaseUrl || join(dataDir, CHAT_DATABASE_FILE))
      opened.push(chatDb)
      const chat = await buildChatServer({ db: chatDb, settings, logger })
      servers.push(chat.app)
      link = chat.link
      await chat.app.listen({ host, port: chatPort })
    }

    let seeded: SeedUser[] = []
    if (role !== 'chat') {
      const appDb = await openAppDatabase(settings.appDatabaseUrl || appDatabasePath(dataDir))
      opened.push(appDb)
      const app = await buildAppServer({
        db: appDb,
        settings,
        chat: link,
        clientDir: options.clientDir,
        uploadDir: join(dataDir, 'upload'),
        logger,
      })
      servers.push(app)
      seeded = (await seedApp(appDb, settings.demoPassword)) ?? []
      for (const user of seeded) await link.provision(user)
      // The chat demo data needs the chat database, which is only here when both run together.
      if (seeded.length && chatDb) await seedChat(chatDb, seeded)
      await app.listen({ host, port: appPort })
    }

    let stopping: Promise<void> | null = null
    const onSignal = () => void stop().then(() => process.exit(0))
    const stop = () => {
      process.off('SIGINT', onSignal)
      process.off('SIGTERM', onSignal)
      return (stopping ??= stopAll())
    }
    process.once('SIGINT', onSignal)
    process.once('SIGTERM', onSignal)

    return {
      appUrl: `http://${reachable(host)}:${appPort}`,
      chatUrl: `http://${reachable(host)}:${chatPort}`,
      seeded,
      stop,
    }
  } catch (err) {
    await stopAll()
    throw err
  }
}

const runDirectly = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (runDirectly) {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const clientDir = process.env.TOVALO_CLIENT_DIR || join(root, 'client', 'dist')
  const { role, smsTestMode } = loadSettings()
  startTovalo({ clientDir })
    .then((tovalo) => {
      const lines = ['']
      if (role !== 'chat') lines.push(`Tovalo is running: open ${tovalo.appUrl} in a phone-sized browser window.`)
      if (role !== 'app') lines.push(`Chat server: ${tovalo.chatUrl} (real-time channel at /socket/)`)
      if (role !== 'chat') {
        if (tovalo.seeded.length) {
          lines.push('', 'Demo accounts (mobile / password):')
          for (const u of tovalo.seeded) lines.push(`  ${u.mobile} / ${u.password}  ${u.nickname}`)
        } else {
          const mobiles = DEMO_USERS.map((u) => u.mobile).join(', ')
          lines.push('', `Demo accounts: ${mobiles}, with the password TOVALO_DEMO_PASSWORD had on the first run ("tovalo123" by default).`)
        }
        if (smsTestMode) {
          lines.push('', 'SMS test mode: codes are shown in the app and logged, not sent. Set TOVALO_SMS_TEST_MODE=0 (with a gateway) in production.')
        }
      }
      console.log(lines.join('\n'))
    })
    .catch((err) => {
      console.error('Tovalo failed to start:', err)
      process.exit(1)
    })
}
