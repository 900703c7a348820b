// Password recovery: the number, an SMS code and a new password. On success the password login
// opens with the number filled in.

import { apiUrls, isSuccess } from '@tovalo/shared'
import { PageController } from '@/app/page'
import type { PageContext } from '@/app/context'
import { AppConfig } from '@/config/app-config'
import {
  CODE_WAIT_SECONDS,
  CodeCountdown,
  MOBILE_PREFIX,
  PAGES,
  checkPhone,
  codeButtonText,
  requestVerifyCode,
  toast,
} from '../common/account'

/** `type` of a code asked for to reset a password */
export const RECOVERY_CODE_TYPE = '2'

export interface ForgetState {
  phone: string
  vercode: string
  password: string
  type: 'password' | 'text'
  /** the password change is under way */
  isLoading: boolean
  time: number
  beginning: boolean
  verCodeBtnLoading: boolean
}

export default class ForgetPage extends PageController<ForgetState> {
  private readonly countdown: CodeCountdown

  constructor(ctx: PageContext) {
    super(ctx, {
      phone: '',
      vercode: '',
      password: '',
      type: 'password',
      isLoading: false,
      time: CODE_WAIT_SECONDS,
      beginning: false,
      verCodeBtnLoading: false,
    })
    this.countdown = new CodeCountdown(ctx.platform.timers, this.state)
  }

  override onUnload(): void {
    this.countdown.stop()
  }

  get codeText(): string {
    return codeButtonText(this.ctx, this.state)
  }

  togglePasswordVisible(): void {
    this.state.type = this.state.type === 'password' ? 'text' : 'password'
  }

  async sendCode(): Promise<void> {
    const { ctx, state } = this
    if (state.verCodeBtnLoading || state.beginning) return
    if (!checkPhone(ctx, state.phone, '请正确输入手机号')) return
    state.verCodeBtnLoading = true
    const reply = await requestVerifyCode(ctx, {
      is_test: AppConfig.IS_DEV,
      mobile: MOBILE_PREFIX + state.phone,
      type: RECOVERY_CODE_TYPE,
    })
    state.verCodeBtnLoading = false
    if (!reply) return
    if (!reply.ok) return toast(ctx, reply.msg)
    this.countdown.start()
    if (reply.code) {
      toast(ctx, ctx.t('验证码为') + reply.code + ctx.t('请注意查收'))
      state.vercode = reply.code
    }
  }

  async submit(): Promise<void> {
    const { ctx, state } = this
    ctx.platform.device.hideKeyboard()
    if (state.isLoading) return
    if (!checkPhone(ctx, state.phone, '请输入正确的手机号')) return
    if (!state.vercode) return toast(ctx, ctx.t('验证码不能为空'))
    if (!ctx.util.validate(state.password, 'password')) return toast(ctx, ctx.t('请输入字母加数字6-12位密码'))

    state.isLoading = true
    try {
      const reply = (
        await ctx.api.post(apiUrls.postForgetPassword, {
          mobile: MOBILE_PREFIX + state.phone,
          code: state.vercode,
          password: state.password,
        })
      ).data
      if (!isSuccess(reply)) {
        state.isLoading = false
        return toast(ctx, reply.msg)
      }
      toast(ctx, reply.msg)
      const phone = state.phone
      ctx.platform.timers.setTimeout(() => {
        state.isLoading = false
        void ctx.router.redirectTo({ url: PAGES.passwordLogin, params: { phone } })
      }, 500)
    } catch (error) {
      console.warn('[pages/user/login/forget] password reset got no reply', error)
      state.isLoading = false
    }
  }

  async back(): Promise<void> {
    await this.ctx.router.navigateBack()
  }
}
