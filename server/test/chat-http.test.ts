/*
 * Drives the chat server's HTTP operations against a real database and checks both the reply and
 * what later reads show. Before each test a new fixture is filled with Alice, Bob and Carol; Alice
 * and Bob are friends, while Carol starts without friends, which several refusals rely on. Replies
 * carry code '1' on success and '0' with a msg on refusal. Requests go mostly through f.post;
 * tests use inject where headers or a raw request matter, and write to f.context.db to set up a
 * state directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls, type ChatCredentials } from '@tovalo/shared'
import { createRemoteChatLink } from '../src/chat/link-remote.js'
import { seedChat, setGroupRule } from '../src/chat/server.js'
import { chatFixture, type ChatFixture } from './chat-fixture.js'

let f: ChatFixture
let alice: ChatCredentials
let bob: ChatCredentials
let carol: ChatCredentials

beforeEach(async () => {
  f = await chatFixture()
  // Application ids 1, 2 and 3 become the uids tov-1, tov-2 and tov-3. The refusal table under
  // text messages writes these out as literals, because its rows are built before this hook has
  // filled the variables.
  alice = await f.user(1, 'Alice')
  bob = await f.user(2, '白云')
  carol = await f.user(3, 'carol')
  await f.friends(alice, bob)
})
afterEach(() => f.close())

/**
 * Sends a one-to-one message. The extra fields are spread last, so they can add a client_msg_id or
 * replace a default.
 */
const send = (who: ChatCredentials, to: ChatCredentials, text: string, extra = {}) =>
  f.post('createTextMessage', who, { type: 1, to: to.uid, text, ...extra })

describe('identity', () => {
  const userKeys = ['getMyFriends', 'getSessionList', 'getMessageStopConfig', 'getSysNum', 'getHistoryList', 'setMessageHasRead'] as const

  it.each(userKeys)('%s refuses a missing, wrong or borrowed token pair', async (key) => {
    // Alice may use this conversation, so the refusals below come from the identity and not from
    // the session.
    const body = { session_id: `C2C-${bob.uid}` }
    const attempts = [
      f.post(key, null, body),
      f.post(key, null, { from: alice.uid, ...body }),
      f.post(key, { ...alice, api_token: 'not-the-token' }, body),
      // Bob's token with Alice's uid: a valid token does not let its holder act for somebody else.
      f.post(key, { uid: alice.uid, api_token: bob.api_token } as ChatCredentials, body),
    ]
    // The four attempts must get the same answer, so a caller cannot tell from it whether the uid
    // or the token was wrong.
    for (const reply of await Promise.all(attempts)) {
      expect(reply).toMatchObject({ code: '0', msg: '登录已失效，请重新登录', data: null })
    }
  })

  it('writes nothing for a refused sender', async () => {
    const reply = await f.post('createTextMessage', { uid: alice.uid, api_token: bob.api_token } as ChatCredentials, {
      type: 1,
      to: bob.uid,
      text: 'forged',
    })
    expect(reply.msg).toBe('登录已失效，请重新登录')
    // Bob reads as the intended receiver, and from his side the conversation is named after Alice.
    // An empty list shows that the refused message was not stored.
    const history = await f.post('getHistoryList', bob, { session_id: `C2C-${alice.uid}` })
    expect(history.data.data).toEqual([])
  })

  it('keeps a few phones signed in but revokes the oldest token beyond them', async () => {
    // The list starts with the login from beforeEach. Five more sign-ins make six tokens for user
    // 1; the first is then refused and the remaining five work, so five tokens stay valid at a
    // time.
    const tokens = [alice]
    for (let i = 0; i < 5; i++) tokens.push(await f.user(1, 'Alice'))
    expect((await f.post('getSysNum', tokens[0])).msg).toBe('登录已失效，请重新登录')
    for (const t of tokens.slice(1)) expect((await f.post('getSysNum', t)).code).toBe('1')
  })

  it('answers the public configuration without identity, with the group limits at both levels', async () => {
    const reply = await f.app.inject({ method: 'POST', url: `/api${apiUrls.getConfigC}` })
    // The same limits are expected twice, nested under config and again directly in data, so
    // removing either copy fails here.
    const limits = { group_image_open: 1, group_video_open: 1, group_audio_open: 1, group_url_open: 1, group_text_size: 500, group_message_time: 3 }
    expect(reply.json()).toMatchObject({ code: '1', data: { revoke_message_time: 2, config: limits, ...limits } })
  })
})

