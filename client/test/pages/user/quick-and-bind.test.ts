/*
 * Covers the quick login page and the page that binds a phone number to a WeChat identity. Both
 * are opened above a tab page, because leaving them means going back and that needs a page
 * underneath. The binding page receives the identity through its query and passes it on when it
 * binds. Its bind call is throttled and is not awaited, so these tests wait for visible effects
 * such as the stored token or a toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@tovalo/shared'
import { createTestContext, type TestContext } from '@/app/testing'
import BindPhonePage from '@/pages/user/login/bind-phone/controller'
import QuickLoginPage from '@/pages/user/login/query-login/controller'
import { PHONE, ok, onlyBody, refused, sent, userRecord } from './fixtures'

const MY = '/pages/tab/my/my/index'
const QUICK = '/pages/user/login/query-login/index'
const BIND = '/pages/user/login/bind-phone/index'

const BIND_QUERY = {
  openId: 'open-1',
  nickName: '微信用户',
  avatarUrl: 'https://wx.example/a.png',
  sex: '2',
  unionId: 'union-1',
  authType: 'wx_unionid',
  bind_ticket: 'ticket-1',
}

let t: TestContext

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  t = createTestContext()
  // Puts the tab page at the bottom of the stack. Without it, going back from the page under test
  // would have nowhere to land.
  await t.router.switchTab(MY)
})

describe('quick login', () => {
  it('asks for a code with the number as typed and type "3", and shows a test-mode code', async () => {
    t.platform.http.on(apiUrls.GetVerifyCode, ok({ code: '8888' }))
    const page = await t.open(QuickLoginPage, {}, QUICK)
    page.state.phone = PHONE
    await page.sendCode()
    // The number goes out as typed, without the '86-' prefix, and the type is the string '3'. The
    // login request of the same page does add the prefix.
    expect(Object.entries(onlyBody(t.platform, apiUrls.GetVerifyCode))).toEqual([
      ['is_test', 0],
      ['mobile', PHONE],
      ['type', '3'],
    ])
    expect(t.platform.ui.toasts).toEqual(['验证码为8888请注意查收'])
    expect(page.codeText).toBe('60s后重新获取')
  })

  it('signs in with its code as a code login of type "3"', async () => {
    // A refusal is enough, since the test is about the request body. It also keeps the chat
    // bootstrap and the page change out of the picture.
    t.platform.http.on(apiUrls.postUserMobileLogin, refused('验证码错误或已过期'))
    const page = await t.open(QuickLoginPage, {}, QUICK)
    Object.assign(page.state, { phone: PHONE, code: '123456' })
    await page.login()
    expect(onlyBody(t.platform, apiUrls.postUserMobileLogin)).toMatchObject({ mobile: `86-${PHONE}`, code: '123456', type: '3' })
    expect(t.platform.ui.toasts).toEqual(['验证码错误或已过期'])
    expect(page.state.isLoading).toBe(false)
  })

  it('opens the agreements by id, goes back, and reloads itself in place', async () => {
    const page = await t.open(QuickLoginPage, {}, QUICK)
    await page.openAgreement(1)
    expect(t.top()).toMatchObject({ path: '/pages/user/login/user-agreement/index', query: { id: '1' } })
    await t.router.navigateBack()
    await page.reload()
    // Reloading must not pile up a second copy: the stack still holds two pages, so a single step
    // back reaches the tab.
    expect(t.router.stack.pages.map((p) => p.path)).toEqual([MY, QUICK])
    await page.back()
    expect(t.top()!.path).toBe(MY)
  })
})

describe('phone binding', () => {
  async function openBinding(fill: Partial<BindPhonePage['state']> = {}) {
    const page = await t.open(BindPhonePage, BIND_QUERY, BIND)
    // Number and code are filled in by hand because the query brings only the identity. The
    // overrides are applied last.
    Object.assign(page.state, { phone: PHONE, code: '123456' }, fill)
    return page
  }

  it.each([
    ['an empty number', { phone: '' }, '请输入手机号'],
    ['an invalid number', { phone: '1380013800' }, '请输入正确的手机号'],
    ['an empty code', { code: '' }, '验证码不能为空'],
  ])('refuses %s and sends nothing', async (_, fill, message) => {
    const page = await openBinding(fill)
    page.bind()
    // bind gives the test nothing to await here, so pending work is run to its end before the
    // toasts and requests are read.
    await t.settle()
    expect(t.platform.ui.toasts).toEqual([message])
    expect(t.platform.http.requests).toEqual([])
  })

  it('asks for a code with the number as typed, type "5" and the auth type; a refusal resets the countdown', async () => {
    t.platform.http.on(apiUrls.GetVerifyCode, refused('该手机号已绑定'))
    const page = await openBinding()
    await page.sendCode()
    // Here the type is the string '5', whereas the binding request sends the number 5. The auth
    // type comes straight from the page's query.
    expect(Object.entries(onlyBody(t.platform, apiUrls.GetVerifyCode))).toEqual([
      ['is_test', 0],
      ['mobile', PHONE],
      ['type', '5'],
      ['auth_type', 'wx_unionid'],
    ])
    expect(t.platform.ui.toasts).toEqual(['该手机号已绑定'])
    expect(page.state).toMatchObject({ beginning: false, time: 60 })
  })

  it('binds with the WeChat identity and the server ticket, stores the user and goes back after 500 ms', async () => {
    t.platform.push.setClientId('cid-5')
    t.platform.http.on(apiUrls.postLoginByWechat, ok({ userinfo: userRecord() }, '绑定成功'))
    const page = await openBinding({ invite_code: 'INV1' })
    page.bind()
    await t.settle()
    // The token appears only once the reply has been handled, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(t.store.token).toBe('token-7'))

    // Several query values change their names on the way: sex becomes gender, for instance, while
    // bind_ticket is passed on unchanged. Province and city are sent empty.
    expect(Object.entries(onlyBody(t.platform, apiUrls.postLoginByWechat))).toEqual([
      ['unionId', 'union-1'],
      ['mobile', PHONE],
      ['openId', 'open-1'],
      ['nickName', '微信用户'],
      ['avatarUrl', 'https://wx.example/a.png'],
      ['gender', '2'],
      ['type', 5],
      ['code', '123456'],
      ['province', ''],
      ['client_id', 'cid-5'],
      ['city', ''],
      ['invite_code', 'INV1'],
      ['bind_ticket', 'ticket-1'],
    ])
    expect(t.platform.ui.toasts).toEqual(['绑定成功'])
    await t.platform.timers.advance(500)
    expect(t.top()!.path).toBe(MY)
  })

  it('does not go back again for a user who left the page before the 500 ms ran out', async () => {
    t.platform.http.on(apiUrls.postLoginByWechat, ok({ userinfo: userRecord() }, '绑定成功'))
    const page = await openBinding()
    page.bind()
    await vi.waitFor(() => expect(t.store.token).toBe('token-7'))
    // The user leaves while the timer is still pending. Were the timer to go back once more, it
    // would do so from the bottom page, which the exited flag and the stack would reveal.
    await t.router.navigateBack()
    await t.platform.timers.advance(500)
    expect(t.platform.nav.exited).toBe(false)
    expect(t.router.stack.pages.map((p) => p.path)).toEqual([MY])
  })

  it('a tap the throttle swallows right after a refused binding does not leave the page busy', async () => {
    t.platform.http.on(apiUrls.postLoginByWechat, refused('验证码错误'))
    const page = await openBinding()
    page.bind()
    await vi.waitFor(() => expect(t.platform.ui.toasts).toEqual(['验证码错误']))
    // This tap comes right after the refusal, inside the throttle's window, and is dropped. If
    // isLoading were set before the throttle decides, nothing would clear it again, so the flag is
    // checked as well as the request count.
    page.bind()
    await t.platform.timers.advance(0)
    expect(sent(t.platform, apiUrls.postLoginByWechat)).toHaveLength(1)
    expect(page.state.isLoading).toBe(false)

    // Two seconds on, the throttle lets a tap through again, and the second request shows that the
    // page still works.
    await t.platform.timers.advance(2000)
    page.bind()
    await vi.waitFor(() => expect(sent(t.platform, apiUrls.postLoginByWechat)).toHaveLength(2))
  })

  it('hides the keyboard on the system back key', async () => {
    await openBinding()
    // Counted beforehand, so that hides caused by opening the page do not affect the result.
    const before = t.platform.device.keyboardHides
    t.platform.nav.pressBack()
    expect(t.platform.device.keyboardHides).toBe(before + 1)
  })
})
