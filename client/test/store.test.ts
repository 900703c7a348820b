/*
 * Exercises the session store and openConversation against an in-memory platform, so requests,
 * badges, storage, timers and pages can be inspected after each call. A test usually scripts a
 * server reply for an API path, calls a store method, and then reads both the store state and what
 * the platform recorded. Both come from a context rebuilt before each test, so nothing carries
 * over between tests. The session fixture supplies the identity tov-1 and the token tok-1 that the
 * expected request bodies repeat. Where order matters, as in sign-out, the calls run in the
 * sequence the test spells out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrls, type ChatMessage, type Conversation } from '@tovalo/shared'
import { createTestContext, type TestContext } from '@/app/testing'
import type { MemoryPlatform } from '@/platform/memory'
import { NetworkError, type HttpRequest } from '@/platform/types'
import type { SessionStore } from '@/store/session'
import { openConversation } from '@/store/open-conversation'
import { chatSession, conversation } from './fixtures/chat-session'

/**
 * Reassigned before each test, so helpers must read these variables when called and not capture
 * their values at load time.
 */
let t: TestContext
let store: SessionStore
let platform: MemoryPlatform

const SESSION = chatSession()

beforeEach(() => {
  t = createTestContext()
  ;({ store, platform } = t)
})

const conv = conversation

/**
 * Builds a message from tov-2 to tov-1 whose text follows its id, so msg(5) carries "m5". The
 * extra fields are spread last and therefore replace defaults, including the whole payload.
 */
function msg(msgid: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    msgid,
    from: 'tov-2',
    to: 'tov-1',
    from_user: { uid: 'tov-2', nickname: 'B', avatar: '' },
    type: 1,
    payload: { text: `m${msgid}` },
    time: '2024-05-01 08:00:00',
    is_revoked: 0,
    ...extra,
  }
}

/**
 * Matches on the end of the URL, so whatever base address precedes the path does not matter. The
 * result keeps the order of sending, which the paging checks depend on.
 */
const bodies = (path: string) =>
  platform.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Record<string, unknown>)

/** A reply the test releases when it wants, to hold a request in flight. */
function held() {
  // The promise executor runs synchronously, so release is already assigned when the function
  // returns. The compiler cannot see that, hence the definite assignment mark.
  let release!: (reply: object) => void
  const reply = new Promise<object>((resolve) => (release = resolve))
  return { reply, release }
}

