// The chat sign-in that follows every application sign-in: the application server issues the chat
// credentials, the chat server gives its public configuration, and the two joined make the
// `ChatSession` that the store takes (opening the real-time link). Then the lists the first screens
// need are loaded: friends and conversations in the background, the mute configuration and the
// request counters in turn.

import { apiUrls, isSuccess, type ChatConfig, type ChatCredentials, type ChatSession } from '@tovalo/shared'
import type { ChatPoster, SessionStore } from '../store/session'

export interface BootstrapDeps {
  api: ChatPoster
  chat: ChatPoster
  store: SessionStore
}

export interface BootstrapOptions {
  /** after a registration: session and lists only, no mute configuration and no counters */
  registration?: boolean
}

/** The bootstrap stopped: a reply lacked what it needs. No reply at all rejects with `NetworkError`. */
export class ChatBootstrapError extends Error {
  constructor(readonly step: string) {
    super(`chat bootstrap stopped at ${step}`)
    this.name = 'ChatBootstrapError'
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isText = (v: unknown): v is string => typeof v === 'string' && v !== ''

export async function ChatBootstrap(deps: BootstrapDeps, options: BootstrapOptions = {}): Promise<void> {
  const { api, chat, store } = deps

  // Neither reply's code is read: a reply carrying the records is good enough.
  const signed = (await api.post<ChatCredentials>(apiUrls.postSinger)).data
  const credentials = signed?.data
  // Without an id and token the session could not sign in anywhere, and a failure envelope
  // (no data) is a failure, so both stop here.
  if (!isRecord(credentials) || !isText(credentials.uid) || !isText(credentials.api_token)) {
    throw new ChatBootstrapError('postSinger')
  }

  const configured = (await chat.post<ChatConfig>(apiUrls.getConfigC)).data
  const config = configured?.data
  if (!isRecord(config)) throw new ChatBootstrapError('getConfigC')

  // The credentials win over anything of the same name in the public configuration.
  const session: ChatSession = {
    ...config,
    userSig: credentials.userSig,
    uid: credentials.uid,
    api_token: credentials.api_token,
    user_info: credentials.user_info,
  }

  store.updateWS(session)
  void store.setMyFriendsLsit(session)
  void store.setMySessionLsit(session)
  if (options.registration) return

  const identity = { from: session.uid, api_token: session.api_token }
  const stop = (await chat.post(apiUrls.getMessageStopConfig, identity)).data
  store.SET_USER_STOP(stop?.data)

  const counts = (await chat.post<{ friend: number; group: number }>(apiUrls.getSysNum, identity)).data
  if (isSuccess(counts) && isRecord(counts.data)) {
    store.SET_BOOK_MESSAGE_NUM({ friend: counts.data.friend, group: counts.data.group })
  }
}
