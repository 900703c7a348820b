/*
 * Exercises the chat sign-in that runs once a user has an app token. Credentials and configuration
 * are fetched first and joined into the session; the friend and conversation lists, mute
 * configuration and counters follow. The cases check the order of requests, what is committed to
 * the store when a step fails, and which of two overlapping runs wins. Scripted replies and the
 * app token are set before each test, and a test then replaces the replies it wants to break.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@tovalo/shared'
import { AppConfig } from '@/config/app-config'
import { createTestContext, type TestContext } from '@/app/testing'
import { ChatBootstrap } from '@/app/bootstrap'
import type { MemoryPlatform } from '@/platform/memory'
import { NetworkError } from '@/platform/types'
import type { SessionStore } from '@/store/session'

let t: TestContext
let store: SessionStore
let platform: MemoryPlatform

const CREDENTIALS = { userSig: 'sig-1', uid: 'tov-1', api_token: 'tok-1', user_info: { uid: 'tov-1', nickname: '我', avatar: '' } }
const CONFIG = {
  revoke_message_time: 2,
  config: { group_image_open: 1, group_video_open: 1, group_audio_open: 1, group_url_open: 1, group_text_size: 200, group_message_time: 3 },
  // the configuration must not decide who the user is
  uid: 'tov-999',
  api_token: 'not-mine',
}

/**
 * Gives each endpoint a short name, so that expected sequences can be written and compared as
 * lists of steps.
 */
const STEPS = {
  postSinger: apiUrls.postSinger,
  getConfigC: apiUrls.getConfigC,
  getMyFriends: apiUrls.getMyFriends,
  getSessionList: apiUrls.getSessionList,
  getMessageStopConfig: apiUrls.getMessageStopConfig,
  getSysNum: apiUrls.getSysNum,
}
type Step = keyof typeof STEPS

/**
 * Scripts a successful reply for every step in STEPS; registering a handler again for the same
 * path replaces it.
 */
function scriptAll() {
  platform.http.on(apiUrls.postSinger, { code: '1', msg: '', data: CREDENTIALS })
  platform.http.on(apiUrls.getConfigC, { code: '1', msg: '', data: CONFIG })
  platform.http.on(apiUrls.getMyFriends, { code: '1', msg: '', data: { data: [{ uid: 'tov-2', nickname: 'b', remark: '', avatar: '', pinyin: 'b', mid: '' }] } })
  platform.http.on(apiUrls.getSessionList, { code: '1', msg: '', data: [{ session_id: 'C2C-tov-2', to: 'tov-2', group_id: 0, noread: 4 }] })
  platform.http.on(apiUrls.getMessageStopConfig, { code: '1', msg: '', data: { group_id: ['7'], chat_from_id: ['2'] } })
  platform.http.on(apiUrls.getSysNum, { code: '1', msg: '', data: { friend: 2, group: 5 } })
}

/** Which steps were sent, in order. */
function sentSteps(): Step[] {
  return platform.http.requests.map((r) => {
    const step = (Object.keys(STEPS) as Step[]).find((k) => r.url.endsWith(STEPS[k]))
    // An unknown request fails the test instead of being skipped, so an extra call can't go
    // unnoticed.
    if (!step) throw new Error(`unexpected request ${r.url}`)
    return step
  })
}

/**
 * Returns the body of the first request for a step, or undefined if none was sent.
 */
const bodyOf = (step: Step) => platform.http.requests.find((r) => r.url.endsWith(STEPS[step]))?.data

beforeEach(() => {
  t = createTestContext()
  ;({ store, platform } = t)
  // This token goes out in the user-token header of postSinger, which has to come before any chat
  // credentials exist.
  store.updateUserInfo({ id: 1, token: 'app-token' } as never)
  scriptAll()
})

