// Opening a conversation from anywhere (home feed, meet-up detail, search, contact profile, group
// creation): reuse the one-to-one conversation the list already holds, otherwise have the chat
// server create (or find) it, keep it in the store and open its chat screen.

import { apiUrls, isSuccess, type Conversation } from '@tovalo/shared'
import type { Platform } from '../platform/types'
import { c2cSessionId, groupSessionId, type ChatPoster, type SessionStore } from './session'

export const CHAT_PAGE = '/pages/addressBook/components/chatReal/index'
export const GROUP_CHAT_PAGE = '/pages/addressBook/components/chatRealGroup/index'
/** storage key of the one-to-one conversation being opened (the money-transfer screens read it) */
export const OPENING_CONVERSATION_KEY = 'get_zhuan_info'

export interface OpenConversationDeps {
  store: SessionStore
  chat: ChatPoster
  platform: Platform
  router: { navigateTo(target: { url: string; params?: Record<string, unknown> }): Promise<unknown> }
  util: { message: { info(text: string): void } }
}

export type ConversationTarget = { peer: string } | { group: string | number }

function openChat(router: OpenConversationDeps['router'], c: Conversation) {
  return router.navigateTo({
    url: CHAT_PAGE,
    params: {
      type: 'one',
      name: c.remark ? c.remark : (c.userInfo?.nickname ?? ''),
      id: c.session_id,
      to: c.to,
      isTop: c.is_top,
    },
  })
}

/**
 * Opens the chat screen of a peer (chat user id) or a group. Resolves true once the screen is
 * opening; false when the chat server refused (its `msg` is shown) or did not answer.
 */
export async function openConversation(deps: OpenConversationDeps, target: ConversationTarget): Promise<boolean> {
  const { store, chat, platform, router, util } = deps
  const session = store.WSURL
  if ('peer' in target) {
    const known = store.sessionUserList.find((c) => c.to === target.peer)
    if (known) {
      await openChat(router, known)
      return true
    }
  }
  if (!session) return false

  const sessionId = 'peer' in target ? c2cSessionId(target.peer) : groupSessionId(target.group)
  let reply
  try {
    reply = (
      await chat.post<Conversation>(apiUrls.createdSession, {
        from: session.uid,
        session_id: sessionId,
        api_token: session.api_token,
      })
    ).data
  } catch (error) {
    console.warn('[store/open-conversation] createdSession got no reply:', (error as Error)?.name)
    return false
  }
  if (!isSuccess(reply) || !reply.data || typeof reply.data !== 'object') {
    if (reply?.msg) util.message.info(String(reply.msg))
    return false
  }
  const conversation = reply.data
  if ('peer' in target) {
    platform.storage.set(OPENING_CONVERSATION_KEY, conversation)
    store.ADD_USER_SESSION_LIST({ id: conversation.session_id, obj: conversation })
    await openChat(router, conversation)
  } else {
    store.ADD_USER_SESSION_LIST({ id: conversation.session_id, obj: conversation })
    await router.navigateTo({
      url: GROUP_CHAT_PAGE,
      params: { type: 'group', group_id: conversation.group_id, id: conversation.session_id },
    })
  }
  return true
}
