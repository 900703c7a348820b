// Quick sign-in: WeChat, or a number with an SMS code. Its agreement tick starts ticked.

import type { PageContext } from '@/app/context'
import { AppConfig } from '@/config/app-config'
import { PAGES, checkPhone } from '../common/account'
import { CodeSignInPage } from '../common/code-login'

/** `type` of this page's codes, and of the login that uses one */
export const QUICK_LOGIN_TYPE = '3'

export default class QuickLoginPage extends CodeSignInPage {
  constructor(ctx: PageContext) {
    super(ctx, { loginType: QUICK_LOGIN_TYPE, agreed: true, wechat: 'quick-login', checkInbox: true })
  }

  async sendCode(): Promise<void> {
    const { ctx, state } = this
    if (!checkPhone(ctx, state.phone, '请正确输入手机号')) return
    await this.code.send({ is_test: AppConfig.IS_DEV, mobile: state.phone, type: QUICK_LOGIN_TYPE })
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
