/*
 * Exercises the router on an in-memory platform with pages that do nothing but log their hooks.
 * Tests navigate by path, then compare the hook log, the page stack, the tab list and the address
 * held by the platform. The log, the login flag, the platform and the router are rebuilt before
 * each test, and a test may flip the login flag midway. At the end parseUrl is checked on its own
 * with a table of addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/config/app-config'
import type { PageContext } from '@/app/context'
import { PageController, type PageClass, type Query } from '@/app/page'
import { parseUrl, RouteNotFound, Router } from '@/app/router'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'

const HOME = '/pages/tab/homeIndex/index'
const CHAT = '/pages/usePack/home/index'
const MY = '/pages/tab/my/my/index'
const LAUNCH = '/pages/index/launch/launch-page/index'
const DETAIL = '/pages/active/activeDetail/index' // needs a login
const QR = '/pages/user/user/codePage/index'
const ABOUT = '/pages/index/setting/about/index'

let log: string[]
let platform: MemoryPlatform
let signedIn: boolean
let router: Router

// Each page records its hooks as "<last path segment before /index> <hook>".
function short(path: string) {
  return path.replace(/\/index$/, '').split('/').pop()
}

/**
 * Returns a new class for each path, with the path captured by the hooks. They look up log when
 * they run, so they write to the array made for the current test.
 */
function recorder(path: string): PageClass {
  return class extends PageController {
    constructor(ctx: PageContext) {
      super(ctx, {})
    }
    override onLoad(query: Query) {
      log.push(`${short(path)} load ${JSON.stringify(query)}`)
    }
    override onShow() {
      log.push(`${short(path)} show`)
    }
    override onHide() {
      log.push(`${short(path)} hide`)
    }
    override onUnload() {
      log.push(`${short(path)} unload`)
    }
  }
}

function stackPaths() {
  return router.stack.pages.map((p) => short(p.path))
}

beforeEach(() => {
  log = []
  signedIn = true
  platform = createMemoryPlatform()
  router = new Router({
    platform,
    // A function rather than a value, so the router sees a login that happens in the middle of a
    // test.
    isSignedIn: () => signedIn,
    // Would supply a page for any path at all, so a refused path must have been stopped by the
    // router's own route table.
    loadPage: async (path) => recorder(path),
    createPage: (Page) => new Page({} as PageContext),
  })
})

afterEach(() => vi.restoreAllMocks())

