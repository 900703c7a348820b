/*
 * Runs the same WeChat sign-in scenarios against the SMS-code page and the quick-login page, then
 * checks two behaviours that belong to one page each. A table holds what differs between the
 * pages: path, order of the request fields, loading texts and the query given to the binding page.
 * Before each test a fresh context gets a working WeChat login and the "my" tab as root page. A
 * test then overrides what it needs, opens the page, calls wechatLogin and reads the outcome from
 * the recorded toasts, requests, token and page stack. Delays pass on the platform's timers, moved
 * by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@tovalo/shared'
import { createTestContext, type TestContext } from '@/app/testing'
import { NetworkError, type WechatUser } from '@/platform/types'
import CodeLoginPage from '@/pages/user/login/login-code-phone/controller'
import QuickLoginPage from '@/pages/user/login/query-login/controller'
import { ok, onlyBody, refused, sent, userRecord } from './fixtures'

const MY = '/pages/tab/my/my/index'
const BIND = '/pages/user/login/bind-phone/index'

/**
 * The avatar address has its own ? and &, so the binding-page test would fail if it were put into
 * a query unencoded: y=2 would split off as a separate parameter. The numeric gender 2 arrives
 * there as the text '2'.
 */
const WX_USER: WechatUser = {
  nickName: '微信用户',
  avatarUrl: 'https://wx.example/a.png?x=1&y=2',
  gender: 2,
  unionId: 'union-1',
  openId: 'open-1',
}

// The two copies of the WeChat sign-in send the same values in different orders; only the
// SMS-code page shows a loading indicator and hands the open id to the binding page.
const copies = [
  {
    name: 'SMS-code page',
    Page: CodeLoginPage,
    path: '/pages/user/login/login-code-phone/index',
    fields: ['type', 'wx_unionid', 'qq_unionid', 'wb_unionid', 'clientId', 'appSystem', 'nickname', 'avatar', 'gender', 'wx_code'],
    loading: ['加载中...'],
    bindQuery: { unionId: 'union-1', openId: 'open-1', sex: '2', nickName: '微信用户', avatarUrl: WX_USER.avatarUrl, authType: 'wx_unionid', bind_ticket: 'ticket-1' },
  },
  {
    name: 'quick-login page',
    Page: QuickLoginPage,
    path: '/pages/user/login/query-login/index',
    fields: ['type', 'clientId', 'appSystem', 'nickname', 'avatar', 'gender', 'wx_unionid', 'wx_code'],
    loading: [],
    bindQuery: { unionId: 'union-1', sex: '2', nickName: '微信用户', avatarUrl: WX_USER.avatarUrl, authType: 'wx_unionid', bind_ticket: 'ticket-1' },
  },
] as const

let t: TestContext

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  t = createTestContext()
  // The defaults describe a sign-in that works, so a test for a failure changes one condition and
  // leaves the rest alone.
  t.platform.wechat.setInstalled(true)
  t.platform.wechat.setLogin({ code: 'auth-code-1', user: WX_USER })
  // The login page opens on top of this tab, which gives the later step back somewhere to land.
  await t.router.switchTab(MY)
})

