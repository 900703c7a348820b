/*
 * Tests the session store's live chat link from the outside: a scripted socket plays the server,
 * and the tests read the store's lists, flags and badges. A link counts as up once the socket has
 * opened, the store has sent its auth frame and the server has answered ready; connect performs
 * these steps. Helpers build message frames with growing sequence numbers. Time moves on the
 * platform's timers, so heartbeat, time-out and reconnection delays are reached exactly. Store and
 * platform are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls, HEARTBEAT_GRACE_MS, HEARTBEAT_MS } from '@tovalo/shared'
import { AppConfig, TIMEOUTS } from '@/config/app-config'
import { createTestContext } from '@/app/testing'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { SessionStore } from '@/store/session'
import { backoffDelay, RECONNECT_MAX_MS } from '@/store/realtime'
import { chatSession, conversation } from './fixtures/chat-session'

let store: SessionStore
let platform: MemoryPlatform
let warn: ReturnType<typeof vi.spyOn>

/**
 * The token is a text that is easy to search for, which the checks of the address and the logged
 * warnings rely on.
 */
const SESSION = chatSession({ api_token: 'secret-token' })

beforeEach(() => {
  ;({ store, platform } = createTestContext())
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  warn.mockRestore()
})

/** Opens the store's link and lets the server accept it. */
function connect(): MemorySocket {
  // Opens a new link just when the store holds none, for instance at the start or after cutSocket;
  // an existing one is carried on to the ready state.
  if (!store.socket) store.updateWS(SESSION)
  const socket = platform.socket.last()
  socket.open()
  socket.deliver({ op: 'ready', uid: SESSION.uid })
  return socket
}

const frames = (socket: MemorySocket) => socket.sentFrames() as Record<string, unknown>[]

/**
 * Not reset between tests, so generated ids do not repeat: seq 1 gets msgid 1001, seq 2 gets 1002.
 * A repeated msgid would be dropped as a duplicate and upset the counts.
 */
let nextSeq = 1
function message(extra: Record<string, unknown>) {
  const seq = nextSeq++
  const base = {
    msgid: 1000 + seq,
    from: 'tov-2',
    to: 'tov-1',
    from_user: { uid: 'tov-2', nickname: 'B', avatar: '' },
    type: 1,
    payload: { text: `hello ${seq}` },
    time: '2024-05-01 09:00:00',
    is_revoked: 0,
    session_id: 'C2C-tov-2',
    seq,
  }
  // The extras come last, so they can also spoil a field: passing seq as undefined or msgid as
  // null makes a malformed frame.
  return { op: 'message', data: { ...base, ...extra } }
}

function groupMessage(groupId: number, extra: Record<string, unknown> = {}) {
  // A group message has no single receiver, so to is blanked, and the group id appears both as a
  // number and inside session_id.
  return message({ to: undefined, group_id: groupId, session_id: `GRP-${groupId}`, ...extra })
}

const conv = conversation

const entryOf = (to: string) => store.messageList.find((e) => e.to === to)
/**
 * The id is compared as text because callers of the store may use '7' where a frame carries 7.
 */
const groupEntryOf = (id: string) => store.messageListGroup.find((e) => String(e.groupId) === id)