describe('friend list', () => {
  // Numbers uids from the given start, so friends(3, 200) yields tov-200 to tov-202 and records of
  // different pages never share a uid.
  const friends = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ uid: `tov-${from + i}`, nickname: `f${from + i}`, remark: '', avatar: '', pinyin: 'A', mid: '' }))

  // Answers page n with sizes[n - 1] friends, and with an empty page once the sizes run out. Uids
  // start at (page - 1) * 200, so the second page of [200, 3] holds tov-200 to tov-202. The total
  // is reported as 0 throughout, so the store cannot rely on it to know when to stop.
  function scriptPages(sizes: number[]) {
    platform.http.on(apiUrls.getMyFriends, (req: HttpRequest) => {
      const page = (req.data as { page: number }).page
      const count = sizes[page - 1] ?? 0
      return { code: '1', msg: '', data: { data: friends(count, (page - 1) * 200), page, size: 200, total: 0 } }
    })
  }

  // A page with fewer than 200 friends ends the loading, and so does the third page even when it
  // is full. With [200, 3] the second page is short, giving 2 requests and 203 friends; with four
  // full pages the fourth is not requested and the list ends at 600.
  it.each([
    { pages: [199], requests: 1, total: 199 },
    { pages: [200, 3], requests: 2, total: 203 },
    { pages: [200, 200, 0], requests: 3, total: 400 },
    { pages: [200, 200, 200, 200], requests: 3, total: 600 },
  ])('pages of $pages give $total friends in $requests requests', async ({ pages, requests, total }) => {
    scriptPages(pages)
    await store.setMyFriendsLsit(SESSION)
    const sent = bodies(apiUrls.getMyFriends)
    expect(sent).toHaveLength(requests)
    expect(sent.map((b) => b.page)).toEqual([1, 2, 3].slice(0, requests))
    expect(sent[0]).toEqual({ from: 'tov-1', api_token: 'tok-1', size: 200, page: 1 })
    expect(store.myFriendsList).toHaveLength(total)
    // Checking the last uid as well as the length shows that pages were joined in order: 203
    // friends must end at tov-202.
    expect(store.myFriendsList.at(-1)?.uid).toBe(`tov-${total - 1}`)
  })

  it('files a friend under "#" unless the index is one or more capitals A to Z', async () => {
    // Each pair is the index the server sends and the one the store must keep. "É" is a capital
    // but lies outside A to Z, and "Ab" fails because every letter has to be a capital. A null
    // index must not break the load.
    const cases: [string | null, string][] = [
      ['A', 'A'],
      ['ZH', 'ZH'],
      ['a', '#'],
      ['', '#'],
      ['1', '#'],
      ['É', '#'],
      ['Ab', '#'],
      [null, '#'],
    ]
    // The spread pinyin comes last and overrides the "A" that friends() sets. Eight records make a
    // short page, so one request is enough.
    platform.http.on(apiUrls.getMyFriends, {
      code: '1',
      msg: '',
      data: { data: cases.map(([pinyin], i) => ({ ...friends(1, i)[0], pinyin })) },
    })
    await store.setMyFriendsLsit(SESSION)
    expect(store.myFriendsList.map((f) => f.pinyin)).toEqual(cases.map(([, want]) => want))
  })

  it('keeps the previous list when a page has no list or no reply', async () => {
    // Two known friends are put in first, so an unchanged length of 2 tells a kept list apart from
    // one that was emptied.
    store.setUserList(friends(2))
    platform.http.on(apiUrls.getMyFriends, { code: '0', msg: 'no', data: null })
    await store.setMyFriendsLsit(SESSION)
    expect(store.myFriendsList).toHaveLength(2)

    // page 1 full, page 2 lost: a cut list would hide the friends past 200
    platform.http.on(apiUrls.getMyFriends, (req: HttpRequest) => {
      // Throwing from the handler stands for a request that got no reply, as opposed to a reply
      // with a refusal code.
      if ((req.data as { page: number }).page === 2) throw new NetworkError()
      return { code: '1', msg: '', data: { data: friends(200) } }
    })
    await store.setMyFriendsLsit(SESSION)
    // Still 2 and not 200: the first page arrived in full but may not reach the list until the
    // whole load has succeeded.
    expect(store.myFriendsList).toHaveLength(2)
  })
})

