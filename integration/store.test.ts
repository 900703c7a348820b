// The session store against the real servers: a demo user signs in, the chat bootstrap runs over
// the real chat client, and messages that another demo user sends over HTTP arrive over the real
// WebSocket into the right message entry, once, also across a broken connection.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { apiUrls, chatUidOf, isSuccess, type ChatCredentials, type ChatMessage } from '@tovalo/shared'

// Client modules read the server addresses from the build environment when they load, so they are
// loaded only once the servers run.
type Client = Awaited<ReturnType<typeof loadClient>>
/**
 * The active Pinia has to be set before `useSessionStore` is called, since no Vue component is
 * around to supply one. The store in turn has to exist before the token getter that the HTTP
 * clients are given.
 */
async function loadClient() {
  const [{ createPinia, setActivePinia }, config, http, chat, platformIndex, session, bootstrap, node] = await Promise.all([
    import('pinia'),
    import('../client/src/config/app-config'),
    import('../client/src/http/api-client'),
    import('../client/src/http/chat-client'),
    import('../client/src/platform'),
    import('../client/src/store/session'),
    import('../client/src/app/bootstrap'),
    import('./node-platform'),
  ])
  const platform = node.createNodePlatform()
  platformIndex.setPlatform(platform as never)
  setActivePinia(createPinia())
  const store = session.useSessionStore()
  // Reads the store at call time instead of copying the token, so clients built before sign-in see
  // the token once the store holds it.
  const getToken = () => store.token
  const getLanguage = () => 'zh'
  chat.configureHttp({ platform: platform as never, getToken, getLanguage })
  session.configureStore({ platform: platform as never, chat: chat.chathttp })
  const api = new http.ApiClient({ platform: platform as never, baseUrl: config.AppConfig.API_BASE_URL, getToken, getLanguage })
  /** A second person on another phone: own token, own clients, same servers. */
  const otherPerson = (token: string) => ({
    api: new http.ApiClient({ platform: platform as never, baseUrl: config.AppConfig.API_BASE_URL, getToken: () => token, getLanguage }),
    chat: new chat.ChatApiClient({ platform: platform as never, baseUrl: config.AppConfig.CHAT_API_BASE_URL, getToken: () => token, getLanguage }),
  })
  return { platform, store, api, chathttp: chat.chathttp, ChatBootstrap: bootstrap.ChatBootstrap, otherPerson }
}

/**
 * Filled in by `beforeAll`. The first seeded user signs in through the store, and the second one
 * plays the sender.
 */
let tovalo: { appUrl: string; chatUrl: string; seeded: { id: number; mobile: string; password: string }[]; stop(): Promise<void> }
let dataDir: string
let client: Client

// The order is fixed: port 0 lets the system pick free ports, so the addresses are known only
// after `startTovalo` resolves. They must be in the environment before `loadClient` imports the
// modules that read them.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tovalo-store-'))
  const { startTovalo } = await import('../server/src/main')
  tovalo = await startTovalo({ dataDir, appPort: 0, chatPort: 0, host: '127.0.0.1', logger: false })
  vi.stubEnv('VITE_APP_HOST', tovalo.appUrl)
  vi.stubEnv('VITE_CHAT_HOST', tovalo.chatUrl)
  client = await loadClient()
}, 60_000)

