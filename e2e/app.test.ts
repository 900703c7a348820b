/*
 * Walks through the client in a real browser, first signed out and then as a seeded user, saving
 * screenshots on the way. Each describe opens its own browser with a new profile, so the visitor's
 * state never reaches the demo user. Inside a describe the tests share one page and depend on
 * their order: each later test starts on the page where the one before it ended.
 */
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import { activePage, openApp, PATHS, shot, signInDemoUser, waitForPath, type OpenedApp } from './harness'

describe('a visitor', () => {
  let app: OpenedApp
  beforeAll(async () => {
    app = await openApp()
  })
  afterAll(() => app?.close())

  it('opens the app and reaches the home tab through the launch page', async () => {
    const { page } = app
    // Nothing is clicked between here and home: the launch page moves on by itself.
    await page.locator('.launch').waitFor()
    await shot(page, '01-launch')
    await waitForPath(page, PATHS.home)
    await expect(activePage(page).locator('.home__greeting').textContent()).resolves.toBe('欢迎来到 Tovalo')
    await expect(page.locator('.tabbar__text').allTextContents()).resolves.toEqual(['首页', 'Tovalo', '聊天', '我的'])
    await shot(page, '02-visitor-home')
  })

  it('switches between the tabs, each keeping its address', async () => {
    const { page } = app
    // Indexes follow the order of the labels checked above, from 0 for 首页 to 3 for 我的.
    const tab = (index: number) => page.locator(`.tabbar__item[data-tab="${index}"]`)

    await tab(2).click()
    await waitForPath(page, PATHS.chat)
    await expect(activePage(page).getByText('登录后，查看').isVisible()).resolves.toBe(true)
    await shot(page, '03-visitor-chat')

    await tab(3).click()
    await waitForPath(page, PATHS.my)
    await expect(activePage(page).locator('.my__name').textContent()).resolves.toContain('登录')
    await shot(page, '04-visitor-my')

    await tab(1).click()
    await waitForPath(page, PATHS.publish)
    await shot(page, '05-visitor-publish')

    await tab(0).click()
    await waitForPath(page, PATHS.home)
    await expect(page.locator('.tabbar__item--active .tabbar__text').textContent()).resolves.toBe('首页')
  })
})

describe('a demo user', () => {
  let app: OpenedApp
  beforeAll(async () => {
    app = await openApp()
    await waitForPath(app.page, PATHS.home)
  })
  afterAll(() => app?.close())

  it('signed in gets the chat session and the unread badge on the chat tab', async () => {
    const { page } = app
    const [user] = inject('tovalo').users
    await signInDemoUser(page, user!)
    // Signing in only writes the user record to browser storage; the running app picks it up when
    // it starts again.
    await page.reload()
    await waitForPath(page, PATHS.home)
    await expect(activePage(page).locator('.home__greeting').textContent()).resolves.toBe(`你好，${user!.nickname}`)

    const badge = page.locator('.tabbar__item[data-tab="2"] .tabbar__badge')
    await badge.waitFor()
    // A badge whose text isn't a plain number would become NaN and fail here too.
    expect(Number(await badge.textContent())).toBeGreaterThan(0)
    await shot(page, '06-user-home-badge')

    await page.locator('.tabbar__item[data-tab="2"]').click()
    await waitForPath(page, PATHS.chat)
    // `allTextContents` doesn't wait for elements, so a first row must be there before the names
    // are read.
    await activePage(page).locator('.chat-row').first().waitFor()
    await expect(activePage(page).locator('.chat-row__name').allTextContents()).resolves.toContain('Tovalo 体验群')
    await shot(page, '07-user-chat-list')
  })

  it('reloading keeps the page it was on', async () => {
    const { page } = app
    await page.reload()
    await waitForPath(page, PATHS.chat)
    await activePage(page).locator('.chat-row').first().waitFor()
    await shot(page, '08-user-chat-after-reload')
  })
})