describe('conversation list and badges', () => {
  // Takes one unread count per conversation and numbers the peers from tov-2, because tov-1 is the
  // signed-in user.
  const list = (...noread: number[]) => noread.map((n, i) => conv(`C2C-tov-${i + 2}`, { noread: n }))

  // The icon takes the plain sum of the unread counts, while the tab shows a badge only for a
  // positive sum. Counts of -2 and 1 add up to -1, which goes to the icon as it is but removes the
  // tab badge.
  it.each([
    { noread: [0, 0], icon: 0, tab: undefined },
    { noread: [100, 50], icon: 150, tab: '150' },
    { noread: [-2, 1], icon: -1, tab: undefined },
  ])('unread $noread: icon $icon, tab badge $tab', async ({ noread, icon, tab }) => {
    // An earlier badge is needed here: without it, an undefined badge would not prove that the
    // store removed one.
    platform.nav.setTabBarBadge(2, '9')
    platform.http.on(apiUrls.getSessionList, { code: '1', msg: '', data: list(...noread) })
    await store.setMySessionLsit(SESSION)
    expect(bodies(apiUrls.getSessionList)).toEqual([{ from: 'tov-1', api_token: 'tok-1' }])
    expect(platform.nav.iconBadge).toBe(icon)
    expect(platform.nav.badges[2]).toBe(tab)
    expect(store.sessionUserList).toHaveLength(noread.length)
  })

  it('takes code 1 as text or number, and changes nothing otherwise', async () => {
    platform.http.on(apiUrls.getSessionList, { code: 1, msg: '', data: list(1) })
    await store.setMySessionLsit(SESSION)
    expect(store.sessionUserList).toHaveLength(1)

    // 7 matches no sum the replies below could produce (3 + 3 is 6), so any badge update by a
    // failed load would show.
    platform.nav.setIconBadge(7)
    // The first reply carries a usable list under a refusing code, the second an accepting code
    // without a list. Both conditions have to hold before the store changes anything.
    for (const reply of [{ code: '0', msg: 'x', data: list(3, 3) }, { code: '1', msg: '', data: null }]) {
      platform.http.on(apiUrls.getSessionList, reply)
      await store.setMySessionLsit(SESSION)
    }
    platform.http.on(apiUrls.getSessionList, () => {
      throw new NetworkError()
    })
    await store.setMySessionLsit(SESSION)
    expect(store.sessionUserList).toHaveLength(1)
    expect(platform.nav.iconBadge).toBe(7)
  })

  it('drops a list reply that arrives after the user signed out', async () => {
    const reply = held()
    platform.http.on(apiUrls.getSessionList, () => reply.reply)
    // Not awaited, so the request is still in flight while the three sign-out calls run.
    const pending = store.setMySessionLsit(SESSION)
    store.cutLogin()
    store.cutSocket()
    store.logout()
    // The reply is valid and would fill the list if applied. The store has to notice that the
    // session it was asked for has ended, or the old user's conversations would return after
    // sign-out.
    reply.release({ code: '1', msg: '', data: list(4) })
    await pending
    expect(store.sessionUserList).toEqual([])
  })

  it('keeps one record per conversation id whichever way it is added', () => {
    store.SET_SESSION_LIST([conv('C2C-tov-2'), conv('GRP-7'), conv('C2C-tov-3')])
    // The two ADD methods replace a record that is already present, so the last content wins.
    // UPDATE_GET_FRIEND_SESSION_LIST instead leaves a present record alone and only adds a missing
    // one, which is why "ignored" must not appear below.
    store.ADD_USER_SESSION_LIST({ id: 'GRP-7', obj: conv('GRP-7', { content: 'new' }) })
    store.ADD_SESSION_GROUP_LIST(conv('GRP-7', { content: 'newer' }))
    store.UPDATE_GET_FRIEND_SESSION_LIST(conv('C2C-tov-3', { content: 'ignored' }))
    store.UPDATE_GET_FRIEND_SESSION_LIST(conv('C2C-tov-4'))
    store.ADD_USER_SESSION_LIST({ id: 'C2C-tov-5', obj: conv('C2C-tov-5') })

    const ids = store.sessionUserList.map((c) => c.session_id)
    expect(new Set(ids).size).toBe(ids.length)
    // Sorting keeps the position of added records out of this check. It reorders the array made by
    // map, not the store's own list.
    expect(ids.sort()).toEqual(['C2C-tov-2', 'C2C-tov-3', 'C2C-tov-4', 'C2C-tov-5', 'GRP-7'])
    const find = (id: string) => store.sessionUserList.find((c) => c.session_id === id)
    expect(find('GRP-7')?.content).toBe('newer')
    expect(find('C2C-tov-3')?.content).toBe('')
  })

  it('removes by conversation id, group id and peer, and ignores ids it does not hold', () => {
    store.SET_SESSION_LIST([conv('C2C-tov-2'), conv('GRP-7'), conv('C2C-tov-3'), conv('GRP-8')])
    // The friend is needed because deleting a peer must remove both the conversation and the
    // friend entry.
    store.setUserList([{ uid: 'tov-3', nickname: 'c', remark: '', avatar: '', pinyin: 'C', mid: '' }])
    const before = store.sessionUserList

    store.UPDATE_SESSION_USER_LIST('C2C-tov-9')
    store.UPDATE_SESSION_GROUP_LIST('9')
    store.UPDATE_SESSION_GROUP_LIST(0)
    store.UPDATE_DEL_USER_SESSION_LIST('tov-9')
    // Compares identity, not content: a removal that finds nothing must leave the very same array
    // in place.
    expect(store.sessionUserList).toBe(before)

    // The three methods take different keys for a record: the full conversation id, the bare group
    // id ("7" finds GRP-7) and the peer's uid ("tov-3" finds C2C-tov-3).
    store.UPDATE_SESSION_USER_LIST('C2C-tov-2')
    store.UPDATE_SESSION_GROUP_LIST('7')
    store.UPDATE_DEL_USER_SESSION_LIST('tov-3')
    expect(store.sessionUserList.map((c) => c.session_id)).toEqual(['GRP-8'])
    expect(store.myFriendsList).toEqual([])
  })

  it('sets a remark and clears an unread count on the matching conversation only', () => {
    store.SET_SESSION_LIST([conv('C2C-tov-2', { noread: 3 }), conv('C2C-tov-3', { noread: 2 })])
    // The remark is addressed by the peer's uid, whereas the unread count is cleared by the full
    // conversation id.
    store.UPDATE_USER_CHANGE_NICK({ to: 'tov-2', name: '老王' })
    store.UPDATE_SESSION_HAS_READ('C2C-tov-2')
    expect(store.sessionUserList.map((c) => [c.remark, c.noread])).toEqual([
      ['老王', 0],
      ['', 2],
    ])
  })
})

