/*
 * Mounts the real App component around a TovaloApp and checks the frame it draws around pages:
 * which page shows, the tab bar, the title bar, pull-down refresh, bottom detection and the
 * privacy prompt. The setup before each test builds a fresh context and app, and mountApp then
 * mounts whatever app currently holds. Tests drive navigation through the context's router or by
 * clicks, flush pending promises, and read the result from the DOM. Each test ends by unmounting,
 * because the wrapper is attached to the shared document body.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { TovaloApp } from '@/app/app'
import { createTestContext, type TestContext } from '@/app/testing'

const HOME = '/pages/tab/homeIndex/index'
const CHAT = '/pages/usePack/home/index'
const HELP = '/pages/index/help/help/index' // "反馈与帮助", drawn by the frame's title bar

let t: TestContext
let app: TovaloApp

async function mountApp() {
  const wrapper = mount(App, { props: { app }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Looks a page's section up by its exact path. A missing page gives an empty wrapper, so exists()
 * can also prove that a page was closed.
 */
const frame = (w: Awaited<ReturnType<typeof mountApp>>, path: string) => w.find(`section[data-path="${path}"]`)

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  t = createTestContext({ pages: 'real' })
  app = new TovaloApp(t.ctx)
})

describe('the frame', () => {
  it('keeps every open page mounted and shows only the top one, with the tab bar under tab pages', async () => {
    const w = await mountApp()
    await t.router.switchTab(HOME)
    await t.router.navigateTo(HELP)
    await flushPromises()
    expect(frame(w, HOME).exists()).toBe(true)
    expect(frame(w, HOME).classes()).not.toContain('frame--active')
    expect(frame(w, HELP).classes()).toContain('frame--active')
    expect(w.find('.tabbar').exists()).toBe(false)

    await t.router.switchTab(CHAT)
    await flushPromises()
    expect(frame(w, HELP).exists()).toBe(false) // closed by the switch
    expect(frame(w, HOME).exists()).toBe(true) // kept alive
    expect(w.find('.tabbar__item--active').attributes('data-tab')).toBe('2')
    w.unmount()
  })

  it('draws a title bar with the route title and a back arrow only for pages without their own', async () => {
    const w = await mountApp()
    await t.router.switchTab(HOME)
    await t.router.navigateTo(HELP)
    await flushPromises()
    expect(frame(w, HOME).find('.titlebar').exists()).toBe(false)
    const bar = frame(w, HELP).find('.titlebar')
    expect(bar.find('.titlebar__title').text()).toBe('反馈与帮助')
    // bar was found before this change, so the next check also needs the title to be updated in
    // the same element.
    t.router.setTitle('新标题')
    await flushPromises()
    expect(bar.find('.titlebar__title').text()).toBe('新标题')

    await bar.find('.titlebar__back').trigger('click')
    await flushPromises()
    expect(t.top()!.path).toBe(HOME)
    w.unmount()
  })

  it('offers pull-down refresh on the home tab only', async () => {
    const w = await mountApp()
    await t.router.switchTab(HOME)
    await t.router.switchTab(CHAT)
    await flushPromises()
    // HOME stays mounted behind CHAT, so both frames can be checked without switching back.
    expect(frame(w, HOME).find('.van-pull-refresh').exists()).toBe(true)
    expect(frame(w, CHAT).find('.van-pull-refresh').exists()).toBe(false)
    w.unmount()
  })

  it('tells a page that it reached its bottom once per content height', async () => {
    const reached = vi.fn()
    const w = await mountApp()
    await t.router.switchTab(HOME)
    await flushPromises()
    const page = t.top()!.page
    page.onReachBottom = reached
    const scroller = frame(w, HOME).find('.frame__scroll').element as HTMLElement
    // These DOM properties are read-only getters, so fixed values are defined on the element
    // itself. With 1000 high content in a 600 high view, the end is at scrollTop 400.
    Object.defineProperties(scroller, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 600, configurable: true },
    })
    scroller.scrollTop = 300 // 100 px from the end: not yet
    await frame(w, HOME).find('.frame__scroll').trigger('scroll')
    scroller.scrollTop = 360 // 40 px from the end
    await frame(w, HOME).find('.frame__scroll').trigger('scroll')
    // Same position and same content height as the scroll before, so this event must not add a
    // second call.
    await frame(w, HOME).find('.frame__scroll').trigger('scroll')
    expect(reached).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('shows the privacy prompt and its second step; the entry page opens after consent', async () => {
    const w = await mountApp()
    // Held as a promise, not awaited, so that the test can answer the prompt while the start is
    // still in progress.
    const started = app.start()
    await flushPromises()
    expect(w.find('.privacy__title').text()).toBe('用户注册协议及隐私政策')
    await w.findAll('.privacy__btn')[0]!.trigger('click') // 不同意
    expect(w.find('.privacy__title').text()).toBe('温馨提示')
    // The order matters here: index 1 is the agreeing button, clicked below.
    expect(w.findAll('.privacy__btn').map((b) => b.text())).toEqual(['退出应用', '同意并继续'])
    await w.find('.privacy__text a').trigger('click')
    expect(t.platform.app.openedUrls.at(-1)).toMatch(/\/index\.php\/operation\/page\/register$/)
    await w.findAll('.privacy__btn')[1]!.trigger('click')
    await started
    await flushPromises()
    expect(w.find('.privacy').exists()).toBe(false)
    expect(frame(w, '/pages/index/launch/launch-page/index').exists()).toBe(true)
    w.unmount()
  })
})
