/*
 * Follows the application object from launch through show, backgrounding and the entry page, using
 * an in-memory platform and a scripted chat server. launch prepares the login, layout and push
 * handling; show then signs into the chat, follows launch arguments and sets the tab texts,
 * stopping at the first step that fails. start handles privacy consent and opens the launch page,
 * which forwards after a delay. Tests that rely on a stored login must write it before launch,
 * since that is where it is restored.
 */
import { apiUrls } from '@tovalo/shared'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launchTarget, TovaloApp } from '@/app/app'
import { createTestContext, type TestContext } from '@/app/testing'
import LaunchPage, { LAUNCH_DELAY_MS } from '@/pages/index/launch/launch-page/controller'
import { NetworkError } from '@/platform/types'

const HOME = '/pages/tab/homeIndex/index'
const CHAT = '/pages/usePack/home/index'
const DETAIL = '/pages/active/activeDetail/index'

let t: TestContext
let app: TovaloApp

/**
 * Writes to storage rather than to the store, so the token reaches the store only if launch
 * restores it.
 */
function signIn() {
  t.platform.storage.set('USER_INFO', { id: 1, token: 'tok-1', user_nickname: '小王' })
}

/**
 * Scripts a successful reply for each request of the chat sign-in. Calling it again replaces
 * handlers that a test made fail.
 */
function serveBootstrap() {
  const { http } = t.platform
  http.on(apiUrls.postSinger, {
    code: '1',
    msg: '',
    data: { userSig: 'sig', uid: 'tv-1', api_token: 'chat-token', user_info: { uid: 'tv-1', nickname: '小王', avatar: '' } },
  })
  http.on(apiUrls.getConfigC, { code: '1', msg: '', data: { revoke_message_time: 2 } })
  http.on(apiUrls.getMyFriends, { code: '1', msg: '', data: { data: [] } })
  http.on(apiUrls.getSessionList, { code: '1', msg: '', data: [] })
  http.on(apiUrls.getMessageStopConfig, { code: '1', msg: '', data: { group_id: [], chat_from_id: [] } })
  http.on(apiUrls.getSysNum, { code: '1', msg: '', data: { friend: 2, group: 1 } })
}

/**
 * Turns request URLs back into their apiUrls keys, in sending order; a URL that matches no entry
 * becomes undefined.
 */
const sent = () => t.platform.http.requests.map((r) => Object.entries(apiUrls).find(([, p]) => r.url.endsWith(p))?.[0])

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  t = createTestContext()
  app = new TovaloApp(t.ctx)
})

afterEach(() => vi.restoreAllMocks())

describe('launch', () => {
  // The title bar is the status bar plus 50 px on Android (24 + 50 = 74) and plus 45 px on iOS (44
  // + 45 = 89). _top adds 55 on both, so 24 gives 79px.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ])('on %s with a %i px status bar gives a title bar of %i px', async (platform, statusBarHeight, customBar) => {
    t.platform.device.setSystemInfo({ platform, statusBarHeight, windowWidth: 375 })
    await app.launch()
    expect(t.ctx.layout).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar, _top: `${55 + statusBarHeight}px` })
  })

  it('restores the login, locks portrait, records the push id and sets the tab texts', async () => {
    signIn()
    t.platform.push.setClientId('cid-9')
    // Spoils the fourth text, so the check below shows that launch sets it again.
    t.platform.nav.setTabBarItem(3, 'Me')
    await app.launch()
    expect(t.store.token).toBe('tok-1')
    expect(t.platform.device.portraitLocked).toBe(true)
    expect(t.store.clientid).toBe('cid-9')
    expect(t.platform.nav.tabTexts).toEqual(['首页', 'Tovalo', '聊天', '我的'])
  })

  it('opens the chat tab for a tapped notification and raises a local one for a message in the foreground', async () => {
    await app.launch()
    t.platform.push.click({ title: '新消息', content: '你好' })
    await t.settle()
    expect(t.top()!.path).toBe(CHAT)

    t.platform.push.receive({ title: '小李', content: '明天见', payload: { x: 1 } })
    // The local notification's payload is rebuilt from the title; the { x: 1 } that came with the
    // message is not passed on.
    expect(t.platform.push.notifications).toEqual([{ title: '小李', content: '明天见', payload: { title: '小李' } }])
  })
})