describe('message entries', () => {
  it('creates a missing entry on append, without a cursor unless one is given', () => {
    store.UPDATE_MESSAGE_LIST({ to: 'tov-2', list: [msg(1)] })
    expect(store.messageList).toEqual([{ to: 'tov-2', list: [msg(1)] }])
    // toEqual treats a missing property and one set to undefined alike, so the absence of the
    // cursor needs its own check.
    expect('next_msgid' in store.messageList[0]).toBe(false)

    store.UPDATE_MESSAGE_LIST({ to: 'tov-2', list: [msg(2)], next_msgid: 'reset' })
    expect(store.messageList[0].list.map((m) => m.msgid)).toEqual([1, 2])
    expect(store.messageList[0].next_msgid).toBe('reset')
  })

  it('finds group entries by the decimal text of the id and never appends a message twice', () => {
    store.SET_GROUP_MESSAGE_LIST({ groupId: 12, list: [msg(5), msg(6)], next_msgid: 5 })
    // The numeric 12 and the text "12" must meet in one entry. Message 6 is in both lists and is
    // kept once, giving 5, 6, 7, and an append without a cursor leaves the stored cursor at 5.
    store.UPDATE_GROUP_MESSAGE_LIST({ groupId: '12', list: [msg(6), msg(7)] })
    expect(store.messageListGroup).toHaveLength(1)
    expect(store.messageListGroup[0].list.map((m) => m.msgid)).toEqual([5, 6, 7])
    expect(store.messageListGroup[0].next_msgid).toBe(5)

    // Unlike the append, SET replaces the messages and the cursor outright. The entry keeps the id
    // it was created with, so groupId stays the number 12.
    store.SET_GROUP_MESSAGE_LIST({ groupId: '12', list: [msg(9)], next_msgid: '' })
    expect(store.messageListGroup[0]).toEqual({ groupId: 12, list: [msg(9)], next_msgid: '' })
  })

  it('removes, marks and clears only what it finds', () => {
    store.SET_MESSAGE_LIST({ to: 'tov-2', list: [msg(1), msg(2)], next_msgid: '' })
    store.SET_GROUP_MESSAGE_LIST({ groupId: 7, list: [msg(3, { type: 7, payload: { order_sn: 'x', user_status: 0 } })], next_msgid: '' })

    // Misses on purpose: an unknown message, then a group with no entry. They must neither remove
    // anything nor create an entry for group 8.
    store.UPDATE_REMOVE_MESSAGE_LIST({ msgid: 99, to: 'tov-2' })
    store.UPDATE_REMOVE_MESSAGE_LIST({ msgid: 1, groupId: 8 })
    store.UPDATE_GROUP_RED_STATUS({ groupId: 8, msgid: 3 })
    expect(store.messageList[0].list).toHaveLength(2)
    expect(store.messageListGroup).toHaveLength(1)

    // The message id arrives as text here while the stored one is a number, so the match has to
    // work across both forms.
    store.UPDATE_REMOVE_MESSAGE_LIST({ msgid: '1', to: 'tov-2' })
    store.UPDATE_GROUP_RED_STATUS({ groupId: '7', msgid: 3 })
    expect(store.messageList[0].list.map((m) => m.msgid)).toEqual([2])
    expect(store.messageListGroup[0].list[0].payload).toEqual({ order_sn: 'x', user_status: 1 })

    // Clearing empties the message list but keeps the entry itself, which is why index 0 can still
    // be read afterwards.
    store.CLEAR_MESSAHE_USER('tov-2')
    store.CLEAR_MESSAHE_GROUP('7')
    expect(store.messageList[0].list).toEqual([])
    expect(store.messageListGroup[0].list).toEqual([])
  })
})