describe('friends', () => {
  it('pages the friend list by index letter, with remarks and "#" last', async () => {
    const names = ['张三', 'alice2', '123', 'Émile', '李四']
    for (const [i, name] of names.entries()) await f.friends(alice, await f.user(10 + i, name))
    const page1 = await f.post('getMyFriends', alice, { page: 1, size: 4 })
    const page2 = await f.post('getMyFriends', alice, { page: 2, size: 4 })
    // The total is six: the five friends added here plus Bob from beforeEach. With a size of 4 the
    // second page holds the last two.
    expect(page1.data).toMatchObject({ page: 1, size: 4, total: 6 })
    const all = [...page1.data.data, ...page2.data.data]
    // Chinese names are filed under the first letter of their pinyin, so 李四 comes under L and 张三
    // under Z. An accented first letter is not reduced to its base: Émile goes to '#' beside 123,
    // and the group '#' sorts after Z.
    expect(all.map((x: any) => [x.nickname, x.pinyin])).toEqual([
      ['alice2', 'A'],
      ['白云', 'B'],
      ['李四', 'L'],
      ['张三', 'Z'],
      ['123', '#'],
      ['Émile', '#'],
    ])
    // toEqual allows no further defined fields, so adding one to a friend entry breaks this line.
    expect(all[1]).toEqual({ uid: bob.uid, nickname: '白云', remark: '', avatar: 'https://img.test/2.png', pinyin: 'B', mid: 'M2' })
  })

  it('orders the names under one letter by code point, whatever the locale of the database', async () => {
    // With Bob from beforeEach, whose nickname is 白云, four names share the letter B. By code
    // point, capital B (0x42) precedes small b (0x62), and both precede 白. A language-aware
    // collation could put bella before Bob.
    for (const [i, name] of ['bella', '白云2', 'Bob'].entries()) await f.friends(alice, await f.user(20 + i, name))
    const all = (await f.post('getMyFriends', alice)).data.data
    expect(all.map((x: any) => x.nickname)).toEqual(['Bob', 'bella', '白云', '白云2'])
  })

  // The demo seed test asks for a size of 200 and gets its data, so 201 is the first size that is
  // too large. The rows also cover zero and a page that is not a number.
  it.each([{ size: 201 }, { size: 0 }, { page: 0 }, { page: 'x' }])('refuses the page request %j', async (body) => {
    expect(await f.post('getMyFriends', alice, body)).toMatchObject({ code: '0', msg: '请求参数不正确' })
  })

  it('counts pending friend requests and join requests of groups the user runs', async () => {
    const db = f.context.db
    await db.insertInto('friend_request').values({ from_uid: carol.uid, to_uid: alice.uid, message: '', status: 0, created_at: 'x' }).execute()
    // This row has status 1, so it must not add to the count. Alice's friend number stays at 1
    // although two rows point at her.
    await db.insertInto('friend_request').values({ from_uid: bob.uid, to_uid: alice.uid, message: '', status: 1, created_at: 'x' }).execute()
    const g = await f.group(alice, [bob])
    await db.insertInto('group_request').values({ group_id: g, uid: carol.uid, message: '', status: 0, created_at: 'x' }).execute()
    expect((await f.post('getSysNum', alice)).data).toEqual({ friend: 1, group: 1 })
    // Bob is an ordinary member: the join request is not his to answer.
    expect((await f.post('getSysNum', bob)).data).toEqual({ friend: 0, group: 0 })
  })
})

