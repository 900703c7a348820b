/*
 * Drives the chat list and personal tab controllers against an in-memory platform. Store changes
 * or scripted replies go in; rows, titles, badges, navigation and sent requests are read back.
 * Handlers and the login have to be set before a page is shown, because showing it is what
 * triggers the requests. Page work is asynchronous, so the tests call settle before reading its
 * results.
 */
import { apiUrls, type Conversation } from '@tovalo/shared'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext } from '@/app/testing'
import ChatListPage, { timeText } from '@/pages/usePack/home/controller'
import MyPage from '@/pages/tab/my/my/controller'

let t: TestContext

/**
 * Builds a one-to-one conversation with user 2; the fields in over replace the defaults.
 */
function conversation(over: Partial<Conversation>): Conversation {
  return {
    session_id: 'C2C-tv-2',
    to: 'tv-2',
    from: 'tv-1',
    group_id: 0,
    groupInfo: null,
    userInfo: { id: 2, nickname: '周一舟', avatar: 'a2.png' },
    remark: '',
    is_top: 0,
    noread: 0,
    content: '你好',
    update_time: '2024-05-01 09:30:00',
    at_user_list: [],
    ...over,
  }
}

/**
 * Goes through conversation, so fields given here override the group defaults, which in turn
 * override the one-to-one ones.
 */
const group = (over: Partial<Conversation> = {}) =>
  conversation({
    session_id: 'GRP-5',
    to: '',
    group_id: 5,
    groupInfo: { id: 5, name: '体验群', thumb: 'g.png?x=1', intro: '', is_verify: 0, leader_chat_id: 'tv-1' },
    userInfo: null,
    ...over,
  })

function signIn() {
  // A partial record is enough, hence the cast: the tests need an id and a token to count as
  // signed in.
  t.store.updateUserInfo({ id: 1, token: 'tok' } as never)
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  t = createTestContext()
})

