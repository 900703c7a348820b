/*
 * Exercises the password login page from filling in the form to arriving at home, along with its
 * links to other pages. The form tests script no replies and expect no requests. The sign-in tests
 * script both the login and the chat bootstrap, which run one after the other before a 500 ms wait
 * leads to home. The failure tests break one step of that chain and check that the page is usable
 * again and how far the sign-in got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@tovalo/shared'
import { createTestContext, type TestContext } from '@/app/testing'
import { NetworkError } from '@/platform/types'
import PasswordLoginPage from '@/pages/user/login/login-password/controller'
import { PASSWORD, PHONE, lastToast, ok, onlyBody, refused, scriptChatBootstrap, sent, userRecord } from './fixtures'

const SELF = '/pages/user/login/login-password/index'
const HOME = '/pages/tab/homeIndex/index'

let t: TestContext

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  t = createTestContext()
})

async function openFilled(fill: Partial<PasswordLoginPage['state']> = {}) {
  const page = await t.open(PasswordLoginPage, {}, SELF)
  // A valid form is laid over the opened page and the overrides go on top, so a test passes only
  // the field that matters to it.
  Object.assign(page.state, { phone: PHONE, password: PASSWORD, is_select_agree: true }, fill)
  return page
}

describe('password login: the form', () => {
  it.each([
    ['a valid number', PHONE, PHONE],
    ['an invalid number', '12345', ''],
    ['no number', undefined, ''],
  ])('a query with %s prefills the number field accordingly', async (_, phone, expected) => {
    // A number from the query is taken over only if it is valid. '12345' leaves the field empty,
    // just as a missing number does.
    const page = await t.open(PasswordLoginPage, phone === undefined ? {} : { phone }, SELF)
    expect(page.state.phone).toBe(expected)
  })

  it.each([
    ['an empty number, even with an empty password', { phone: '', password: '' }, '请输入手机号'],
    ['a number that is not a mobile number', { phone: '2380013800' }, '请输入正确的手机号'],
    ['a password without digits', { password: 'abcdefgh' }, '请输入字母加数字6-12位密码'],
    ['a password of five characters', { password: 'abc12' }, '请输入字母加数字6-12位密码'],
    ['the agreement not ticked, however valid the rest', { is_select_agree: false }, '请勾选用户协议'],
  ])('refuses %s with its message and sends nothing', async (_, fill, message) => {
    // The samples each break one password rule: 'abcdefgh' has a fitting length but no digit, and
    // 'abc12' has letters and digits but is one character short of six. With number and password
    // both empty, the number's message is the one shown, so the number is checked before the
    // password.
    const page = await openFilled(fill)
    await page.login()
    expect(t.platform.ui.toasts).toEqual([message])
    // The complete request list is empty here, so neither opening the page nor the refused login
    // sent anything. The keyboard is nevertheless hidden, exactly once.
    expect(t.platform.http.requests).toEqual([])
    expect(t.platform.device.keyboardHides).toBe(1)
    expect(page.state.isLoading).toBe(false)
  })

  it('toggles the password between hidden and shown', async () => {
    const page = await openFilled()
    page.togglePasswordVisible()
    expect(page.state.type).toBe('text')
    page.togglePasswordVisible()
    expect(page.state.type).toBe('password')
  })
})

describe('password login: signing in', () => {
  beforeEach(() => {
    scriptChatBootstrap(t.platform)
    t.platform.http.on(apiUrls.postloginByAccount, ok({ userinfo: userRecord() }, '登录成功'))
  })

  it('sends the prefixed number, stores the user, opens the chat session and shows home 500 ms later', async () => {
    t.platform.push.setClientId('cid-1')
    const page = await openFilled()
    await page.login()

    const body = onlyBody(t.platform, apiUrls.postloginByAccount)
    // This request names its fields clientId and appSystem, unlike the SMS-code login with
    // client_id and user_source. The default device gives appSystem 2, and 'ios' gives 1.
    expect(Object.entries(body)).toEqual([
      ['mobile', `86-${PHONE}`],
      ['password', PASSWORD],
      ['clientId', 'cid-1'],
      ['appSystem', 2],
    ])
    expect(lastToast(t.platform)).toBe('登录成功')
    expect(t.store.token).toBe('token-7')
    expect(t.store.WSURL).toMatchObject({ uid: 'u-7', api_token: 'chat-token' })
    // the whole bootstrap ran, counters included
    expect(sent(t.platform, apiUrls.getSysNum)).toHaveLength(1)

    // The page stays busy through the wait, so a further tap cannot start a second login. At 499
    // ms it is still on top, and the next millisecond both opens home and clears the flag.
    expect(page.state.isLoading).toBe(true)
    await t.platform.timers.advance(499)
    expect(t.top()!.path).toBe(SELF)
    await t.platform.timers.advance(1)
    expect(t.top()!.path).toBe(HOME)
    expect(page.state.isLoading).toBe(false)
  })

  it.each([
    ['ios', 'cid-9', { clientId: 'cid-9', appSystem: 1 }],
    ['android', '', { clientId: '', appSystem: 2 }],
  ])('on %s with push id "%s" sends %o', async (platformName, clientId, expected) => {
    t.platform.device.setSystemInfo({ platform: platformName })
    t.platform.push.setClientId(clientId)
    const page = await openFilled()
    await page.login()
    expect(onlyBody(t.platform, apiUrls.postloginByAccount)).toMatchObject(expected)
  })

  it('ignores a second tap while the login is under way', async () => {
    const page = await openFilled()
    // Left unawaited so that the second call meets a login in progress. onlyBody would throw on
    // two requests, but counting with sent states the expectation directly.
    const first = page.login()
    await page.login()
    await first
    expect(sent(t.platform, apiUrls.postloginByAccount)).toHaveLength(1)
  })

  it('shows the server message on a refusal and lets the user try again', async () => {
    t.platform.http.on(apiUrls.postloginByAccount, refused('密码错误'))
    const page = await openFilled()
    await page.login()
    expect(t.platform.ui.toasts).toEqual(['密码错误'])
    expect(page.state.isLoading).toBe(false)
    expect(t.store.token).toBeFalsy()
  })

  it('stays on the page, ready again, when the request gets no reply', async () => {
    t.platform.http.on(apiUrls.postloginByAccount, () => {
      throw new NetworkError()
    })
    const page = await openFilled()
    await page.login()
    expect(page.state.isLoading).toBe(false)
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('keeps the application login but stays on the page when the chat bootstrap fails', async () => {
    // Only the first chat request loses its reply, while the login itself still succeeds. The
    // token is therefore kept, although no chat session is opened.
    t.platform.http.off(apiUrls.postSinger)
    const page = await openFilled()
    await page.login()
    // Well past the 500 ms of a successful login, so a move to home that was merely delayed would
    // show up here.
    await t.platform.timers.advance(1000)
    expect(t.store.token).toBe('token-7')
    expect(page.state.isLoading).toBe(false)
    expect(t.top()!.path).toBe(SELF)
  })
})

describe('password login: links', () => {
  it('opens the SMS-code login with the typed number, and the two agreements by id', async () => {
    const page = await openFilled()
    await page.toCodeLogin()
    expect(t.top()).toMatchObject({ path: '/pages/user/login/login-code-phone/index', query: { phone: PHONE } })
    // Returns to the login page first, so that the agreement link is followed from there and not
    // from the code login.
    await t.router.navigateBack()
    await page.openAgreement(2)
    // The page is given the number 2, but the query carries it as the string '2'.
    expect(t.top()).toMatchObject({ path: '/pages/user/login/user-agreement/index', query: { id: '2' } })
  })
})
