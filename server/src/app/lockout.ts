// Failed sign-ins per number: after five wrong passwords or codes in a row (no more than fifteen
// minutes apart) the number is locked for fifteen minutes; a success starts the count afresh. Numbers without an account are counted
// the same way, so a lock says nothing about whether a number is registered.

import type { Kysely } from 'kysely'
import { transact } from '../core/db.js'
import { Refusal } from '../core/envelope.js'
import type { AppDB } from './schema.js'
import type { Clock } from './context.js'

export const LOCKOUT = { failures: 5, duration: 15 * 60 * 1000 }

export class LoginGuard {
  constructor(
    private readonly db: Kysely<AppDB>,
    private readonly now: Clock,
  ) {}

  /**
   * Takes one try of the number before its password or code is checked, and refuses while the
   * number is locked. The try is counted up front: checking a password takes a while, and guesses
   * sent in parallel would otherwise all be under way before the first of them counted.
   */
  async attempt(mobile: string): Promise<void> {
    const now = this.now()
    const refusal = await transact(this.db, async (trx) => {
      const row = await trx.selectFrom('login_guard').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      if (row && row.locked_until > now) return lockMessage(row.locked_until - now)
      // a lock that has run out, or failures long ago, start the count afresh
      const stale = !row || row.updated_at <= now - LOCKOUT.duration || (row.locked_until > 0 && row.locked_until <= now)
      const tries = stale ? 0 : row.failures
      const values =
        tries >= LOCKOUT.failures
          ? { failures: 0, locked_until: now + LOCKOUT.duration, updated_at: now }
          : { failures: tries + 1, locked_until: 0, updated_at: now }
      await trx
        .insertInto('login_guard')
        .values({ mobile, ...values })
        .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
        .execute()
      return values.locked_until ? lockMessage(LOCKOUT.duration) : null
    })
    if (refusal) throw new Refusal(refusal)
  }

  /**
   * Ends a try that failed and refuses with `msg`, or with the lock message when this try is the
   * one that reaches the limit.
   */
  async failed(mobile: string, msg: string): Promise<never> {
    const now = this.now()
    const locked = await transact(this.db, async (trx) => {
      const row = await trx.selectFrom('login_guard').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      if (!row) return false
      if (row.locked_until > now) return true
      if (row.failures < LOCKOUT.failures) return false
      await trx
        .updateTable('login_guard')
        .set({ failures: 0, locked_until: now + LOCKOUT.duration, updated_at: now })
        .where('mobile', '=', mobile)
        .execute()
      return true
    })
    if (locked) throw new Refusal(lockMessage(LOCKOUT.duration))
    throw new Refusal(msg)
  }

  async succeed(mobile: string): Promise<void> {
    await this.db.deleteFrom('login_guard').where('mobile', '=', mobile).execute()
  }
}

function lockMessage(remaining: number): string {
  return `登录失败次数过多，请${Math.ceil(remaining / 60_000)}分钟后再试`
}
