// The session store: the one shared state of the client. Screens read its fields and change them
// only through its mutations (upper-case, synchronous, one payload) and actions (camel case,
// asynchronous: they call the chat server, then commit). It also owns the real-time link to the
// chat service (./realtime.ts) and folds what arrives over it into the message and conversation
// lists.

import {
  apiUrls,
  isSuccess,
  type ChatMessage,
  type ChatSession,
  type Conversation,
  type Envelope,
  type Friend,
  type GroupLimits,
  type GroupMember,
  type GroupNickList,
  type MessageEntry,
  type MuteConfig,
  type ServerFrame,
  type UserRecord,
} from '@tovalo/shared'
import { defineStore } from 'pinia'
import { computed, markRaw, ref, shallowRef } from 'vue'
import { AppConfig } from '../config/app-config'
import { chathttp } from '../http/chat-client'
import { getPlatform } from '../platform'
import type { HttpResponse, Platform } from '../platform/types'
import { RealtimeLink } from './realtime'

// ---- dependencies -------------------------------------------------------------------------------

/** What the store needs of a chat-server client (`chathttp` in the app). */
export interface ChatPoster {
  post<T = any>(path: string, body?: object): Promise<HttpResponse<Envelope<T>>>
}

export interface StoreDeps {
  platform: Platform
  chat: ChatPoster
  /** the real-time endpoint; the deployment's `WEBSOCKET` when not given */
  socketUrl?: string
}

let deps: Partial<StoreDeps> = {}

/** Binds the store to the running platform and chat client; the app and the test context call it. */
export function configureStore(d: StoreDeps): void {
  deps = { ...d }
}

const platform = (): Platform => deps.platform ?? getPlatform()
const chat = (): ChatPoster => deps.chat ?? chathttp

// ---- keys ---------------------------------------------------------------------------------------

export const USER_INFO_KEY = 'USER_INFO'
export const WS_INFO_KEY = 'wsInfo'
/** tab-bar item of the "聊天" tab */
export const CHAT_TAB_INDEX = 2
export const FRIEND_PAGE_SIZE = 200
export const FRIEND_MAX_PAGES = 3