describe.each(copies)('WeChat sign-in from the $name', ({ Page, path, fields, loading, bindQuery }) => {
  // Sets the tick explicitly because the quick-login page starts ticked and the shared scenarios
  // must not depend on that. The cast gives both page classes one type for t.open.
  async function openTicked() {
    const page = await t.open(Page as typeof CodeLoginPage, {}, path)
    page.state.is_select_agree = true
    return page
  }

  it('tells a user without WeChat to install it, and asks nothing', async () => {
    t.platform.wechat.setInstalled(false)
    const page = await openTicked()
    await page.wechatLogin()
    expect(t.platform.ui.toasts).toEqual(['请安装微信后再使用此功能'])
    // The login counter shows that the check comes before WeChat is asked, not merely that the
    // sign-in failed afterwards.
    expect(t.platform.wechat.logins).toBe(0)
  })

  it('needs the agreement ticked', async () => {
    const page = await openTicked()
    page.state.is_select_agree = false
    await page.wechatLogin()
    expect(t.platform.ui.toasts).toEqual(['请勾选用户协议'])
    expect(t.platform.wechat.logins).toBe(0)
  })

  it.each([
    ['WeChat is not among the providers', () => t.platform.wechat.setProviders(['qq'])],
    ['the WeChat login fails', () => t.platform.wechat.setLogin(new Error('cancelled'))],
  ])('ends silently when %s', async (_, arrange) => {
    arrange()
    const page = await openTicked()
    await page.wechatLogin()
    expect(t.platform.ui.toasts).toEqual([])
    // Without an authorization code there is nothing to send, so the server must not be contacted
    // either.
    expect(t.platform.http.requests).toEqual([])
  })

  it('signs a known account in, sending the authorization code last, and goes back after 800 ms', async () => {
    t.platform.http.on(apiUrls.postUserSocialLogin, ok({ userinfo: userRecord() }, '登录成功'))
    const page = await openTicked()
    await page.wechatLogin()

    const body = onlyBody(t.platform, apiUrls.postUserSocialLogin)
    // Object.keys follows insertion order, so this comparison fixes both the set of fields and
    // their sequence; toMatchObject below ignores order and would miss a swap.
    expect(Object.keys(body)).toEqual(fields)
    expect(body).toMatchObject({
      type: 1,
      wx_unionid: 'union-1',
      clientId: '',
      appSystem: 2,
      nickname: '微信用户',
      avatar: WX_USER.avatarUrl,
      gender: 2,
      wx_code: 'auth-code-1',
    })
    // loadings is the history of texts shown and loading is the indicator at this moment, so the
    // pair proves that it appeared where expected and is gone again.
    expect(t.platform.ui.loadings).toEqual(loading)
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.ui.toasts).toEqual(['登录成功'])
    expect(t.store.token).toBe('token-7')
    // no chat bootstrap here: the next application show opens the chat session
    expect(sent(t.platform, apiUrls.postSinger)).toEqual([])

    // Stopping at 799 and then adding 1 pins the delay from both sides: going back earlier or
    // later than 800 ms fails.
    await t.platform.timers.advance(799)
    expect(t.top()!.path).toBe(path)
    await t.platform.timers.advance(1)
    expect(t.top()!.path).toBe(MY)
  })

  it('does not go back a second time when the user has already left the page', async () => {
    t.platform.http.on(apiUrls.postUserSocialLogin, ok({ userinfo: userRecord() }, '登录成功'))
    const page = await openTicked()
    await page.wechatLogin()
    // The user leaves while the 800 ms timer is still due, so the tab is already the root page
    // when the time runs out.
    await t.router.navigateBack()
    await t.platform.timers.advance(800)
    // going back from the root tab would have left the application
    expect(t.platform.nav.exited).toBe(false)
    expect(t.router.stack.pages.map((p) => p.path)).toEqual([MY])
  })

  it('signs nobody in on a success that carries no user record', async () => {
    // The reply reports success but its data is null. The page must neither throw while looking
    // for the user record nor store a token, and it stays open even after the usual delay.
    t.platform.http.on(apiUrls.postUserSocialLogin, ok(null, '登录成功'))
    const page = await openTicked()
    await expect(page.wechatLogin()).resolves.toBeUndefined()
    await t.platform.timers.advance(800)
    expect(t.store.token).toBeFalsy()
    expect(t.top()!.path).toBe(path)
  })

  it('takes an account without a phone to the binding page with its identity and the server ticket', async () => {
    // The code -999 opens the binding page instead of showing the message. The ticket comes from
    // this reply and the identity from the WeChat user, and both must meet in the query.
    t.platform.http.on(apiUrls.postUserSocialLogin, { code: -999, msg: '请绑定手机号', data: { bind_ticket: 'ticket-1' } })
    const page = await openTicked()
    await page.wechatLogin()
    expect(t.top()!.path).toBe(BIND)
    expect(t.top()!.query).toEqual(bindQuery)
    expect(t.store.token).toBeFalsy()
  })

  it('shows a refusal (-1) and ignores other codes', async () => {
    t.platform.http.on(apiUrls.postUserSocialLogin, refused('账号已冻结', -1))
    const page = await openTicked()
    await page.wechatLogin()
    // Registering the address again replaces the first reply, so the second attempt on the same
    // page gets code 0. The toast list still holding one entry shows that this message was
    // dropped.
    t.platform.http.on(apiUrls.postUserSocialLogin, refused('其他', 0))
    await page.wechatLogin()
    expect(t.platform.ui.toasts).toEqual(['账号已冻结'])
    expect(t.top()!.path).toBe(path)
  })

  it('hides the loading indicator when the request gets no reply', async () => {
    // A handler that throws NetworkError plays a request without a reply. On the SMS-code page the
    // indicator is already up by then, so it has to be hidden on the failure path too.
    t.platform.http.on(apiUrls.postUserSocialLogin, () => {
      throw new NetworkError()
    })
    const page = await openTicked()
    await page.wechatLogin()
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.ui.toasts).toEqual([])
  })
})

describe('WeChat sign-in specifics', () => {
  it('the SMS-code page keeps the WeChat user on the application object', async () => {
    // An ignored code leaves the page where it is, so the stored user must come from the WeChat
    // step itself and not from a successful reply.
    t.platform.http.on(apiUrls.postUserSocialLogin, refused('', 0))
    const page = await t.open(CodeLoginPage, {}, copies[0].path)
    page.state.is_select_agree = true
    await page.wechatLogin()
    expect(t.ctx.globals.tempUserLoginInfo).toEqual(WX_USER)
  })

  it('the quick-login page starts with its agreement ticked', async () => {
    const page = await t.open(QuickLoginPage, {}, copies[1].path)
    // Read before anything sets the flag, unlike in the shared scenarios.
    expect(page.state.is_select_agree).toBe(true)
  })
})
