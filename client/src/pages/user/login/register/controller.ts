// Registration: number, SMS code and password. The new user is signed in, the chat session is
// opened (without the mute configuration and counters, which the next application show loads) and
// the sex choice follows.

import { apiUrls, type UserRecord } from '@tovalo/shared'
import type { PageContext } from '@/app/context'
import { AppConfig, SYSTEM_CONFIG } from '@/config/app-config'
import {
  CODE_WAIT_SECONDS,
  CodePage,
  MOBILE_PREFIX,
  PAGES,
  agreementUrl,
  appSystemOf,
  checkPassword,
  checkPhone,
  postWithPushId,
  submitAccountRequest,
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

// the code button has no spinner here: the page's own busy flag marks the code request
export default class RegisterPage extends CodePage<RegisterState, 'isLoading'> {
  constructor(ctx: PageContext) {
    super(
      ctx,
      {
        is_select_agree: false,
        phone: '',
        vercode: '',
        password: '',
        invite_code: '',
        type: 'password',
        isLoading: false,
        time: CODE_WAIT_SECONDS,
        beginning: false,
      },
      { busyFlag: 'isLoading', checkInbox: true },
    )
  }

  toggleAgree(): void {
    this.state.is_select_agree = !this.state.is_select_agree
  }

  togglePasswordVisible(): void {
    this.state.type = this.state.type === 'password' ? 'text' : 'password'
  }

  async sendCode(): Promise<void> {
    const { ctx, state } = this
    if (this.code.busy) return
    if (!state.is_select_agree) return toast(ctx, ctx.t('请阅读并勾选页面协议'))
    if (!checkPhone(ctx, state.phone, '请正确输入手机号')) return
    const code = await this.code.send({ is_test: AppConfig.IS_DEV, mobile: MOBILE_PREFIX + state.phone, type: '1' })
    // a test-mode server hands the code back: fill it in so "注册" can be tapped at once
    if (code) state.vercode = code
  }

  async register(): Promise<void> {
    const { ctx, state } = this
    ctx.platform.device.hideKeyboard()
    if (state.isLoading) return
    if (!state.is_select_agree) return toast(ctx, ctx.t('请勾选用户协议'))
    if (!checkPhone(ctx, state.phone, '请输入正确的手机号')) return
    if (!state.vercode) return toast(ctx, ctx.t('验证码不能为空'))
    if (!checkPassword(ctx, state.password)) return

    await submitAccountRequest(ctx, state, {
      what: 'registration',
      needsData: true,
      busyUntilMoved: true,
      send: () =>
        postWithPushId<{ userinfo: UserRecord }>(ctx, apiUrls.postRegisterByMobile, (clientId) => ({
          mobile: MOBILE_PREFIX + state.phone,
          code: state.vercode,
          type: 1,
          password: state.password,
          invite_code: state.invite_code,
          user_source: SYSTEM_CONFIG.platform,
          clientId,
          appSystem: appSystemOf(ctx),
        })),
      accepted: async (reply) => {
        toast(ctx, reply.msg)
        ctx.store.updateUserInfo(reply.data.userinfo)
        await ctx.bootstrapChat({ registration: true })
        return () => ctx.router.redirectTo(PAGES.chooseSex)
      },
    })
  }

  async toLogin(): Promise<void> {
    await this.ctx.router.redirectTo(PAGES.passwordLogin)
  }

  async openAgreement(id: 1 | 2): Promise<void> {
    await this.ctx.router.navigateTo(agreementUrl(id))
  }
}
