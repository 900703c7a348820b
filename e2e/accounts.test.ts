// The account screens in a real browser against the running servers (SMS test mode: the servers
// hand the code back). A new number registers, picks a sex and lands on home with the chat
// session open; signed out, it signs in with its password; a demo user signs in with an SMS code;
// and the failures a user meets show their messages.

import type { Page } from 'playwright-core'
import { apiUrls } from '@tovalo/shared'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { activePage, openApp, PATHS, shot, waitForPath, type OpenedApp } from './harness'

const LOGIN = '/pages/user/login/login-password/index'
const CODE_LOGIN = '/pages/user/login/login-code-phone/index'
const REGISTER = '/pages/user/login/register/index'
const CHOOSE_SEX = '/pages/active/chooseSex/index'
const AGREEMENT = '/pages/user/login/user-agreement/index'
const PASSWORD = 'walk2024'

// a number nobody else in the run uses: 139 and the last eight digits of the clock
const NEW_NUMBER = `139${String(Date.now()).slice(-8)}`

/**
 * A flat copy of the store's state, since only serialisable values can leave the browser. The
 * nullable fields are null while the store holds no user record or socket address.
 */
interface SessionView {
  token: string
  nickname: string | null
  sex: number | null
  uid: string | null
  connected: boolean
}

/** What the session store holds, read from the running app's Pinia. */
function session(page: Page): Promise<SessionView> {
  // The callback runs inside the browser, where this module's variables don't exist, so it has to
  // find the store from the DOM by itself.
  return page.evaluate(() => {
    type Store = {
      token: string
      userInfo: { user_nickname: string; sex: number } | null
      WSURL: { uid: string } | null
      socket: { connected: boolean } | null
    }
    // Vue leaves the mounted app on its container element; from there the global `$pinia` leads to
    // the stores, kept in a map by store id.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const pinia = app.config.globalProperties.$pinia as { _s: Map<string, Store> }
    const store = pinia._s.get('session')!
    return {
      token: store.token,
      nickname: store.userInfo?.user_nickname ?? null,
      sex: store.userInfo?.sex ?? null,
      uid: store.WSURL?.uid ?? null,
      connected: Boolean(store.socket?.connected),
    }
  })
}

/**
 * Polls until the store's socket reports connected, then takes the snapshot in a second call. The
 * store may still be absent while polling, but the app must be mounted, so callers wait for a page
 * path first.
 */
async function waitForChatSession(page: Page): Promise<SessionView> {
  await page.waitForFunction(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const store = (app.config.globalProperties.$pinia as { _s: Map<string, { socket: { connected: boolean } | null }> })._s.get('session')
    return Boolean(store?.socket?.connected)
  })
  return session(page)
}

/** Signs out the way the settings screen does: through the store, then its storage keys. */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const store = (app.config.globalProperties.$pinia as { _s: Map<string, Record<string, () => void>> })._s.get('session')!
    store.cutLogin!()
    store.cutSocket!()
    store.logout!()
    // The callers load a page afresh after signing out, and the app then starts from storage, so
    // clearing the store in memory alone would not be enough.
    localStorage.removeItem('CapacitorStorage.wsInfo')
  })
}

/**
 * Loads the address from scratch instead of navigating inside the app. The query is cut off before
 * waiting, because waitForPath compares with `location.pathname`: `…/index?id=1` is awaited as
 * `…/index`.
 */
async function openPage(app: OpenedApp, path: string): Promise<void> {
  await app.page.goto(app.appUrl + path)
  await waitForPath(app.page, path.split('?')[0]!)
}

/**
 * A string matches any toast containing it, a regular expression can pin the whole text. The
 * locator is lazy, so nothing is checked until the caller awaits it.
 */
function toast(page: Page, text: string | RegExp) {
  return page.locator('.van-toast__text', { hasText: text })
}

