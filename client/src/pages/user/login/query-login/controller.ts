// Quick sign-in: WeChat, or a number with an SMS code. Its agreement tick starts ticked.

import { PageController } from '@/app/page'
import type { PageContext } from '@/app/context'
import { AppConfig } from '@/config/app-config'
import {
  CODE_WAIT_SECONDS,
  CodeCountdown,
  PAGES,
  checkPhone,
  codeButtonText,
  requestVerifyCode,
  toast,
} from '../common/account'
import { signInWithCode, type CodeSignInState } from '../common/code-login'
import { WechatSignIn } from '../common/wechat'

/** `type` of this page's codes, and of the login that uses one */
export const QUICK_LOGIN_TYPE = '3'

export interface QuickLoginState extends CodeSignInState {
  time: number
  beginning: boolean
  verCodeBtnLoading: boolean
}

export default class QuickLoginPage extends PageController<QuickLoginState> {
  private readonly countdown: CodeCountdown
  private readonly wechat: WechatSignIn

  constructor(ctx: PageContext) {
    super(ctx, {
      is_select_agree: true,
      phone: '',
      code: '',
      isLoading: false,
      time: CODE_WAIT_SECONDS,
      beginning: false,
      verCodeBtnLoading: false,
    })
    this.countdown = new CodeCountdown(ctx.platform.timers, this.state)
    this.wechat = new WechatSignIn(ctx, 'quick-login')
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
    if (!checkPhone(ctx, state.phone, '请正确输入手机号')) return
    if (state.beginning || state.verCodeBtnLoading) return
    state.verCodeBtnLoading = true
    const reply = await requestVerifyCode(ctx, { is_test: AppConfig.IS_DEV, mobile: state.phone, type: QUICK_LOGIN_TYPE })
    state.verCodeBtnLoading = false
    if (!reply) return
    if (!reply.ok) return toast(ctx, reply.msg)
    this.countdown.start()
    if (reply.code) toast(ctx, ctx.t('验证码为') + reply.code + ctx.t('请注意查收'))
  }

  login(): Promise<void> {
    return signInWithCode(this.ctx, this.state, QUICK_LOGIN_TYPE)
  }

  wechatLogin(): Promise<void> {
    return this.wechat.run(this.state.is_select_agree)
  }

  async openAgreement(id: 1 | 2): Promise<void> {
    await this.ctx.router.navigateTo({ url: PAGES.agreement, params: { id } })
  }

  async back(): Promise<void> {
    await this.ctx.router.navigateBack()
  }

  async reload(): Promise<void> {
    await this.ctx.router.redirectTo(PAGES.quickLogin)
  }
}
