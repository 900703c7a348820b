import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { CLOSE_UNAUTHORIZED, type ChatCredentials, type ServerFrame } from '@tovalo/shared'
import { setGroupRule } from '../src/chat/server.js'
import { Hub } from '../src/chat/hub.js'
import { createMessage } from '../src/chat/messages.js'
import { REPLAY_BATCH } from '../src/chat/socket.js'
import { chatFixture, type ChatFixture } from './chat-fixture.js'

// Lets a test act at the moment the replay reads a conversation's backlog.
const replayGate = vi.hoisted(() => ({} as { before?: () => Promise<unknown>; after?: () => Promise<unknown> }))
vi.mock('../src/chat/messages.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/chat/messages.js')>()
  return {
    ...real,
    messagesAfter: async (...args: Parameters<typeof real.messagesAfter>) => {
      const before = replayGate.before
      replayGate.before = undefined
      await before?.()
      const rows = await real.messagesAfter(...args)
      const after = replayGate.after
      replayGate.after = undefined
      await after?.()
      return rows
    },
  }
})

let f: ChatFixture
let url: string
let alice: ChatCredentials
let bob: ChatCredentials
const open: WebSocket[] = []

beforeEach(async () => {
  f = await chatFixture({ socketTimings: { authTimeoutMs: 300, idleMs: 5_000 } })
  const address = await f.app.listen({ host: '127.0.0.1', port: 0 })
  url = `${address.replace('http', 'ws')}/socket/`
  alice = await f.user(1, 'Alice')
  bob = await f.user(2, 'Bob')
  await f.friends(alice, bob)
})
afterEach(async () => {
  for (const ws of open.splice(0)) ws.terminate()
  await f.close()
})

