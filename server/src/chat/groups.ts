// Groups and their members. Every group operation first checks that the caller is a member of a
// group that still exists.

import type { Selectable } from 'kysely'
import type { GroupInfo } from '@tovalo/shared'
import { transact } from '../core/db.js'
import { Refusal } from '../core/envelope.js'
import type { ChatContext } from './context.js'
import type { ChatDb, ChatGroupTable, GroupKind, GroupMemberTable } from './db.js'
import { nowText } from './db.js'
import { groupSessionId } from './ids.js'

export type GroupRow = Selectable<ChatGroupTable>
export type MemberRow = Selectable<GroupMemberTable>

/**
 * The numbers are ranked, not just labels: `groupThumb` sorts by role downwards and
 * `pendingGroupRequests` compares with `>=`, so a new role must fit this order.
 */
export const ROLE_MEMBER = 1
export const ROLE_ADMIN = 2
export const ROLE_OWNER = 3

/**
 * A dissolved group keeps its row but is treated as absent here, so callers get null for it just
 * as for an unknown id.
 */
export async function findGroup(db: ChatDb, groupId: number): Promise<GroupRow | null> {
  const group = await db
    .selectFrom('chat_group')
    .selectAll()
    .where('id', '=', groupId)
    .where('dissolved_at', 'is', null)
    .executeTakeFirst()
  return group ?? null
}

/**
 * The group is looked up before the membership, so leftover member rows of a dissolved group give
 * no access. Both rows are returned to spare the caller from reading them again, for instance to
 * check the role.
 */
export async function requireGroupMember(db: ChatDb, groupId: number, uid: string): Promise<{ group: GroupRow; member: MemberRow }> {
  const group = await findGroup(db, groupId)
  if (!group) throw new Refusal('群聊不存在或已解散')
  const member = await db
    .selectFrom('group_member')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (!member) throw new Refusal('你不在该群聊中')
  return { group, member }
}

/**
 * The group's picture: its own picture when it has one; otherwise the avatars of the first members,
 * comma-separated, which the client shows as a grid.
 */
export async function groupThumb(db: ChatDb, group: GroupRow): Promise<string> {
  // An empty `thumb`, the default for a new group, counts as having no picture.
  if (group.thumb) return group.thumb
  // Members without an avatar are filtered out before the limit, so they don't use up any of the
  // nine places. The owner comes first, then administrators, then members by joining time.
  const rows = await db
    .selectFrom('group_member as m')
    .innerJoin('chat_user as u', 'u.uid', 'm.uid')
    .select('u.avatar')
    .where('m.group_id', '=', group.id)
    .where('u.avatar', '!=', '')
    .orderBy('m.role', 'desc')
    .orderBy('m.joined_at')
    // members who joined together (all but the owner of a new group) in a fixed order
    .orderBy('m.uid')
    .limit(9)
    .execute()
  // A comma inside an avatar address would split it in two for the reader, so it is escaped first:
  // "a,b.png" and "c.png" become "a%2Cb.png,c.png". With no avatars at all the result is "".
  return rows.map((r) => r.avatar.replaceAll(',', '%2C')).join(',')
}

export async function groupInfoOf(db: ChatDb, group: GroupRow): Promise<GroupInfo> {
  return {
    id: group.id,
    name: group.name,
    thumb: await groupThumb(db, group),
    intro: group.intro,
    is_verify: group.is_verify,
    leader_chat_id: group.owner_uid,
    kind: group.kind,
  }
}

/**
 * `owner` may also appear in `members`, and `members` may hold repeats; `createGroup` sorts both
 * out. Omitted options become an ordinary group with empty texts, no verification and no activity.
 */
export interface NewGroup {
  name: string
  owner: string
  members: string[]
  kind?: GroupKind
  thumb?: string
  intro?: string
  isVerify?: boolean
  activityId?: number | null
}

