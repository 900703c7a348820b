// Password sign-in: a mainland number and a password; on success the user is stored, the chat
// session is opened and, half a second later, the home tab is shown.

import { apiUrls, type UserRecord } from '@tovalo/shared'
import { PageController, type Query } from '@/app/page'
import type { PageContext } from '@/app/context'
import {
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

export interface PasswordLoginState {
  is_select_agree: boolean
  phone: string
  password: string
  isLoading: boolean
  type: 'password' | 'text'
}

export default class PasswordLoginPage extends PageController<PasswordLoginState> {
  constructor(ctx: PageContext) {
    super(ctx, { is_select_agree: false, phone: '', password: '', isLoading: false, type: 'password' })
  }

  override onLoad(query: Query): void {
    const phone = query.phone ?? ''
    // Both the recovery page and the code page send a number here. One that fails validation is
    // ignored and the field stays as it was.
    if (phone && this.ctx.util.validate(phone, 'phone')) this.state.phone = phone
  }

  toggleAgree(): void {
    this.state.is_select_agree = !this.state.is_select_agree
  }

  togglePasswordVisible(): void {
    this.state.type = this.state.type === 'password' ? 'text' : 'password'
  }

  async login(): Promise<void> {
    const { ctx, state } = this
    // Comes before the checks, so the keyboard goes away even when one of them ends the attempt.
    ctx.platform.device.hideKeyboard()
    if (state.isLoading) return
    if (!checkPhone(ctx, state.phone, '请输入正确的手机号')) return
    if (!checkPassword(ctx, state.password)) return
    if (!state.is_select_agree) return toast(ctx, ctx.t('请勾选用户协议'))

    await submitAccountRequest(ctx, state, {
      what: 'password login',
      needsData: false,
      busyUntilMoved: true,
      // The body is built in a callback because it needs clientId, which postWithPushId supplies.
      // The number and password are therefore read at that moment, not when login starts.
      send: () =>
        postWithPushId<{ userinfo: UserRecord }>(ctx, apiUrls.postloginByAccount, (clientId) => ({
          mobile: MOBILE_PREFIX + state.phone,
          password: state.password,
          clientId,
          appSystem: appSystemOf(ctx),
        })),
      accepted: async (reply) => {
        toast(ctx, reply.msg)
        // The user is stored before bootstrapChat, which therefore starts with the new user
        // already in the store. Swapping the two lines would open the chat session for whoever was
        // stored before.
        ctx.store.updateUserInfo(reply.data.userinfo)
        await ctx.bootstrapChat()
        ctx.platform.device.hideKeyboard()
        // The move is returned, not made, so submitAccountRequest decides when the home tab opens.
        return () => ctx.router.switchTab(PAGES.home)
      },
    })
  }

  async toCodeLogin(): Promise<void> {
    // Sent as typed; the code page's onLoad takes it over only if it validates.
    await this.ctx.router.navigateTo({ url: PAGES.codeLogin, params: { phone: this.state.phone } })
  }

  async toRegister(): Promise<void> {
    await this.ctx.router.navigateTo(PAGES.register)
  }

  async toForget(): Promise<void> {
    await this.ctx.router.navigateTo(PAGES.forget)
  }

  async openAgreement(id: 1 | 2): Promise<void> {
    await this.ctx.router.navigateTo(agreementUrl(id))
  }
}