// The tests share one browser and build on each other in order: the second signs in with the
// account the first registered, and the later ones start by leaving or reusing the session before
// them.
describe('accounts in the browser', () => {
  let app: OpenedApp
  beforeAll(async () => {
    app = await openApp(REGISTER)
    await waitForPath(app.page, REGISTER)
  })
  // `app` is still undefined if opening the browser failed, hence the optional call.
  afterAll(() => app?.close())

  it('registers a new number with the code the server hands back, picks a sex and lands on home signed in', async () => {
    const { page } = app
    const form = activePage(page)
    await form.locator('input[name=phone]').fill(NEW_NUMBER)
    // Sent with the agreement unticked on purpose: the reminder toast must come up instead of a
    // code.
    await form.locator('[data-test=send-code]').click()
    await toast(page, '请阅读并勾选页面协议').waitFor()
    await shot(page, 'accounts-01-register-unticked')

    await form.locator('[data-test=agree]').click()
    await form.locator('[data-test=send-code]').click()
    await toast(page, /^验证码为\d{6}请注意查收$/).waitFor()
    // The app fills the code in by itself; the test never types it, so the registration below
    // depends on this field being set.
    await expect(form.locator('input[name=code]').inputValue()).resolves.toMatch(/^\d{6}$/)
    await expect(form.locator('[data-test=send-code]').textContent()).resolves.toMatch(/\d+s后重新获取/)
    await form.locator('input[name=password]').fill(PASSWORD)
    await shot(page, 'accounts-02-register-filled')

    await form.locator('[data-test=register]').click()
    await waitForPath(page, CHOOSE_SEX)
    // registration opened the chat session already
    expect((await waitForChatSession(page)).uid).toBeTruthy()
    await shot(page, 'accounts-03-choose-sex')

    // The 2 chosen here is checked in the store on home, and again after the password login in the
    // next test.
    await activePage(page).locator('[data-test=sex-2]').click()
    await activePage(page).locator('[data-test=done]').click()
    await waitForPath(page, PATHS.home)
    const view = await waitForChatSession(page)
    expect(view).toMatchObject({ sex: 2, connected: true })
    expect(view.token).toBeTruthy()
    expect(view.uid).toMatch(/-/)
    await shot(page, 'accounts-04-home-after-register')
  })

  it('signed out, meets the unticked agreement and a wrong password, then signs in with the password', async () => {
    const { page } = app
    await signOut(page)
    await openPage(app, LOGIN)
    // Read after a full page load, so an empty token shows that the sign-out also reached what the
    // app restores at start.
    expect((await session(page)).token).toBeFalsy()
    const form = activePage(page)

    await form.locator('input[name=phone]').fill(NEW_NUMBER)
    await form.locator('input[name=password]').fill(PASSWORD)
    await form.locator('[data-test=login]').click()
    await toast(page, '请勾选用户协议').waitFor()
    await shot(page, 'accounts-05-login-unticked')

    await form.locator('[data-test=agree]').click()
    // `fill` replaces the old text, and the agreement stays ticked from here on, so the attempts
    // below differ in the password alone.
    await form.locator('input[name=password]').fill('wrong2024')
    await form.locator('[data-test=login]').click()
    await toast(page, '账号或密码错误').waitFor()
    await expect(page.evaluate(() => location.pathname)).resolves.toBe(LOGIN)
    await shot(page, 'accounts-06-login-wrong-password')

    await form.locator('input[name=password]').fill(PASSWORD)
    await form.locator('[data-test=login]').click()
    await waitForPath(page, PATHS.home)
    const view = await waitForChatSession(page)
    expect(view.token).toBeTruthy()
    expect(view.sex).toBe(2)
  })

  it('signs a demo user in with an SMS code', async () => {
    const { page } = app
    const users = inject('tovalo').users
    // The last seeded user, while app.test.ts takes the first: both files may run at once against
    // the same servers, and with two or more users they don't share an account.
    const user = users[users.length - 1]!
    await signOut(page)
    await openPage(app, CODE_LOGIN)
    const form = activePage(page)

    await form.locator('input[name=phone]').fill(user.mobile)
    await form.locator('[data-test=agree]').click()
    await form.locator('[data-test=send-code]').click()
    // This toast ends right after the six digits, unlike the one at registration, so removing the
    // prefix leaves the bare code: `验证码为123456` gives `123456`.
    const shown = toast(page, /^验证码为\d{6}$/)
    await shown.waitFor()
    const code = (await shown.textContent())!.replace('验证码为', '')
    await shot(page, 'accounts-07-code-login-code-sent')

    await form.locator('input[name=code]').fill(code)
    await form.locator('[data-test=login]').click()
    await waitForPath(page, PATHS.home)
    const view = await waitForChatSession(page)
    // The nickname proves that the session now belongs to the demo user and not to the account
    // registered earlier.
    expect(view.nickname).toBe(user.nickname)
    await shot(page, 'accounts-08-home-after-code-login')
  })

  it('shows an agreement under its title, with whatever script the rich text carried removed', async () => {
    const { page } = app
    // Answers the request in the browser with a fixed body, and has to be in place before the page
    // opens and asks for it. Each script carrier sets `__hit` to its own number, so a failing
    // check tells which one ran.
    await page.route(`**/api${apiUrls.postOperationGetColumn}`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: '1',
          msg: '',
          data: { body: '<h2>第一条</h2><p onclick="window.__hit=1">条款</p><img src="x" onerror="window.__hit=2"><script>window.__hit=3</script>' },
        }),
      }),
    )
    await openPage(app, `${AGREEMENT}?id=1`)
    const article = activePage(page).locator('article')
    // Waits for the rich text to be rendered; on an empty article the count of 0 below would pass
    // without proving anything.
    await article.locator('h2').waitFor()
    await expect(activePage(page).locator('.titlebar__title').textContent()).resolves.toBe('用户协议')
    // Needed beside the `__hit` check: nobody clicks the paragraph, and a script element inserted
    // through innerHTML doesn't run, so leftovers of either kind would go unnoticed there.
    await expect(article.locator('script, [onclick], [onerror]').count()).resolves.toBe(0)
    await expect(page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).resolves.toBeUndefined()
    await shot(page, 'accounts-09-agreement')
    // The page is shared by the whole describe, so the stub is taken off again.
    await page.unroute(`**/api${apiUrls.postOperationGetColumn}`)
  })
})