describe('conversations', () => {
  it('lists pinned conversations first, then the newest, with unread counts and last content', async () => {
    await f.friends(alice, carol)
    const g = await f.group(carol, [alice, bob], '周末徒步')
    // Bob's message is the oldest of the four, so nothing but the pin set below can bring his
    // conversation to the top. Carol's direct messages come after the group message and therefore
    // rank above it.
    await send(bob, alice, 'from bob')
    await f.post('createTextMessage', carol, { type: 2, group_id: g, text: 'group hello' })
    await send(carol, alice, 'from carol')
    await send(carol, alice, 'again')
    await f.context.db.updateTable('conversation').set({ is_top: 1 }).where('owner_uid', '=', alice.uid).where('session_id', '=', `C2C-${bob.uid}`).execute()

    const list = (await f.post('getSessionList', alice)).data
    expect(list.map((c: any) => [c.session_id, c.noread, c.content])).toEqual([
      [`C2C-${bob.uid}`, 1, 'from bob'],
      [`C2C-${carol.uid}`, 2, 'again'],
      [`GRP-${g}`, 1, 'group hello'],
    ])
    // Here from is Alice, the owner of the list, although Carol wrote the messages. The id in
    // userInfo is the application user id 3, not the chat uid.
    expect(list[1]).toMatchObject({ to: carol.uid, from: alice.uid, group_id: 0, userInfo: { id: 3, nickname: 'carol' }, remark: '' })
    expect(list[2]).toMatchObject({ to: '', group_id: g, isDel: false, groupInfo: { id: g, name: '周末徒步', leader_chat_id: carol.uid } })
    // The sender's own side moves too, without unread messages.
    expect((await f.post('getSessionList', carol)).data.map((c: any) => c.noread)).toEqual([0, 0])
  })

  it('marks one conversation read and leaves the others', async () => {
    await f.friends(bob, carol)
    await send(alice, bob, 'a')
    await send(carol, bob, 'c')
    expect((await f.post('setMessageHasRead', bob, { session_id: `C2C-${alice.uid}` })).code).toBe('1')
    const list = (await f.post('getSessionList', bob)).data
    expect(Object.fromEntries(list.map((c: any) => [c.session_id, c.noread]))).toEqual({ [`C2C-${alice.uid}`]: 0, [`C2C-${carol.uid}`]: 1 })
  })

  it('opens a conversation with a friend or an own group once, and refuses the others', async () => {
    const first = await f.post('createdSession', alice, { session_id: `C2C-${bob.uid}` })
    expect(first).toMatchObject({ code: '1', data: { session_id: `C2C-${bob.uid}`, to: bob.uid, noread: 0, userInfo: { id: 2 } } })
    // Opening the same conversation again must reuse the first one; the list below would otherwise
    // have two entries.
    await f.post('createdSession', alice, { session_id: `C2C-${bob.uid}` })
    expect((await f.post('getSessionList', alice)).data).toHaveLength(1)

    const theirs = await f.group(bob, [carol])
    const mine = await f.group(bob, [alice])
    expect((await f.post('createdSession', alice, { session_id: `GRP-${mine}` })).data).toMatchObject({ group_id: mine, isDel: false })
    // Promise.all keeps the order of its input whichever reply arrives first, so the messages
    // below can be matched by position.
    const refusals = await Promise.all([
      f.post('createdSession', alice, { session_id: `GRP-${theirs}` }),
      f.post('createdSession', alice, { session_id: 'GRP-999' }),
      f.post('createdSession', alice, { session_id: `C2C-${carol.uid}` }),
      f.post('createdSession', alice, { session_id: `C2C-${alice.uid}` }),
      f.post('createdSession', alice, { session_id: 'C2C-tov-404' }),
      f.post('createdSession', alice, { session_id: 'XYZ-1' }),
    ])
    expect(refusals.map((r) => r.msg)).toEqual(['你不在该群聊中', '群聊不存在或已解散', '对方不是你的好友', '不能和自己聊天', '用户不存在', '会话不存在'])
    expect(refusals.every((r) => r.code === '0')).toBe(true)
    // Both sides are sorted because the order of the list is not the point here. Just the two
    // permitted conversations may exist, so the six refusals left nothing behind.
    expect((await f.post('getSessionList', alice)).data.map((c: any) => c.session_id).sort()).toEqual([`C2C-${bob.uid}`, `GRP-${mine}`].sort())
  })

  it('keeps a group conversation after the user left, marked as no longer a member', async () => {
    const g = await f.group(bob, [alice])
    // Removes the membership row directly and leaves the conversation row alone. The list must
    // then derive isDel from the missing membership rather than drop the entry.
    await f.context.db.deleteFrom('group_member').where('group_id', '=', g).where('uid', '=', alice.uid).execute()
    const [conv] = (await f.post('getSessionList', alice)).data
    expect(conv).toMatchObject({ session_id: `GRP-${g}`, isDel: true })
  })
})

