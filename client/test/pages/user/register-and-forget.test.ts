/*
 * Tests registration and password recovery, two forms that first ask for a code and then submit it
 * with a password. Registration goes on to open the chat session and ends at the sex choice, while
 * recovery hands the number over to the password login. Each group has its own helper that fills
 * in a valid form for the tests to vary. Replies are scripted before the action, and the clock is
 * advanced by hand to reach the delayed page change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@tovalo/shared'
import { createTestContext, type TestContext } from '@/app/testing'
import { NetworkError } from '@/platform/types'
import ForgetPage from '@/pages/user/login/forget/controller'
import PasswordLoginPage from '@/pages/user/login/login-password/controller'
import RegisterPage from '@/pages/user/login/register/controller'
import { PASSWORD, PHONE, ok, onlyBody, refused, scriptChatBootstrap, sent, userRecord } from './fixtures'

const REGISTER = '/pages/user/login/register/index'
const FORGET = '/pages/user/login/forget/index'
const LOGIN = '/pages/user/login/login-password/index'
const CHOOSE_SEX = '/pages/active/chooseSex/index'

let t: TestContext

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Registers the real password login page under its path, so that the recovery test can land on
  // it and read the number it was given.
  t = createTestContext({ pages: { [LOGIN]: PasswordLoginPage } })
})

describe('registration: asking for a code', () => {
  it.each([
    ['the agreement not ticked', { is_select_agree: false }, '请阅读并勾选页面协议'],
    ['an empty number', { phone: '' }, '请输入手机号'],
    ['an invalid number', { phone: '138001380001' }, '请正确输入手机号'],
  ])('refuses %s and sends nothing', async (_, fill, message) => {
    const page = await t.open(RegisterPage, {}, REGISTER)
    // The invalid sample has twelve digits, one more than PHONE, so a number that is too long is
    // refused as well as one that is too short.
    Object.assign(page.state, { phone: PHONE, is_select_agree: true }, fill)
    await page.sendCode()
    expect(t.platform.ui.toasts).toEqual([message])
    expect(t.platform.http.requests).toEqual([])
  })

  it('puts a test-mode code into the code field and counts down', async () => {
    // The code arrives as a number here, yet the field must hold the string '5678', because the
    // field is text and is submitted as such.
    t.platform.http.on(apiUrls.GetVerifyCode, ok({ code: 5678 }))
    const page = await t.open(RegisterPage, {}, REGISTER)
    Object.assign(page.state, { phone: PHONE, is_select_agree: true })
    await page.sendCode()
    expect(Object.entries(onlyBody(t.platform, apiUrls.GetVerifyCode))).toEqual([
      ['is_test', 0],
      ['mobile', `86-${PHONE}`],
      ['type', '1'],
    ])
    expect(t.platform.ui.toasts).toEqual(['验证码为5678请注意查收'])
    expect(page.state.vercode).toBe('5678')
    expect(page.codeText).toBe('60s后重新获取')
    // The countdown has just started, so this tap must not add a request.
    await page.sendCode()
    expect(sent(t.platform, apiUrls.GetVerifyCode)).toHaveLength(1)
    // After unloading, five more seconds change nothing: time is back at 60, where a countdown
    // still running would have reached 55.
    page.onUnload()
    await t.platform.timers.advance(5000)
    expect(page.state.time).toBe(60)
  })
})

describe('registration: registering', () => {
  async function openFilled(fill: Partial<RegisterPage['state']> = {}) {
    const page = await t.open(RegisterPage, {}, REGISTER)
    // The fields are valid unless overridden. The code is filled in directly, so these tests need
    // no request for one, and the refused forms can expect an empty request list.
    Object.assign(page.state, { phone: PHONE, vercode: '5678', password: PASSWORD, is_select_agree: true }, fill)
    return page
  }

  it.each([
    ['the agreement not ticked', { is_select_agree: false }, '请勾选用户协议'],
    ['an empty number', { phone: '' }, '请输入手机号'],
    ['an invalid number', { phone: '23800138000' }, '请输入正确的手机号'],
    ['an empty code', { vercode: '' }, '验证码不能为空'],
    ['a password of five characters', { password: 'abc12' }, '请输入字母加数字6-12位密码'],
  ])('refuses %s and sends nothing', async (_, fill, message) => {
    // '23800138000' has the right length of eleven digits but starts with 2, so the length alone
    // does not make a number valid.
    const page = await openFilled(fill)
    await page.register()
    expect(t.platform.ui.toasts).toEqual([message])
    expect(t.platform.http.requests).toEqual([])
  })

  it('registers, opens the chat session without mute list and counters, and shows the sex choice 500 ms later', async () => {
    scriptChatBootstrap(t.platform)
    t.platform.device.setSystemInfo({ platform: 'ios' })
    t.platform.http.on(apiUrls.postRegisterByMobile, ok({ userinfo: userRecord() }, '注册成功'))
    const page = await openFilled()
    await page.register()

    // Type is the number 1 here, while the request for a code sends the string '1'. The device is
    // set to 'ios', which shows in two fields: user_source 'IOS' and appSystem 1.
    expect(Object.entries(onlyBody(t.platform, apiUrls.postRegisterByMobile))).toEqual([
      ['mobile', `86-${PHONE}`],
      ['code', '5678'],
      ['type', 1],
      ['password', PASSWORD],
      ['invite_code', ''],
      ['user_source', 'IOS'],
      ['clientId', ''],
      ['appSystem', 1],
    ])
    expect(t.platform.ui.toasts).toEqual(['注册成功'])
    expect(t.store.token).toBe('token-7')
    expect(t.store.WSURL).toMatchObject({ uid: 'u-7' })
    // Lets timers that are already due run first, so that a mute list or counter request put off
    // by a zero delay would be recorded before its absence is checked.
    await t.platform.timers.advance(0)
    expect(sent(t.platform, apiUrls.getMessageStopConfig)).toEqual([])
    expect(sent(t.platform, apiUrls.getSysNum)).toEqual([])

    // Still busy until the page change, which keeps a second registration from starting during the
    // wait.
    expect(page.state.isLoading).toBe(true)
    await t.platform.timers.advance(500)
    // The sex choice is the only page left, so the user cannot step back into the finished
    // registration.
    expect(t.router.stack.pages.map((p) => p.path)).toEqual([CHOOSE_SEX])
    expect(page.state.isLoading).toBe(false)
  })

  it('shows a refusal, keeps the inputs and lets the user try again', async () => {
    t.platform.http.on(apiUrls.postRegisterByMobile, refused('验证码错误'))
    const page = await openFilled()
    await page.register()
    expect(t.platform.ui.toasts).toEqual(['验证码错误'])
    // The code and the password survive the refusal, so the user can correct one field without
    // typing everything again.
    expect(page.state).toMatchObject({ isLoading: false, vercode: '5678', password: PASSWORD })
  })

  it('stays on the page, signed in, when the chat bootstrap fails', async () => {
    t.platform.http.on(apiUrls.postRegisterByMobile, ok({ userinfo: userRecord() }))
    // Only the chat login fails, after the registration has been accepted. The account's token
    // therefore stays stored, but the page does not move on.
    t.platform.http.on(apiUrls.postSinger, () => {
      throw new NetworkError()
    })
    const page = await openFilled()
    await page.register()
    await t.platform.timers.advance(1000)
    expect(t.store.token).toBe('token-7')
    expect(page.state.isLoading).toBe(false)
    expect(t.top()!.path).toBe(REGISTER)
  })
})

describe('password recovery', () => {
  async function openFilled(fill: Partial<ForgetPage['state']> = {}) {
    const page = await t.open(ForgetPage, {}, FORGET)
    Object.assign(page.state, { phone: PHONE, vercode: '2468', password: 'newpass99' }, fill)
    return page
  }

  it('asks for a recovery code for the prefixed number and fills in a test-mode code', async () => {
    t.platform.http.on(apiUrls.GetVerifyCode, ok({ code: '2468' }))
    // The helper's default code equals the one in the reply. Starting from an empty field proves
    // that the value came from the server.
    const page = await openFilled({ vercode: '' })
    await page.sendCode()
    // Fields and values are compared here but not their order, unlike the checks that go through
    // Object.entries.
    expect(onlyBody(t.platform, apiUrls.GetVerifyCode)).toEqual({ is_test: 0, mobile: `86-${PHONE}`, type: '2' })
    expect(page.state.vercode).toBe('2468')
  })

  it.each([
    ['an empty number', { phone: '' }, '请输入手机号'],
    ['an invalid number', { phone: '1380013800' }, '请输入正确的手机号'],
    ['an empty code', { vercode: '' }, '验证码不能为空'],
    ['a password of letters only', { password: 'abcdefg' }, '请输入字母加数字6-12位密码'],
  ])('refuses %s and sends nothing', async (_, fill, message) => {
    const page = await openFilled(fill)
    // The password 'abcdefg' is long enough with seven characters and fails only because it has no
    // digit.
    await page.submit()
    expect(t.platform.ui.toasts).toEqual([message])
    expect(t.platform.http.requests).toEqual([])
  })

  it('sets the new password and opens the password login with the number filled in', async () => {
    t.platform.http.on(apiUrls.postForgetPassword, ok(null, '密码已重置'))
    const page = await openFilled()
    await page.submit()
    expect(Object.entries(onlyBody(t.platform, apiUrls.postForgetPassword))).toEqual([
      ['mobile', `86-${PHONE}`],
      ['code', '2468'],
      ['password', 'newpass99'],
    ])
    expect(t.platform.ui.toasts).toEqual(['密码已重置'])
    // The message is shown at once, but the password login opens only after the wait.
    await t.platform.timers.advance(500)
    const login = t.top()!
    expect(login.path).toBe(LOGIN)
    // The number is read from the state of the page that was opened, not from the query, so this
    // covers both the handover and the prefill. It arrives without the '86-' prefix that was sent
    // to the server.
    expect((login.page as unknown as PasswordLoginPage).state.phone).toBe(PHONE)
  })

  it('shows a refusal and stays', async () => {
    t.platform.http.on(apiUrls.postForgetPassword, refused('验证码已过期'))
    const page = await openFilled()
    await page.submit()
    // Waits as long as the successful case needs for its page change, so that staying on the page
    // means something.
    await t.platform.timers.advance(500)
    expect(t.platform.ui.toasts).toEqual(['验证码已过期'])
    expect(page.state.isLoading).toBe(false)
    expect(t.top()!.path).toBe(FORGET)
  })
})
