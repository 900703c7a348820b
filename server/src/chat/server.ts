// The chat server: a Fastify app over its own database, with the HTTP operations, the real-time
// channel at "/socket/" and the internal routes of the server-to-server link.

import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { Kysely } from 'kysely'
import type { OpenedDb } from '../core/db.js'
import { installEnvelopeHandlers } from '../core/envelope.js'
import { acceptEmptyJson, AJV_OPTIONS, loggerOptions, registerCors, type LoggerChoice } from '../core/http.js'
import type { Settings } from '../core/settings.js'
import type { ChatContext } from './context.js'
import type { ChatDB } from './db.js'
import { Hub } from './hub.js'
import { registerInternalRoutes } from './internal.js'
import type { ChatLink } from './link.js'
import { createLocalChatLink } from './link-local.js'
import { registerChatRoutes } from './routes.js'
import { registerChatSocket, type SocketTimings } from './socket.js'
import { seedChat as seedChatDb, type ChatSeedUser } from './seed.js'

export { openChatDatabase } from './db.js'
export type { ChatDB } from './db.js'
export { setGroupRule } from './groups.js'

type DbArg = Kysely<ChatDB> | OpenedDb<ChatDB>
const kyselyOf = (db: DbArg): Kysely<ChatDB> => (db instanceof Kysely ? db : db.db)

export interface ChatServerOptions {
  db: DbArg
  settings: Settings
  logger?: LoggerChoice
  /** shorter socket time-outs for tests */
  socketTimings?: SocketTimings
}

export interface ChatServer {
  app: FastifyInstance
  link: ChatLink
  /** the service context, for callers that change groups outside a route (group rules) */
  context: ChatContext
}

export async function buildChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const app = Fastify({
    ...loggerOptions(options.logger),
    trustProxy: options.settings.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: AJV_OPTIONS },
  })
  installEnvelopeHandlers(app)
  acceptEmptyJson(app)
  await registerCors(app, options.settings)
  const hub = new Hub()
  // Before the socket plugin's own close hook: clients get "going away" (1001) and reconnect
  // later, and a stopping server does not wait on clients that never hang up.
  app.addHook('preClose', async () => hub.closeAll())
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  const context: ChatContext = { db: kyselyOf(options.db), hub, log: app.log }
  const link = createLocalChatLink(context)

  registerChatRoutes(app, context)
  registerChatSocket(app, context, options.socketTimings)
  registerInternalRoutes(app, link, options.settings.internalKey)
  return { app, link, context }
}

/** Demo data for a new database; does nothing when it was seeded before. */
export async function seedChat(db: DbArg, users: ChatSeedUser[]): Promise<void> {
  await seedChatDb(kyselyOf(db), users)
}