describe('text messages', () => {
  it('answers the stored message in the wire form', async () => {
    // The surrounding spaces must come back unchanged in the payload. Text made of whitespace
    // alone is refused further down, but that check must not trim what is stored.
    const reply = await send(alice, bob, '  hello  ')
    expect(reply).toMatchObject({
      code: '1',
      data: {
        from: alice.uid,
        to: bob.uid,
        group_id: 0,
        type: 1,
        payload: { text: '  hello  ' },
        is_revoked: 0,
        seq: 1,
        session_id: `C2C-${bob.uid}`,
        from_user: { uid: alice.uid, nickname: 'Alice', avatar: 'https://img.test/1.png' },
      },
    })
    expect(typeof reply.data.msgid).toBe('number')
    expect(Number.isNaN(Date.parse(reply.data.time))).toBe(false)
  })

  it('stores a retried send with the same client id once and answers the first message', async () => {
    const first = await send(alice, bob, 'once', { client_msg_id: 'c-1' })
    const retry = await send(alice, bob, 'once', { client_msg_id: 'c-1' })
    expect(retry.data).toEqual(first.data)
    // Another sender may use the same client id.
    await f.friends(carol, bob)
    // The client id is unique per sender, not across the server: Carol's c-1 must get a msgid of
    // its own.
    expect((await send(carol, bob, 'mine', { client_msg_id: 'c-1' })).data.msgid).not.toBe(first.data.msgid)
    const history = await f.post('getHistoryList', bob, { session_id: `C2C-${alice.uid}` })
    expect(history.data.data).toHaveLength(1)
    const [conv] = (await f.post('getSessionList', bob)).data.filter((c: any) => c.to === alice.uid)
    // The retry must not count as a second unread message. The filter above is needed because
    // Carol's message gave Bob another conversation.
    expect(conv.noread).toBe(1)
  })

  // Each row pairs a body sent by Alice with the expected msg. She is tov-1, so the second row
  // addresses herself, and tov-3 is Carol, who is not her friend. The two group rows fail for
  // different reasons: one names no group, the other a group that does not exist.
  it.each([
    [{ type: 1, to: 'tov-3', text: 'x' }, '对方不是你的好友'],
    [{ type: 1, to: 'tov-1', text: 'x' }, '不能给自己发消息'],
    [{ type: 1, text: 'x' }, '请选择接收人'],
    [{ type: 2, text: 'x' }, '请选择群聊'],
    [{ type: 2, group_id: 99, text: 'x' }, '群聊不存在或已解散'],
    [{ type: 1, to: 'tov-2', text: ' \n\t ' }, '无法发送空白消息'],
    [{ type: 3, to: 'tov-2', text: 'x' }, '请求参数不正确'],
    [{ type: 1, to: 'tov-2' }, '请求参数不正确'],
    [{ type: 1, to: 'tov-2', text: 'x'.repeat(5001) }, '请求参数不正确'],
    // beyond what a 64-bit column holds, and a character PostgreSQL text cannot hold
    [{ type: 2, group_id: 1e20, text: 'x' }, '请求参数不正确'],
    [{ type: 1, to: 'tov-2', text: 'a\u0000b' }, '请求参数不正确'],
  ])('refuses %j with "%s" and stores nothing', async (body, msg) => {
    expect(await f.post('createTextMessage', alice, body)).toMatchObject({ code: '0', msg })
    // Befriending alone creates no conversation, so Bob's list is empty unless a refused message
    // left something behind.
    expect((await f.post('getSessionList', bob)).data).toEqual([])
  })

  it('gives messages sent at the same moment their own places in the conversation', async () => {
    // Odd values of i send from Bob and even ones from Alice, four each, without waiting for one
    // another. That is why Bob ends with exactly 4 unread messages.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? send(bob, alice, `m${i}`) : send(alice, bob, `m${i}`))),
    )
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill('1'))
    // The replies may carry the numbers in any order, hence the sort. The result must be 1 to 8
    // without a gap or a repeat, and the comparator makes the sort numeric.
    expect(replies.map((r) => r.data.seq).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    const [conv] = (await f.post('getSessionList', bob)).data
    expect(conv.noread).toBe(4)
  })

  it('applies group membership, all-mute and the text limit of ordinary members', async () => {
    const g = await f.group(alice, [bob])
    expect((await f.post('createTextMessage', carol, { type: 2, group_id: g, text: 'hi' })).msg).toBe('你不在该群聊中')

    await setGroupRule(f.context, g, { all_mute: true })
    expect((await f.post('createTextMessage', bob, { type: 2, group_id: g, text: 'hi' })).msg).toBe('群主已开启全员禁言')
    // The owner may speak while the group is muted. The group id is sent as text here and must be
    // accepted like the number.
    expect((await f.post('createTextMessage', alice, { type: 2, group_id: `${g}`, text: 'owner speaks' })).code).toBe('1')
    // The mute has to be lifted first, or Bob's long message would be refused for the mute instead
    // of its length.
    await setGroupRule(f.context, g, { all_mute: false })

    // One character over the 500 that the public configuration gives as group_text_size. Bob is
    // refused, while Alice as owner is not held to it.
    const long = '字'.repeat(501)
    expect((await f.post('createTextMessage', bob, { type: 2, group_id: g, text: long })).msg).toBe('消息不能超过500字')
    expect((await f.post('createTextMessage', alice, { type: 2, group_id: g, text: long })).code).toBe('1')
  })

  it('records mentions of members in their conversation until they read it', async () => {
    const g = await f.group(alice, [bob, carol])
    // The list is one comma-separated string. tov-999 is not a member and must be dropped, so Bob
    // alone remains in it.
    await f.post('createTextMessage', alice, { type: 2, group_id: g, text: '@白云 看这里', at_user_list: `${bob.uid},tov-999` })
    const convOf = async (who: ChatCredentials) => (await f.post('getSessionList', who)).data.find((c: any) => c.group_id === g)
    expect((await convOf(bob)).at_user_list).toEqual([bob.uid])
    expect((await convOf(carol)).at_user_list).toEqual([])
    await f.post('setMessageHasRead', bob, { session_id: `GRP-${g}` })
    expect(await convOf(bob)).toMatchObject({ noread: 0, at_user_list: [] })
  })
})

