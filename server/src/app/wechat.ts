// Signing in through WeChat. What the client reports about the WeChat user (a union id, a
// nickname) proves nothing: anyone can type a union id. The client therefore also sends the
// authorization code (`wx_code`) that the platform's WeChat login handed it, and the server trades
// that code with WeChat for the real identity. An account without a phone yet gets a short-lived
// binding ticket signed by this server; binding a phone takes that ticket (and the phone's SMS
// code), so only the identity WeChat vouched for is ever bound.

import { createHmac } from 'node:crypto'
import type { Kysely } from 'kysely'
import { safeEqual } from '../core/crypto.js'
import { Refusal } from '../core/envelope.js'
import type { Settings } from '../core/settings.js'
import type { AppDB } from './schema.js'
import type { Clock } from './context.js'
import { storedKey } from './meta.js'

export interface WechatIdentity {
  unionId: string
  openId: string
}

/** Trades a WeChat authorization code for the identity it stands for; rejects a bad code. */
export interface WechatVerifier {
  verify(code: string): Promise<WechatIdentity>
}

/** The code -1 of a refused WeChat login, which the client shows. */
export const WECHAT_REFUSED = -1
/** The code of a verified WeChat account that has no phone bound yet. */
export const WECHAT_UNBOUND = -999
export const TICKET_LIFETIME = 10 * 60 * 1000

/** WeChat's open platform: the app id and secret of a mobile application. */
export class WechatOAuthVerifier implements WechatVerifier {
  constructor(
    private readonly appId: string,
    private readonly secret: string,
    private readonly endpoint = 'https://api.weixin.qq.com/sns/oauth2/access_token',
  ) {}

  async verify(code: string): Promise<WechatIdentity> {
    const url = new URL(this.endpoint)
    url.search = new URLSearchParams({
      appid: this.appId,
      secret: this.secret,
      code,
      grant_type: 'authorization_code',
    }).toString()
    const reply = await fetch(url, { signal: AbortSignal.timeout(10_000) })
    if (!reply.ok) throw new Error(`WeChat answered HTTP ${reply.status}`)
    const data = (await reply.json()) as { openid?: string; unionid?: string; errcode?: number; errmsg?: string }
    if (!data.openid) throw new Error(`WeChat refused the code: ${data.errcode ?? ''} ${data.errmsg ?? ''}`)
    // An app not attached to an open-platform account gets no union id; its open id is stable
    // for this app and serves as the identity then.
    return { unionId: data.unionid || `openid:${data.openid}`, openId: data.openid }
  }
}

/** The verifier in force: the injected one, the configured WeChat app, or none. */
export function wechatVerifierFor(settings: Settings, injected?: WechatVerifier | null): WechatVerifier | null {
  if (injected !== undefined) return injected
  if (settings.wechatAppId && settings.wechatSecret) {
    return new WechatOAuthVerifier(settings.wechatAppId, settings.wechatSecret)
  }
  return null
}

export class WechatLogin {
  private key: Promise<Buffer> | null = null

  constructor(
    private readonly db: Kysely<AppDB>,
    private readonly verifier: WechatVerifier | null,
    private readonly now: Clock,
  ) {}

  /** The identity behind a WeChat authorization code; refuses (-1) when WeChat is not set up or says no. */
  async identify(code: string): Promise<WechatIdentity> {
    if (!this.verifier) throw new Refusal('微信登录未配置', WECHAT_REFUSED)
    if (!code) throw new Refusal('微信授权失败，请重试', WECHAT_REFUSED)
    try {
      return await this.verifier.verify(code)
    } catch {
      throw new Refusal('微信授权失败，请重试', WECHAT_REFUSED)
    }
  }

  async ticketFor(identity: WechatIdentity): Promise<string> {
    const payload = Buffer.from(
      JSON.stringify({ u: identity.unionId, o: identity.openId, e: this.now() + TICKET_LIFETIME }),
    ).toString('base64url')
    return `${payload}.${await this.sign(payload)}`
  }

  /** The identity a binding ticket was issued for; refuses a forged or stale one. */
  async openTicket(ticket: unknown): Promise<WechatIdentity> {
    const stale = new Refusal('微信授权已过期，请重新登录', WECHAT_REFUSED)
    if (typeof ticket !== 'string') throw stale
    const [payload, signature, extra] = ticket.split('.')
    if (!payload || !signature || extra !== undefined) throw stale
    if (!safeEqual(signature, await this.sign(payload))) throw stale
    let claims: { u?: unknown; o?: unknown; e?: unknown }
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
    } catch {
      throw stale
    }
    if (typeof claims.u !== 'string' || typeof claims.o !== 'string' || typeof claims.e !== 'number') throw stale
    if (claims.e <= this.now()) throw stale
    return { unionId: claims.u, openId: claims.o }
  }

  private async sign(payload: string): Promise<string> {
    this.key ??= storedKey(this.db, 'wechat_ticket_key')
    return createHmac('sha256', await this.key).update(payload).digest('base64url')
  }
}
