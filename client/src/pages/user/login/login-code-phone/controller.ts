// SMS-code sign-in: the page that screens open for a visitor who is not signed in. A number, a
// one-time code sent by SMS, and from here also the WeChat sign-in.

import { PageController, type Query } from '@/app/page'
import type { PageContext } from '@/app/context'
import { AppConfig } from '@/config/app-config'
import {
  CODE_WAIT_SECONDS,
  CodeCountdown,
  MOBILE_PREFIX,
  PAGES,
  agreementUrl,
  checkPhone,
  codeButtonText,
  requestVerifyCode,
  toast,
} from '../common/account'
import { CODE_LOGIN_TYPE, signInWithCode, type CodeSignInState } from '../common/code-login'
import { WechatSignIn } from '../common/wechat'

export interface CodeLoginState extends CodeSignInState {
  time: number
  beginning: boolean
  verCodeBtnLoading: boolean
}

export default class CodeLoginPage extends PageController<CodeLoginState> {
  private readonly countdown: CodeCountdown
  private readonly wechat: WechatSignIn

  constructor(ctx: PageContext) {
    super(ctx, {
      is_select_agree: false,
      phone: '',
      code: '',
      isLoading: false,
      time: CODE_WAIT_SECONDS,
      beginning: false,
      verCodeBtnLoading: false,
    })
    this.countdown = new CodeCountdown(ctx.platform.timers, this.state)
    this.wechat = new WechatSignIn(ctx, 'code-login')
  }

  override onLoad(query: Query): void {
    const phone = query.phone ?? ''
    if (phone && this.ctx.util.validate(phone, 'phone')) this.state.phone = phone
    void Promise.resolve(this.ctx.store.getIsShelf()).catch((error: unknown) =>
      console.warn('[pages/user/login/login-code-phone] getIsShelf failed', error),
    )
  }

  override onUnload(): void {
    this.countdown.stop()
  }

  get codeText(): string {
    return codeButtonText(this.ctx, this.state)
  }

  toggleAgree(): void {
    this.state.is_select_agree = !this.state.is_select_agree
  }

  async sendCode(): Promise<void> {
    const { ctx, state } = this
    if (!state.is_select_agree) return toast(ctx, ctx.t('请勾选用户协议'))
    if (!checkPhone(ctx, state.phone, '请正确输入手机号')) return
    if (state.beginning || state.verCodeBtnLoading) return
    state.verCodeBtnLoading = true
    const reply = await requestVerifyCode(ctx, {
      is_test: AppConfig.IS_DEV,
      mobile: MOBILE_PREFIX + state.phone,
      type: CODE_LOGIN_TYPE,
    })
    state.verCodeBtnLoading = false
    if (!reply) return
    if (!reply.ok) return toast(ctx, reply.msg)
    this.countdown.start()
    if (reply.code) toast(ctx, ctx.t('验证码为') + reply.code)
  }

  login(): Promise<void> {
    return signInWithCode(this.ctx, this.state, CODE_LOGIN_TYPE)
  }

  wechatLogin(): Promise<void> {
    return this.wechat.run(this.state.is_select_agree)
  }

  async toPasswordLogin(): Promise<void> {
    await this.ctx.router.redirectTo({ url: PAGES.passwordLogin, params: { phone: this.state.phone } })
  }

  async toRegister(): Promise<void> {
    await this.ctx.router.navigateTo(PAGES.register)
  }

  async toForget(): Promise<void> {
    await this.ctx.router.redirectTo(PAGES.forget)
  }

  async openAgreement(id: 1 | 2): Promise<void> {
    await this.ctx.router.navigateTo(agreementUrl(id))
  }
}
