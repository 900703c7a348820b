// Friends and friend requests.

import type { Friend, Paged } from '@tovalo/shared'
import { sql } from 'kysely'
import { Refusal } from '../core/envelope.js'
import type { ChatDb } from './db.js'

export const MAX_FRIEND_PAGE = 200

/**
 * The row comes back whole or not at all: an unknown uid ends in a Refusal, so callers can use the
 * result without a null check.
 */
export async function requireUser(db: ChatDb, uid: string) {
  const user = await db.selectFrom('chat_user').selectAll().where('uid', '=', uid).executeTakeFirst()
  if (!user) throw new Refusal('用户不存在')
  return user
}

/**
 * A friendship is stored as two rows, one owned by each side, so the query asks for both
 * directions at once.
 */
export async function areFriends(db: ChatDb, a: string, b: string): Promise<boolean> {
  const rows = await db
    .selectFrom('friendship')
    .select('owner_uid')
    .where((eb) =>
      eb.or([
        eb.and([eb('owner_uid', '=', a), eb('friend_uid', '=', b)]),
        eb.and([eb('owner_uid', '=', b), eb('friend_uid', '=', a)]),
      ]),
    )
    .execute()
  // The primary key allows one row per direction, so two rows mean both sides still hold the
  // friendship. If `a` has deleted `b`, only b's row is found and the answer is false; so it is
  // when `a` and `b` are the same uid.
  return rows.length === 2
}

/** Both sides must still hold the friendship: a user who deleted you no longer takes your messages. */
export async function requireFriend(db: ChatDb, a: string, b: string): Promise<void> {
  if (!(await areFriends(db, a, b))) throw new Refusal('对方不是你的好友')
}

/** Makes `a` and `b` friends both ways (idempotent). */
export async function befriend(db: ChatDb, a: string, b: string, now: string): Promise<void> {
  // An existing row is left alone, keeping its remark and date, so when one side is missing only
  // that side is added. The two inserts succeed or fail together only if `db` is a transaction.
  for (const [owner, friend] of [
    [a, b],
    [b, a],
  ]) {
    await db
      .insertInto('friendship')
      .values({ owner_uid: owner, friend_uid: friend, remark: '', created_at: now })
      .onConflict((oc) => oc.columns(['owner_uid', 'friend_uid']).doNothing())
      .execute()
  }
}

/** A page of the user's friends, by index letter ("#" last), then nickname. */
export async function friendPage(db: ChatDb, uid: string, page: number, size: number): Promise<Paged<Friend>> {
  // Kysely builders are immutable, so the count and the page can both grow from this one without
  // affecting each other.
  const base = db
    .selectFrom('friendship as f')
    .innerJoin('chat_user as u', 'u.uid', 'f.friend_uid')
    .where('f.owner_uid', '=', uid)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  // "#" would sort before the letters, hence the leading case expression. Ending on the unique uid
  // keeps namesakes in a fixed order, so that they don't shift between pages. Pages count from 1:
  // page 3 of size 50 skips 100 rows.
  const rows = await base
    .select(['u.uid', 'u.nickname', 'u.avatar', 'u.mid', 'u.initial', 'f.remark'])
    .orderBy(sql`case when u.initial = '#' then 1 else 0 end`)
    .orderBy('u.initial')
    .orderBy('u.nickname')
    .orderBy('u.uid')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return {
    data: rows.map((r) => ({ uid: r.uid, nickname: r.nickname, remark: r.remark, avatar: r.avatar, pinyin: r.initial, mid: r.mid })),
    page,
    size,
    total: Number(total?.n ?? 0),
  }
}

export async function pendingFriendRequests(db: ChatDb, uid: string): Promise<number> {
  const row = await db
    .selectFrom('friend_request')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_uid', '=', uid)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