describe('authentication', () => {
  it('sends the credentials and cursors in the first frame, never in the address', () => {
    store.updateWS(SESSION)
    const socket = platform.socket.last()
    expect(socket.url).toBe(AppConfig.WEBSOCKET)
    expect(socket.url).not.toContain('secret-token')
    expect(socket.url).not.toContain('tov-1')
    socket.open()
    // The cursors are empty because the store neither holds nor has seen a message yet.
    expect(frames(socket)[0]).toEqual({ op: 'auth', from: 'tov-1', api_token: 'secret-token', cursors: {} })
  })

  it('reports the link down from a failure until the server accepts it again', async () => {
    const first = connect()
    expect(store.notwork).toBe(false)
    first.fail()
    expect(store.notwork).toBe(true)
    // This is the ceiling of the reconnect delay, so one advance reaches the retry whatever the
    // jitter was.
    await platform.timers.advance(RECONNECT_MAX_MS)
    const second = platform.socket.last()
    expect(second).not.toBe(first)
    second.open()
    // An open socket is not enough: the server has still to accept the credentials, and the flag
    // drops with the ready frame.
    expect(store.notwork).toBe(true)
    second.deliver({ op: 'ready', uid: 'tov-1' })
    expect(store.notwork).toBe(false)
  })

  it('fetches the conversation list again once a dropped link is back, and not on the first connect', async () => {
    platform.http.on(apiUrls.getSessionList, { code: '1', msg: '', data: [conv('C2C-tov-7', { noread: 1 })] })
    const sessionFetches = () => platform.http.requests.filter((r) => r.url.endsWith(apiUrls.getSessionList))
    const first = connect()
    // Advancing by 0 moves no time but gives pending promise work a chance to run, so a fetch
    // started by the first connect would show up here.
    await platform.timers.advance(0)
    expect(sessionFetches()).toHaveLength(0)
    first.fail()
    await platform.timers.advance(RECONNECT_MAX_MS)
    const second = platform.socket.last()
    second.open()
    second.deliver({ op: 'ready', uid: 'tov-1' })
    await platform.timers.advance(0)
    expect(sessionFetches()).toHaveLength(1)
    expect(store.sessionUserList.map((c) => c.session_id)).toEqual(['C2C-tov-7'])
  })

  it('stops retrying credentials the server refused, until the user asks to reconnect', async () => {
    // the links listening to the network: a refused link must stop listening like a closed one
    const listening = new Set<() => void>()
    const listen = platform.device.onNetworkChange
    // Wraps the real subscription instead of replacing it. Each stop function stays in the set
    // until it is called, so the size of the set is the number of live listeners.
    vi.spyOn(platform.device, 'onNetworkChange').mockImplementation((listener) => {
      const off = listen(listener)
      const stop = () => void (listening.delete(stop), off())
      listening.add(stop)
      return stop
    })
    const socket = connect()
    socket.deliver({ op: 'error', msg: 'unauthorized' })
    // The close code 4401 marks refused credentials. Unlike the plain failure in the tests above,
    // it must not schedule a retry, since the same token would be refused again.
    socket.serverClose(4401, 'unauthorized')
    expect(store.notwork).toBe(true)
    expect(store.socket).toBeNull()
    expect(listening.size).toBe(0)
    // Ten times the longest delay passes without a second connection, so no retry was merely
    // postponed.
    await platform.timers.advance(10 * RECONNECT_MAX_MS)
    expect(platform.socket.connections).toHaveLength(1)

    store.concatIO()
    expect(platform.socket.connections).toHaveLength(2)
    expect(store.socket).not.toBeNull()
    // The new link listens once, and the old listener has not come back.
    expect(listening.size).toBe(1)
  })
})

