// Signing in with a number and an SMS code, shared by the SMS-code page and the quick-login page:
// the login itself and the page around it (code button, agreement tick, WeChat sign-in).

import { apiUrls, type UserRecord } from '@tovalo/shared'
import type { PageContext } from '@/app/context'
import { SYSTEM_CONFIG } from '@/config/app-config'
import {
  CODE_WAIT_SECONDS,
  CodePage,
  MOBILE_PREFIX,
  PAGES,
  checkPhone,
  postWithPushId,
  submitAccountRequest,
  toast,
} from './account'
import { WechatSignIn, type WechatCopy } from './wechat'

export interface CodeSignInState {
  is_select_agree: boolean
  phone: string
  code: string
  /** a login is under way: the button spins and further taps are ignored */
  isLoading: boolean
}

/** `type` of the code request and of the login on the SMS-code page: a code for signing in */
export const CODE_LOGIN_TYPE = 5

async function signInWithCode(ctx: PageContext, state: CodeSignInState, type: number | string): Promise<void> {
  if (!state.is_select_agree) return toast(ctx, ctx.t('请勾选用户协议'))
  ctx.platform.device.hideKeyboard()
  if (state.isLoading) return
  if (!checkPhone(ctx, state.phone, '请输入正确的手机号')) return
  if (!state.code) return toast(ctx, ctx.t('验证码不能为空'))

  await submitAccountRequest(ctx, state, {
    what: 'code login',
    needsData: true,
    // the login button is free again at once; only the move to home waits
    busyUntilMoved: false,
    send: () =>
      postWithPushId<{ userinfo: UserRecord }>(ctx, apiUrls.postUserMobileLogin, (clientId) => ({
        mobile: MOBILE_PREFIX + state.phone,
        code: state.code,
        // this request wants the number 0, not "", when the push service has no id
        client_id: clientId || 0,
        user_source: SYSTEM_CONFIG.platform,
        type,
      })),
    accepted: async (reply) => {
      ctx.store.updateUserInfo(reply.data.userinfo)
      await ctx.bootstrapChat()
      ctx.platform.device.hideKeyboard()
      return () => ctx.router.switchTab(PAGES.home)
    },
  })
}

export interface CodeSignInPageState extends CodeSignInState {
  time: number
  beginning: boolean
  verCodeBtnLoading: boolean
}

export interface CodeSignInSetup {
  /** `type` of the login request */
  loginType: number | string
  /** whether the agreement tick starts ticked */
  agreed: boolean
  wechat: WechatCopy
  /** the toast of a test-mode code asks the user to look out for the SMS */
  checkInbox: boolean
}

/** A sign-in page with a number, an SMS code and the WeChat button; the page asks for its own code. */
export abstract class CodeSignInPage extends CodePage<CodeSignInPageState> {
  private readonly wechat: WechatSignIn
  private readonly loginType: number | string

  constructor(ctx: PageContext, setup: CodeSignInSetup) {
    super(
      ctx,
      {
        is_select_agree: setup.agreed,
        phone: '',
        code: '',
        isLoading: false,
        time: CODE_WAIT_SECONDS,
        beginning: false,
        verCodeBtnLoading: false,
      },
      { busyFlag: 'verCodeBtnLoading', checkInbox: setup.checkInbox },
    )
    this.wechat = new WechatSignIn(ctx, setup.wechat)
    this.loginType = setup.loginType
  }

  toggleAgree(): void {
    this.state.is_select_agree = !this.state.is_select_agree
  }

  login(): Promise<void> {
    return signInWithCode(this.ctx, this.state, this.loginType)
  }

  wechatLogin(): Promise<void> {
    return this.wechat.run(this.state.is_select_agree)
  }
}
