// What every route module of the application server is given: the database, the settings, the
// link to the chat server and the replaceable edges (clock, SMS gateway, WeChat).

import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { ChatLink } from '../chat/link.js'
import type { Settings } from '../core/settings.js'
import type { AppDB } from './schema.js'
import type { SmsCodes } from './sms.js'
import type { LoginGuard } from './lockout.js'
import type { LoginTokens } from './tokens.js'
import type { Users } from './users.js'
import type { WechatLogin } from './wechat.js'

export type Clock = () => number

export interface AppContext {
  db: Kysely<AppDB>
  settings: Settings
  chat: ChatLink
  now: Clock
  uploadDir: string
  users: Users
  tokens: LoginTokens
  codes: SmsCodes
  guard: LoginGuard
  wechat: WechatLogin
}

/**
 * The address clients reach this server at, for upload paths and QR pictures. Started on a free
 * port (port 0 in the settings) the configured address cannot be right, so the request's own
 * host stands in.
 */
export function publicBase(settings: Settings, request: FastifyRequest): string {
  const configured = settings.publicAppUrl
  if (configured && !/:0$/.test(configured)) return configured
  return `${request.protocol}://${request.host}`
}