describe('incoming messages', () => {
  it('lands a one-to-one message once in the sender\'s entry, even when delivered twice', () => {
    const socket = connect()
    const frame = message({})
    socket.deliver(frame)
    // The same frame object, hence the same msgid, which is what marks the second delivery as a
    // repeat.
    socket.deliver(frame)
    expect(store.messageList).toHaveLength(1)
    expect(entryOf('tov-2')?.list.map((m) => m.msgid)).toEqual([frame.data.msgid])
    // a live message alone is not a history page: the chat screen reloads the newest page
    expect(entryOf('tov-2')?.next_msgid).toBe('reset')
  })

  it('appends to an open conversation, and files the user\'s own message from another device under its receiver', () => {
    // The entry exists before the link does, with 55 as its paging mark. Live messages must be
    // added without touching that mark, or loading older messages would start from the wrong
    // place.
    store.SET_MESSAGE_LIST({ to: 'tov-3', list: [], next_msgid: 55 })
    const socket = connect()
    socket.deliver(message({ from: 'tov-3' }))
    // Here the user is the sender, so the entry is chosen by to. Filing by from would create an
    // entry for the user's own id.
    socket.deliver(message({ from: 'tov-1', to: 'tov-3', from_user: { uid: 'tov-1', nickname: '我', avatar: '' } }))
    expect(store.messageList.map((e) => e.to)).toEqual(['tov-3'])
    expect(entryOf('tov-3')?.list.map((m) => m.from)).toEqual(['tov-3', 'tov-1'])
    expect(entryOf('tov-3')?.next_msgid).toBe(55)
  })

  it('does not repeat a message the send reply already appended, nor the reply after the frame', () => {
    const socket = connect()
    const frame = message({ from: 'tov-1', to: 'tov-2' })
    // First order: the send reply is in the list before the frame arrives. The second half turns
    // it round, so both paths into the list have to check for duplicates.
    store.UPDATE_MESSAGE_LIST({ to: 'tov-2', list: [frame.data] })
    socket.deliver(frame)
    const other = message({ from: 'tov-1', to: 'tov-2' })
    socket.deliver(other)
    store.UPDATE_MESSAGE_LIST({ to: 'tov-2', list: [other.data] })
    expect(entryOf('tov-2')?.list.map((m) => m.msgid)).toEqual([frame.data.msgid, other.data.msgid])
  })

  it('files a group message by its group id', () => {
    // The entry is stored under the text '7' and the frame brings the number 7; both must meet in
    // one entry. Group 8 has no entry, so the message has to create it.
    store.SET_GROUP_MESSAGE_LIST({ groupId: '7', list: [], next_msgid: '' })
    const socket = connect()
    socket.deliver(groupMessage(7))
    socket.deliver(groupMessage(8))
    expect(groupEntryOf('7')?.list).toHaveLength(1)
    expect(groupEntryOf('8')?.list).toHaveLength(1)
    expect(store.messageList).toEqual([])
  })

  it('moves the conversation to the top below the pinned ones and counts it unread unless the user sent it', () => {
    // The last conversation starts with 2 unread. A message from its partner lifts it over tov-4
    // but not over the pinned group, raises the count to 3 and puts '3' on the badge at tab index
    // 2.
    store.SET_SESSION_LIST([conv('GRP-9', { is_top: 1 }), conv('C2C-tov-4'), conv('C2C-tov-2', { noread: 2 })])
    const socket = connect()
    socket.deliver(message({ payload: { text: '在吗' }, time: '2024-05-01 10:00:00' }))
    expect(store.sessionUserList.map((c) => c.session_id)).toEqual(['GRP-9', 'C2C-tov-2', 'C2C-tov-4'])
    expect(store.sessionUserList[1]).toMatchObject({ content: '在吗', noread: 3, update_time: '2024-05-01 10:00:00' })
    expect(platform.nav.badges[2]).toBe('3')

    // Sent by the user from elsewhere, so the conversation moves up without becoming unread. A
    // type 2 message has no text to preview, and the list shows a fixed label instead.
    socket.deliver(message({ from: 'tov-1', to: 'tov-4', type: 2, payload: { url: 'x.jpg' } }))
    expect(store.sessionUserList[1]).toMatchObject({ session_id: 'C2C-tov-4', content: '[图片]', noread: 0 })

    socket.deliver(groupMessage(9, { payload: { text: 'pinned' } }))
    expect(store.sessionUserList.map((c) => c.session_id)).toEqual(['GRP-9', 'C2C-tov-4', 'C2C-tov-2'])
  })

  it('refreshes the conversation list once for a burst from conversations it does not hold', async () => {
    let release!: () => void
    // The promise executor runs at once, so release is assigned before it is used. Until it is
    // called the first fetch stays open, and the messages below arrive while it is in flight.
    const gate = new Promise<void>((r) => (release = r))
    platform.http.on(apiUrls.getSessionList, async () => {
      await gate
      return { code: '1', msg: '', data: [conv('C2C-tov-5', { noread: 3 })] }
    })
    const socket = connect()
    for (let i = 0; i < 3; i++) socket.deliver(message({ from: 'tov-5', session_id: 'C2C-tov-5' }))
    release()
    await platform.timers.advance(0)
    // one fetch in flight, one more for what arrived meanwhile
    expect(platform.http.requests.filter((r) => r.url.endsWith(apiUrls.getSessionList))).toHaveLength(2)
    expect(store.sessionUserList.map((c) => c.session_id)).toEqual(['C2C-tov-5'])
    // Refreshing the conversation list must not cost the messages themselves: the three from the
    // burst are in the entry.
    expect(entryOf('tov-5')?.list).toHaveLength(3)
  })

  it('marks a recalled message', () => {
    const socket = connect()
    const frame = groupMessage(7)
    socket.deliver(frame)
    // The id comes as text here while the stored message has a number, so the comparison has to
    // bridge the two.
    socket.deliver({ op: 'revoke', session_id: 'GRP-7', msgid: String(frame.data.msgid) })
    // Names a conversation the store does not hold; it must pass without an error and without
    // effect.
    socket.deliver({ op: 'revoke', session_id: 'C2C-tov-9', msgid: 1 })
    expect(groupEntryOf('7')?.list[0].is_revoked).toBe(1)
  })

  it('drops malformed frames and logs them without their contents', () => {
    const socket = connect()
    // The entries fail for different reasons, such as text that is not JSON, an unknown op, a
    // missing seq, a payload that is not an object, group id 0, a flag that is not a boolean, or a
    // revoke without msgid. One warning per entry is expected below.
    const bad = [
      'not json',
      JSON.stringify([1]),
      { op: 'teleport' },
      message({ seq: undefined, payload: { text: 'private words' } }),
      message({ msgid: null }),
      message({ session_id: 'X-1' }),
      message({ payload: 'private words' }),
      groupMessage(0),
      { op: 'group_rule', group_id: 7, no_look: 'yes', all_mute: false },
      { op: 'revoke', session_id: 'GRP-7' },
    ]
    for (const frame of bad) socket.deliver(frame)
    expect(store.messageList).toEqual([])
    expect(store.messageListGroup).toEqual([])
    expect(store.noLookList).toEqual([])
    expect(warn).toHaveBeenCalledTimes(bad.length)
    // The recorded arguments of the warnings are turned into one text, so a leak is found wherever
    // it sits in them.
    const logged = JSON.stringify(warn.mock.calls)
    for (const secret of ['private words', 'secret-token', 'tov-2']) expect(logged).not.toContain(secret)
    // the link survives bad frames
    socket.deliver(message({}))
    expect(store.messageList).toHaveLength(1)
  })
})