describe('history', () => {
  it('pages newest first by the cursor until no older message is left', async () => {
    // The sends are awaited one by one so that m1 to m45 get seq 1 to 45. Odd ones come from Alice
    // and even ones from Bob, which makes pages of 20, 20 and 5.
    for (let i = 1; i <= 45; i++) await send(i % 2 ? alice : bob, i % 2 ? bob : alice, `m${i}`)
    const texts = (page: any) => page.data.data.map((m: any) => m.payload.text)

    const p1 = await f.post('getHistoryList', alice, { session_id: `C2C-${bob.uid}` })
    expect(texts(p1)).toEqual(Array.from({ length: 20 }, (_, i) => `m${45 - i}`))
    expect(p1.data.messageList).toEqual(p1.data.data)
    // The cursor is the msgid of the oldest message on the page and is itself excluded from the
    // next one: page one ends with m26, so page two begins with m25.
    expect(p1.data.next_msgid).toBe(p1.data.data[19].msgid)

    // The other side asks by `to` and with the cursor as text, as query strings carry it.
    const p2 = await f.post('getHistoryList', bob, { to: alice.uid, next_msgid: String(p1.data.next_msgid) })
    expect(texts(p2)).toEqual(Array.from({ length: 20 }, (_, i) => `m${25 - i}`))
    // The cursor came from Alice's page but works for Bob, as both read the same messages. The
    // session_id is written for the reader, so Bob sees Alice's uid.
    expect(p2.data.data[0].session_id).toBe(`C2C-${alice.uid}`)

    const p3 = await f.post('getHistoryList', alice, { session_id: `C2C-${bob.uid}`, next_msgid: p2.data.next_msgid })
    expect(texts(p3)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1'])
    expect(p3.data.next_msgid).toBe('')
    expect(p3.data.data.map((m: any) => m.seq)).toEqual([5, 4, 3, 2, 1])
  })

  it('gives "" as the cursor when the newest page holds everything', async () => {
    // Exactly one full page. A server that took a full page as a sign of more would hand out a
    // cursor leading to an empty page.
    for (let i = 0; i < 20; i++) await send(alice, bob, `m${i}`)
    expect((await f.post('getHistoryList', alice, { session_id: `C2C-${bob.uid}` })).data.next_msgid).toBe('')
  })

  it("refuses a cursor from another conversation and a group the user is not in", async () => {
    await f.friends(carol, bob)
    const other = await send(carol, bob, 'private')
    const g = await f.group(bob, [carol])
    // The first cursor is the msgid of an existing message, but one between Carol and Bob. It must
    // be answered as if the message did not exist.
    const replies = await Promise.all([
      f.post('getHistoryList', alice, { session_id: `C2C-${bob.uid}`, next_msgid: other.data.msgid }),
      f.post('getHistoryList', alice, { group_id: g }),
      f.post('getHistoryList', alice, {}),
    ])
    expect(replies.map((r) => r.msg)).toEqual(['消息不存在', '你不在该群聊中', '会话不存在'])
  })
})

describe('internal link routes', () => {
  const provision = (headers: Record<string, string>) =>
    f.app.inject({ method: 'POST', url: '/internal/provision', headers, payload: { id: 50, nickname: 'n', avatar: '', mid: 'M50' } })

  it('exist only for a caller with the shared key', async () => {
    for (const headers of [{}, { 'x-tovalo-internal-key': 'wrong' }] as Record<string, string>[]) {
      const res = await provision(headers)
      // A caller without the right key gets the status of an absent route, not one that admits the
      // route is there.
      expect(res.statusCode).toBe(404)
      expect(res.json().code).toBe('0')
    }
    // The status alone would not show whether the user had been created before the refusal, so the
    // table is read as well.
    expect(await f.context.db.selectFrom('chat_user').select('uid').where('uid', '=', 'tov-50').executeTakeFirst()).toBeUndefined()

    const res = await provision({ 'x-tovalo-internal-key': 'test-internal-key' })
    const creds = res.json().data
    expect(creds).toMatchObject({ uid: 'tov-50', user_info: { nickname: 'n', mid: 'M50' } })
    expect((await f.post('getSysNum', creds)).code).toBe('1')
  })
})

describe('demo seed', () => {
  const demo = [1, 2, 3, 4].map((id) => ({ id, nickname: `演示${id}`, avatar: '', mid: `M${id}` }))

  it('gives the demo users friends, a shared group, conversations and a pending request, once', async () => {
    // The seed gets a fixture of its own because the one from beforeEach already holds users 1 to
    // 3 and a friendship. afterEach closes just f, so this one is closed in the finally block.
    const seeded = await chatFixture()
    try {
      await seedChat(seeded.context.db, demo)
      // The second run must change nothing. Duplicates would show below as a second group
      // conversation or more than 2 unread messages.
      await seedChat(seeded.context.db, demo)
      // The seed hands out no credentials here, so provisioning the existing ids again is how the
      // test signs in as these users.
      const first = await seeded.user(1)
      const last = await seeded.user(4)

      const friends = (await seeded.post('getMyFriends', first, { page: 1, size: 200 })).data
      expect(friends.data.map((x: any) => x.uid)).toEqual(['tov-2', 'tov-3'])
      expect((await seeded.post('getSysNum', first)).data).toEqual({ friend: 1, group: 0 })

      const sessions = (await seeded.post('getSessionList', first)).data
      expect(sessions.filter((c: any) => c.group_id > 0)).toHaveLength(1)
      expect(sessions.find((c: any) => c.to === 'tov-2')).toMatchObject({ noread: 2 })
      const groupId = sessions.find((c: any) => c.group_id > 0).group_id
      // User 4 is not among the friends of user 1 but can read the group's history, which shows
      // that the shared group includes her uid.
      const history = await seeded.post('getHistoryList', last, { group_id: groupId })
      expect(history.data.data.length).toBeGreaterThan(1)
    } finally {
      await seeded.close()
    }
  })
})

describe('link over HTTP', () => {
  it('provisions, verifies, reads group cards and revokes through the internal routes', async () => {
    // The remote link makes real HTTP requests, so inject is not enough here. Port 0 lets the
    // system pick a free port.
    const address = await f.app.listen({ host: '127.0.0.1', port: 0 })
    const link = createRemoteChatLink(address, 'test-internal-key')
    const creds = await link.provision({ id: 60, nickname: '远程', avatar: '', mid: 'M60' })
    expect(await link.verify(creds.uid, creds.api_token)).toBe(true)
    expect(await link.verify(creds.uid, 'nope')).toBe(false)
    await link.updateProfile({ id: 60, nickname: '改名', avatar: 'a.png', mid: 'M60' })
    const g = await f.group(alice, [creds])
    // The thumb joins the members' avatars with a comma. The second is a.png from updateProfile,
    // not the empty avatar given when the user was provisioned.
    expect(await link.groupCard(g, creds.uid)).toEqual({ id: g, name: '测试群', thumb: 'https://img.test/1.png,a.png' })
    // Carol is not in the group, so she gets null instead of its card.
    expect(await link.groupCard(g, carol.uid)).toBeNull()
    // A wrong user token answers false, but a wrong shared key must reject. The caller can thus
    // tell an invalid login from a link that does not work.
    await expect(createRemoteChatLink(address, 'wrong').verify(creds.uid, creds.api_token)).rejects.toThrow()
    // Takes the application user id, 60, while verify takes the chat uid.
    await link.revokeAll(60)
    expect(await link.verify(creds.uid, creds.api_token)).toBe(false)
  })
})

describe('browser access', () => {
  it('admits the client headers from another origin', async () => {
    const res = await f.app.inject({
      method: 'OPTIONS',
      url: `/api${apiUrls.getSessionList}`,
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'user-token,accept-language,accept-platform,accept-serial,content-type',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // Header names are case-insensitive and the list may have spaces after its commas, so both are
    // evened out before comparing. arrayContaining lets the server allow further headers.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['user-token', 'accept-language', 'accept-platform', 'accept-serial', 'content-type']))
  })

  it('reads a bodiless JSON request as an empty record', async () => {
    // The request announces JSON but carries no body, and an empty text is not valid JSON. The
    // server has to treat it as a record without fields, or this call would fail before reaching
    // its operation.
    const res = await f.app.inject({ method: 'POST', url: `/api${apiUrls.getConfigC}`, headers: { 'content-type': 'application/json' } })
    expect(res.json().code).toBe('1')
  })
})