describe('show', () => {
  it('does nothing at all without a login token', async () => {
    await app.launch()
    // Gives the badge, a tab text and the launch arguments recognisable values, so any step of
    // show that ran would leave a trace.
    t.platform.nav.setIconBadge(5)
    t.platform.nav.setTabBarItem(0, 'x')
    t.platform.app.setLaunchArguments(`tovalo://open?path=${DETAIL}&activity_id=7`)
    await app.show()
    expect(t.platform.http.requests).toEqual([])
    expect(t.platform.nav.iconBadge).toBe(5)
    expect(t.platform.nav.tabTexts[0]).toBe('x')
    // The arguments must stay unread, so that a show after a later login can still follow them.
    expect(t.platform.app.launchArguments()).not.toBe('')
  })

  it('with a token resets the badge, signs into the chat, follows the launch arguments once, sets the tabs', async () => {
    signIn()
    serveBootstrap()
    await app.launch()
    t.platform.nav.setIconBadge(5)
    t.platform.nav.setTabBarItem(0, 'x')
    // Awkward on purpose: path is not first, a value contains further equals signs, and junk has
    // none. The value ends at its second '=', so b=2=3 becomes b, and junk is dropped.
    t.platform.app.setLaunchArguments(`tovalo://open?bargain_id=b=2=3&path=${DETAIL}&activity_id=7&junk`)
    await app.show()
    await t.settle()

    expect(t.platform.nav.iconBadge).toBe(0)
    expect(sent().slice(0, 2)).toEqual(['postSinger', 'getConfigC'])
    expect(t.store.WSURL?.uid).toBe('tv-1')
    expect(t.platform.socket.connections).toHaveLength(1)
    expect(t.platform.nav.location).toBe(`${DETAIL}?goods_id=&activity_id=7&sku_id=&bargain_id=b`)
    // Arguments are cleared once followed; otherwise the second show below would open the detail
    // page again.
    expect(t.platform.app.launchArguments()).toBe('')
    expect(t.platform.nav.tabTexts[0]).toBe('首页')

    // back in the foreground with the socket still open: no second sign-in, no second deep link
    const before = t.platform.http.requests.length
    await app.show()
    // The open socket is what makes the second show skip the sign-in, so the request count must
    // not move.
    expect(t.platform.http.requests.length).toBe(before)
    expect(t.router.stack.pages.filter((p) => p.path === DETAIL)).toHaveLength(1)
  })

  it('stops at a failing chat sign-in step and follows the launch arguments on the next show', async () => {
    signIn()
    serveBootstrap()
    // Fails the second sign-in step, after postSinger has already succeeded.
    t.platform.http.on(apiUrls.getConfigC, () => {
      throw new NetworkError()
    })
    await app.launch()
    t.platform.nav.setTabBarItem(0, 'x')
    t.platform.app.setLaunchArguments(`tovalo://open?path=${DETAIL}&activity_id=7`)
    await app.show()
    expect(sent()).toEqual(['postSinger', 'getConfigC'])
    expect(t.platform.nav.location).toBe('')
    // The tab texts are set after the sign-in, so the spoiled one surviving proves that show
    // stopped early.
    expect(t.platform.nav.tabTexts[0]).toBe('x')

    // Puts the working getConfigC reply back; the launch arguments were not consumed, so this show
    // can follow them.
    serveBootstrap()
    await app.show()
    expect(t.platform.nav.location).toBe(`${DETAIL}?goods_id=&activity_id=7&sku_id=&bargain_id=`)
  })

  it('going to the background closes the socket, so the next show signs into the chat again', async () => {
    signIn()
    serveBootstrap()
    await app.launch()
    await app.show()
    t.platform.device.setAppState('background')
    expect(t.store.socket).toBeNull()
    t.platform.device.setAppState('foreground')
    await t.settle()
    // The foreground event gives the test no promise for the sign-in it starts, so the request log
    // is polled until the second postSinger appears.
    await vi.waitFor(() => expect(sent().filter((k) => k === 'postSinger')).toHaveLength(2))
  })
})

describe('launch arguments', () => {
  // Without a path there is no target. With one, the four parameters come out in a fixed order
  // whatever their order in the input, missing ones as empty values, and percent-encoding passes
  // through unchanged.
  it.each([
    ['tovalo://open', null],
    ['tovalo://open?', null],
    ['tovalo://open?activity_id=7', null],
    ['x?path=/p/index', '/p/index?goods_id=&activity_id=&sku_id=&bargain_id='],
    ['x?path=/p/index&goods_id=%E5%BC%A0&sku_id=3&bargain_id=4&activity_id=5', '/p/index?goods_id=%E5%BC%A0&activity_id=5&sku_id=3&bargain_id=4'],
  ])('%s → %s', (args, target) => expect(launchTarget(args)).toBe(target))

  it('naming a page outside the route table opens nothing', async () => {
    signIn()
    serveBootstrap()
    await app.launch()
    t.platform.app.setLaunchArguments('x?path=/pages/gone/index&activity_id=7')
    await app.show()
    // Nothing is opened, yet the arguments are cleared, so an unknown page is not tried again on
    // each show.
    expect(t.router.stack.pages).toHaveLength(0)
    expect(t.platform.app.launchArguments()).toBe('')
  })
})

