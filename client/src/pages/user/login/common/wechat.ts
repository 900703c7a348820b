// Signing in through WeChat, as the SMS-code page and the quick-login page start it. The two pages
// send the same values in a different field order (the server reads them by name, older clients
// already in the field send either order), and only the SMS-code page shows a loading indicator
// and keeps the WeChat user on the application object.
//
// The server never trusts the WeChat identity the client reports: `wx_code` is the authorization
// code of the platform's login, which the server exchanges with WeChat itself. When the account
// has no phone yet the server answers -999 with a `bind_ticket` naming what it verified; the
// binding page hands that ticket back, so a phone can only be bound to the verified account.

import { apiUrls, isSuccess, type Envelope, type UserRecord } from '@tovalo/shared'
import type { PageContext } from '@/app/context'
import type { WechatLoginResult, WechatUser } from '@/platform/types'
import { PAGES, appSystemOf, pushClientId, stillOnTop, toast } from './account'

export type WechatCopy = 'code-login' | 'quick-login'

/** Reply `code` of `postUserSocialLogin` for a WeChat account without a bound phone. */
export const WECHAT_UNBOUND = -999

interface SocialLoginData {
  userinfo?: UserRecord
  bind_ticket?: string
}

export class WechatSignIn {
  /** a sign-in is under way; further taps are ignored */
  busy = false

  constructor(
    private readonly ctx: PageContext,
    private readonly copy: WechatCopy,
  ) {}

  async run(agreed: boolean): Promise<void> {
    const { ctx } = this
    if (!agreed) return toast(ctx, ctx.t('请勾选用户协议'))
    const wechat = ctx.platform.wechat
    if (!wechat.isInstalled()) return toast(ctx, ctx.t('请安装微信后再使用此功能'))
    if (this.busy) return
    this.busy = true
    try {
      await this.signIn(stillOnTop(ctx))
    } finally {
      this.busy = false
    }
  }

  private async signIn(onPage: () => boolean): Promise<void> {
    const { ctx } = this
    const wechat = ctx.platform.wechat
    let auth: WechatLoginResult
    let user: WechatUser
    try {
      const providers = await wechat.providers('oauth')
      if (!providers.includes('weixin')) return
      auth = await wechat.login()
      user = await wechat.userInfo()
    } catch (error) {
      // the user cancelled in WeChat, or WeChat refused: nothing to tell
      console.warn('[pages/user/login] WeChat login ended', error)
      return
    }

    const showsLoading = this.copy === 'code-login'
    if (showsLoading) ctx.platform.ui.showLoading(ctx.t('加载中...'))
    let reply: Envelope<SocialLoginData | null>
    try {
      const body = await this.body(user, auth.code)
      reply = (await ctx.api.post<SocialLoginData | null>(apiUrls.postUserSocialLogin, body)).data
    } catch (error) {
      console.warn('[pages/user/login] WeChat sign-in got no reply', error)
      return
    } finally {
      if (showsLoading) ctx.platform.ui.hideLoading()
    }
    if (this.copy === 'code-login') ctx.globals.tempUserLoginInfo = user

    if (isSuccess(reply)) {
      toast(ctx, reply.msg)
      // a success without the user record signs nobody in
      const user = reply.data?.userinfo
      if (!user) return
      ctx.store.updateUserInfo(user)
      // no chat bootstrap here: the next application show signs into the chat server
      ctx.platform.timers.setTimeout(() => {
        if (onPage()) ctx.router.navigateBack().catch(() => {})
      }, 800)
    } else if (Number(reply.code) === WECHAT_UNBOUND) {
      await ctx.router.redirectTo({ url: PAGES.bindPhone, params: this.bindingQuery(user, reply.data) })
    } else if (Number(reply.code) === -1) {
      toast(ctx, reply.msg)
    }
  }

  private async body(user: WechatUser, wxCode: string): Promise<Record<string, unknown>> {
    const clientId = await pushClientId(this.ctx)
    const appSystem = appSystemOf(this.ctx)
    if (this.copy === 'code-login') {
      return {
        type: 1,
        wx_unionid: user.unionId,
        qq_unionid: '',
        wb_unionid: '',
        clientId,
        appSystem,
        nickname: user.nickName,
        avatar: user.avatarUrl,
        gender: user.gender,
        wx_code: wxCode,
      }
    }
    return {
      type: 1,
      clientId,
      appSystem,
      nickname: user.nickName,
      avatar: user.avatarUrl,
      gender: user.gender,
      wx_unionid: user.unionId,
      wx_code: wxCode,
    }
  }

  private bindingQuery(user: WechatUser, data: SocialLoginData | null): Record<string, string> {
    const query: Record<string, string> = { unionId: user.unionId }
    if (this.copy === 'code-login') query.openId = user.openId
    Object.assign(query, {
      sex: String(user.gender),
      nickName: user.nickName,
      avatarUrl: user.avatarUrl,
      authType: 'wx_unionid',
      bind_ticket: data?.bind_ticket ?? '',
    })
    return query
  }
}