describe('login state', () => {
  const user = { id: 1, token: 'T1', mid: '10001', user_nickname: '小明' } as never

  it('writes the user on sign-in and restores it, with its token, at the next launch', () => {
    store.updateUserInfo(user)
    expect(store.token).toBe('T1')
    expect(store.isLogin).toBe(true)
    expect(platform.storage.get('USER_INFO')).toMatchObject({ id: 1, token: 'T1' })

    // A second context plays the next launch. Only the stored user record is copied over, so the
    // token has to be restored from that record.
    const next = createTestContext()
    next.platform.storage.set('USER_INFO', platform.storage.get('USER_INFO'))
    next.store.initApp()
    expect(next.store.userInfo).toMatchObject({ id: 1, user_nickname: '小明' })
    expect(next.store.token).toBe('T1')
  })

  it('keeps the token when a profile record comes without one', () => {
    store.updateUserInfo(user)
    // This record has no token, so it must be merged over the current user and not replace it;
    // otherwise a profile refresh would lose the login in memory and in storage.
    store.updateUserInfo({ id: 1, user_nickname: '新名字' } as never)
    expect(store.token).toBe('T1')
    expect(platform.storage.get('USER_INFO')).toMatchObject({ user_nickname: '新名字', token: 'T1' })
  })

  it('signs out clearing exactly the login, the chat session and the chat lists, and their badges', async () => {
    // Fills each piece of state first, both what sign-out clears and what it leaves, since an
    // empty start would let the checks pass without any clearing.
    store.updateUserInfo(user)
    store.updateWS(SESSION)
    store.getClientid('push-1')
    platform.http.on(apiUrls.getSessionList, { code: '1', msg: '', data: [conv('C2C-tov-2', { noread: 4 })] })
    await store.setMySessionLsit(SESSION)
    store.setUserList([{ uid: 'tov-2', nickname: 'b', remark: '', avatar: '', pinyin: 'B', mid: '' }])
    store.UPDATE_MESSAGE_LIST({ to: 'tov-2', list: [msg(1)] })
    store.UPDATE_GROUP_MESSAGE_LIST({ groupId: 7, list: [msg(2)] })
    store.SET_GROUP_ALLMEMBERS([{ uid: 'tov-2', role: 1, nickname: 'b', remark: '', avatar: '' }])
    store.SET_BOOK_MESSAGE_NUM({ friend: 2, group: 3 })
    store.SET_USER_STOP({ group_id: ['7'], chat_from_id: [] })
    store.SET_GROUP_USER_NICK({ groupId: 7, nickList: [] })
    store.initAddress({ p: '浙江省', c: '杭州市', d: '西湖区' })

    // The full sign-out sequence: login, then real-time link, then chat state. The next test calls
    // logout alone.
    store.cutLogin()
    store.cutSocket()
    store.logout()

    expect(store.userInfo).toBeNull()
    expect(store.token).toBe('')
    expect(store.isLogin).toBe(false)
    expect(store.WSURL).toBeNull()
    expect(store.socket).toBeNull()
    for (const list of [store.messageList, store.messageListGroup, store.myFriendsList, store.sessionUserList, store.groupMembersList]) {
      expect(list).toEqual([])
    }
    expect(store.bookMessageNum).toEqual({ group: 0, friend: 0 })
    expect(platform.nav.iconBadge).toBe(0)
    expect(platform.nav.badges[2]).toBeUndefined()
    expect(platform.storage.get('USER_INFO')).toBeUndefined()
    // what the row does not name stays
    expect(platform.storage.get('wsInfo')).toBeDefined()
    // The push client id, the stop lists, the group nicknames and the address data must survive a
    // sign-out.
    expect(store.clientid).toBe('push-1')
    expect(store.messageStop).toEqual({ group_id: ['7'], chat_from_id: [] })
    expect(store.groupNick).toEqual({ groupId: 7, nickList: [] })
    expect(store.addressData).toEqual({ p: '浙江省', c: '杭州市', d: '西湖区' })
  })

  it('closes a real-time link that a sign-out without cutSocket left open', () => {
    store.updateWS(SESSION)
    // Taken before logout, because afterwards the store holds no reference through which the link
    // could be checked.
    const socket = platform.socket.last()
    store.logout()
    expect(socket.closed).toBe(true)
    expect(store.socket).toBeNull()
  })
})

