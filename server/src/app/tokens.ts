// Login tokens: random bearer tokens that the client keeps and sends as "user-token". Only their
// digests are stored, so a copy of the database signs nobody in; each can be revoked on its own,
// and a password change revokes them all.

import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { newToken, tokenDigest } from '../core/crypto.js'
import { Refusal } from '../core/envelope.js'
import type { AppDB } from './schema.js'
import type { Clock } from './context.js'
import type { User, Users } from './users.js'

const DAY = 24 * 60 * 60 * 1000
/** A token unused for this long stops working: a lost phone does not stay signed in forever. */
export const TOKEN_IDLE_LIMIT = 180 * DAY
// Writing the last use on every request would turn each read into a write.
const TOUCH_INTERVAL = DAY

export const TOKEN_HEADER = 'user-token'

/** The code of a reply to a request that needs a signed-in user and has none. */
export const NOT_SIGNED_IN = '401'

export interface SignedIn {
  user: User
  token: string
}

export class LoginTokens {
  constructor(
    private readonly db: Kysely<AppDB>,
    private readonly users: Users,
    private readonly now: Clock,
  ) {}

  async issue(userId: number): Promise<string> {
    const token = newToken()
    const now = this.now()
    await this.db
      .insertInto('login_tokens')
      .values({ user_id: userId, digest: tokenDigest(token), created_at: now, last_used_at: now, revoked_at: null })
      .execute()
    return token
  }

  /** The user a token belongs to, or null when it is unknown, revoked or idle too long. */
  async resolve(token: string): Promise<User | null> {
    if (!token) return null
    const row = await this.db
      .selectFrom('login_tokens')
      .select(['id', 'user_id', 'last_used_at'])
      .where('digest', '=', tokenDigest(token))
      .where('revoked_at', 'is', null)
      .executeTakeFirst()
    if (!row) return null
    const now = this.now()
    if (now - row.last_used_at > TOKEN_IDLE_LIMIT) return null
    if (now - row.last_used_at > TOUCH_INTERVAL) {
      await this.db.updateTable('login_tokens').set({ last_used_at: now }).where('id', '=', row.id).execute()
    }
    return (await this.users.byId(row.user_id)) ?? null
  }

  async revoke(token: string): Promise<void> {
    await this.db
      .updateTable('login_tokens')
      .set({ revoked_at: this.now() })
      .where('digest', '=', tokenDigest(token))
      .where('revoked_at', 'is', null)
      .execute()
  }

  async revokeAll(userId: number): Promise<void> {
    await this.db
      .updateTable('login_tokens')
      .set({ revoked_at: this.now() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute()
  }

  /** The signed-in user of a request; refuses with "请先登录" when there is none. */
  async require(request: FastifyRequest): Promise<SignedIn> {
    const header = request.headers[TOKEN_HEADER]
    const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
    const user = await this.resolve(token)
    if (!user) throw new Refusal('请先登录', NOT_SIGNED_IN)
    return { user, token }
  }
}