describe('group rules', () => {
  it('adds and removes the group id text in the member-view and all-mute lists', () => {
    const socket = connect()
    socket.deliver({ op: 'group_rule', group_id: 7, no_look: true, all_mute: true })
    // The repeated rule must not add the id a second time, or one later removal would leave a copy
    // behind.
    socket.deliver({ op: 'group_rule', group_id: 7, no_look: true, all_mute: true })
    socket.deliver({ op: 'group_rule', group_id: 8, no_look: false, all_mute: true })
    expect(store.noLookList).toEqual(['7'])
    expect(store.onSayList).toEqual(['7', '8'])
    // Both flags are off for group 7, which takes it out of both lists, while group 8 stays muted.
    socket.deliver({ op: 'group_rule', group_id: 7, no_look: false, all_mute: false })
    expect(store.noLookList).toEqual([])
    expect(store.onSayList).toEqual(['8'])
  })
})

describe('heartbeat and reconnection', () => {
  it('pings while the link lives and reconnects a link that stays silent', async () => {
    const first = connect()
    await platform.timers.advance(HEARTBEAT_MS)
    expect(frames(first).filter((f) => f.op === 'ping')).toHaveLength(1)
    first.deliver({ op: 'pong' })
    // alive as long as frames come back
    await platform.timers.advance(HEARTBEAT_MS)
    first.deliver({ op: 'pong' })
    // The next ping goes out one HEARTBEAT_MS after the last one, and the grace period runs from
    // there. One millisecond short of the sum the link must still be open; the next one closes it.
    await platform.timers.advance(HEARTBEAT_MS + HEARTBEAT_GRACE_MS - 1)
    expect(first.closed).toBe(false)
    await platform.timers.advance(1)
    expect(first.closed).toBe(true)
    expect(store.notwork).toBe(true)

    // A random source that returns 1 gives the longest delay for the first attempt, so the retry
    // has happened by then whatever value the store drew.
    await platform.timers.advance(backoffDelay(0, () => 1))
    expect(platform.socket.connections).toHaveLength(2)
  })

  it('waits longer after every failed attempt, within the jittered bounds, and starts over once accepted', async () => {
    connect().fail()
    const waits: number[] = []
    for (let attempt = 0; attempt < 6; attempt++) {
      const count = platform.socket.connections.length
      const start = platform.timers.now()
      // Moves in steps of 50 ms until a new connection appears, so a measured wait can be up to 50
      // ms too long. The upper bound below allows for that.
      while (platform.socket.connections.length === count) await platform.timers.advance(50)
      waits.push(platform.timers.now() - start)
      // The sixth retry is not failed, because it is the link that gets accepted further down.
      if (attempt < 5) platform.socket.last().fail()
    }
    waits.forEach((wait, attempt) => {
      expect(wait).toBeGreaterThanOrEqual(backoffDelay(attempt, () => 0))
      expect(wait).toBeLessThanOrEqual(backoffDelay(attempt, () => 1) + 50)
    })
    // A high attempt number runs into the ceiling instead of growing on.
    expect(backoffDelay(20, () => 1)).toBe(RECONNECT_MAX_MS)

    const accepted = platform.socket.last()
    accepted.open()
    accepted.deliver({ op: 'ready', uid: 'tov-1' })
    accepted.fail()
    // Six failures would call for a longer wait. That the first attempt's longest delay is enough
    // shows that the ready frame reset the count.
    await platform.timers.advance(backoffDelay(0, () => 1))
    // One original link, six retries in the loop and one after the accepted link failed make
    // eight.
    expect(platform.socket.connections).toHaveLength(8)
  })

  it('sends on reconnect the newest seq of every conversation it saw or holds', async () => {
    // Held before the link exists, so the first auth frame must take its cursor from the list: of
    // 40 and 41 the newer one.
    store.SET_MESSAGE_LIST({ to: 'tov-3', list: [{ ...message({}).data, seq: 40 }, { ...message({}).data, seq: 41 }], next_msgid: '' })
    const first = connect()
    expect(frames(first)[0].cursors).toEqual({ 'C2C-tov-3': 41 })
    first.deliver(message({ seq: 4 }))
    first.deliver(message({ seq: 6 }))
    first.deliver(groupMessage(7, { seq: 9 }))
    // cleared lists keep their cursor: the server must not replay what the user cleared
    store.CLEAR_MESSAHE_GROUP(7)
    first.fail()
    await platform.timers.advance(RECONNECT_MAX_MS)
    const second = platform.socket.last()
    second.open()
    expect(frames(second)[0]).toEqual({
      op: 'auth',
      from: 'tov-1',
      api_token: 'secret-token',
      cursors: { 'C2C-tov-3': 41, 'C2C-tov-2': 6, 'GRP-7': 9 },
    })
    // the replay after the cursor brings nothing twice
    second.deliver({ op: 'ready', uid: 'tov-1' })
    // Carries the msgid of the second stored message, the one with seq 6. The list must stay at
    // two.
    second.deliver(message({ seq: 6, msgid: entryOf('tov-2')!.list[1].msgid }))
    expect(entryOf('tov-2')?.list).toHaveLength(2)
  })

  it('stops for good on cutSocket, and ignores what the old socket still says', async () => {
    const socket = connect()
    socket.fail()
    // The failure has already scheduled a retry, and cutting the link has to cancel it: below, no
    // timer is left. The down flag is cleared too, since a link ended on purpose is not a network
    // problem.
    store.cutSocket()
    expect(store.socket).toBeNull()
    expect(store.notwork).toBe(false)
    await platform.timers.advance(10 * RECONNECT_MAX_MS)
    expect(platform.socket.connections).toHaveLength(1)
    expect(platform.timers.pending()).toBe(0)

    // The store holds no socket after the cut, so this opens the second connection. Cutting it
    // while it is live must close it and start nothing new.
    const again = connect()
    store.cutSocket()
    expect(again.closed).toBe(true)
    await platform.timers.advance(10 * RECONNECT_MAX_MS)
    expect(platform.socket.connections).toHaveLength(2)
  })

  it('gives up on a socket that never opens and tries again', async () => {
    // Does not use connect, because that would open the socket. The time-out then counts from the
    // attempt itself.
    store.updateWS(SESSION)
    const stuck = platform.socket.last()
    await platform.timers.advance(TIMEOUTS.socket - 1)
    expect(stuck.closed).toBe(false)
    await platform.timers.advance(1)
    expect(stuck.closed).toBe(true)
    expect(store.notwork).toBe(true)
    // A socket given up this way goes through the ordinary first reconnect delay.
    await platform.timers.advance(backoffDelay(0, () => 1))
    expect(platform.socket.connections).toHaveLength(2)
  })

  it('replaces the link when a new session arrives', () => {
    const old = connect()
    // Called while a link is live, with a different token. The old socket must be closed first, or
    // two links would feed the same store.
    store.updateWS({ ...SESSION, api_token: 'newer-token' })
    expect(old.closed).toBe(true)
    const fresh = platform.socket.last()
    fresh.open()
    expect(frames(fresh)[0]).toMatchObject({ api_token: 'newer-token' })
    // Closing the old socket on purpose must not count as a failure, which would add a
    // reconnection of its own.
    expect(platform.socket.connections).toHaveLength(2)
  })

  it('reconnects at once when the phone comes back online', async () => {
    connect().fail()
    // Going offline first makes the second call a real change of state. No time is advanced, so
    // the second connection comes from the network event and not from the scheduled retry.
    platform.device.setOnline(false)
    platform.device.setOnline(true)
    expect(platform.socket.connections).toHaveLength(2)
  })
})