describe('entry', () => {
  // Replaces the shared context with one that has the real launch page, grants consent so that no
  // prompt blocks start, runs out the launch delay and returns the URLs left on the stack.
  async function startAt(location: string) {
    t = createTestContext({ pages: { '/pages/index/launch/launch-page/index': LaunchPage } })
    app = new TovaloApp(t.ctx)
    t.platform.app.setPrivacyConsent(true)
    t.platform.nav.setInitialLocation(location)
    await app.start()
    expect(t.top()!.path).toBe('/pages/index/launch/launch-page/index')
    await t.platform.timers.advance(LAUNCH_DELAY_MS)
    await t.settle()
    return t.router.stack.pages.map((p) => p.url)
  }

  // A tab page is opened alone, any other known page on top of home so that going back has
  // somewhere to lead. The launch page's own address and an unknown page both end at home;
  // forwarding to itself would loop.
  it.each([
    ['', [HOME]],
    ['/pages/index/launch/launch-page/index', [HOME]],
    [CHAT, [CHAT]],
    ['/pages/index/setting/about/index?x=1', [HOME, '/pages/index/setting/about/index?x=1']],
    ['/pages/nowhere/index', [HOME]],
  ])('opened at "%s" the launch page forwards to %j', async (location, stack) => {
    expect(await startAt(location)).toEqual(stack)
  })

  it('holds launch arguments back until the launch page has forwarded', async () => {
    t = createTestContext({ pages: { '/pages/index/launch/launch-page/index': LaunchPage } })
    app = new TovaloApp(t.ctx)
    t.platform.app.setPrivacyConsent(true)
    signIn()
    serveBootstrap()
    await app.launch()
    t.platform.app.setLaunchArguments(`x?path=${DETAIL}&activity_id=7`)
    const started = app.start()
    // Not awaited here: show waits for the launch page to forward, which happens only after the
    // timers advance below, so awaiting it now would stall the test.
    const shown = app.show()
    await started
    await t.platform.timers.advance(LAUNCH_DELAY_MS)
    await shown
    expect(t.router.stack.pages.map((p) => p.path)).toEqual([HOME, DETAIL])
  })

  it('asks for privacy consent on first run on Android; a second refusal leaves', async () => {
    // start stays pending until the consent question is settled, so the answers have to be given
    // before it is awaited.
    const started = app.start()
    expect(app.privacy.step).toBe(1)
    app.privacyAnswer(false)
    // A first refusal only moves on to a second prompt; it takes another one to exit.
    expect(app.privacy.step).toBe(2)
    app.privacyAnswer(false)
    await started
    expect(t.platform.nav.exited).toBe(true)
    expect(t.platform.app.hasPrivacyConsent()).toBe(false)
    expect(t.router.stack.pages).toHaveLength(0)
  })

  it('accepting the second prompt records the consent and opens the entry page; iOS never asks', async () => {
    const started = app.start()
    app.privacyAnswer(false)
    app.privacyAnswer(true)
    await started
    expect(t.platform.app.hasPrivacyConsent()).toBe(true)
    expect(t.top()!.path).toBe('/pages/index/launch/launch-page/index')

    // A new context has no recorded consent, so step 0 after start comes from the platform and not
    // from the acceptance above.
    t = createTestContext()
    app = new TovaloApp(t.ctx)
    t.platform.device.setSystemInfo({ platform: 'ios' })
    await app.start()
    expect(app.privacy.step).toBe(0)
    expect(t.top()!.path).toBe('/pages/index/launch/launch-page/index')
  })
})

describe('notification permission check', () => {
  // The second column names the counter on the permissions double that must rise: Android opens
  // the notification settings, iOS the app's settings.
  it.each([
    ['android', 'notificationSettingsOpened'],
    ['ios', 'appSettingsOpened'],
  ] as const)('on %s offers the settings when notifications are off', async (platform, opened) => {
    t.platform.device.setSystemInfo({ platform })
    t.platform.permissions.set('notifications', 'denied')
    expect(await app.checkNotificationPermission()).toBe(true)
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '通知权限开启提醒' })
    expect(t.platform.permissions[opened]).toBe(1)
  })

  it('stays quiet when notifications are on, and opens nothing on cancel', async () => {
    expect(await app.checkNotificationPermission()).toBe(false)
    t.platform.permissions.set('notifications', 'denied')
    // Makes modals answer with cancel; in the test above the unchanged answer led to the settings.
    t.platform.ui.answerModals(false)
    await app.checkNotificationPermission()
    expect(t.platform.permissions.notificationSettingsOpened).toBe(0)
  })
})
