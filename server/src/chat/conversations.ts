// Each user's conversation list: one row per conversation, pinned ones first, then by last activity.

import type { Selectable } from 'kysely'
import type { Conversation, MuteConfig } from '@tovalo/shared'
import { transact } from '../core/db.js'
import { Refusal } from '../core/envelope.js'
import type { ChatDb, ConversationTable } from './db.js'
import { nowText } from './db.js'
import { requireFriend, requireUser } from './friends.js'
import { findGroup, groupInfoOf, requireGroupMember } from './groups.js'
import { c2cSessionId, groupSessionId, parseSessionId } from './ids.js'

type ConversationRow = Selectable<ConversationTable>

function parseList(text: string): string[] {
  // Text that is not JSON, or not an array, gives an empty list, so one bad row cannot break the
  // whole conversation list. Entries become strings: [7] reads as ["7"].
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

/**
 * Turns a stored row into the reply shape, looking up names and pictures at read time, so a
 * renamed group or peer shows up without touching the row.
 */
async function toConversation(db: ChatDb, row: ConversationRow): Promise<Conversation> {
  const base = {
    session_id: row.session_id,
    from: row.owner_uid,
    is_top: row.is_top,
    noread: row.noread,
    content: row.content,
    update_time: row.update_time,
    at_user_list: parseList(row.at_user_list),
  }
  // A group id above 0 marks a group conversation; one-to-one rows carry 0 and use `peer_uid`
  // instead.
  if (row.group_id > 0) {
    const group = await findGroup(db, row.group_id)
    // The row can outlive the membership or the group itself. Either case leaves `member`
    // undefined and sets `isDel`, and a group not found also gets blank placeholder details, so
    // the entry still appears in the list.
    const member = group
      ? await db.selectFrom('group_member').select('uid').where('group_id', '=', row.group_id).where('uid', '=', row.owner_uid).executeTakeFirst()
      : undefined
    return {
      ...base,
      to: '',
      group_id: row.group_id,
      groupInfo: group
        ? await groupInfoOf(db, group)
        : { id: row.group_id, name: '', thumb: '', intro: '', is_verify: 0, leader_chat_id: '' },
      userInfo: null,
      remark: '',
      isDel: !member,
      type: 2,
    }
  }
  const peer = await db.selectFrom('chat_user').selectAll().where('uid', '=', row.peer_uid).executeTakeFirst()
  // Friendships have a direction: this reads the remark the owner gave the peer, not the reverse.
  // Without such a row the remark is empty and the conversation is still listed.
  const friendship = await db
    .selectFrom('friendship')
    .select('remark')
    .where('owner_uid', '=', row.owner_uid)
    .where('friend_uid', '=', row.peer_uid)
    .executeTakeFirst()
  return {
    ...base,
    to: row.peer_uid,
    group_id: 0,
    groupInfo: null,
    userInfo: peer ? { id: peer.app_user_id, nickname: peer.nickname, avatar: peer.avatar, mid: peer.mid } : null,
    remark: friendship?.remark ?? '',
    type: 1,
  }
}

export async function sessionList(db: ChatDb, uid: string): Promise<Conversation[]> {
  // The id settles ties, so rows with equal pin state and time keep a stable order between calls.
  const rows = await db
    .selectFrom('conversation')
    .selectAll()
    .where('owner_uid', '=', uid)
    .orderBy('is_top', 'desc')
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const list: Conversation[] = []
  // Rows are converted one after another, which keeps the sort order; each costs several further
  // queries, so the time grows with the length of the list.
  for (const row of rows) list.push(await toConversation(db, row))
  return list
}

/** The user's conversation with a friend or a group the user belongs to, created when missing. */
export async function openSession(db: ChatDb, uid: string, sessionId: string): Promise<Conversation> {
  const ref = parseSessionId(sessionId)
  if (!ref) throw new Refusal('会话不存在')
  // The checks, the insert and the read share one transaction, so the helpers must be given `trx`
  // rather than `db`.
  return transact(db, async (trx) => {
    let values: { peer_uid: string; group_id: number; session_id: string }
    if (ref.kind === 'c2c') {
      if (ref.peer === uid) throw new Refusal('不能和自己聊天')
      await requireUser(trx, ref.peer)
      await requireFriend(trx, uid, ref.peer)
      // The id is rebuilt from its parsed parts, and both the insert and the read below use this
      // form instead of the caller's text.
      values = { peer_uid: ref.peer, group_id: 0, session_id: c2cSessionId(ref.peer) }
    } else {
      await requireGroupMember(trx, ref.groupId, uid)
      values = { peer_uid: '', group_id: ref.groupId, session_id: groupSessionId(ref.groupId) }
    }
    // Opening an existing conversation keeps its pin, unread count and last content, because the
    // conflict leaves the row alone. A skipped insert returns no row, hence the separate read
    // afterwards.
    await trx
      .insertInto('conversation')
      .values({ owner_uid: uid, ...values, is_top: 0, noread: 0, content: '', at_user_list: '[]', update_time: nowText() })
      .onConflict((oc) => oc.columns(['owner_uid', 'session_id']).doNothing())
      .execute()
    const row = await trx
      .selectFrom('conversation')
      .selectAll()
      .where('owner_uid', '=', uid)
      .where('session_id', '=', values.session_id)
      .executeTakeFirstOrThrow()
    return toConversation(trx, row)
  })
}

/** Clears the unread count and the mentions of one of the user's conversations. */
export async function markRead(db: ChatDb, uid: string, sessionId: string): Promise<void> {
  // Only the form of the id is checked. A well-formed id without a conversation updates nothing
  // and raises no error.
  if (!parseSessionId(sessionId)) throw new Refusal('会话不存在')
  await db
    .updateTable('conversation')
    .set({ noread: 0, at_user_list: '[]' })
    .where('owner_uid', '=', uid)
    .where('session_id', '=', sessionId)
    .execute()
}

export async function muteConfig(db: ChatDb, uid: string): Promise<Required<MuteConfig>> {
  // One query serves both lists, each in `target` order. With nothing muted both come back as
  // empty arrays, never absent.
  const rows = await db.selectFrom('mute').select(['kind', 'target']).where('owner_uid', '=', uid).orderBy('target').execute()
  return {
    group_id: rows.filter((r) => r.kind === 'group').map((r) => r.target),
    chat_from_id: rows.filter((r) => r.kind === 'peer').map((r) => r.target),
  }
}
