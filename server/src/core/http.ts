// What both servers set up the same way: the logger (with secrets redacted), CORS for the web
// view and dev servers, and a JSON parser that takes an empty body as an empty record.

import cors from '@fastify/cors'
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Settings } from './settings.js'

/** false (silent), true (info level), pino options, or a ready logger instance. */
export type LoggerChoice = boolean | NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> | FastifyBaseLogger

const SECRET_KEYS = ['password', 'pay_password', 'api_token', 'token', 'userSig', 'internalKey']

/** Paths whose values never reach a log line: the secret keys at the top and two levels down. */
export const REDACTED_PATHS = [
  'req.headers["user-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-tovalo-internal-key"]',
  ...SECRET_KEYS.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
  // SMS codes travel as `code` in request bodies; elsewhere `code` is an error code worth keeping.
  'body.code',
  '*.body.code',
]

function isLoggerInstance(value: unknown): value is FastifyBaseLogger {
  return typeof value === 'object' && value !== null && typeof (value as FastifyBaseLogger).child === 'function'
}

/** The logger part of a Fastify server's options. */
export function loggerOptions(choice: LoggerChoice | undefined): Pick<FastifyServerOptions, 'logger' | 'loggerInstance'> {
  if (isLoggerInstance(choice)) return { loggerInstance: choice }
  if (!choice) return { logger: false }
  const base = choice === true ? {} : choice
  return { logger: { level: 'info', ...base, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } } }
}

/** Ajv options for route schemas: ids may come as number or text, so unions are allowed. */
export const AJV_OPTIONS = { allowUnionTypes: true }

/** The headers the client sends with every request. */
export const CLIENT_HEADERS = ['user-token', 'Accept-Language', 'Accept-Platform', 'Accept-Serial', 'content-type']

export async function registerCors(app: FastifyInstance, settings: Pick<Settings, 'corsOrigins'>): Promise<void> {
  await app.register(cors, {
    // No list configured: reflect any origin (the web view, the Vite dev server and the built
    // client are all different origins). No cookies are used, so no credentials are admitted.
    origin: settings.corsOrigins.length ? settings.corsOrigins : true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: CLIENT_HEADERS,
    maxAge: 600,
  })
}

/** Some phone HTTP stacks send "application/json" with no body at all for bodiless calls. */
export function acceptEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    parse(request, text, done)
  })
}