describe('chat bootstrap', () => {
  it('signs into the chat in order and loads what the first screens need', async () => {
    await ChatBootstrap(t.ctx)
    // Lets work queued with zero delay run before the requests are read.
    await platform.timers.advance(0)

    expect(sentSteps()).toEqual(['postSinger', 'getConfigC', 'getMyFriends', 'getSessionList', 'getMessageStopConfig', 'getSysNum'])
    const [signer, config] = platform.http.requests
    // The credentials come from the app's own API; the configuration is already asked of the chat
    // API, which has a different base URL.
    expect(signer.url).toBe(AppConfig.API_BASE_URL + apiUrls.postSinger)
    expect(config.url).toBe(AppConfig.CHAT_API_BASE_URL + apiUrls.getConfigC)
    expect(signer.headers?.['user-token']).toBe('app-token')

    // CONFIG carries its own uid and api_token, so a merge that let it overwrite the credentials
    // would show tov-999 here.
    expect(store.WSURL).toMatchObject({ ...CREDENTIALS, revoke_message_time: 2, config: CONFIG.config })
    expect(platform.storage.get('wsInfo')).toMatchObject({ uid: 'tov-1', api_token: 'tok-1' })
    expect(store.socket).not.toBeNull()

    for (const step of ['getMessageStopConfig', 'getSysNum'] as const) {
      const body = bodyOf(step) as Record<string, unknown>
      // Comparing entries pins the order of the keys as well as their values; comparing the
      // objects would ignore order.
      expect(Object.entries(body)).toEqual([
        ['from', 'tov-1'],
        ['api_token', 'tok-1'],
      ])
    }
    expect(store.messageStop).toEqual({ group_id: ['7'], chat_from_id: ['2'] })
    expect(store.bookMessageNum).toEqual({ friend: 2, group: 5 })
    // The friend arrived with a lowercase pinyin 'b' and is stored under '#'.
    expect(store.myFriendsList.map((f) => f.pinyin)).toEqual(['#'])
    expect(store.sessionUserList).toHaveLength(1)
    expect(platform.nav.badges[2]).toBe('4')
  })

  it('after a registration loads the session and lists but neither mute configuration nor counters', async () => {
    // Presets the counters so that leaving them alone can be told apart from loading them.
    store.SET_BOOK_MESSAGE_NUM({ friend: 1, group: 1 })
    await t.ctx.bootstrapChat({ registration: true })
    await platform.timers.advance(0)
    expect(sentSteps()).toEqual(['postSinger', 'getConfigC', 'getMyFriends', 'getSessionList'])
    expect(store.WSURL?.uid).toBe('tov-1')
    expect(store.messageStop).toEqual({})
    expect(store.bookMessageNum).toEqual({ friend: 1, group: 1 })
  })

  const noReply = () => {
    throw new NetworkError()
  }

  // sent includes the failing request itself: 1 when postSinger fails, 2 when getConfigC does. A
  // reply with code '1' still counts as failed if the uid and token are absent.
  it.each([
    { step: 'postSinger' as Step, what: 'no reply', reply: noReply, sent: 1 },
    { step: 'postSinger' as Step, what: 'failure without data', reply: { code: '0', msg: '请先登录', data: null }, sent: 1 },
    { step: 'postSinger' as Step, what: 'no uid or token', reply: { code: '1', msg: '', data: { userSig: 's' } }, sent: 1 },
    { step: 'getConfigC' as Step, what: 'no reply', reply: noReply, sent: 2 },
    { step: 'getConfigC' as Step, what: 'no data', reply: { code: '1', msg: '' }, sent: 2 },
  ])('stops before the session when $step fails ($what)', async ({ step, reply, sent }) => {
    platform.http.on(STEPS[step], reply)
    await expect(ChatBootstrap(t.ctx)).rejects.toThrow()
    await platform.timers.advance(0)
    expect(sentSteps()).toHaveLength(sent)
    expect(store.WSURL).toBeNull()
    expect(store.socket).toBeNull()
    expect(platform.socket.connections).toEqual([])
    // The failure reaches the caller as a rejection and is not shown to the user.
    expect(platform.ui.toasts).toEqual([])
  })

  it('stops at a mute configuration without reply, after the session is in place', async () => {
    platform.http.on(apiUrls.getMessageStopConfig, noReply)
    await expect(ChatBootstrap(t.ctx)).rejects.toBeInstanceOf(NetworkError)
    expect(sentSteps()).not.toContain('getSysNum')
    // The session was committed before this step and is not rolled back.
    expect(store.WSURL?.uid).toBe('tov-1')
  })

  // The two replies are treated differently though both have code '0': the mute data is stored
  // regardless, while the counters 3 and 4 are not overwritten by zeros.
  it('commits a failed mute configuration as it came and keeps the counters on a failed count', async () => {
    store.SET_BOOK_MESSAGE_NUM({ friend: 3, group: 4 })
    platform.http.on(apiUrls.getMessageStopConfig, { code: '0', msg: 'x', data: { group_id: [] } })
    platform.http.on(apiUrls.getSysNum, { code: '0', msg: 'x', data: { friend: 0, group: 0 } })
    await ChatBootstrap(t.ctx)
    expect(store.messageStop).toEqual({ group_id: [] })
    expect(store.bookMessageNum).toEqual({ friend: 3, group: 4 })
  })

  it('lets the later of two overlapping runs decide the session', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Holds the first run inside postSinger until release is called.
    platform.http.on(apiUrls.postSinger, async () => {
      await gate
      return { code: '1', msg: '', data: CREDENTIALS }
    })
    const first = ChatBootstrap(t.ctx)
    // Lets the first run reach its request before the handler is swapped below; otherwise it would
    // receive tok-2 as well.
    await platform.timers.advance(0)
    platform.http.on(apiUrls.postSinger, { code: '1', msg: '', data: { ...CREDENTIALS, api_token: 'tok-2' } })
    await ChatBootstrap(t.ctx)
    release()
    await first
    // the run that started first finished last
    expect(store.WSURL?.api_token).toBe('tok-1')
    // The session that took over must close the socket of the one it replaced, so a single
    // connection stays open.
    expect(platform.socket.connections.filter((s) => !s.closed)).toHaveLength(1)
  })
})
