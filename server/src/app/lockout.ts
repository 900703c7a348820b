// Failed sign-ins per number: after five wrong passwords or codes in a row (no more than fifteen
// minutes apart) the number is locked for fifteen minutes. Numbers without an account are counted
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

  /** Refuses while the number is locked. */
  async check(mobile: string): Promise<void> {
    const row = await this.db.selectFrom('login_guard').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    const now = this.now()
    if (row && row.locked_until > now) {
      throw new Refusal(lockMessage(row.locked_until - now))
    }
  }

  /**
   * Counts a failure and refuses with `msg`, or with the lock message when this failure is the
   * one that reaches the limit.
   */
  async failed(mobile: string, msg: string): Promise<never> {
    const now = this.now()
    const locked = await transact(this.db, async (trx) => {
      const row = await trx.selectFrom('login_guard').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      // a lock that has run out, or failures long ago, start the count afresh
      const stale = !row || row.updated_at <= now - LOCKOUT.duration || (row.locked_until > 0 && row.locked_until <= now)
      const failures = (stale ? 0 : row.failures) + 1
      const locked = failures >= LOCKOUT.failures
      const values = {
        failures: locked ? 0 : failures,
        locked_until: locked ? now + LOCKOUT.duration : 0,
        updated_at: now,
      }
      await trx
        .insertInto('login_guard')
        .values({ mobile, ...values })
        .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
        .execute()
      return locked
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
