// What the sign-in, registration and recovery pages share: the country prefix, the platform
// codes the servers want, the push client id, the SMS-code countdown and the code request.

import { apiUrls, isSuccess, type Envelope } from '@tovalo/shared'
import type { PageContext } from '@/app/context'
import type { Timers } from '@/platform/types'

/** Mainland numbers travel to the account requests with this prefix (where the request wants it). */
export const MOBILE_PREFIX = '86-'

export const PAGES = {
  passwordLogin: '/pages/user/login/login-password/index',
  codeLogin: '/pages/user/login/login-code-phone/index',
  quickLogin: '/pages/user/login/query-login/index',
  bindPhone: '/pages/user/login/bind-phone/index',
  register: '/pages/user/login/register/index',
  forget: '/pages/user/login/forget/index',
  agreement: '/pages/user/login/user-agreement/index',
  chooseSex: '/pages/active/chooseSex/index',
  home: '/pages/tab/homeIndex/index',
} as const

/** The `appSystem` code of the login requests: 1 on iOS, 2 everywhere else. */
export function appSystemOf(ctx: PageContext): 1 | 2 {
  return ctx.platform.device.systemInfo().platform === 'ios' ? 1 : 2
}

/** The push client id, or "" when the push service has none (or cannot say). */
export async function pushClientId(ctx: PageContext): Promise<string> {
  try {
    return (await ctx.platform.push.getClientId()) || ''
  } catch {
    return ''
  }
}

export function toast(ctx: PageContext, text: unknown): void {
  if (text === undefined || text === null || text === '') return
  ctx.util.message.info(String(text))
}

/**
 * Checks a typed number: empty, then the "phone" rule. Shows the page's own message for an invalid
 * number (the pages word it differently) and answers whether the number may be sent.
 */
export function checkPhone(ctx: PageContext, phone: string, invalidMessage: string): boolean {
  if (!phone) {
    toast(ctx, ctx.t('请输入手机号'))
    return false
  }
  if (!ctx.util.validate(phone, 'phone')) {
    toast(ctx, ctx.t(invalidMessage))
    return false
  }
  return true
}

export function agreementUrl(id: 1 | 2): string {
  return `${PAGES.agreement}?id=${id}`
}

// ---- the SMS-code countdown ---------------------------------------------------------------------

export const CODE_WAIT_SECONDS = 60

export interface CountdownState {
  time: number
  beginning: boolean
}

/**
 * The 60-second wait before another code may be asked for. It runs on the platform's timers so a
 * test can drive it, and the page stops it when it closes (a countdown of a closed page would
 * otherwise keep ticking into a state nobody shows).
 */
export class CodeCountdown {
  private timer: number | null = null

  constructor(
    private readonly timers: Timers,
    private readonly state: CountdownState,
  ) {}

  start(): void {
    this.state.beginning = true
    this.stop()
    this.timer = this.timers.setInterval(() => this.tick(), 1000)
  }

  /** Stops the countdown and makes the code button usable again. */
  reset(): void {
    this.stop()
    this.state.time = CODE_WAIT_SECONDS
    this.state.beginning = false
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer)
    this.timer = null
  }

  private tick(): void {
    if (this.state.time === 1) this.reset()
    else this.state.time -= 1
  }
}

/** The code button's text: "获取验证码", or the seconds left while the countdown runs. */
export function codeButtonText(ctx: PageContext, state: CountdownState): string {
  return state.beginning ? `${state.time}${ctx.t('s后重新获取')}` : ctx.t('获取验证码')
}

/** What a code request came back with; `null` when it got no reply. */
export type CodeReply = { ok: true; code?: string } | { ok: false; msg: string } | null

/**
 * Sends `GetVerifyCode`. On success `code` is the code itself when the server runs in test mode
 * (it is absent in production).
 */
export async function requestVerifyCode(ctx: PageContext, body: Record<string, unknown>): Promise<CodeReply> {
  let reply: Envelope<{ code?: string | number } | null>
  try {
    reply = (await ctx.api.post<{ code?: string | number } | null>(apiUrls.GetVerifyCode, body)).data
  } catch (error) {
    console.warn('[pages/user/login] verification code request got no reply', error)
    return null
  }
  if (!isSuccess(reply)) return { ok: false, msg: reply?.msg ?? '' }
  const code = reply.data?.code
  return code === undefined || code === null || code === '' ? { ok: true } : { ok: true, code: String(code) }
}
