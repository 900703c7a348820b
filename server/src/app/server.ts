// The application server: accounts, profiles, QR cards, agreement texts, the update check and
// picture uploads, every operation a POST to "/api" and its endpoint path answering an envelope.
// It also serves the built client (any unknown page path gets the index page, so deep links and
// reloads land on the app) and the uploaded files under "/upload/".

import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { ChatLink } from '../chat/link.js'
import { fail, installEnvelopeHandlers } from '../core/envelope.js'
import { acceptEmptyJson, loggerOptions, registerCors, type LoggerChoice } from '../core/http.js'
import type { Settings } from '../core/settings.js'
import type { AppContext, Clock } from './context.js'
import { resolveDb, type AppDbHandle } from './db.js'
import { LoginGuard } from './lockout.js'
import { accountRoutes } from './routes/account.js'
import { cardRoutes } from './routes/cards.js'
import { columnPages, contentRoutes } from './routes/content.js'
import { profileRoutes } from './routes/profile.js'
import { UPLOAD_LIMITS, uploadRoutes } from './routes/upload.js'
import { SmsCodes, UnconfiguredSmsSender, type SmsSender } from './sms.js'
import { LoginTokens } from './tokens.js'
import { Users } from './users.js'
import { WechatLogin, wechatVerifierFor, type WechatVerifier } from './wechat.js'

export { openAppDatabase, appDatabasePath, APP_DATABASE_FILE } from './db.js'
export { DEMO_USERS, seedApp, type SeedUser } from './seed.js'

export interface AppServerOptions {
  db: AppDbHandle
  settings: Settings
  chat: ChatLink
  /** the built client (its index.html); not served when absent */
  clientDir?: string
  uploadDir: string
  logger?: LoggerChoice
  /** the clock of codes, locks and tokens; tests move it */
  now?: Clock
  /** the SMS gateway used outside test mode; the default refuses */
  sms?: SmsSender
  /** the WeChat code check; null turns WeChat login off, absent uses the configured app */
  wechat?: WechatVerifier | null
}

export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const { settings, chat } = options
  const db = resolveDb(options.db)
  const now = options.now ?? Date.now
  const uploadDir = resolve(options.uploadDir)
  mkdirSync(uploadDir, { recursive: true })

  // ids and region codes come as number or text alike, which takes union types in the schemas
  const app = Fastify({
    ...loggerOptions(options.logger),
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { allowUnionTypes: true } },
  })
  const users = new Users(db, now)
  const ctx: AppContext = {
    db,
    settings,
    chat,
    now,
    uploadDir,
    users,
    tokens: new LoginTokens(db, users, now),
    codes: new SmsCodes(db, now, settings.smsTestMode, options.sms ?? new UnconfiguredSmsSender(), app.log),
    guard: new LoginGuard(db, now),
    wechat: new WechatLogin(db, wechatVerifierFor(settings, options.wechat), now),
  }

  await registerCors(app, settings)

  await app.register(
    async (api) => {
      installEnvelopeHandlers(api)
      acceptEmptyJson(api)
      await api.register(formbody)
      await api.register(multipart, { limits: UPLOAD_LIMITS })
      accountRoutes(api, ctx)
      profileRoutes(api, ctx)
      contentRoutes(api, ctx)
      cardRoutes(api, ctx)
      uploadRoutes(api, ctx)
    },
    { prefix: '/api' },
  )

  columnPages(app, ctx)

  const clientRoot = options.clientDir ? resolve(options.clientDir) : null
  const hasClient = clientRoot !== null && existsSync(join(clientRoot, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, { root: clientRoot, prefix: '/', index: 'index.html' })
  }
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: !hasClient,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      path !== '/api' &&
      !path.startsWith('/api/') &&
      !path.startsWith('/upload/') &&
      // a missing asset ("/assets/x.js") stays a 404; page paths carry no file extension
      !/\.[^/]*$/.test(path)
    if (hasClient && isPage) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', clientRoot!)
    }
    return reply.status(404).send(fail('接口不存在'))
  })

  return app
}
