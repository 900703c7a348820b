// SMS-code sign-in: the page that screens open for a visitor who is not signed in. A number, a
// one-time code sent by SMS, and from here also the WeChat sign-in.

import type { Query } from '@/app/page'
import type { PageContext } from '@/app/context'
import { AppConfig } from '@/config/app-config'
import { MOBILE_PREFIX, PAGES, agreementUrl, checkPhone, toast } from '../common/account'
import { CODE_LOGIN_TYPE, CodeSignInPage } from '../common/code-login'

export default class CodeLoginPage extends CodeSignInPage {
  constructor(ctx: PageContext) {
    super(ctx, { loginType: CODE_LOGIN_TYPE, agreed: false, wechat: 'code-login', checkInbox: false })
  }

  override onLoad(query: Query): void {
    const phone = query.phone ?? ''
    // A number that fails validation is dropped silently, and the field keeps the value it started
    // with.
    if (phone && this.ctx.util.validate(phone, 'phone')) this.state.phone = phone
    // Not awaited, so opening the page does not wait for the answer. Promise.resolve accepts a
    // plain value as well as a promise, and a rejection ends as a console warning.
    void Promise.resolve(this.ctx.store.getIsShelf()).catch((error: unknown) =>
      console.warn('[pages/user/login/login-code-phone] getIsShelf failed', error),
    )
  }

  async sendCode(): Promise<void> {
    const { ctx, state } = this
    // The agreement comes before the number: with both missing, the user sees just the agreement
    // message.
    if (!state.is_select_agree) return toast(ctx, ctx.t('请勾选用户协议'))
    if (!checkPhone(ctx, state.phone, '请正确输入手机号')) return
    await this.code.send({ is_test: AppConfig.IS_DEV, mobile: MOBILE_PREFIX + state.phone, type: CODE_LOGIN_TYPE })
  }

  async toPasswordLogin(): Promise<void> {
    // The number goes along as typed, without checkPhone. The password page validates it in its
    // own onLoad and ignores one that fails, so a half-typed number does no harm.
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
