/*
 * Opens the agreement page and the QR card page in a simulated app and checks what they request
 * and what they show. Each test scripts the replies on the in-memory platform first and then opens
 * the page, because the requests go out during opening. Results are read from the page state, the
 * recorded requests and the toast list. The card tests also need the chat identity in storage,
 * while the picture choice is tested as a plain function.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@tovalo/shared'
import { createTestContext, type TestContext } from '@/app/testing'
import { NetworkError } from '@/platform/types'
import AgreementPage from '@/pages/user/login/user-agreement/controller'
import QrCardPage, { cardPictures } from '@/pages/user/user/codePage/controller'
import { ok, onlyBody, refused } from './fixtures'

const AGREEMENT = '/pages/user/login/user-agreement/index'
const QR = '/pages/user/user/codePage/index'

let t: TestContext

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  t = createTestContext()
})

// The sanitizer itself is tested in a real browser (rich-text.test.ts): happy-dom's node
// iterator skips nodes after a removal, so DOMPurify cannot be judged here. This file only checks
// that the page shows what the formatter made of the body.
vi.mock('@/pages/user/login/user-agreement/rich-text', () => ({
  // The prefix makes the formatter's work visible: content without it would mean that the page
  // showed the body directly. A body that is not a string becomes empty text, which is what a
  // refusal with null data ends up as.
  formatRichText: (html: unknown) => (typeof html === 'string' ? `formatted:${html}` : ''),
}))

describe('agreement page', () => {
  // Only id 1 selects the user agreement. Id 2, a missing id and an unknown id such as 7 all lead
  // to the privacy policy.
  it.each([
    [{ id: '1' }, '用户协议', 'register'],
    [{ id: '2' }, '隐私政策', 'privacy'],
    [{}, '隐私政策', 'privacy'],
    [{ id: '7' }, '隐私政策', 'privacy'],
  ])('opened with %o is titled %s and asks for "%s"', async (query, title, slug) => {
    t.platform.http.on(apiUrls.postOperationGetColumn, ok({ body: '第一条 条款' }))
    const page = await t.open(AgreementPage, query, AGREEMENT)
    expect(t.platform.nav.titles).toEqual([title])
    expect(onlyBody(t.platform, apiUrls.postOperationGetColumn)).toEqual({ slug })
    expect(page.state).toMatchObject({ loading: false, content: 'formatted:第一条 条款' })
  })

  it('shows nothing on a refusal, and keeps the loading view when no reply comes', async () => {
    t.platform.http.on(apiUrls.postOperationGetColumn, refused('栏目不存在'))
    const refusedPage = await t.open(AgreementPage, { id: '1' }, AGREEMENT)
    expect(refusedPage.state).toMatchObject({ loading: false, content: '' })
    expect(t.platform.ui.toasts).toEqual([])

    // Scripting the same path again replaces the refusal. A refusal is still a reply and ends
    // loading, whereas a lost request leaves the loading view on.
    t.platform.http.on(apiUrls.postOperationGetColumn, () => {
      throw new NetworkError()
    })
    const silentPage = await t.open(AgreementPage, { id: '1' }, AGREEMENT)
    expect(silentPage.state.loading).toBe(true)
  })
})

describe('QR card', () => {
  const WS = { uid: 'u-7', api_token: 'chat-token' }

  it.each([
    ['the user', {}, apiUrls.getChatCode, { api_token: 'chat-token', from: 'u-7' }],
    ['a group', { type: 'group', id: '12' }, apiUrls.getGroupCode, { api_token: 'chat-token', from: 'u-7', group_id: '12' }],
  ])('asks for the card of %s with the chat identity from storage', async (_, query, path, body) => {
    t.platform.storage.set('wsInfo', WS)
    t.platform.http.on(path, ok({ nickname: '小七', avatar: '/a.png', code_url: '/qr.png' }))
    const page = await t.open(QrCardPage, query, QR)
    // Comparing entries checks the order of the fields too, which toEqual on plain objects would
    // ignore.
    expect(Object.entries(onlyBody(t.platform, path))).toEqual(Object.entries(body))
    expect(page.name).toBe('小七')
  })

  it.each([
    ['no thumb: the avatar', { avatar: '/me.png' }, { grid: false, urls: ['/me.png'] }],
    [
      'a list of five: the first four as a grid',
      { avatar: '/me.png', thumb: '/1.png,/2.png,/3.png,/4.png,/5.png' },
      { grid: true, urls: ['/1.png', '/2.png', '/3.png', '/4.png'] },
    ],
    ['a thumb with a query part: that picture', { thumb: '/g.png?v=3' }, { grid: false, urls: ['/g.png?v=3'] }],
  ])('picture with %s', (_, card, expected) => {
    // Five comma-separated thumbs are cut to the first four and shown as a grid. A single thumb
    // keeps its query part and is no grid, and the avatar serves when there is no thumb.
    expect(cardPictures(card)).toEqual(expected)
  })

  it('names a group by its name, and opens the code in the picture viewer', async () => {
    t.platform.storage.set('wsInfo', WS)
    t.platform.http.on(apiUrls.getGroupCode, ok({ name: '周末徒步群', thumb: '/g.png?v=1', code_url: '/qr-g.png' }))
    const page = await t.open(QrCardPage, { type: 'group', id: '12' }, QR)
    expect(page.name).toBe('周末徒步群')
    page.previewCode()
    expect(t.platform.media.previews).toEqual([{ urls: ['/qr-g.png'], current: 0 }])
  })

  it('stays empty on a refusal, and without a chat identity asks nothing', async () => {
    t.platform.storage.set('wsInfo', WS)
    t.platform.http.on(apiUrls.getChatCode, refused('未登录'))
    const page = await t.open(QrCardPage, {}, QR)
    expect(page.state.card).toBeNull()
    expect(t.platform.ui.toasts).toEqual([])

    t.platform.storage.remove('wsInfo')
    // The first opening has already recorded a request, so the second is judged by the count
    // staying the same, not by an empty list.
    const before = t.platform.http.requests.length
    await t.open(QrCardPage, {}, QR)
    expect(t.platform.http.requests).toHaveLength(before)
  })
})
