// Registration: number, SMS code and password. The new user is signed in, the chat session is
// opened (without the mute configuration and counters, which the next application show loads) and
// the sex choice follows.

import { apiUrls, isSuccess, type UserRecord } from '@tovalo/shared'
import { PageController } from '@/app/page'
import type { PageContext } from '@/app/context'
import { AppConfig, SYSTEM_CONFIG } from '@/config/app-config'
import {
  CODE_WAIT_SECONDS,
  CodeCountdown,
  MOBILE_PREFIX,
  PAGES,
  agreementUrl,
  appSystemOf,
  checkPhone,
  codeButtonText,
  pushClientId,
  requestVerifyCode,
  toast,
} from '../common/account'

export interface RegisterState {
  is_select_agree: boolean
  phone: string
  vercode: string
  password: string
  /** no field on the screen; sent empty */
  invite_code: string
  type: 'password' | 'text'
  isLoading: boolean
  time: number
  beginning: boolean
}

export default class RegisterPage extends PageController<RegisterState> {
  private readonly countdown: CodeCountdown

  constructor(ctx: PageContext) {
    super(ctx, {
      is_select_agree: false,
      phone: '',
      vercode: '',
      password: '',
      invite_code: '',
      type: 'password',
      isLoading: false,
      time: CODE_WAIT_SECONDS,
      beginning: false,
    })
    this.countdown = new CodeCountdown(ctx.platform.timers, this.state)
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

  togglePasswordVisible(): void {
    this.state.type = this.state.type === 'password' ? 'text' : 'password'
  }

  async sendCode(): Promise<void> {
    const { ctx, state } = this
    if (state.isLoading || state.beginning) return
    if (!state.is_select_agree) return toast(ctx, ctx.t('请阅读并勾选页面协议'))
    if (!checkPhone(ctx, state.phone, '请正确输入手机号')) return
    state.isLoading = true
    const reply = await requestVerifyCode(ctx, {
      is_test: AppConfig.IS_DEV,
      mobile: MOBILE_PREFIX + state.phone,
      type: '1',
    })
    state.isLoading = false
    if (!reply) return
    if (!reply.ok) return toast(ctx, reply.msg)
    this.countdown.start()
    if (reply.code) {
      toast(ctx, ctx.t('验证码为') + reply.code + ctx.t('请注意查收'))
      // a test-mode server hands the code back: fill it in so "注册" can be tapped at once
      state.vercode = reply.code
    }
  }

  async register(): Promise<void> {
    const { ctx, state } = this
    ctx.platform.device.hideKeyboard()
    if (state.isLoading) return
    if (!state.is_select_agree) return toast(ctx, ctx.t('请勾选用户协议'))
    if (!checkPhone(ctx, state.phone, '请输入正确的手机号')) return
    if (!state.vercode) return toast(ctx, ctx.t('验证码不能为空'))
    if (!ctx.util.validate(state.password, 'password')) return toast(ctx, ctx.t('请输入字母加数字6-12位密码'))

    state.isLoading = true
    try {
      const clientId = await pushClientId(ctx)
      const reply = (
        await ctx.api.post<{ userinfo: UserRecord }>(apiUrls.postRegisterByMobile, {
          mobile: MOBILE_PREFIX + state.phone,
          code: state.vercode,
          type: 1,
          password: state.password,
          invite_code: state.invite_code,
          user_source: SYSTEM_CONFIG.platform,
          clientId,
          appSystem: appSystemOf(ctx),
        })
      ).data
      if (!isSuccess(reply) || !reply.data) {
        state.isLoading = false
        return toast(ctx, reply.msg)
      }
      toast(ctx, reply.msg)
      ctx.store.updateUserInfo(reply.data.userinfo)
      await ctx.bootstrapChat({ registration: true })
      ctx.platform.timers.setTimeout(() => {
        state.isLoading = false
        void ctx.router.redirectTo(PAGES.chooseSex)
      }, 500)
    } catch (error) {
      // no reply, or the chat bootstrap failed: signed into the application, the page stays
      console.warn('[pages/user/login/register] registration did not complete', error)
      state.isLoading = false
    }
  }

  async toLogin(): Promise<void> {
    await this.ctx.router.redirectTo(PAGES.passwordLogin)
  }

  async openAgreement(id: 1 | 2): Promise<void> {
    await this.ctx.router.navigateTo(agreementUrl(id))
  }
}
