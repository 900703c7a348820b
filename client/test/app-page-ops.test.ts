/*
 * Checks the helpers that pages share for grouping records, following a tapped element, setting
 * tab texts and deriving theme values. A new context is created before each test and switched to
 * the home tab, so the stack expectations start from one known page. Jumps run through that
 * context's router and are judged by the paths left on its page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { groupByInitial, jump, setTabTexts, theme } from '@/app/page-ops'
import { createTestContext, type TestContext } from '@/app/testing'

const QR = '/pages/user/user/codePage/index'
const CHAT = '/pages/usePack/home/index'

let t: TestContext
beforeEach(async () => {
  t = createTestContext()
  await t.router.switchTab('/pages/tab/homeIndex/index')
})

describe('group by initial', () => {
  it('keeps the initials in order of first appearance and copies the records', () => {
    const list = [
      { pinyin: 'B', name: 'first' },
      { pinyin: 'A', name: 'second' },
      { pinyin: 'B', name: 'third' },
    ]
    const { indexList, itemArr } = groupByInitial(list)
    expect(indexList).toEqual(['B', 'A'])
    expect(itemArr).toEqual([[list[0], list[2]], [list[1]]])
    expect(itemArr[0]![0]).not.toBe(list[0]) // a page marking its copies leaves the store's records alone
  })
})

describe('jump', () => {
  function element(data: Record<string, string>) {
    const el = document.createElement('div')
    // Writes the entries as data attributes, so a key that is left out stays undefined while an
    // empty url stays an empty string; jump treats the two differently.
    Object.assign(el.dataset, data)
    return { currentTarget: el }
  }

  const HOME = '/pages/tab/homeIndex/index'
  // The stack starts as [HOME]. SWITCH and RELAUNCH discard it, so one page remains, while the
  // first two cases end with QR on top of home.
  it.each([
    [{ url: QR }, [HOME, QR]],
    [{ url: QR, type: 'REDIRECT' }, [HOME, QR]], // a tab page is kept alive, not replaced
    [{ url: CHAT, type: 'SWITCH' }, [CHAT]],
    [{ url: QR, type: 'RELAUNCH' }, [QR]],
  ])('follows %j', async (data, stack) => {
    await jump(t.ctx, element(data))
    expect(t.router.stack.pages.map((p) => p.path)).toEqual(stack)
  })

  it('ignores an empty or "#" target and goes back when the target is absent or BACK', async () => {
    await t.router.navigateTo(QR)
    await jump(t.ctx, element({ url: '' }))
    await jump(t.ctx, element({ url: '#', type: 'SWITCH' }))
    expect(t.top()!.path).toBe(QR)
    // With no url at all jump goes back one page, unlike the empty string above, which leaves the
    // stack alone.
    await jump(t.ctx, element({}))
    expect(t.top()!.path).toBe('/pages/tab/homeIndex/index')
    await t.router.navigateTo(QR)
    // BACK wins over the url given with it, and a plain object works in place of an event.
    await jump(t.ctx, { url: '/pages/index/setting/about/index', type: 'BACK' })
    expect(t.top()!.path).toBe('/pages/tab/homeIndex/index')
  })

  it('swallows a refused target after the router has logged it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(jump(t.ctx, { url: '/pages/nowhere/index' })).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('tab texts and theme', () => {
  it('sets the four tab texts, the fourth one localized', () => {
    // Overwrites one text first, so the expectation can't pass on texts that were already in
    // place.
    t.platform.nav.setTabBarItem(1, '?')
    setTabTexts(t.ctx)
    expect(t.platform.nav.tabTexts).toEqual(['首页', 'Tovalo', '聊天', '我的'])
  })

  it('derives the theme values from the store colours', () => {
    t.store.themeColor = '#123456'
    t.store.themeBgColor = '#abcdef'
    // The radio colour is the bare store value; the other two carry the !important suffix.
    expect(theme(t.ctx)).toEqual({ colorTheme: '#123456!important', colorBgTheme: '#abcdef!important', radioColor: '#123456' })
  })
})