describe('chat tab', () => {
  // The title caps at 99, so 100 already reads (99+), while the tab gets the uncapped number as
  // text. A total of zero clears both.
  it.each([
    [0, '', undefined],
    [99, '(99)', '99'],
    [100, '(99+)', '100'],
    [150, '(99+)', '150'],
  ])('an unread total of %i shows "%s" after the title and %s on the tab', async (total, count, badge) => {
    const page = await t.open(ChatListPage)
    // Leaves an old badge in place, so the zero case proves that it is removed and not merely
    // never set.
    t.platform.nav.setTabBarBadge(2, '7')
    // Splits the total over two conversations to prove that they are summed: 150 becomes 149 + 1,
    // and 0 becomes -1 + 1.
    t.store.SET_SESSION_LIST([conversation({ noread: total - 1 }), group({ noread: 1 })])
    await t.settle()
    expect(page.titleCount).toBe(count)
    expect(t.platform.nav.badges[2]).toBe(badge)
    expect(t.platform.nav.iconBadge).toBe(total)
  })

  it('builds the rows: names, group pictures and the one-to-one rule for group_id 0', async () => {
    const page = await t.open(ChatListPage)
    t.store.SET_SESSION_LIST([
      conversation({ remark: '' }),
      conversation({ session_id: 'C2C-tv-3', remark: '老周', groupInfo: group().groupInfo, group_id: 0 }),
      group(),
      group({ session_id: 'GRP-6', group_id: 6, groupInfo: { ...group().groupInfo!, thumb: '1.png,2.png,3.png,4.png,5.png,6.png' } }),
    ])
    // Mute ids are strings and are matched against the numeric group_id and userInfo.id. Both
    // one-to-one rows belong to user 2, so both are muted; of the groups, 6 is muted and 5 is not.
    t.store.SET_USER_STOP({ group_id: ['6'], chat_from_id: ['2'] })
    const rows = page.rows
    // A thumb with several comma-separated pictures gives the first as the picture and at most
    // four for the grid, here 4 of 6. A single picture leaves the grid empty.
    expect(rows.map((r) => [r.name, r.group, r.picture, r.grid, r.muted])).toEqual([
      ['周一舟', false, 'a2.png', [], true],
      ['老周', false, 'a2.png', [], true],
      ['体验群', true, 'g.png?x=1', [], false],
      ['体验群', true, '1.png', ['1.png', '2.png', '3.png', '4.png'], true],
    ])
  })

  it('opens a one-to-one conversation with the transfer record kept, and a group by its id', async () => {
    signIn() // the group chat needs a login
    const page = await t.open(ChatListPage)
    const one = conversation({ remark: '老周', is_top: 1 })
    t.store.SET_SESSION_LIST([one, group()])
    page.open(page.rows[0]!)
    await t.settle()
    expect(t.platform.storage.get('get_zhuan_info')).toEqual(one)
    // The name must be percent-encoded to survive as a query value; user_id comes from userInfo.id
    // and isTop from is_top.
    expect(t.platform.nav.location).toBe(
      `/pages/addressBook/components/chatReal/index?type=one&name=${encodeURIComponent('老周')}&id=C2C-tv-2&to=tv-2&isTop=1&user_id=2`,
    )
    page.open(page.rows[1]!)
    await t.settle()
    expect(t.platform.nav.location).toBe('/pages/addressBook/components/chatRealGroup/index?type=group&group_id=5&id=GRP-5')
  })

  it('sends nothing when shown signed out, and refreshes the list and the mute marks when signed in', async () => {
    const page = await t.open(ChatListPage)
    expect(page.signedIn).toBe(false)
    expect(t.platform.http.requests).toEqual([])

    signIn()
    t.store.updateWS({ uid: 'tv-1', api_token: 'at', userSig: '', user_info: { uid: 'tv-1', nickname: '', avatar: '' } } as never)
    t.platform.http.on(apiUrls.getSessionList, { code: '1', msg: '', data: [conversation({ noread: 3 })] })
    // This reply has code '0', yet its data still takes effect: the row below is muted.
    t.platform.http.on(apiUrls.getMessageStopConfig, { code: '0', msg: '', data: { group_id: [], chat_from_id: ['2'] } })
    await page.onShow()
    await t.settle()
    expect(page.rows.map((r) => [r.unread, r.muted])).toEqual([[3, true]])
    expect(t.platform.http.requests.find((r) => r.url.endsWith(apiUrls.getMessageStopConfig))!.data).toEqual({ api_token: 'at', from: 'tv-1' })
  })

  it('offers a reconnect while the chat service is down', async () => {
    signIn()
    t.store.updateWS({ uid: 'tv-1', api_token: 'at', userSig: '', user_info: { uid: 'tv-1', nickname: '', avatar: '' } } as never)
    const page = await t.open(ChatListPage)
    // Fails the newest connection; the page must turn offline at once, as nothing is awaited
    // before the check.
    t.platform.socket.last().fail()
    expect(page.offline).toBe(true)
    const before = t.platform.socket.connections.length
    page.reconnect()
    expect(t.platform.socket.connections.length).toBe(before + 1)
  })

  it.each([
    ['2024-05-01 09:30:00', '09:30'],
    ['2024-04-30 23:59:00', '昨天'],
    ['2024-03-02 10:00:00', '2024-03-02'],
    ['not a date', ''],
  ])('time text of %s is %s', (at, text) => {
    // Month 4 is May, so now is noon on 1 May 2024. The calendar day decides, not elapsed hours:
    // 23:59 on 30 April is about twelve hours earlier and still reads as yesterday.
    expect(timeText(at, new Date(2024, 4, 1, 12, 0).getTime())).toBe(text)
  })
})

describe('my tab', () => {
  it('refreshes the signed-in user on show and keeps the card on a failed refresh', async () => {
    signIn()
    t.platform.http.on(apiUrls.postGetUserInfo_, { code: '1', msg: '', data: { id: 1, user_nickname: '新名字' } })
    t.platform.http.on(apiUrls.getMonHas, { code: '1', msg: '', data: { money: 3 } })
    const page = await t.open(MyPage)
    expect(page.user?.user_nickname).toBe('新名字')
    expect(t.store.token).toBe('tok') // a profile reply without the token keeps the login
    expect(page.state.userMoneyInfo).toEqual({ money: 3 })

    // Replaces the earlier handler with a refusal whose data is null; committing that data would
    // wipe the card.
    t.platform.http.on(apiUrls.postGetUserInfo_, { code: '0', msg: 'busy', data: null })
    await page.onShow()
    expect(page.user?.user_nickname).toBe('新名字')
  })

  it('a visitor sends nothing and sees the sign-in card', async () => {
    const page = await t.open(MyPage)
    expect(page.user).toBeNull()
    expect(t.platform.http.requests).toEqual([])
    expect(t.platform.nav.tabTexts[3]).toBe('我的')
  })
})
