// The chat server's HTTP operations: POST "/api" + the key's path. Every operation that acts for a
// user checks the body's `from` and `api_token` pair before anything else is read or written.

import type { FastifyInstance } from 'fastify'
import { apiUrls, MessageKind, type ApiKey } from '@tovalo/shared'
import { ok, Refusal } from '../core/envelope.js'
import { body, idText, int, intIn, parseId, str } from '../core/validation.js'
import type { ChatContext } from './context.js'
import { readChatConfig } from './config.js'
import { markRead, muteConfig, openSession, sessionList } from './conversations.js'
import { friendPage, MAX_FRIEND_PAGE, pendingFriendRequests } from './friends.js'
import { pendingGroupRequests } from './groups.js'
import { c2cSessionId, isChatUid, parseSessionId, type SessionRef } from './ids.js'
import { createMessage, historyPage } from './messages.js'
import { tokenOwner } from './users.js'

/**
 * Shared with the socket module, which sends it in an `error` frame when a sign-in fails or comes
 * too late, so a new wording reaches both channels.
 */
export const SESSION_EXPIRED = '登录已失效，请重新登录'
/**
 * Limits the request schema for everyone; the group's own `group_text_size` is checked separately
 * in `createMessage`, for members with a role below 2.
 */
const MAX_TEXT = 5000

/**
 * `userRoute` does not add these two to a route's `required` list; `authenticate` deals with a
 * missing pair itself.
 */
const identity = { from: str(100), api_token: str(200) }

type Props = Record<string, Record<string, unknown>>

export function pathOf(key: ApiKey): string {
  return `/api${apiUrls[key]}`
}

/** The uid of the caller, or a refusal when the pair is missing, wrong or someone else's. */
export async function authenticate(ctx: ChatContext, payload: unknown): Promise<string> {
  // The `?? {}` lets a request without a body reach the token check with both values undefined
  // instead of failing on the destructuring.
  const { from, api_token } = (payload ?? {}) as { from?: unknown; api_token?: unknown }
  if (!(await tokenOwner(ctx.db, from, api_token))) throw new Refusal(SESSION_EXPIRED)
  return from as string
}

export function registerChatRoutes(app: FastifyInstance, ctx: ChatContext): void {
  function userRoute<B>(key: ApiKey, props: Props, required: string[], handler: (b: B, uid: string) => Promise<unknown>) {
    // `props` is spread last, so a route declaring its own `from` or `api_token` would replace the
    // identity rule.
    app.post(pathOf(key), { schema: body({ ...identity, ...props }, required) }, async (request) => {
      // Handlers act for this `uid`; a refusal thrown here keeps the handler from running.
      const uid = await authenticate(ctx, request.body)
      return ok(await handler(request.body as B, uid))
    })
  }

  // Registered outside `userRoute`, so the configuration is served without a sign-in.
  app.post(pathOf('getConfigC'), async () => ok(await readChatConfig(ctx.db)))

  userRoute<{ page?: number; size?: number }>(
    'getMyFriends',
    { page: int(1, 100000), size: int(1, MAX_FRIEND_PAGE) },
    [],
    (b, uid) => friendPage(ctx.db, uid, b.page ?? 1, b.size ?? MAX_FRIEND_PAGE),
  )

  userRoute('getSessionList', {}, [], (_b, uid) => sessionList(ctx.db, uid))

  userRoute('getMessageStopConfig', {}, [], (_b, uid) => muteConfig(ctx.db, uid))

  userRoute('getSysNum', {}, [], async (_b, uid) => ({
    friend: await pendingFriendRequests(ctx.db, uid),
    group: await pendingGroupRequests(ctx.db, uid),
  }))

  userRoute<{ session_id: string }>('createdSession', { session_id: str(120, 1) }, ['session_id'], (b, uid) =>
    openSession(ctx.db, uid, b.session_id),
  )

  userRoute<{ session_id: string }>('setMessageHasRead', { session_id: str(120, 1) }, ['session_id'], async (b, uid) => {
    await markRead(ctx.db, uid, b.session_id)
    return null
  })

  // No field is required by the schema: `sessionOf` refuses a request that names no conversation,
  // and `historyPage` checks group membership.
  userRoute<{ session_id?: string; to?: string; group_id?: number; next_msgid?: number | string }>(
    'getHistoryList',
    { session_id: str(120), to: str(100), group_id: int(1), next_msgid: idText() },
    [],
    (b, uid) => historyPage(ctx, uid, sessionOf(b), parseId(b.next_msgid)),
  )

  userRoute<{
    type: number
    to?: string
    group_id?: number
    text: string
    client_msg_id?: string
    at_user_list?: string | string[]
  }>(
    'createTextMessage',
    {
      type: intIn(1, 2),
      to: str(100),
      group_id: int(1),
      text: str(MAX_TEXT),
      client_msg_id: str(64),
      at_user_list: { type: ['string', 'array'], maxLength: 5000, maxItems: 500, items: { type: 'string', maxLength: 100 } },
    },
    ['type', 'text'],
    (b, uid) => {
      // Trimming serves this test only; " hi " is stored with its spaces.
      if (b.text.trim() === '') throw new Refusal('无法发送空白消息')
      // `createMessage` stores the payload text whole, cuts `sessionContent` to 200 for the
      // conversation list and measures `text` against the group limit. A repeated `client_msg_id`
      // from the same sender returns the first message.
      return createMessage(ctx, uid, {
        target: targetOf(b),
        type: MessageKind.text,
        payload: { text: b.text },
        sessionContent: b.text,
        text: b.text,
        atUserList: mentionList(b.at_user_list),
        clientMsgId: b.client_msg_id,
      })
    },
  )
}

/** The conversation a history request names: `session_id`, else `to`, else `group_id`. */
function sessionOf(b: { session_id?: string; to?: string; group_id?: number }): SessionRef {
  // Tested by truthiness, so an empty `session_id` falls through to `to`. A bare `to` is turned
  // into a session id first, to pass the same parser.
  const ref = b.session_id
    ? parseSessionId(b.session_id)
    : b.to
      ? parseSessionId(c2cSessionId(b.to))
      : b.group_id
        ? ({ kind: 'group', groupId: b.group_id } as const)
        : null
  if (!ref) throw new Refusal('会话不存在')
  return ref
}

/** Where a create request goes: `type` 1 with `to`, or 2 with `group_id`. */
export function targetOf(b: { type: number; to?: string; group_id?: number }) {
  // Any `type` other than 1 is taken as a group, so callers must limit the range first, as the
  // text route does with `intIn(1, 2)`. With `type` 1, a `group_id` sent along is ignored.
  if (b.type === 1) {
    // Checks only the uid itself; that the user exists and is a friend is checked inside the
    // transaction of `createMessage`.
    if (!b.to || !isChatUid(b.to)) throw new Refusal('请选择接收人')
    return { kind: 'c2c', to: b.to } as const
  }
  if (!b.group_id) throw new Refusal('请选择群聊')
  return { kind: 'group', groupId: b.group_id } as const
}

/** `at_user_list` arrives as uids joined with "," or as a list. */
function mentionList(value: string | string[] | undefined): string[] {
  const items = Array.isArray(value) ? value : (value ?? '').split(',')
  // Duplicates, the sender and non-members are still in the list here; `createMessage` removes
  // them for a group and ignores mentions in a one-to-one chat.
  return items.map((s) => s.trim()).filter(isChatUid)
}
