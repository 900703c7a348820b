import { describe, expect, it } from 'vitest'
import { hashSecret, newToken, safeEqual, tokenDigest, verifySecret } from '../src/core/crypto.js'
import { loadSettings } from '../src/core/settings.js'
import { loggerOptions } from '../src/core/http.js'
import Fastify from 'fastify'

describe('secrets at rest', () => {
  it('verifies the secret a hash was made from, and nothing else', async () => {
    const stored = await hashSecret('s3cret-密码')
    expect(stored).not.toContain('s3cret')
    expect(await verifySecret('s3cret-密码', stored)).toBe(true)
    expect(await verifySecret('s3cret-密码 ', stored)).toBe(false)
    expect(await verifySecret('', stored)).toBe(false)
  })

  it('salts every hash, so equal passwords do not show as equal rows', async () => {
    const [a, b] = await Promise.all([hashSecret('same'), hashSecret('same')])
    expect(a).not.toBe(b)
    expect(await verifySecret('same', b)).toBe(true)
  })

  it.each([null, undefined, '', 'plain', 'scrypt$', 'scrypt$abc$', 'md5$x$y', 'scrypt$c2FsdA$dG9vc2hvcnQ'])(
    'refuses a malformed stored value %j without throwing',
    async (stored) => {
      expect(await verifySecret('x', stored as string)).toBe(false)
    },
  )

  it('issues distinct url-safe tokens and stores only a digest', () => {
    const t = newToken()
    expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(newToken()).not.toBe(t)
    expect(tokenDigest(t)).toMatch(/^[0-9a-f]{64}$/)
    expect(tokenDigest(t)).toBe(tokenDigest(t))
    expect(tokenDigest(t)).not.toContain(t)
  })

  it('compares texts of different lengths without throwing', () => {
    expect(safeEqual('key', 'key')).toBe(true)
    expect(safeEqual('key', 'key-longer')).toBe(false)
    expect(safeEqual('', 'x')).toBe(false)
  })
})

describe('settings', () => {
  it('runs locally with no environment at all', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      host: '0.0.0.0',
      appPort: 3000,
      chatPort: 3001,
      dataDir: 'data',
      corsOrigins: [],
      smsTestMode: true,
      wechatAppId: '',
      wechatSecret: '',
      publicAppUrl: 'http://127.0.0.1:3000',
      publicChatUrl: 'http://127.0.0.1:3001',
      appDatabaseUrl: '',
      chatDatabaseUrl: '',
    })
    // Unset, the link secret is random per start, never a built-in value.
    expect(s.internalKey.length).toBeGreaterThanOrEqual(40)
    expect(loadSettings({}).internalKey).not.toBe(s.internalKey)
  })

  it('reads every value from the environment', () => {
    const s = loadSettings({
      TOVALO_APP_PORT: '8080',
      TOVALO_CHAT_PORT: '8081',
      TOVALO_DATA_DIR: '/var/lib/tovalo',
      TOVALO_CORS_ORIGINS: 'https://a.example, https://b.example',
      TOVALO_SMS_TEST_MODE: '0',
      TOVALO_INTERNAL_KEY: 'k',
      TOVALO_WECHAT_APP_ID: 'wx1',
      TOVALO_WECHAT_SECRET: 'ws',
      TOVALO_PUBLIC_APP_URL: 'https://app.example/',
      TOVALO_DATABASE_URL_APP: 'postgres://tovalo:pw@db.internal/tovalo',
      TOVALO_DATABASE_URL_CHAT: 'postgresql://tovalo:pw@db.internal/tovalo_chat',
    })
    expect(s).toMatchObject({
      appPort: 8080,
      chatPort: 8081,
      dataDir: '/var/lib/tovalo',
      corsOrigins: ['https://a.example', 'https://b.example'],
      smsTestMode: false,
      internalKey: 'k',
      wechatAppId: 'wx1',
      wechatSecret: 'ws',
      publicAppUrl: 'https://app.example',
      publicChatUrl: 'http://127.0.0.1:8081',
      appDatabaseUrl: 'postgres://tovalo:pw@db.internal/tovalo',
      chatDatabaseUrl: 'postgresql://tovalo:pw@db.internal/tovalo_chat',
    })
  })

  it('refuses a database URL that is not PostgreSQL, without repeating its password', () => {
    const attempt = () => loadSettings({ TOVALO_DATABASE_URL_CHAT: 'mysql://tovalo:s3cret@db.internal/chat' })
    expect(attempt).toThrow(/TOVALO_DATABASE_URL_CHAT/)
    expect(attempt).not.toThrow(/s3cret/)
  })

  it.each(['abc', '-1', '70000', '3.5'])('refuses the port %j instead of listening somewhere unexpected', (port) => {
    expect(() => loadSettings({ TOVALO_APP_PORT: port })).toThrow(/TOVALO_APP_PORT/)
  })
})

describe('server logger', () => {
  it('never writes tokens, passwords or codes', async () => {
    const lines: string[] = []
    const stream = { write: (line: string) => void lines.push(line) }
    const app = Fastify(loggerOptions({ level: 'info', stream } as any))
    app.log.info({ body: { api_token: 'tok-1', password: 'pw-1', code: '123456', mobile: '13800000001' } }, 'request body')
    app.log.info({ userSig: 'sig-1', token: 'tok-2' }, 'issued')
    app.log.error({ err: { code: 'SQLITE_BUSY' } }, 'failed')
    await app.close()
    const text = lines.join('\n')
    for (const secret of ['tok-1', 'pw-1', '123456', 'sig-1', 'tok-2']) expect(text).not.toContain(secret)
    expect(text).toContain('13800000001')
    expect(text).toContain('SQLITE_BUSY')
    expect(text).toContain('[redacted]')
  })
})
