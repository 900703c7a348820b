// Deployment settings, all from environment variables so a container or a service unit sets them
// without a config file. Defaults run both servers locally with demo-friendly behaviour.

import { randomBytes } from 'node:crypto'
import { isPostgresUrl } from './db.js'

/** Which servers a process runs: both ("all", the embedded deployment), or one of them. */
export type Role = 'all' | 'app' | 'chat'

export interface Settings {
  role: Role
  host: string
  appPort: number
  chatPort: number
  dataDir: string
  /** the application server's PostgreSQL database (a postgres:// URL); "" = app.sqlite in the data folder */
  appDatabaseUrl: string
  /** the chat server's PostgreSQL database; "" = chat.sqlite in the data folder */
  chatDatabaseUrl: string
  /** allowed browser origins; empty = any origin (the web view and dev servers use several) */
  corsOrigins: string[]
  /** when true, SMS codes are not sent but returned in `data.code` and logged */
  smsTestMode: boolean
  /** shared secret of the server-to-server link when the servers run apart */
  internalKey: string
  wechatAppId: string
  wechatSecret: string
  /** the application server's address as clients reach it (QR codes, upload paths) */
  publicAppUrl: string
  /** the chat server's address as clients reach it */
  publicChatUrl: string
  /** where the application server reaches the chat server's internal routes when they run apart */
  chatInternalUrl: string
  /** log level of both servers: "fatal" … "trace", or "silent" */
  logLevel: string
  /** the password the demo accounts get when the data is first seeded */
  demoPassword: string
  /** behind a reverse proxy: trust its forwarded client address (Fastify's `trustProxy`) */
  trustProxy: boolean | string
}

type Env = Record<string, string | undefined>

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`)
  return n
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function list(value: string | undefined): string[] {
  if (!value) return []
  return value.split(',').map((s) => s.trim()).filter((s) => s && s !== '*')
}

/** A database URL, or "" for the SQLite file; the value is never repeated, it may hold a password. */
function databaseUrl(value: string | undefined, name: string): string {
  const url = text(value, '')
  if (url !== '' && !isPostgresUrl(url)) throw new Error(`${name} must be a postgres:// or postgresql:// URL`)
  return url
}

/** "1"/"true" trusts every proxy; any other text is a list of proxy addresses or ranges. */
function trustProxy(value: string | undefined): boolean | string {
  const v = text(value, '')
  if (v === '' || v === '0' || v === 'false') return false
  if (v === '1' || v === 'true') return true
  return v
}

function role(value: string | undefined): Role {
  const r = text(value, 'all')
  if (r !== 'all' && r !== 'app' && r !== 'chat') throw new Error(`TOVALO_ROLE must be all, app or chat, got "${value}"`)
  return r
}

export function loadSettings(env: Env = process.env): Settings {
  const host = text(env.TOVALO_HOST, '0.0.0.0')
  const appPort = port(env.TOVALO_APP_PORT, 3000, 'TOVALO_APP_PORT')
  const chatPort = port(env.TOVALO_CHAT_PORT, 3001, 'TOVALO_CHAT_PORT')
  // Clients cannot reach 0.0.0.0; the default public address is the loopback one.
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const publicChatUrl = text(env.TOVALO_PUBLIC_CHAT_URL, `http://${publicHost}:${chatPort}`).replace(/\/+$/, '')
  return {
    role: role(env.TOVALO_ROLE),
    host,
    appPort,
    chatPort,
    dataDir: text(env.TOVALO_DATA_DIR, 'data'),
    appDatabaseUrl: databaseUrl(env.TOVALO_DATABASE_URL_APP, 'TOVALO_DATABASE_URL_APP'),
    chatDatabaseUrl: databaseUrl(env.TOVALO_DATABASE_URL_CHAT, 'TOVALO_DATABASE_URL_CHAT'),
    corsOrigins: list(env.TOVALO_CORS_ORIGINS),
    smsTestMode: env.TOVALO_SMS_TEST_MODE !== '0',
    // Unset: random per start, which is right for the embedded deployment (the link is in-process).
    internalKey: text(env.TOVALO_INTERNAL_KEY, randomBytes(32).toString('base64url')),
    wechatAppId: text(env.TOVALO_WECHAT_APP_ID, ''),
    wechatSecret: text(env.TOVALO_WECHAT_SECRET, ''),
    publicAppUrl: text(env.TOVALO_PUBLIC_APP_URL, `http://${publicHost}:${appPort}`).replace(/\/+$/, ''),
    publicChatUrl,
    chatInternalUrl: text(env.TOVALO_CHAT_INTERNAL_URL, publicChatUrl).replace(/\/+$/, ''),
    logLevel: text(env.TOVALO_LOG_LEVEL, 'info'),
    demoPassword: text(env.TOVALO_DEMO_PASSWORD, 'tovalo123'),
    trustProxy: trustProxy(env.TOVALO_TRUST_PROXY),
  }
}
