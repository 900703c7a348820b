// What the sign-in, registration and recovery pages share: the country prefix, the platform
// codes the servers want, the push client id, the busy account request, and the code button with
// its request and countdown.

import { apiUrls, isSuccess, type Envelope } from '@tovalo/shared'
import { PageController } from '@/app/page'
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

/** Posts an account request whose body carries the push client id (each request names it its own way). */
export async function postWithPushId<T>(
  ctx: PageContext,
  url: string,
  body: (clientId: string) => Record<string, unknown>,
): Promise<Envelope<T>> {
  const clientId = await pushClientId(ctx)
  return (await ctx.api.post<T>(url, body(clientId))).data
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

/** Checks a password against the "password" rule (6 to 12 letters and digits, both kinds). */
export function checkPassword(ctx: PageContext, password: string): boolean {
  if (ctx.util.validate(password, 'password')) return true
  toast(ctx, ctx.t('请输入字母加数字6-12位密码'))
  return false
}

/**
 * Answers later whether the page on top now is still on top. A page moves on a moment after its
 * request went through; if the user has left it meanwhile (the back key), moving on from wherever
 * they are then would go back a second time (out of the application, from a tab) or replace a
 * page they chose.
 */
export function stillOnTop(ctx: PageContext): () => boolean {
  const page = ctx.router.current()
  return () => ctx.router.current() === page
}

export function agreementUrl(id: 1 | 2): string {
  return `${PAGES.agreement}?id=${id}`
}

// ---- the busy account request ------------------------------------------------------------------

/** A page moves on this long after its sign-in, registration or reset went through (its toast shows). */
const MOVE_ON_DELAY = 500

export interface AccountRequest<T> {
  /** names the request in the console when it does not complete */
  what: string
  send(): Promise<Envelope<T>>
  /** a success without data is shown like a refusal: a sign-in goes nowhere without its user record */
  needsData: boolean
  /** the page stays busy until it has moved on, so its button cannot be tapped again on the way out */
  busyUntilMoved: boolean
  /** what a success does (store the user, open the chat session, show the message); answers the move on */
  accepted(reply: Envelope<T>): (() => unknown) | Promise<() => unknown>
}

/**
 * Runs a page's account request under its `isLoading`. The flag is taken before the first await, so
 * a second tap is ignored at once. A refusal shows the server's message; no reply, or a failure of
 * what follows the success (the chat bootstrap), leaves the page as it was, ready for another try.
 */
export async function submitAccountRequest<T>(
  ctx: PageContext,
  state: { isLoading: boolean },
  request: AccountRequest<T>,
): Promise<void> {
  const onPage = stillOnTop(ctx)
  state.isLoading = true
  let moving = false
  try {
    const reply = await request.send()
    if (!isSuccess(reply) || (request.needsData && !reply.data)) return toast(ctx, reply.msg)
    const moveOn = await request.accepted(reply)
    moving = request.busyUntilMoved
    ctx.platform.timers.setTimeout(() => {
      if (request.busyUntilMoved) state.isLoading = false
      if (onPage()) void moveOn()
    }, MOVE_ON_DELAY)
  } catch (error) {
    console.warn(`[pages/user/login] ${request.what} did not complete`, error)
  } finally {
    if (!moving) state.isLoading = false
  }
}

// ---- the SMS code: countdown and request --------------------------------------------------------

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
class CodeCountdown {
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

/** What a code request came back with; `null` when it got no reply. */
type CodeReply = { ok: true; code?: string } | { ok: false; msg: string } | null

/**
 * Sends `GetVerifyCode`. On success `code` is the code itself when the server runs in test mode
 * (it is absent in production).
 */
async function requestVerifyCode(ctx: PageContext, body: Record<string, unknown>): Promise<CodeReply> {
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

/** The state flag raised while a code request is under way. */
export type CodeBusyFlag = 'verCodeBtnLoading' | 'isLoading'

export interface CodeSenderOptions<F extends CodeBusyFlag> {
  /** the code button's spinner, or the page's own busy flag on a page whose button has none */
  busyFlag: F
  /** the toast of a test-mode code goes on to ask the user to look out for the SMS */
  checkInbox: boolean
}

/** What the code button shows. */
export interface CodeButton {
  /** "获取验证码", or the seconds left while the countdown runs */
  text: string
  /** the countdown runs: the button cannot be tapped */
  counting: boolean
  /** the button's own spinner: the code request is under way */
  loading: boolean
}

/** The code button of a page: its request, the countdown after it and what the button shows. */
export class CodeSender<F extends CodeBusyFlag> {
  private readonly countdown: CodeCountdown

  constructor(
    private readonly ctx: PageContext,
    private readonly state: CountdownState & Record<F, boolean>,
    private readonly options: CodeSenderOptions<F>,
  ) {
    this.countdown = new CodeCountdown(ctx.platform.timers, state)
  }

  /** a code is on its way, or was sent and the wait has not run out */
  get busy(): boolean {
    return this.state.beginning || this.state[this.options.busyFlag]
  }

  /** "获取验证码", or the seconds left while the countdown runs */
  get buttonText(): string {
    const { ctx, state } = this
    return state.beginning ? `${state.time}${ctx.t('s后重新获取')}` : ctx.t('获取验证码')
  }

  /**
   * Asks for a code unless busy. A refusal shows the server's message and leaves the button usable;
   * a success starts the countdown and shows the code a test-mode server hands back, which it
   * answers too (undefined when there is none or nothing was sent).
   */
  async send(body: Record<string, unknown>): Promise<string | undefined> {
    if (this.busy) return undefined
    const { ctx } = this
    const flags: Record<F, boolean> = this.state
    const flag = this.options.busyFlag
    flags[flag] = true
    const reply = await requestVerifyCode(ctx, body)
    flags[flag] = false
    if (!reply) return undefined
    if (!reply.ok) {
      this.countdown.reset()
      toast(ctx, reply.msg)
      return undefined
    }
    this.countdown.start()
    if (!reply.code) return undefined
    toast(ctx, ctx.t('验证码为') + reply.code + (this.options.checkInbox ? ctx.t('请注意查收') : ''))
    return reply.code
  }

  get button(): CodeButton {
    const { state, options } = this
    return {
      text: this.buttonText,
      counting: state.beginning,
      loading: options.busyFlag === 'verCodeBtnLoading' && state[options.busyFlag],
    }
  }

  /** Stops the countdown; the page calls it when it closes. */
  stop(): void {
    this.countdown.stop()
  }
}

/** A page with a code button; the countdown stops when the page closes. */
export abstract class CodePage<
  S extends CountdownState & Record<F, boolean>,
  F extends CodeBusyFlag = 'verCodeBtnLoading',
> extends PageController<S> {
  protected readonly code: CodeSender<F>

  constructor(ctx: PageContext, initial: S, options: CodeSenderOptions<F>) {
    super(ctx, initial)
    this.code = new CodeSender(ctx, this.state, options)
  }

  override onUnload(): void {
    this.code.stop()
  }

  get codeText(): string {
    return this.code.buttonText
  }

  get codeButton(): CodeButton {
    return this.code.button
  }

  abstract sendCode(): Promise<void>
}