describe('chat session and send interval', () => {
  it('keeps the session in "wsInfo" and builds the group limits when the configuration has them on top', () => {
    // Removes the nested config so that the limits exist only at the top level, the shape the
    // store has to convert.
    const { config: _omit, ...flat } = SESSION
    store.updateWS({ ...flat, group_message_time: 5, group_text_size: 50, group_image_open: 0 } as never)
    // group_video_open is not among the three limits passed above, yet the built configuration
    // must contain it.
    expect(store.WSURL?.config).toMatchObject({ group_message_time: 5, group_text_size: 50, group_image_open: 0, group_video_open: 1 })
    expect(platform.storage.get('wsInfo')).toMatchObject({ uid: 'tov-1', api_token: 'tok-1', config: { group_message_time: 5 } })
    expect(store.socket).not.toBeNull()
  })

  it('holds group sends back for group_message_time seconds, counted from the last send', async () => {
    store.updateWS(SESSION)
    expect(store.messagePath).toBe(true)
    // The call resolves before the interval is over: messagePath is already false here and turns
    // true again only when the timers advance.
    await store.setTimeoutMessages()
    expect(store.messagePath).toBe(false)
    await platform.timers.advance(2000)
    // The second send restarts the wait. It comes at 2000 ms and the path reopens 3000 ms later,
    // at 5000; a timer left over from the first send would have reopened it at 3000, which the
    // check at 4999 would catch.
    await store.setTimeoutMessages()
    await platform.timers.advance(2999)
    expect(store.messagePath).toBe(false)
    await platform.timers.advance(1)
    expect(store.messagePath).toBe(true)
  })

  it('has theme colours before anything is loaded', () => {
    expect(store.themeColor).toMatch(/^#[0-9A-F]{6}$/i)
    expect(store.themeBgColor).toMatch(/^#[0-9A-F]{6}$/i)
  })
})

describe('commit and dispatch by name', () => {
  it('runs the named mutation or action and refuses unknown names', async () => {
    store.commit('SET_BOOK_MESSAGE_NUM', { friend: 4, group: 1 })
    expect(store.bookMessageNum).toEqual({ friend: 4, group: 1 })

    platform.http.on(apiUrls.getSessionList, { code: '1', msg: '', data: [conv('C2C-tov-2', { noread: 1 })] })
    // Has to come before the dispatch, which passes store.WSURL as its payload.
    store.commit('updateWS', SESSION)
    await store.dispatch('setMySessionLsit', store.WSURL)
    expect(store.sessionUserList).toHaveLength(1)

    // The casts get an undeclared name past the type checker. commit fails synchronously, so it is
    // wrapped in a function, while dispatch reports the same mistake through a rejected promise.
    expect(() => (store.commit as (name: string) => void)('NOPE')).toThrow(/NOPE/)
    await expect((store.dispatch as (name: string) => Promise<void>)('nope')).rejects.toThrow(/nope/)
  })
})

describe('opening a conversation', () => {
  // Runs after the outer hook, so it signs in on the fresh store. The session gives the creation
  // requests their sender and api_token.
  beforeEach(() => {
    store.updateUserInfo({ id: 1, token: 'T1' } as never)
    store.updateWS(SESSION)
  })

  const top = () => t.top()

  it('opens a one-to-one conversation the list already holds without asking the server', async () => {
    // With an empty remark the title falls back to the peer's nickname. The numeric is_top reaches
    // the page as the text "1".
    store.SET_SESSION_LIST([conv('C2C-tov-2', { remark: '', userInfo: { id: 2, nickname: '小红', avatar: '' }, is_top: 1 })])
    expect(await openConversation(t.ctx, { peer: 'tov-2' })).toBe(true)
    expect(bodies(apiUrls.createdSession)).toEqual([])
    expect(top()?.path).toBe('/pages/addressBook/components/chatReal/index')
    expect(top()?.query).toEqual({ type: 'one', name: '小红', id: 'C2C-tov-2', to: 'tov-2', isTop: '1' })
  })

  it('creates a missing one-to-one conversation, keeps it and opens it', async () => {
    const created = conv('C2C-tov-3', { remark: '老李', userInfo: { id: 3, nickname: 'li', avatar: '' } })
    platform.http.on(apiUrls.createdSession, { code: '1', msg: '', data: created })
    expect(await openConversation(t.ctx, { peer: 'tov-3' })).toBe(true)
    expect(bodies(apiUrls.createdSession)).toEqual([{ from: 'tov-1', session_id: 'C2C-tov-3', api_token: 'tok-1' }])
    expect(platform.storage.get('get_zhuan_info')).toEqual(created)
    // The created record goes to storage and to the store's list, so a later opening can find it
    // there. Its remark takes precedence over the nickname "li" in the title.
    expect(store.sessionUserList).toEqual([created])
    expect(top()?.query).toMatchObject({ name: '老李', id: 'C2C-tov-3', to: 'tov-3', isTop: '0' })
  })

  it('always asks for a group conversation, and adding it twice leaves one record', async () => {
    platform.http.on(apiUrls.createdSession, { code: '1', msg: '', data: conv('GRP-7') })
    // The group id may be text or a number; both forms lead to GRP-7. Unlike a one-to-one
    // conversation, a group is requested again even when the list already holds it.
    await openConversation(t.ctx, { group: '7' })
    await openConversation(t.ctx, { group: 7 })
    expect(bodies(apiUrls.createdSession).map((b) => b.session_id)).toEqual(['GRP-7', 'GRP-7'])
    expect(store.sessionUserList.filter((c) => c.session_id === 'GRP-7')).toHaveLength(1)
    expect(top()?.path).toBe('/pages/addressBook/components/chatRealGroup/index')
    expect(top()?.query).toEqual({ type: 'group', group_id: '7', id: 'GRP-7' })
  })

  it('shows the refusal and stays where it is', async () => {
    platform.http.on(apiUrls.createdSession, { code: '0', msg: '对方不是你的好友', data: null })
    const before = top()
    expect(await openConversation(t.ctx, { peer: 'tov-9' })).toBe(false)
    // The server's own message is shown to the user, and a refused conversation is neither listed
    // nor opened.
    expect(platform.ui.toasts).toEqual(['对方不是你的好友'])
    expect(top()).toBe(before)
    expect(store.sessionUserList).toEqual([])
  })
})