/** Loose key comparison: group and peer ids come as numbers from the server and as texts from queries. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

export function c2cSessionId(peer: string): string {
  return `C2C-${peer}`
}

export function groupSessionId(groupId: string | number): string {
  return `GRP-${groupId}`
}

const INDEX_LETTERS = /^[A-Z]+$/

/** A friend's index letter: one or more capitals A to Z as they are, anything else "#". */
export function indexLetter(pinyin: unknown): string {
  return typeof pinyin === 'string' && INDEX_LETTERS.test(pinyin) ? pinyin : '#'
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The conversation list's line for a message, for messages that arrive over the real-time link. */
export function messagePreview(message: ChatMessage): string {
  const payload = isRecord(message.payload) ? message.payload : {}
  if (typeof message.session_content === 'string' && message.session_content) return message.session_content
  switch (message.type) {
    case 1:
      return typeof payload.text === 'string' ? payload.text : ''
    case 2:
      return '[图片]'
    case 3:
      return '[语音]'
    case 4:
      return '[视频]'
    case 5:
      return '[位置]'
    case 6:
      return payload.custom_type === 2 || payload.custom_type === '2' ? '[活动确认]' : '[活动分享]'
    case 7:
      return '[红包]'
    case 8:
      return '[转账]'
    default:
      return '[消息]'
  }
}

/** The group limits of a session: `config` as the server gave it, else built from top-level fields. */
function withGroupLimits(session: ChatSession): ChatSession {
  if (isRecord(session.config)) return session
  const s = session as unknown as Record<string, unknown>
  const num = (v: unknown, fallback: number) => (v === undefined || v === null || v === '' ? fallback : Number(v))
  const config: GroupLimits = {
    group_image_open: num(s.group_image_open, 1),
    group_video_open: num(s.group_video_open, 1),
    group_audio_open: num(s.group_audio_open, 1),
    group_url_open: num(s.group_url_open, 1),
    group_text_size: num(s.group_text_size, 0),
    group_message_time: num(s.group_message_time, 0),
  }
  return { ...session, config }
}

export interface AddressData {
  p: string
  c: string
  d: string
}

export interface BookMessageNum {
  friend: number
  group: number
}

type EntryKey = 'to' | 'groupId'

// ---- the store ----------------------------------------------------------------------------------

export const useSessionStore = defineStore('session', () => {
  // state
  const userInfo = ref<UserRecord | null>(null)
  /** the application login token that the HTTP clients send as "user-token"; "" when signed out */
  const token = ref('')
  const WSURL = ref<ChatSession | null>(null)
  const clientid = ref('')
  const socket = shallowRef<RealtimeLink | null>(null)
  const notwork = ref(false)
  const sessionUserList = ref<Conversation[]>([])
  const messageList = ref<MessageEntry[]>([])
  const messageListGroup = ref<MessageEntry[]>([])
  const myFriendsList = ref<Friend[]>([])
  const groupMembersList = ref<GroupMember[]>([])
  const groupNick = ref<GroupNickList>({})
  const messageStop = ref<MuteConfig>({})
  const noLookList = ref<string[]>([])
  const onSayList = ref<string[]>([])
  const bookMessageNum = ref<BookMessageNum>({ group: 0, friend: 0 })
  const messagePath = ref(true)
  const addressData = ref<AddressData | null>(null)
  // the brand colours of the app's style sheet (--tv-primary, --tv-primary-soft)
  const themeColor = ref('#747AF5')
  const themeBgColor = ref('#EEF0FF')

  // getters (`userInfo` is the field itself)
  const isLogin = computed(() => Boolean(token.value))

  // private
  /** last `seq` seen per conversation id, from frames; joined with the held messages on auth */
  const seenSeq = new Map<string, number>()
  /** bumped on sign-out so that list replies still on their way are dropped */
  let loginEpoch = 0
  let messagePathTimer: number | null = null
  let sessionRefresh: Promise<void> | null = null
  let sessionRefreshAgain = false

  // ---- message entries ----

  function entriesOf(key: EntryKey) {
    return key === 'to' ? messageList : messageListGroup
  }

  function findEntry(key: EntryKey, id: unknown): MessageEntry | undefined {
    return entriesOf(key).value.find((e) => sameId(e[key], id))
  }

  function ensureEntry(key: EntryKey, id: string | number, cursor?: MessageEntry['next_msgid']): MessageEntry {
    const found = findEntry(key, id)
    if (found) return found
    const entry: MessageEntry = { [key]: id, list: [] }
    if (cursor !== undefined) entry.next_msgid = cursor
    entriesOf(key).value.push(entry)
    // the pushed record is now reactive; hand back the proxy so later writes redraw the screens
    return findEntry(key, id)!
  }

  function setEntry(key: EntryKey, id: string | number, list: ChatMessage[], next_msgid: MessageEntry['next_msgid']) {
    const entry = ensureEntry(key, id)
    entry.list = Array.isArray(list) ? [...list] : []
    entry.next_msgid = next_msgid
  }

  /** Appends, skipping messages the entry already holds: a live frame can beat the send's own reply. */
  function appendToEntry(key: EntryKey, id: string | number, list: ChatMessage[], next_msgid?: MessageEntry['next_msgid']) {
    const entry = ensureEntry(key, id)
    for (const message of Array.isArray(list) ? list : []) {
      if (!isRecord(message)) continue
      if (message.msgid !== undefined && entry.list.some((m) => sameId(m.msgid, message.msgid))) continue
      entry.list.push(message)
    }
    if (next_msgid !== undefined) entry.next_msgid = next_msgid
  }

  function findMessage(key: EntryKey, id: unknown, msgid: unknown): ChatMessage | undefined {
    return findEntry(key, id)?.list.find((m) => sameId(m.msgid, msgid))
  }

  // ---- conversation list ----

  function applyUnreadBadges(list: Conversation[]) {
    const total = list.reduce((sum, c) => sum + (Number(c.noread) || 0), 0)
    const nav = platform().nav
    nav.setIconBadge(total)
    if (total <= 0) nav.removeTabBarBadge(CHAT_TAB_INDEX)
    else nav.setTabBarBadge(CHAT_TAB_INDEX, String(total))
  }

  /** Puts `record` in the list as the only one with `id`: in place when there was one, else on top. */
  function putConversation(id: unknown, record: Conversation) {
    const list = sessionUserList.value
    const at = list.findIndex((c) => sameId(c.session_id, id))
    const rest = list.filter((c) => !sameId(c.session_id, id))
    if (at < 0) rest.unshift(record)
    else rest.splice(Math.min(at, rest.length), 0, record)
    sessionUserList.value = rest
  }

  // ---- mutations ----

  const mutations = {
    initApp() {
      const saved = platform().storage.get<UserRecord>(USER_INFO_KEY)
      if (!isRecord(saved)) return
      userInfo.value = saved
      token.value = typeof saved.token === 'string' ? saved.token : ''
    },

    getClientid(id: string) {
      // the id itself identifies the device: it stays out of the log
      console.log('获取clientid')
      clientid.value = id ?? ''
    },

    updateUserInfo(record: UserRecord) {
      if (!isRecord(record)) return
      // Profile replies may come without the token; they must not sign the user out.
      const own = typeof record.token === 'string' && record.token ? record.token : token.value
      const kept: UserRecord = { ...record, token: own }
      userInfo.value = kept
      token.value = own
      platform().storage.set(USER_INFO_KEY, kept)
    },

    updateWS(session: ChatSession) {
      if (!isRecord(session)) return
      const full = withGroupLimits(session)
      if (WSURL.value && WSURL.value.uid !== full.uid) seenSeq.clear()
      WSURL.value = full
      platform().storage.set(WS_INFO_KEY, full)
      openLink(full)
    },

    concatIO() {
      if (WSURL.value) openLink(WSURL.value)
    },

    cutSocket() {
      closeLink()
      notwork.value = false
    },

    cutLogin() {
      loginEpoch++
      if (messagePathTimer !== null) platform().timers.clearTimeout(messagePathTimer)
      messagePathTimer = null
      messagePath.value = true
    },

    logout() {
      loginEpoch++
      // A sign-out that skipped cutSocket (the password change) must not leave the old user's
      // link delivering messages into the emptied lists.
      closeLink()
      notwork.value = false
      userInfo.value = null
      token.value = ''
      WSURL.value = null
      messageList.value = []
      messageListGroup.value = []
      myFriendsList.value = []
      sessionUserList.value = []
      groupMembersList.value = []
      bookMessageNum.value = { group: 0, friend: 0 }
      // the badges count the emptied lists: the last user's unread messages must not stay on them
      applyUnreadBadges([])
      seenSeq.clear()
      platform().storage.remove(USER_INFO_KEY)
    },

    SET_SESSION_LIST(list: Conversation[]) {
      sessionUserList.value = Array.isArray(list) ? [...list] : []
    },

    setUserList(list: Friend[]) {
      myFriendsList.value = Array.isArray(list) ? [...list] : []
    },

    ADD_USER_SESSION_LIST(payload: { id: string; obj: Conversation }) {
      if (!isRecord(payload) || !isRecord(payload.obj)) return
      putConversation(payload.id ?? payload.obj.session_id, payload.obj)
    },

    ADD_SESSION_GROUP_LIST(record: Conversation) {
      if (!isRecord(record)) return
      putConversation(record.session_id, record)
    },

    UPDATE_GET_FRIEND_SESSION_LIST(record: Conversation) {
      if (!isRecord(record)) return
      if (sessionUserList.value.some((c) => sameId(c.session_id, record.session_id))) return
      sessionUserList.value = [record, ...sessionUserList.value]
    },

    UPDATE_SESSION_USER_LIST(sessionId: string) {
      if (!sessionUserList.value.some((c) => sameId(c.session_id, sessionId))) return
      sessionUserList.value = sessionUserList.value.filter((c) => !sameId(c.session_id, sessionId))
    },

    UPDATE_SESSION_GROUP_LIST(groupId: string | number) {
      // group_id 0 marks one-to-one conversations: it never names a group
      const isGroup = (c: Conversation) => Number(c.group_id) !== 0 && sameId(c.group_id, groupId)
      if (!sessionUserList.value.some(isGroup)) return
      sessionUserList.value = sessionUserList.value.filter((c) => !isGroup(c))
    },

    UPDATE_DEL_USER_SESSION_LIST(peer: string) {
      const isPeer = (c: Conversation) => Number(c.group_id || 0) === 0 && sameId(c.to, peer)
      if (sessionUserList.value.some(isPeer)) sessionUserList.value = sessionUserList.value.filter((c) => !isPeer(c))
      if (myFriendsList.value.some((f) => sameId(f.uid, peer))) {
        myFriendsList.value = myFriendsList.value.filter((f) => !sameId(f.uid, peer))
      }
    },

    UPDATE_USER_CHANGE_NICK(payload: { to: string; name: string }) {
      if (!isRecord(payload)) return
      for (const c of sessionUserList.value) {
        if (Number(c.group_id || 0) === 0 && sameId(c.to, payload.to)) c.remark = payload.name ?? ''
      }
    },

    UPDATE_SESSION_HAS_READ(sessionId: string) {
      for (const c of sessionUserList.value) if (sameId(c.session_id, sessionId)) c.noread = 0
    },

    SET_MESSAGE_LIST(payload: { to: string; list: ChatMessage[]; next_msgid: MessageEntry['next_msgid'] }) {
      if (!isRecord(payload) || payload.to === undefined) return
      setEntry('to', payload.to, payload.list, payload.next_msgid)
    },

    UPDATE_MESSAGE_LIST(payload: { to: string; list: ChatMessage[]; next_msgid?: MessageEntry['next_msgid'] }) {
      if (!isRecord(payload) || payload.to === undefined) return
      appendToEntry('to', payload.to, payload.list, payload.next_msgid)
    },

    SET_GROUP_MESSAGE_LIST(payload: { groupId: string | number; list: ChatMessage[]; next_msgid: MessageEntry['next_msgid'] }) {
      if (!isRecord(payload) || payload.groupId === undefined) return
      setEntry('groupId', payload.groupId, payload.list, payload.next_msgid)
    },

    UPDATE_GROUP_MESSAGE_LIST(payload: { groupId: string | number; list: ChatMessage[]; next_msgid?: MessageEntry['next_msgid'] }) {
      if (!isRecord(payload) || payload.groupId === undefined) return
      appendToEntry('groupId', payload.groupId, payload.list, payload.next_msgid)
    },

    UPDATE_REMOVE_MESSAGE_LIST(payload: { msgid: string | number; to?: string; groupId?: string | number }) {
      if (!isRecord(payload)) return
      const [key, id]: [EntryKey, unknown] = payload.to !== undefined ? ['to', payload.to] : ['groupId', payload.groupId]
      const entry = findEntry(key, id)
      if (!entry || !entry.list.some((m) => sameId(m.msgid, payload.msgid))) return
      entry.list = entry.list.filter((m) => !sameId(m.msgid, payload.msgid))
    },

    UPDATE_GROUP_RED_STATUS(payload: { groupId: string | number; msgid: string | number }) {
      if (!isRecord(payload)) return
      const message = findMessage('groupId', payload.groupId, payload.msgid)
      if (!message) return
      message.payload = { ...(isRecord(message.payload) ? message.payload : {}), user_status: 1 }
    },

    CLEAR_MESSAHE_USER(peer: string) {
      ensureEntry('to', peer).list = []
    },

    CLEAR_MESSAHE_GROUP(groupId: string | number) {
      ensureEntry('groupId', groupId).list = []
    },

    SET_GROUP_ALLMEMBERS(list: GroupMember[]) {
      groupMembersList.value = Array.isArray(list) ? [...list] : []
    },

    SET_GROUP_USER_NICK(record: GroupNickList) {
      groupNick.value = isRecord(record) ? record : {}
    },

    SET_USER_STOP(config: MuteConfig) {
      // a failed reply is committed as it came; only its lists are read, so a missing record is "no lists"
      messageStop.value = isRecord(config) ? config : {}
    },

    SET_BOOK_MESSAGE_NUM(counts: BookMessageNum) {
      if (!isRecord(counts)) return
      bookMessageNum.value = { friend: Number(counts.friend) || 0, group: Number(counts.group) || 0 }
    },

    initAddress(place: AddressData) {
      addressData.value = isRecord(place) ? { p: place.p, c: place.c, d: place.d } : null
    },
  }

  // ---- actions ----

  const actions = {
    /** Fetches the conversation list, sets the unread badges and commits it; failures change nothing. */
    async setMySessionLsit(session: ChatSession | null = WSURL.value): Promise<void> {
      if (!session) return
      const epoch = loginEpoch
      let reply: Envelope<Conversation[]> | undefined
      try {
        reply = (await chat().post<Conversation[]>(apiUrls.getSessionList, { from: session.uid, api_token: session.api_token })).data
      } catch (error) {
        console.warn('[store/session] getSessionList got no reply:', (error as Error)?.name)
        return
      }
      if (epoch !== loginEpoch) return
      if (!isSuccess(reply) || !Array.isArray(reply.data)) return
      applyUnreadBadges(reply.data)
      mutations.SET_SESSION_LIST(reply.data)
    },

    /** Fetches up to three pages of 200 friends; a page without a list leaves the old list. */
    async setMyFriendsLsit(session: ChatSession | null = WSURL.value): Promise<void> {
      if (!session) return
      const epoch = loginEpoch
      const friends: Friend[] = []
      for (let page = 1; page <= FRIEND_MAX_PAGES; page++) {
        let items: unknown
        try {
          const reply = (
            await chat().post<{ data: Friend[] }>(apiUrls.getMyFriends, {
              from: session.uid,
              api_token: session.api_token,
              size: FRIEND_PAGE_SIZE,
              page,
            })
          ).data
          items = isRecord(reply?.data) ? reply.data.data : undefined
        } catch (error) {
          console.warn('[store/session] getMyFriends got no reply:', (error as Error)?.name)
          return
        }
        if (!Array.isArray(items)) return
        friends.push(...(items as Friend[]))
        if (items.length !== FRIEND_PAGE_SIZE) break
      }
      if (epoch !== loginEpoch) return
      mutations.setUserList(friends.map((f) => ({ ...f, pinyin: indexLetter(f.pinyin) })))
    },

    /** Holds the next group message of an ordinary member back for `group_message_time` seconds. */
    async setTimeoutMessages(): Promise<void> {
      const timers = platform().timers
      if (messagePathTimer !== null) timers.clearTimeout(messagePathTimer)
      messagePath.value = false
      const seconds = Number(WSURL.value?.config?.group_message_time) || 0
      messagePathTimer = timers.setTimeout(() => {
        messagePathTimer = null
        messagePath.value = true
      }, Math.max(0, seconds) * 1000)
    },

    /**
     * Dispatched by the SMS-code login page when it opens. Nothing in this client depends on what it
     * would load, so it loads nothing; it stays so the page's dispatch has a target.
     */
    async getIsShelf(): Promise<void> {},
  }

  // ---- the real-time link ----

  function closeLink() {
    const link = socket.value
    socket.value = null
    link?.stop()
  }

  function openLink(session: ChatSession) {
    closeLink()
    const link = new RealtimeLink({
      platform: platform(),
      url: deps.socketUrl ?? AppConfig.WEBSOCKET,
      credentials: { from: session.uid, api_token: session.api_token },
      cursors,
      onFrame: (frame) => {
        if (socket.value === link) receiveFrame(frame)
      },
      onStatus: (status) => {
        if (socket.value !== link) return
        const recovered = status === 'up' && notwork.value
        notwork.value = status === 'down'
        // The server replays only conversations that have a cursor; the list catches up on the
        // rest (new conversations, unread counts) of what arrived while the link was down.
        if (recovered) refreshSessions()
      },
      onRejected: () => {
        // stale credentials: the next foreground finds no socket and runs the bootstrap afresh
        if (socket.value === link) socket.value = null
      },
    })
    socket.value = markRaw(link)
    link.start()
  }

  /** The last `seq` per conversation id, from the frames seen and the messages the lists hold. */
  function cursors(): Record<string, number> {
    const out: Record<string, number> = Object.fromEntries(seenSeq)
    const note = (sessionId: string, list: ChatMessage[]) => {
      for (const m of list) {
        if (typeof m.seq === 'number' && m.seq > (out[sessionId] ?? -Infinity)) out[sessionId] = m.seq
      }
    }
    for (const e of messageList.value) if (e.to !== undefined) note(c2cSessionId(String(e.to)), e.list)
    for (const e of messageListGroup.value) if (e.groupId !== undefined) note(groupSessionId(e.groupId), e.list)
    return out
  }

  function receiveFrame(frame: ServerFrame) {
    switch (frame.op) {
      case 'message':
        receiveMessage(frame.data)
        return
      case 'group_rule':
        applyGroupRule(String(frame.group_id), frame.no_look, frame.all_mute)
        return
      case 'revoke':
        markRevoked(frame.session_id, frame.msgid)
        return
    }
  }

  /** Where a message belongs, seen from the signed-in user. */
  function placeOf(message: ChatMessage): { key: EntryKey; id: string; sessionId: string } | null {
    if (String(message.session_id).startsWith('GRP-')) {
      const id = String(message.group_id ?? String(message.session_id).slice(4))
      return { key: 'groupId', id, sessionId: groupSessionId(id) }
    }
    const me = WSURL.value?.uid
    // sent from another of the user's devices: the conversation is the receiver's
    const peer = sameId(message.from, me) ? message.to : sameId(message.to, me) ? message.from : undefined
    if (!peer) return null
    return { key: 'to', id: peer, sessionId: c2cSessionId(peer) }
  }

  function receiveMessage(message: ChatMessage) {
    const place = placeOf(message)
    if (!place) {
      console.warn('[store/session] dropped a message that is not the signed-in user\'s')
      return
    }
    if (typeof message.seq === 'number') {
      seenSeq.set(place.sessionId, Math.max(seenSeq.get(place.sessionId) ?? -Infinity, message.seq))
    }
    // A conversation whose screen was never opened gets an entry of live messages only: "reset"
    // makes the chat screen load the newest page instead of paging older from this message.
    const entry = findEntry(place.key, place.id) ?? ensureEntry(place.key, place.id, 'reset')
    if (entry.list.some((m) => sameId(m.msgid, message.msgid))) return
    entry.list.push(message)
    bumpConversation(place.sessionId, message)
  }

  function bumpConversation(sessionId: string, message: ChatMessage) {
    const list = sessionUserList.value
    const conversation = list.find((c) => sameId(c.session_id, sessionId))
    if (!conversation) {
      refreshSessions()
      return
    }
    conversation.content = messagePreview(message)
    if (message.time !== undefined) conversation.update_time = message.time
    if (!sameId(message.from, WSURL.value?.uid)) conversation.noread = (Number(conversation.noread) || 0) + 1
    const rest = list.filter((c) => c !== conversation)
    const pinned = Number(conversation.is_top) === 1
    let at = 0
    if (!pinned) while (at < rest.length && Number(rest[at].is_top) === 1) at++
    rest.splice(at, 0, conversation)
    sessionUserList.value = rest
    applyUnreadBadges(rest)
  }

  /** One conversation-list fetch at a time; messages of new conversations arriving meanwhile ask for one more. */
  function refreshSessions() {
    if (sessionRefresh) {
      sessionRefreshAgain = true
      return
    }
    sessionRefresh = (async () => {
      do {
        sessionRefreshAgain = false
        await actions.setMySessionLsit(WSURL.value)
      } while (sessionRefreshAgain)
    })().finally(() => {
      sessionRefresh = null
    })
  }

  function applyGroupRule(groupId: string, noLook: boolean, allMute: boolean) {
    const toggle = (list: string[], on: boolean) => {
      const has = list.some((id) => sameId(id, groupId))
      if (on && !has) return [...list, groupId]
      if (!on && has) return list.filter((id) => !sameId(id, groupId))
      return list
    }
    noLookList.value = toggle(noLookList.value, noLook)
    onSayList.value = toggle(onSayList.value, allMute)
  }

  function markRevoked(sessionId: string, msgid: string | number) {
    const [key, id]: [EntryKey, string] = sessionId.startsWith('GRP-') ? ['groupId', sessionId.slice(4)] : ['to', sessionId.slice(4)]
    const message = findMessage(key, id, msgid)
    if (message) message.is_revoked = 1
  }

  // ---- commit and dispatch by name ----

  type Mutations = typeof mutations
  type Actions = typeof actions

  function commit<K extends keyof Mutations>(name: K, ...payload: Parameters<Mutations[K]>): void {
    if (!Object.prototype.hasOwnProperty.call(mutations, name)) throw new Error(`unknown mutation "${String(name)}"`)
    ;(mutations[name] as (p?: unknown) => void)(payload[0])
  }

  function dispatch<K extends keyof Actions>(name: K, ...arg: Parameters<Actions[K]>): Promise<void> {
    if (!Object.prototype.hasOwnProperty.call(actions, name)) return Promise.reject(new Error(`unknown action "${String(name)}"`))
    return (actions[name] as (a?: unknown) => Promise<void>)(arg[0])
  }

  return {
    userInfo,
    token,
    WSURL,
    clientid,
    socket,
    notwork,
    sessionUserList,
    messageList,
    messageListGroup,
    myFriendsList,
    groupMembersList,
    groupNick,
    messageStop,
    noLookList,
    onSayList,
    bookMessageNum,
    messagePath,
    addressData,
    themeColor,
    themeBgColor,
    isLogin,
    ...mutations,
    ...actions,
    commit,
    dispatch,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>
