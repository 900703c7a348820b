// Binding a phone number to a WeChat account the server does not know yet. The WeChat identity
// comes in the query from the WeChat sign-in, together with the server's `bind_ticket`: the server
// binds the number only to the account that ticket names, whatever else the query says.

import { apiUrls, type UserRecord } from '@tovalo/shared'
import type { Query } from '@/app/page'
import type { PageContext } from '@/app/context'
import { AppConfig } from '@/config/app-config'
import { CODE_WAIT_SECONDS, CodePage, checkPhone, postWithPushId, submitAccountRequest, toast } from '../common/account'

export interface BindPhoneState {
  phone: string
  code: string
  invite_code: string
  /** a binding is under way */
  isLoading: boolean
  time: number
  beginning: boolean
  verCodeBtnLoading: boolean
  openId: string
  nickName: string
  avatarUrl: string
  sex: string
  unionId: string
  authType: string
  bind_ticket: string
}

export default class BindPhonePage extends CodePage<BindPhoneState> {
  private stopBackListener: (() => void) | null = null

  constructor(ctx: PageContext) {
    super(
      ctx,
      {
        phone: '',
        code: '',
        invite_code: '',
        isLoading: false,
        time: CODE_WAIT_SECONDS,
        beginning: false,
        verCodeBtnLoading: false,
        openId: '',
        nickName: '',
        avatarUrl: '',
        sex: '',
        unionId: '',
        authType: '',
        bind_ticket: '',
      },
      { busyFlag: 'verCodeBtnLoading', checkInbox: false },
    )
  }

  override onLoad(query: Query): void {
    const { state } = this
    state.openId = query.openId ?? ''
    state.nickName = query.nickName ?? ''
    state.avatarUrl = query.avatarUrl ?? ''
    state.sex = query.sex ?? ''
    state.unionId = query.unionId ?? ''
    state.authType = query.authType ?? ''
    state.bind_ticket = query.bind_ticket ?? ''
    // the back key would otherwise leave the keyboard up over the previous page
    this.stopBackListener = this.ctx.platform.nav.onBackRequest(() => this.ctx.platform.device.hideKeyboard())
  }

  override onUnload(): void {
    super.onUnload()
    this.stopBackListener?.()
    this.stopBackListener = null
  }

  async sendCode(): Promise<void> {
    const { ctx, state } = this
    if (!checkPhone(ctx, state.phone, '请输入正确的手机号')) return
    await this.code.send({ is_test: AppConfig.IS_DEV, mobile: state.phone, type: '5', auth_type: state.authType })
  }

  bind(): void {
    const { ctx, state } = this
    if (state.isLoading) return
    if (!checkPhone(ctx, state.phone, '请输入正确的手机号')) return
    if (!state.code) return toast(ctx, ctx.t('验证码不能为空'))
    // The busy mark is taken inside the throttled action: a tap the throttle drops must not leave
    // the page marked busy with no request to clear it.
    ctx.util.throttle(() => this.send(), 2000, true)
  }

  private async send(): Promise<void> {
    const { ctx, state } = this
    if (state.isLoading) return
    await submitAccountRequest(ctx, state, {
      what: 'phone binding',
      needsData: true,
      busyUntilMoved: false,
      send: () =>
        postWithPushId<{ userinfo: UserRecord }>(ctx, apiUrls.postLoginByWechat, (clientId) => ({
          unionId: state.unionId,
          mobile: state.phone,
          openId: state.openId,
          nickName: state.nickName,
          avatarUrl: state.avatarUrl,
          gender: state.sex,
          type: 5,
          code: state.code,
          province: '',
          client_id: clientId,
          city: '',
          invite_code: state.invite_code,
          bind_ticket: state.bind_ticket,
        })),
      accepted: (reply) => {
        ctx.store.updateUserInfo(reply.data.userinfo)
        toast(ctx, reply.msg)
        return () => ctx.router.navigateBack().catch(() => {})
      },
    })
  }
}
