/*
 * Covers the text table, the current language and the page that changes it. The language is state
 * shared by the whole module: setLanguage changes it, restoreLanguage reads it back from storage,
 * and both HTTP clients send it as a header.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { currentLanguage, i18n, languageHeader, restoreLanguage, setLanguage, t } from '@/app/i18n'
import { createTestContext } from '@/app/testing'
import LanguagePage from '@/pages/index/setting/language/controller'
import { createMemoryPlatform } from '@/platform/memory'

// Puts the shared language back, so no test depends on what an earlier one chose.
afterEach(() => setLanguage('zh'))

describe('localization', () => {
  // These rows read the table directly instead of calling t, which returns the key for a missing
  // entry and would hide the gap.
  it.each([
    '我的', // the application's table
    '请勾选用户协议',
    '—— 我也是有底线的 ——', // a component's table
    '上传失败,请检查网络设置',
    '永久注销且无法恢复，请谨慎操作', // a page's table
    '扫一扫上面的二维码，加入群聊', // a page area's own table, found by its file
  ])('the table maps %s to itself', (key) => expect(i18n.value[key]).toBe(key))

  it('shows a key the table lacks as the key itself', () => {
    expect(t('没有这个键')).toBe('没有这个键')
  })

  it('sends zh-CN and remembers the language across runs, ignoring unknown codes', () => {
    const platform = createMemoryPlatform()
    expect(setLanguage('xx', platform.storage)).toBe(false)
    expect(setLanguage('zh', platform.storage)).toBe(true)
    // The stored code is 'zh', but the header carries the longer 'zh-CN'.
    expect(languageHeader()).toBe('zh-CN')
    platform.storage.set('tovalo_language', 'zh')
    restoreLanguage(platform.storage)
    expect(currentLanguage().code).toBe('zh')
  })

  it('sends the language with every request', async () => {
    const { ctx, platform } = createTestContext()
    // One handler serves both clients, since it is registered by path without a host.
    platform.http.on('/v1/60e561cd51d26', { code: '1', msg: '', data: {} })
    await ctx.api.post('/v1/60e561cd51d26')
    await ctx.chat.post('/v1/60e561cd51d26')
    expect(platform.http.requests.map((r) => r.headers?.['Accept-Language'])).toEqual(['zh-CN', 'zh-CN'])
  })
})

describe('language page', () => {
  it('lists the one language ticked; choosing it keeps it and sets the tab texts again', async () => {
    const { open, platform } = createTestContext()
    const page = await open(LanguagePage)
    expect(page.languages.map((l) => l.name)).toEqual(['简体中文'])
    expect(page.state.current).toBe('zh')
    // Spoils the fourth tab's text first, so finding 我的 there afterwards proves that choose wrote
    // it again.
    platform.nav.setTabBarItem(3, '?')
    page.choose('zh')
    expect(platform.storage.get('tovalo_language')).toBe('zh')
    expect(platform.nav.tabTexts[3]).toBe('我的')
  })
})