/** A client socket that records every frame and lets a test wait for the next ones. */
function connect() {
  const ws = new WebSocket(url)
  open.push(ws)
  const frames: ServerFrame[] = []
  let waiter: (() => void) | null = null
  let closed: { code: number } | null = null
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)))
    waiter?.()
  })
  ws.on('close', (code) => {
    closed = { code }
    waiter?.()
  })
  const until = async <T>(check: () => T | undefined, what: string): Promise<T> => {
    const deadline = Date.now() + 3000
    for (;;) {
      const value = check()
      if (value !== undefined) return value
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; frames: ${JSON.stringify(frames)}`)
      await new Promise<void>((r) => {
        waiter = r
        setTimeout(r, 50)
      })
    }
  }
  return {
    ws,
    frames,
    opened: () => new Promise<void>((r) => ws.once('open', () => r())),
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    /** waits until `count` frames of kind `op` have arrived and answers them */
    count: <Op extends ServerFrame['op']>(op: Op, count: number) =>
      until(() => {
        const found = frames.filter((x) => x.op === op) as Extract<ServerFrame, { op: Op }>[]
        return found.length >= count ? found : undefined
      }, `${count} × ${op}`),
    closed: () => until(() => closed ?? undefined, 'close'),
  }
}

async function signedIn(who: ChatCredentials, cursors?: Record<string, number>) {
  const c = connect()
  await c.opened()
  c.send({ op: 'auth', from: who.uid, api_token: who.api_token, cursors })
  await c.count('ready', 1)
  return c
}

const text = (who: ChatCredentials, to: ChatCredentials, words: string) =>
  f.post('createTextMessage', who, { type: 1, to: to.uid, text: words })

describe('real-time channel', () => {
  it('pushes a message created over HTTP to the receiver and to the sender’s sockets', async () => {
    const bobSocket = await signedIn(bob)
    const aliceOther = await signedIn(alice)
    const reply = await text(alice, bob, 'hello over http')

    const [toBob] = await bobSocket.count('message', 1)
    expect(toBob.data).toMatchObject({ msgid: reply.data.msgid, session_id: `C2C-${alice.uid}`, seq: 1, payload: { text: 'hello over http' } })
    const [toAlice] = await aliceOther.count('message', 1)
    expect(toAlice.data.session_id).toBe(`C2C-${bob.uid}`)
  })

  it('pushes group messages to every member, and group rule changes', async () => {
    const carol = await f.user(3, 'Carol')
    const g = await f.group(alice, [bob])
    const bobSocket = await signedIn(bob)
    const carolSocket = await signedIn(carol)
    await f.post('createTextMessage', alice, { type: 2, group_id: g, text: 'to the group' })
    await setGroupRule(f.context, g, { no_look: true })

    expect((await bobSocket.count('message', 1))[0].data).toMatchObject({ session_id: `GRP-${g}`, group_id: g })
    expect((await bobSocket.count('group_rule', 1))[0]).toEqual({ op: 'group_rule', group_id: g, no_look: true, all_mute: false })
    await carolSocket.count('pong', 0)
    carolSocket.send({ op: 'ping' })
    await carolSocket.count('pong', 1)
    expect(carolSocket.frames.map((x) => x.op)).toEqual(['ready', 'pong'])
  })

  it('replays exactly what a reconnecting socket missed, per conversation and in order', async () => {
    const carol = await f.user(3, 'Carol')
    await f.friends(carol, bob)
    const g = await f.group(alice, [bob])
    for (let i = 1; i <= 3; i++) await text(alice, bob, `a${i}`)
    await text(carol, bob, 'c1')
    await f.post('createTextMessage', alice, { type: 2, group_id: g, text: 'g1' })
    await f.post('createTextMessage', alice, { type: 2, group_id: g, text: 'g2' })

    // Bob has seen a1 and g1; he has no cache at all for Carol's conversation.
    const c = await signedIn(bob, { [`C2C-${alice.uid}`]: 1, [`GRP-${g}`]: 1 })
    await text(alice, bob, 'a4 live')
    const frames = await c.count('message', 4)
    expect(frames.map((x) => [x.data.session_id, x.data.seq, x.data.payload.text])).toEqual([
      [`C2C-${alice.uid}`, 2, 'a2'],
      [`C2C-${alice.uid}`, 3, 'a3'],
      [`GRP-${g}`, 2, 'g2'],
      [`C2C-${alice.uid}`, 4, 'a4 live'],
    ])
    expect(c.frames[0].op).toBe('ready')
  })

  // The replay reads a conversation's backlog while new messages keep coming: a message stored
  // just before the read must not arrive twice, one stored just after it must not be lost.
  it.each(['before', 'after'] as const)('neither loses nor doubles a message stored just %s the replay reads', async (moment) => {
    for (let i = 1; i <= 3; i++) await text(alice, bob, `m${i}`)
    replayGate[moment] = () => Promise.all([text(alice, bob, 'm4'), text(alice, bob, 'm5')])
    const c = await signedIn(bob, { [`C2C-${alice.uid}`]: 1 })
    await c.count('message', 4)
    await text(alice, bob, 'm6')
    await c.count('message', 5)
    await new Promise((r) => setTimeout(r, 50))
    const texts = c.frames.filter((x) => x.op === 'message').map((x: any) => x.data.payload.text)
    expect(texts).toEqual(['m2', 'm3', 'm4', 'm5', 'm6'])
  })

  it('replays a backlog longer than one read whole and in order', async () => {
    const total = 2 * REPLAY_BATCH + 1
    for (let i = 1; i <= total; i++) {
      await createMessage(f.context, alice.uid, { target: { kind: 'c2c', to: bob.uid }, type: 1, payload: { text: `m${i}` }, sessionContent: '' })
    }
    const c = await signedIn(bob, { [`C2C-${alice.uid}`]: 0 })
    const frames = await c.count('message', total)
    expect(frames.map((x) => x.data.seq)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
  })

  it('answers frames sent right behind the sign-in, before it was checked', async () => {
    const c = connect()
    await c.opened()
    c.send({ op: 'auth', from: bob.uid, api_token: bob.api_token })
    c.send({ op: 'ping' })
    await c.count('pong', 1)
    expect(c.frames.map((x) => x.op)).toEqual(['ready', 'pong'])
  })

  it.each([
    ['a ping before signing in', { op: 'ping' }],
    ['text that is not JSON', 'hello'],
    ['a wrong token', { op: 'auth', from: 'tov-2', api_token: 'wrong' }],
    ["another user's token", () => ({ op: 'auth', from: alice.uid, api_token: bob.api_token })],
  ])('closes a socket whose first frame is %s', async (_name, frame) => {
    const c = connect()
    await c.opened()
    c.send(typeof frame === 'function' ? frame() : frame)
    expect((await c.closed()).code).toBe(CLOSE_UNAUTHORIZED)
    expect(c.frames).toEqual([{ op: 'error', msg: '登录已失效，请重新登录' }])
  })

  it('closes a socket that never signs in, and receives nothing meanwhile', async () => {
    const c = connect()
    await c.opened()
    await text(alice, bob, 'not for strangers')
    expect((await c.closed()).code).toBe(CLOSE_UNAUTHORIZED)
    expect(c.frames.filter((x) => x.op === 'message')).toEqual([])
  })

  it('closes the sockets of a token once it is revoked by newer sign-ins', async () => {
    const c = await signedIn(bob)
    for (let i = 0; i < 5; i++) await f.user(2, 'Bob')
    expect((await c.closed()).code).toBe(CLOSE_UNAUTHORIZED)
  })

  it('ends every login of a user whose logins the application server revokes', async () => {
    const c = await signedIn(bob)
    await f.link.revokeAll(2)
    expect((await c.closed()).code).toBe(CLOSE_UNAUTHORIZED)
    expect((await f.post('getSessionList', bob)).msg).toBe('登录已失效，请重新登录')
    expect((await f.post('getSessionList', alice)).code).toBe('1')
  })

  it('drops a signed-in link that falls silent, and keeps one that pings', async () => {
    await f.close()
    f = await chatFixture({ socketTimings: { authTimeoutMs: 300, idleMs: 250 } })
    url = `${(await f.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')}/socket/`
    bob = await f.user(2, 'Bob')
    const silent = await signedIn(bob)
    const pinging = await signedIn(bob)
    const timer = setInterval(() => pinging.send({ op: 'ping' }), 100)
    try {
      await silent.closed()
      expect(pinging.ws.readyState).toBe(WebSocket.OPEN)
    } finally {
      clearInterval(timer)
    }
  })

  it('closes open sockets when the server stops', async () => {
    const c = await signedIn(bob)
    await f.app.close()
    expect((await c.closed()).code).toBe(1001)
  })
})

describe('hub', () => {
  const frame = (seq: number) => ({ op: 'message', data: { session_id: 'GRP-1', seq, msgid: seq } }) as ServerFrame
  function client() {
    const sent: number[] = []
    const me = { uid: 'tov-1', tokenDigest: 'd', sendRaw: (t: string) => sent.push(JSON.parse(t).data.seq), close: () => {} }
    return { me, sent }
  }

  // Two senders commit seq 5 and 6 in order but their pushes may cross on the way out.
  it('delivers live messages that arrive out of seq order', () => {
    const hub = new Hub()
    const { me, sent } = client()
    hub.add(me)
    hub.release(me)
    hub.sendTo([me.uid], () => frame(6))
    hub.sendTo([me.uid], () => frame(5))
    expect(sent).toEqual([6, 5])
  })

  it('sends a held message once when the replay carried it, and the others after the replay', () => {
    const hub = new Hub()
    const { me, sent } = client()
    hub.add(me)
    hub.sendTo([me.uid], () => frame(3))
    hub.sendTo([me.uid], () => frame(4))
    hub.replay(me, frame(2))
    hub.replay(me, frame(3))
    hub.release(me)
    expect(sent).toEqual([2, 3, 4])
  })
})