// The client goes first, so that no socket or timer of its own is still running when the servers
// stop. The data folder goes last, after the server using it has stopped. The optional calls cover
// a `beforeAll` that failed halfway and left these variables unset.
afterAll(async () => {
  client?.store.cutSocket()
  client?.platform.timers.clearAll()
  await tovalo?.stop()
  vi.unstubAllEnvs()
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

/**
 * The server strips the prefix, so "86-13800000000" finds the account "13800000000". Each call
 * issues a fresh token, returned inside `userinfo`.
 */
async function login(api: Client['api'], user: { mobile: string; password: string }) {
  const reply = (await api.post(apiUrls.postloginByAccount, { mobile: `86-${user.mobile}`, password: user.password, clientId: '', appSystem: 2 })).data
  // The second argument is the failure message, so a refused login shows the server's own text.
  expect(isSuccess(reply), reply.msg).toBe(true)
  return reply.data.userinfo
}

/**
 * Undefined until a message has created the entry, so polling callers look it up again on each
 * pass.
 */
const entryOf = (to: string) => client.store.messageList.find((e) => e.to === to)
/**
 * Ids are compared as text, so 12 and "12" are the same message. A missing list counts as 0, and a
 * message filed twice would count as 2.
 */
const countOf = (list: ChatMessage[] | undefined, msgid: unknown) => (list ?? []).filter((m) => String(m.msgid) === String(msgid)).length

// The tests share these variables and the store, and must run in order: the first sets `me` and
// `peer`, the second the sender's chat client and credentials that the later ones use.
describe('session store against the real servers', () => {
  let me: string
  let peer: string
  let peerChat: ReturnType<Client['otherPerson']>['chat']
  let peerCredentials: ChatCredentials

  it('signs in, runs the bootstrap and loads friends and conversations', async () => {
    const [a, b] = tovalo.seeded
    me = chatUidOf(a.id)
    peer = chatUidOf(b.id)
    const { store, api, chathttp, ChatBootstrap } = client

    // The user goes into the store before the bootstrap, because `api` takes its token from there.
    store.updateUserInfo(await login(api, a))
    expect(store.isLogin).toBe(true)
    await ChatBootstrap({ api, chat: chathttp, store })

    expect(store.WSURL?.uid).toBe(me)
    expect(store.WSURL?.config).toBeDefined()
    await vi.waitFor(() => expect(store.socket?.connected).toBe(true), { timeout: 10_000 })
    expect(store.notwork).toBe(false)

    await vi.waitFor(() => {
      expect(store.myFriendsList.map((f) => f.uid)).toContain(peer)
      expect(store.sessionUserList.map((c) => c.session_id)).toContain(`C2C-${peer}`)
    })
    // "LI" and "#" pass, "Li" does not. The wait above has already shown that the list is not
    // empty, so the loop really checks something.
    for (const f of store.myFriendsList) expect(f.pinyin).toMatch(/^([A-Z]+|#)$/)
    // The group message test picks its group from this list.
    expect(store.sessionUserList.some((c) => Number(c.group_id) > 0)).toBe(true)
    expect(store.messageStop).toBeTypeOf('object')
  })

  it('receives a text the other user sends over HTTP, once, in the sender\'s entry', async () => {
    const [, b] = tovalo.seeded
    // The sender's token stays in separate clients, so this login leaves the store's user signed
    // in.
    const other = client.otherPerson((await login(client.api, b)).token)
    peerChat = other.chat
    const signed = (await other.api.post<ChatCredentials>(apiUrls.postSinger)).data
    expect(signed.data?.uid).toBe(peer)
    peerCredentials = signed.data

    const sent = (
      await peerChat.post<ChatMessage>(apiUrls.createTextMessage, { from: peer, to: me, type: 1, text: '集合点改到地铁站了', api_token: peerCredentials.api_token })
    ).data
    expect(isSuccess(sent), sent.msg).toBe(true)

    const { store } = client
    await vi.waitFor(() => expect(countOf(entryOf(peer)?.list, sent.data.msgid)).toBe(1), { timeout: 10_000 })
    const conversation = store.sessionUserList.find((c) => c.session_id === `C2C-${peer}`)
    expect(conversation?.content).toBe('集合点改到地铁站了')
    // Comparing the whole list also proves that no second entry was opened, for instance under the
    // receiver's own uid.
    expect(store.messageList.map((e) => e.to)).toEqual([peer])
  })

  it('files a group message by its group', async () => {
    const group = client.store.sessionUserList.find((c) => Number(c.group_id) > 0)!
    const sent = (
      await peerChat.post<ChatMessage>(apiUrls.createTextMessage, {
        from: peer,
        group_id: group.group_id,
        type: 2,
        text: '周六见',
        api_token: peerCredentials.api_token,
        at_user_list: [],
      })
    ).data
    expect(isSuccess(sent), sent.msg).toBe(true)
    // The entry is looked up inside the callback because it may not exist until the message
    // arrives.
    await vi.waitFor(() => {
      const entry = client.store.messageListGroup.find((e) => String(e.groupId) === String(group.group_id))
      expect(countOf(entry?.list, sent.data.msgid)).toBe(1)
    })
  })

  it('after a broken connection resumes from its cursors: what was missed arrives, nothing twice', async () => {
    const { store, platform } = client
    // `map` makes a new array, so messages added later do not change this snapshot.
    const before = entryOf(peer)!.list.map((m) => m.msgid)
    const sockets = platform.socket.opened.length

    platform.socket.dropLast()
    // Without this wait the text could still travel over the old connection, and the later wait
    // for `notwork` to be false could pass before any reconnect.
    await vi.waitFor(() => expect(store.notwork).toBe(true))
    // sent while the user has no connection: only the replay can bring it
    const missed = (
      await peerChat.post<ChatMessage>(apiUrls.createTextMessage, { from: peer, to: me, type: 1, text: '你还在吗', api_token: peerCredentials.api_token })
    ).data
    expect(isSuccess(missed), missed.msg).toBe(true)

    await vi.waitFor(() => expect(store.notwork).toBe(false), { timeout: 15_000 })
    // Exactly one new socket: a second reconnect attempt would fail here.
    expect(platform.socket.opened.length).toBe(sockets + 1)
    const auth = JSON.parse(platform.socket.sent.at(-1)![0])
    expect(auth).toMatchObject({ op: 'auth', from: me, api_token: store.WSURL?.api_token })
    // The text from the second test already arrived in this conversation, so its cursor must be
    // past zero.
    expect(auth.cursors[`C2C-${peer}`]).toBeGreaterThan(0)

    await vi.waitFor(() => expect(countOf(entryOf(peer)?.list, missed.data.msgid)).toBe(1), { timeout: 10_000 })
    const after = entryOf(peer)!.list.map((m) => m.msgid)
    // Compares the whole list in order: with [a] before, only [a, missed] passes, so a replayed
    // old message or a wrong position fails.
    expect(after).toEqual([...before, missed.data.msgid])
  })
})