/** Creates a group with its owner and members, each with a conversation row. */
export async function createGroup(db: ChatDb, input: NewGroup): Promise<GroupRow> {
  // The group, its member rows and their conversation rows are written in one transaction, so a
  // failure on any member leaves no half-filled group.
  return transact(db, async (trx) => {
    const now = nowText()
    const group = await trx
      .insertInto('chat_group')
      .values({
        name: input.name,
        thumb: input.thumb ?? '',
        intro: input.intro ?? '',
        is_verify: input.isVerify ? 1 : 0,
        owner_uid: input.owner,
        kind: input.kind ?? 'ordinary',
        activity_id: input.activityId ?? null,
        no_look: 0,
        all_mute: 0,
        created_at: now,
        dissolved_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    // The owner is put first and taken out of the rest, then the Set drops repeats: owner u-1 with
    // members u-2, u-1, u-2 gives u-1, u-2. Without this a repeated uid would break the primary
    // key of `group_member`, whose insert has no conflict clause.
    const uids = [input.owner, ...input.members.filter((u) => u !== input.owner)]
    for (const uid of new Set(uids)) {
      await trx
        .insertInto('group_member')
        .values({ group_id: group.id, uid, role: uid === input.owner ? ROLE_OWNER : ROLE_MEMBER, nickname: '', joined_at: now })
        .execute()
      // A user has one row per session, and a row that already exists is kept as it is.
      await trx
        .insertInto('conversation')
        .values({
          owner_uid: uid,
          session_id: groupSessionId(group.id),
          peer_uid: '',
          group_id: group.id,
          is_top: 0,
          noread: 0,
          content: '',
          at_user_list: '[]',
          update_time: now,
        })
        .onConflict((oc) => oc.columns(['owner_uid', 'session_id']).doNothing())
        .execute()
    }
    return group
  })
}

export interface GroupRule {
  no_look?: boolean
  all_mute?: boolean
}

/** Changes a group's member view or all-mute and tells every member's open sockets. */
export async function setGroupRule(ctx: ChatContext, groupId: number, rule: GroupRule): Promise<GroupRow> {
  // Undefined means "leave as it is", while false is a real change and writes 0.
  const changes: Partial<Record<'no_look' | 'all_mute', number>> = {}
  if (rule.no_look !== undefined) changes.no_look = rule.no_look ? 1 : 0
  if (rule.all_mute !== undefined) changes.all_mute = rule.all_mute ? 1 : 0
  const { group, members } = await transact(ctx.db, async (trx) => {
    if (!(await findGroup(trx, groupId))) throw new Refusal('群聊不存在或已解散')
    // With neither rule given there is nothing to set, and an UPDATE without columns is not valid
    // SQL.
    if (Object.keys(changes).length) await trx.updateTable('chat_group').set(changes).where('id', '=', groupId).execute()
    // Read again after the update, because the frame carries both flags even when only one
    // changed. The `!` relies on the check at the start of this transaction.
    const group = (await findGroup(trx, groupId))!
    const members = await trx.selectFrom('group_member').select('uid').where('group_id', '=', groupId).execute()
    return { group, members }
  })
  // Sent only after the transaction has finished, so a refused or failed change is never
  // announced. The hub skips members with no open socket.
  ctx.hub.sendTo(
    members.map((m) => m.uid),
    () => ({ op: 'group_rule', group_id: group.id, no_look: group.no_look === 1, all_mute: group.all_mute === 1 }),
  )
  return group
}

/** Pending join requests of the groups that `uid` owns or administers. */
export async function pendingGroupRequests(db: ChatDb, uid: string): Promise<number> {
  // The join yields one row per request and group member; filtering on `uid` leaves at most one
  // per request, since a user is in a group once, so no request is counted twice.
  const row = await db
    .selectFrom('group_request as r')
    .innerJoin('group_member as m', (join) => join.onRef('m.group_id', '=', 'r.group_id'))
    .innerJoin('chat_group as g', 'g.id', 'r.group_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.uid', '=', uid)
    .where('m.role', '>=', ROLE_ADMIN)
    .where('r.status', '=', 0)
    .where('g.dissolved_at', 'is', null)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
