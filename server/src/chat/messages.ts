// Messages: creating one (for every kind), the history pages, and the wire form. Creating is one
// transaction: the message takes the next `seq` of its conversation and every participant's
// conversation row moves with it; only after the commit is the message pushed to the sockets.

import { sql, type Selectable } from 'kysely'
import type { ChatMessage } from '@tovalo/shared'
import { transact } from '../core/db.js'
import { Refusal } from '../core/envelope.js'
import type { ChatContext } from './context.js'
import type { ChatDb, MessageTable } from './db.js'
import { nowText } from './db.js'
import { c2cConvKey, c2cSessionId, groupConvKey, groupSessionId, type SessionRef } from './ids.js'
import { requireFriend, requireUser } from './friends.js'
import { requireGroupMember } from './groups.js'
import { readChatConfig } from './config.js'

export type MessageRow = Selectable<MessageTable>
export type WireMessage = ChatMessage & { session_id: string; seq: number }

export const HISTORY_PAGE = 20
const CONTENT_LENGTH = 200

interface Sender {
  uid: string
  nickname: string
  avatar: string
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** The message as `viewer` receives it: the conversation id is the one `viewer` sees. */
export function toWire(row: MessageRow, sender: Sender, viewer: string): WireMessage {
  const isGroup = row.group_id > 0
  return {
    msgid: row.id,
    from: row.from_uid,
    to: isGroup ? '' : row.to_uid,
    group_id: row.group_id,
    from_user: { uid: sender.uid, nickname: sender.nickname, avatar: sender.avatar },
    type: row.type,
    // A recalled message keeps its place in the history but no longer its content.
    payload: row.is_revoked ? {} : parseJson<Record<string, unknown>>(row.payload, {}),
    time: row.time,
    is_revoked: row.is_revoked,
    seq: row.seq,
    session_id: isGroup ? groupSessionId(row.group_id) : c2cSessionId(viewer === row.from_uid ? row.to_uid : row.from_uid),
    client_msg_id: row.client_msg_id ?? '',
    at_user_list: parseJson<string[]>(row.at_user_list, []),
  }
}

async function senders(db: ChatDb, uids: string[]): Promise<Map<string, Sender>> {
  const map = new Map<string, Sender>()
  if (!uids.length) return map
  const rows = await db
    .selectFrom('chat_user')
    .select(['uid', 'nickname', 'avatar'])
    .where('uid', 'in', [...new Set(uids)])
    .execute()
  for (const r of rows) map.set(r.uid, r)
  return map
}

/** Rows in the wire form for one viewer, in the order given. */
export async function wireMessages(db: ChatDb, rows: MessageRow[], viewer: string): Promise<WireMessage[]> {
  const who = await senders(db, rows.map((r) => r.from_uid))
  return rows.map((r) => toWire(r, who.get(r.from_uid) ?? { uid: r.from_uid, nickname: '', avatar: '' }, viewer))
}

export interface NewMessage {
  /** 1 one-to-one (with `to`), 2 group (with `groupId`) */
  target: { kind: 'c2c'; to: string } | { kind: 'group'; groupId: number }
  /** message kind (MessageKind) */
  type: number
  payload: Record<string, unknown>
  /** the conversation list's line for it */
  sessionContent: string
  atUserList?: string[]
  clientMsgId?: string
  /** the text whose length the group's text limit applies to */
  text?: string
}

/**
 * Stores a message from `from` and pushes it. A retry that repeats a client id answers the first
 * message again and stores nothing.
 */
export async function createMessage(ctx: ChatContext, from: string, input: NewMessage): Promise<WireMessage> {
  const clientMsgId = input.clientMsgId || null
  const limits = input.target.kind === 'group' ? (await readChatConfig(ctx.db)).config : null
  const outcome = await transact(ctx.db, async (trx) => {
    if (clientMsgId) {
      const first = await trx
        .selectFrom('message')
        .selectAll()
        .where('from_uid', '=', from)
        .where('client_msg_id', '=', clientMsgId)
        .executeTakeFirst()
      if (first) return { row: first, recipients: null }
    }
    let convKey: string
    let toUid = ''
    let groupId = 0
    let recipients: string[]
    let mentions: string[] = []
    if (input.target.kind === 'c2c') {
      toUid = input.target.to
      if (toUid === from) throw new Refusal('不能给自己发消息')
      await requireUser(trx, toUid)
      await requireFriend(trx, from, toUid)
      convKey = c2cConvKey(from, toUid)
      recipients = [from, toUid]
    } else {
      groupId = input.target.groupId
      const { group, member } = await requireGroupMember(trx, groupId, from)
      if (group.all_mute && member.role < 3) throw new Refusal('群主已开启全员禁言')
      if (member.role < 2 && input.text !== undefined && limits && [...input.text].length > limits.group_text_size) {
        throw new Refusal(`消息不能超过${limits.group_text_size}字`)
      }
      const members = await trx.selectFrom('group_member').select('uid').where('group_id', '=', groupId).execute()
      recipients = members.map((m) => m.uid)
      const inGroup = new Set(recipients)
      mentions = [...new Set(input.atUserList ?? [])].filter((u) => u !== from && inGroup.has(u))
      convKey = groupConvKey(groupId)
    }
    const last = await trx
      .selectFrom('message')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('conv_key', '=', convKey)
      .executeTakeFirst()
    const seq = Number(last?.seq ?? 0) + 1
    const time = nowText()
    const row = await trx
      .insertInto('message')
      .values({
        conv_key: convKey,
        seq,
        from_uid: from,
        to_uid: toUid,
        group_id: groupId,
        type: input.type,
        payload: JSON.stringify(input.payload),
        session_content: input.sessionContent.slice(0, CONTENT_LENGTH),
        at_user_list: JSON.stringify(mentions),
        time,
        is_revoked: 0,
        client_msg_id: clientMsgId,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await touchConversations(trx, row, mentions)
    return { row, recipients }
  })
  const [sender] = (await senders(ctx.db, [from])).values()
  const who = sender ?? { uid: from, nickname: '', avatar: '' }
  if (outcome.recipients) {
    const row = outcome.row
    ctx.hub.sendTo(outcome.recipients, (uid) => ({ op: 'message', data: toWire(row, who, uid) }))
  }
  return toWire(outcome.row, who, from)
}

/** Moves every participant's conversation to the new message; recipients gain one unread. */
async function touchConversations(trx: ChatDb, row: MessageRow, mentions: string[]): Promise<void> {
  const content = row.session_content
  if (row.group_id > 0) {
    const sessionId = groupSessionId(row.group_id)
    // One statement for the whole group: city groups can be large.
    await sql`
      insert into conversation (owner_uid, session_id, peer_uid, group_id, is_top, noread, content, at_user_list, update_time)
      select uid, ${sessionId}, '', ${row.group_id}, 0, case when uid = ${row.from_uid} then 0 else 1 end, ${content}, '[]', ${row.time}
      from group_member where group_id = ${row.group_id}
      on conflict (owner_uid, session_id) do update set
        noread = conversation.noread + excluded.noread,
        content = excluded.content,
        update_time = excluded.update_time
    `.execute(trx)
    for (const uid of mentions) {
      const conv = await trx
        .selectFrom('conversation')
        .select(['id', 'at_user_list'])
        .where('owner_uid', '=', uid)
        .where('session_id', '=', sessionId)
        .executeTakeFirst()
      if (!conv) continue
      const list = new Set(parseJson<string[]>(conv.at_user_list, []))
      list.add(uid)
      await trx.updateTable('conversation').set({ at_user_list: JSON.stringify([...list]) }).where('id', '=', conv.id).execute()
    }
    return
  }
  for (const [owner, peer] of [
    [row.from_uid, row.to_uid],
    [row.to_uid, row.from_uid],
  ] as const) {
    const unread = owner === row.from_uid ? 0 : 1
    await trx
      .insertInto('conversation')
      .values({
        owner_uid: owner,
        session_id: c2cSessionId(peer),
        peer_uid: peer,
        group_id: 0,
        is_top: 0,
        noread: unread,
        content,
        at_user_list: '[]',
        update_time: row.time,
      })
      .onConflict((oc) =>
        oc.columns(['owner_uid', 'session_id']).doUpdateSet({
          noread: sql`conversation.noread + ${unread}`,
          content,
          update_time: row.time,
        }),
      )
      .execute()
  }
}

export interface HistoryPage {
  data: WireMessage[]
  /** the same list under the name the chat screens read */
  messageList: WireMessage[]
  next_msgid: number | ''
}

/** One page of a conversation, newest first; `before` is the msgid the previous page ended at. */
export async function historyPage(ctx: ChatContext, viewer: string, ref: SessionRef, before: number | null): Promise<HistoryPage> {
  if (ref.kind === 'group') await requireGroupMember(ctx.db, ref.groupId, viewer)
  else await requireUser(ctx.db, ref.peer)
  const convKey = ref.kind === 'c2c' ? c2cConvKey(viewer, ref.peer) : groupConvKey(ref.groupId)
  let query = ctx.db.selectFrom('message').selectAll().where('conv_key', '=', convKey)
  if (before !== null) {
    // The cursor names a message of this conversation; its seq bounds the page.
    const anchor = await ctx.db
      .selectFrom('message')
      .select('seq')
      .where('id', '=', before)
      .where('conv_key', '=', convKey)
      .executeTakeFirst()
    if (!anchor) throw new Refusal('消息不存在')
    query = query.where('seq', '<', anchor.seq)
  }
  const rows = await query.orderBy('seq', 'desc').limit(HISTORY_PAGE + 1).execute()
  const more = rows.length > HISTORY_PAGE
  const page = rows.slice(0, HISTORY_PAGE)
  const list = await wireMessages(ctx.db, page, viewer)
  return { data: list, messageList: list, next_msgid: more ? page[page.length - 1].id : '' }
}

/**
 * Up to `limit` messages after `afterSeq` in one of the viewer's conversations, oldest first (the
 * socket replay reads a long backlog in such batches).
 */
export async function messagesAfter(
  ctx: ChatContext,
  viewer: string,
  ref: SessionRef,
  afterSeq: number,
  limit: number,
): Promise<WireMessage[]> {
  const convKey = ref.kind === 'c2c' ? c2cConvKey(viewer, ref.peer) : groupConvKey(ref.groupId)
  const rows = await ctx.db
    .selectFrom('message')
    .selectAll()
    .where('conv_key', '=', convKey)
    .where('seq', '>', afterSeq)
    .orderBy('seq', 'asc')
    .limit(limit)
    .execute()
  return wireMessages(ctx.db, rows, viewer)
}