describe('router', () => {
  it('refuses a path outside the route table without a toast and leaves the stack alone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await router.switchTab(HOME)
    for (const go of [router.navigateTo, router.redirectTo, router.reLaunch, router.switchTab]) {
      // The methods were taken off the router into an array, so call has to give them back their
      // this.
      await expect(go.call(router, '/pages/nowhere/index?a=1')).rejects.toBeInstanceOf(RouteNotFound)
    }
    expect(warn).toHaveBeenCalledTimes(4)
    expect(platform.ui.toasts).toEqual([])
    expect(stackPaths()).toEqual(['homeIndex'])
  })

  it('opens the login page in place of a page that needs a login, keeping the current page beneath', async () => {
    signedIn = false
    await router.switchTab(HOME)
    await router.navigateTo(`${DETAIL}?activity_id=7`)
    expect(router.current()!.path).toBe(AppConfig.LOGIN_PAGE_URL)
    expect(stackPaths()).toEqual(['homeIndex', 'login-password'])

    signedIn = true
    // After the login the detail page takes the place of the login page, and the query that was
    // not used before is now delivered.
    await router.redirectTo(`${DETAIL}?activity_id=7`)
    expect(router.current()!.query).toEqual({ activity_id: '7' })
  })

  it('keeps tab pages alive: loaded once, shown and hidden as they come and go, closed by a relaunch', async () => {
    await router.reLaunch(LAUNCH)
    await router.switchTab(HOME)
    await router.navigateTo(QR)
    await router.switchTab(CHAT)
    await router.switchTab(HOME)
    // splice(0) hands over the entries and empties the log, so the later comparison covers the
    // relaunch alone. In the sequence homeIndex is loaded once and merely shown on return, while
    // codePage, which is no tab, is unloaded by the switch.
    expect(log.splice(0)).toEqual([
      'launch-page load {}',
      'launch-page show',
      'launch-page hide',
      'launch-page unload',
      'homeIndex load {}',
      'homeIndex show',
      'homeIndex hide',
      'codePage load {}',
      'codePage show',
      'codePage hide',
      'codePage unload',
      'home load {}',
      'home show',
      'home hide',
      'homeIndex show',
    ])
    expect(router.stack.tabs.map((t) => short(t.path))).toEqual(['homeIndex', 'home'])

    await router.reLaunch(ABOUT)
    // homeIndex was visible and is hidden before its unload; home was hidden already by the
    // earlier switch, so it gets just the unload.
    expect(log).toEqual(['homeIndex hide', 'homeIndex unload', 'home unload', 'about load {}', 'about show'])
    expect(router.stack.tabs).toEqual([])
  })

  it('passes the query of a path text or of params, and mirrors the top page in the address', async () => {
    await router.switchTab(HOME)
    // Params are added after the query in the path and become text: 7 turns into '7' and undefined
    // into an empty value, not a missing key.
    await router.navigateTo({ url: `${QR}?a=1`, params: { name: '张 三', n: 7, none: undefined } })
    // The last entry is the show hook, so the load is the one before it.
    expect(log.at(-2)).toBe('codePage load {"a":"1","name":"张 三","n":"7","none":""}')
    expect(platform.nav.location).toBe(`${QR}?a=1&name=${encodeURIComponent('张 三')}&n=7&none=`)
    expect(platform.nav.locations.at(-1)!.replace).toBe(false)

    await router.redirectTo(`${ABOUT}?from=qr`)
    expect(log.slice(-4)).toEqual(['codePage hide', 'codePage unload', 'about load {"from":"qr"}', 'about show'])
    // A redirect replaces the address entry, where navigateTo above added one; otherwise the
    // browser's back button would return to a closed page.
    expect(platform.nav.locations.at(-1)).toEqual({ url: `${ABOUT}?from=qr`, replace: true })
  })

  it('goes back over the stack; from a root page it leaves the application', async () => {
    await router.switchTab(HOME)
    await router.navigateTo(QR)
    await router.navigateTo(ABOUT)
    await router.navigateBack(5) // more than there is: stops at the tab page
    expect(stackPaths()).toEqual(['homeIndex'])
    expect(platform.nav.exited).toBe(false)
    // codePage was hidden when the about page covered it, so it is unloaded without a second hide.
    // homeIndex is shown once, after both pages are gone.
    expect(log.slice(-4)).toEqual(['about hide', 'about unload', 'codePage unload', 'homeIndex show'])

    platform.nav.pressBack() // the system back control
    // pressBack returns nothing to wait for, so the test waits until the router has finished its
    // work.
    await router.settled()
    expect(platform.nav.exited).toBe(true)
  })

  it('lands on the home tab when going back from a page that has nothing beneath it', async () => {
    // A relaunch leaves this page as the root, yet it is no tab page. Going back from it therefore
    // opens the home tab instead of leaving the application.
    await router.reLaunch(`${ABOUT}?x=1`)
    await router.navigateBack()
    expect(stackPaths()).toEqual(['homeIndex'])
    expect(platform.nav.exited).toBe(false)
    expect(platform.nav.location).toBe(HOME)
  })

  it('treats navigating to a tab page as switching to it', async () => {
    await router.switchTab(HOME)
    await router.navigateTo(QR)
    // The query is dropped on the way to a tab, as the empty object in the load entry below shows.
    await router.navigateTo(`${MY}?ignored=1`)
    expect(stackPaths()).toEqual(['my'])
    expect(log).toContain('codePage unload')
    expect(log).toContain('my load {}')
  })

  it('keeps navigating when a page hook fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The two hooks fail in different ways, onLoad with a rejected promise and onShow with a
    // direct throw. Both must be caught, which gives the two logged errors.
    const broken = class extends PageController {
      constructor(ctx: PageContext) {
        super(ctx, {})
      }
      override async onLoad() {
        throw new Error('server down')
      }
      override onShow() {
        throw new Error('no state')
      }
    }
    // push takes a finished page object, so the test path needs neither a route nor a loader.
    const page = await router.push(new broken({} as PageContext), '/test/broken')
    await router.settled()
    expect(router.current()).toBe(page)
    expect(error).toHaveBeenCalledTimes(2)
    await router.navigateTo(QR)
    expect(router.current()!.path).toBe(QR)
  })

  it('hides the top page while the application is in the background', async () => {
    await router.switchTab(HOME)
    router.setForeground(false)
    // The navigation itself goes ahead in the background; the show hook alone is held back.
    await router.navigateTo(QR)
    router.setForeground(true)
    // covered while in the background: loaded, but first shown when the application returns
    expect(log.slice(-3)).toEqual(['homeIndex hide', 'codePage load {}', 'codePage show'])
    // Guards against a second show, one from the navigation and one from the return to the
    // foreground.
    expect(log.filter((l) => l === 'codePage show')).toHaveLength(1)
  })
})

describe('parseUrl', () => {
  // In the last case '%E5' is an incomplete UTF-8 sequence that cannot be decoded, so the raw text
  // is kept instead of an error. The same case splits at the first equals sign, which makes v
  // 'a=b'.
  it.each([
    ['/pages/a/index', '/pages/a/index', {}],
    ['/pages/a/index?x=1&y=', '/pages/a/index', { x: '1', y: '' }],
    ['/pages/a/index?name=%E5%BC%A0&raw=张', '/pages/a/index', { name: '张', raw: '张' }],
    ['/pages/a/index?bad=%E5&v=a=b', '/pages/a/index', { bad: '%E5', v: 'a=b' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
