/*
 * Drives the SMS-code login page through its two requests, asking for a code and signing in,
 * against scripted replies and a clock the tests move by hand. A helper opens the page with a
 * valid form, and each test spoils or changes just the field it is about. The sign-in tests also
 * script the chat bootstrap, because a login reaches the home page only after the chat session has
 * been opened. Both actions are checked for double taps and for giving their busy flag back after
 * a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@tovalo/shared'
import { createTestContext, type TestContext } from '@/app/testing'
import { NetworkError } from '@/platform/types'
import CodeLoginPage from '@/pages/user/login/login-code-phone/controller'
import { PHONE, lastToast, ok, onlyBody, refused, scriptChatBootstrap, sent, userRecord } from './fixtures'

const SELF = '/pages/user/login/login-code-phone/index'
const HOME = '/pages/tab/homeIndex/index'

let t: TestContext

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  t = createTestContext()
})

async function openFilled(fill: Partial<CodeLoginPage['state']> = {}) {
  const page = await t.open(CodeLoginPage, {}, SELF)
  // The overrides come last, so a test names only the field it wants to break and the rest stays
  // valid. The fields are set after opening, so nothing the page does while opening can overwrite
  // them.
  Object.assign(page.state, { phone: PHONE, code: '123456', is_select_agree: true }, fill)
  return page
}

describe('SMS-code login: asking for a code', () => {
  it.each([
    ['the agreement not ticked', { is_select_agree: false }, '请勾选用户协议'],
    ['an empty number', { phone: '' }, '请输入手机号'],
    ['an invalid number', { phone: '1380013800' }, '请正确输入手机号'],
  ])('refuses %s and sends nothing', async (_, fill, message) => {
    // The invalid sample has ten digits, one fewer than the eleven of PHONE. Expecting exactly one
    // toast also shows that checking stops at the first failed rule.
    const page = await openFilled(fill)
    await page.sendCode()
    expect(t.platform.ui.toasts).toEqual([message])
    expect(sent(t.platform, apiUrls.GetVerifyCode)).toEqual([])
  })

  it('sends the prefixed number with type 5, then counts down 60 s during which taps send nothing', async () => {
    t.platform.http.on(apiUrls.GetVerifyCode, ok(null, '发送成功'))
    const page = await openFilled()
    await page.sendCode()
    expect(Object.entries(onlyBody(t.platform, apiUrls.GetVerifyCode))).toEqual([
      ['is_test', 0],
      ['mobile', `86-${PHONE}`],
      ['type', 5],
    ])
    expect(page.codeText).toBe('60s后重新获取')
    // production servers send no code back: nothing is shown
    expect(t.platform.ui.toasts).toEqual([])

    // The clock moves by 1 s and later by 59 s, 60 s in total. At the end the label is back to its
    // first text and time is back at 60, ready for another round.
    await t.platform.timers.advance(1000)
    expect(page.codeText).toBe('59s后重新获取')
    // This tap falls in the running countdown, so the request count has to stay at one. The tap
    // after the countdown raises it to two.
    await page.sendCode()
    expect(sent(t.platform, apiUrls.GetVerifyCode)).toHaveLength(1)

    await t.platform.timers.advance(59_000)
    expect(page.codeText).toBe('获取验证码')
    expect(page.state).toMatchObject({ time: 60, beginning: false })
    await page.sendCode()
    expect(sent(t.platform, apiUrls.GetVerifyCode)).toHaveLength(2)
  })

  it('shows the code a test-mode server sends back', async () => {
    t.platform.http.on(apiUrls.GetVerifyCode, ok({ code: '4321' }))
    const page = await openFilled()
    await page.sendCode()
    expect(t.platform.ui.toasts).toEqual(['验证码为4321'])
  })

  it('shows a refusal and leaves the code button usable', async () => {
    t.platform.http.on(apiUrls.GetVerifyCode, refused('发送过于频繁'))
    const page = await openFilled()
    await page.sendCode()
    expect(t.platform.ui.toasts).toEqual(['发送过于频繁'])
    expect(page.state).toMatchObject({ beginning: false, verCodeBtnLoading: false })
  })

  it('ignores a second tap while the request is under way, and frees the button when no reply comes', async () => {
    t.platform.http.on(apiUrls.GetVerifyCode, () => {
      throw new NetworkError()
    })
    const page = await openFilled()
    // The first call is deliberately not awaited, so the second one arrives while the request is
    // still open. Awaiting the first straight away would test two taps in sequence instead.
    const first = page.sendCode()
    await page.sendCode()
    await first
    expect(sent(t.platform, apiUrls.GetVerifyCode)).toHaveLength(1)
    expect(page.state.verCodeBtnLoading).toBe(false)
  })

  it('stops the countdown when the page closes', async () => {
    t.platform.http.on(apiUrls.GetVerifyCode, ok(null))
    const page = await openFilled()
    // Timers that were already waiting before the tap are counted first, so that the test measures
    // only the countdown: one more after sending, and back to the old number after unloading.
    const before = t.platform.timers.pending()
    await page.sendCode()
    expect(t.platform.timers.pending()).toBe(before + 1)
    page.onUnload()
    expect(t.platform.timers.pending()).toBe(before)
  })
})

describe('SMS-code login: signing in', () => {
  beforeEach(() => {
    // The outer beforeEach runs first, so these replies are placed on the fresh context of the
    // current test. A test can still replace one of them by scripting the same path again.
    scriptChatBootstrap(t.platform)
    t.platform.http.on(apiUrls.postUserMobileLogin, ok({ userinfo: userRecord() }, '登录成功'))
  })

  it.each([
    ['the agreement not ticked', { is_select_agree: false }, '请勾选用户协议'],
    ['an empty number', { phone: '' }, '请输入手机号'],
    ['an invalid number', { phone: '1380013800' }, '请输入正确的手机号'],
    ['an empty code', { code: '' }, '验证码不能为空'],
  ])('refuses %s and sends nothing', async (_, fill, message) => {
    const page = await openFilled(fill)
    await page.login()
    expect(t.platform.ui.toasts).toEqual([message])
    expect(sent(t.platform, apiUrls.postUserMobileLogin)).toEqual([])
  })

  it('sends client_id 0 without a push id, opens the chat session and shows home after 500 ms', async () => {
    const page = await openFilled()
    await page.login()
    // The entries fix the field order and the types as well: without a push id client_id is the
    // number 0, and type is the number 5.
    expect(Object.entries(onlyBody(t.platform, apiUrls.postUserMobileLogin))).toEqual([
      ['mobile', `86-${PHONE}`],
      ['code', '123456'],
      ['client_id', 0],
      ['user_source', 'Android'],
      ['type', 5],
    ])
    expect(t.store.token).toBe('token-7')
    expect(t.store.WSURL).toMatchObject({ uid: 'u-7' })
    // The move to home waits on a timer, so the clock has to be advanced before the top page can
    // be checked.
    await t.platform.timers.advance(500)
    expect(t.top()!.path).toBe(HOME)
  })

  it('sends the push id when there is one, and "IOS" as the source on an iPhone', async () => {
    t.platform.push.setClientId('cid-3')
    t.platform.device.setSystemInfo({ platform: 'ios' })
    const page = await openFilled()
    await page.login()
    expect(onlyBody(t.platform, apiUrls.postUserMobileLogin)).toMatchObject({ client_id: 'cid-3', user_source: 'IOS' })
  })

  it('ignores a second tap while the login is under way and ends it on every outcome', async () => {
    t.platform.http.on(apiUrls.postUserMobileLogin, refused('验证码错误'))
    const page = await openFilled()
    const first = page.login()
    await page.login()
    await first
    expect(sent(t.platform, apiUrls.postUserMobileLogin)).toHaveLength(1)
    expect(lastToast(t.platform)).toBe('验证码错误')
    expect(page.state.isLoading).toBe(false)

    // The page instance is the same one that was just refused. This login can send its request
    // only because the refusal cleared isLoading, and a lost reply has to clear it too.
    t.platform.http.on(apiUrls.postUserMobileLogin, () => {
      throw new NetworkError()
    })
    await page.login()
    expect(page.state.isLoading).toBe(false)
  })
})

describe('SMS-code login: opening and links', () => {
  it('loads the shelf state when it opens', async () => {
    // The spy has to be in place before the page opens, since the call is made during opening. Its
    // resolved value keeps the real loading from running.
    const getIsShelf = vi.spyOn(t.store, 'getIsShelf').mockResolvedValue(undefined as never)
    await t.open(CodeLoginPage, {}, SELF)
    expect(getIsShelf).toHaveBeenCalledTimes(1)
  })

  it('replaces itself by the password login with the typed number', async () => {
    const page = await openFilled()
    await page.toPasswordLogin()
    // Looking at the whole stack shows a replacement: one page is left, and the code login no
    // longer lies beneath it.
    expect(t.router.stack.pages.map((p) => p.path)).toEqual(['/pages/user/login/login-password/index'])
    expect(t.top()!.query).toEqual({ phone: PHONE })
  })
})
