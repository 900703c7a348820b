// Password recovery: the number, an SMS code and a new password. On success the password login
// opens with the number filled in.

import { apiUrls } from '@tovalo/shared'
import type { PageContext } from '@/app/context'
import { AppConfig } from '@/config/app-config'
import {
  CODE_WAIT_SECONDS,
  CodePage,
  MOBILE_PREFIX,
  PAGES,
  checkPassword,
  checkPhone,
  submitAccountRequest,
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

export default class ForgetPage extends CodePage<ForgetState> {
  constructor(ctx: PageContext) {
    super(
      ctx,
      {
        phone: '',
        vercode: '',
        password: '',
        type: 'password',
        isLoading: false,
        time: CODE_WAIT_SECONDS,
        beginning: false,
        verCodeBtnLoading: false,
      },
      { busyFlag: 'verCodeBtnLoading', checkInbox: true },
    )
  }

  togglePasswordVisible(): void {
    this.state.type = this.state.type === 'password' ? 'text' : 'password'
  }

  async sendCode(): Promise<void> {
    const { ctx, state } = this
    // Tested before the number, so a tap while a code request is busy ends here without any
    // message from this method.
    if (this.code.busy) return
    if (!checkPhone(ctx, state.phone, '请正确输入手机号')) return
    const code = await this.code.send({
      is_test: AppConfig.IS_DEV,
      mobile: MOBILE_PREFIX + state.phone,
      type: RECOVERY_CODE_TYPE,
    })
    // An empty result leaves vercode alone, so whatever the user has already typed stays in the
    // field.
    if (code) state.vercode = code
  }

  async submit(): Promise<void> {
    const { ctx, state } = this
    ctx.platform.device.hideKeyboard()
    if (state.isLoading) return
    if (!checkPhone(ctx, state.phone, '请输入正确的手机号')) return
    // The page stops only an empty code; any other text goes out with the request and is judged by
    // the reply.
    if (!state.vercode) return toast(ctx, ctx.t('验证码不能为空'))
    if (!checkPassword(ctx, state.password)) return

    await submitAccountRequest(ctx, state, {
      what: 'password reset',
      needsData: false,
      busyUntilMoved: true,
      // The fields are read when send runs. The number gets the same MOBILE_PREFIX as in sendCode,
      // so both requests name it in one form.
      send: async () =>
        (
          await ctx.api.post(apiUrls.postForgetPassword, {
            mobile: MOBILE_PREFIX + state.phone,
            code: state.vercode,
            password: state.password,
          })
        ).data,
      accepted: (reply) => {
        toast(ctx, reply.msg)
        // Copied now because the returned function runs later: a number edited in the meantime
        // would otherwise be the one handed to the login page. That page's onLoad reads it back
        // from the phone parameter.
        const phone = state.phone
        return () => ctx.router.redirectTo({ url: PAGES.passwordLogin, params: { phone } })
      },
    })
  }

  async back(): Promise<void> {
    await this.ctx.router.navigateBack()
  }
}
