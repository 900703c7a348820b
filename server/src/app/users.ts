// Accounts of the application server and the user record that login and profile replies carry.

import { randomInt } from 'node:crypto'
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { UserRecord } from '@tovalo/shared'
import type { ChatUserProfile } from '../chat/link.js'
import { maskMobile } from './fields.js'
import type { AppDB, UsersTable } from './schema.js'
import type { Clock } from './context.js'

export type User = Selectable<UsersTable>

/**
 * Fields left out fall back to the defaults that `create` fills in, mostly empty text or 0. A null
 * `passwordHash` makes an account without a password, which `userRecord` reports as `has_password:
 * false`.
 */
export interface NewUser {
  mobile: string
  passwordHash: string | null
  nickname?: string
  headImg?: string
  sex?: number
  wxUnionId?: string | null
  wxOpenId?: string | null
  userSource?: string
  inviteCode?: string
  clientId?: string
  appSystem?: number
}

/**
 * Leaves out the phone number, the password hash, the public ID and the WeChat columns. Only this
 * type narrows the set: `update` itself takes any column of the table.
 */
export type ProfileChanges = Partial<
  Pick<
    UsersTable,
    | 'user_nickname'
    | 'user_email'
    | 'head_img'
    | 'signature_image'
    | 'sex'
    | 'intro'
    | 'province'
    | 'city'
    | 'address'
    | 'address_code'
    | 'background'
    | 'birthday'
  >
>

/** The record a user sees of their own account, with the login token the client sends back. */
export function userRecord(user: User, token: string): UserRecord {
  // The password hash leaves only as a yes or no, and the number only in masked form. `head_img`
  // goes out under two names, so both must keep the same value.
  return {
    id: user.id,
    token,
    mid: user.mid,
    call_mobile: maskMobile(user.mobile),
    user_name: user.user_name,
    user_nickname: user.user_nickname,
    user_email: user.user_email,
    head_img: user.head_img,
    avatar: user.head_img,
    signature_image: user.signature_image,
    sex: user.sex,
    intro: user.intro,
    province: user.province,
    city: user.city,
    address: user.address,
    address_code: user.address_code,
    background: user.background,
    birthday: user.birthday,
    has_password: user.password_hash !== null,
    is_certified: false,
    certified: { status: 0 },
    user_level_info: null,
  }
}

export function chatProfile(user: User): ChatUserProfile {
  return { id: user.id, nickname: user.user_nickname, avatar: user.head_img, mid: user.mid }
}

/** New accounts are called after the end of their number until their owner picks a nickname. */
export function defaultNickname(mobile: string): string {
  // 13800000001 becomes 用户0001; a number shorter than four characters is used whole.
  return `用户${mobile.slice(-4)}`
}

export class Users {
  constructor(
    private readonly db: Kysely<AppDB>,
    private readonly now: Clock,
  ) {}

  byId(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  }

  byMobile(mobile: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  }

  byUnionId(unionId: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('wx_unionid', '=', unionId).executeTakeFirst()
  }

  /** Creates an account; a number taken meanwhile (two registrations racing) comes back as null. */
  async create(user: NewUser): Promise<User | null> {
    const now = this.now()
    // A retry helps only when the random ID collided, so each pass draws a new `mid`, and with it
    // a new `user_name`, while everything else in the row stays the same.
    for (let attempt = 0; attempt < 5; attempt++) {
      // The upper bound is exclusive, so the draw runs from 10000000 to 99999999 and always has
      // eight digits.
      const mid = String(randomInt(10_000_000, 100_000_000))
      const row: Insertable<UsersTable> = {
        mid,
        mobile: user.mobile,
        password_hash: user.passwordHash,
        user_nickname: user.nickname || defaultNickname(user.mobile),
        user_name: `tovalo_${mid}`,
        user_email: '',
        head_img: user.headImg ?? '',
        signature_image: '',
        sex: user.sex ?? 0,
        intro: '',
        province: '',
        city: '',
        address: '',
        address_code: '',
        background: '',
        birthday: '',
        wx_unionid: user.wxUnionId ?? null,
        wx_openid: user.wxOpenId ?? null,
        user_source: user.userSource ?? '',
        invite_code: user.inviteCode ?? '',
        client_id: user.clientId ?? '',
        app_system: user.appSystem ?? 0,
        created_at: now,
        updated_at: now,
      }
      // The insert itself is the uniqueness check. Looking for a free number first would leave a
      // gap in which a parallel registration could take it.
      try {
        const inserted = await this.db.insertInto('users').values(row).returningAll().executeTakeFirstOrThrow()
        return inserted
      } catch (error) {
        // The error is not asked which column clashed; the two lookups below find that out. A
        // phone number or union id that now exists ends the attempt with null, and any other kind
        // of failure goes to the caller.
        if (!isUniqueViolation(error)) throw error
        if (await this.byMobile(user.mobile)) return null
        if (user.wxUnionId && (await this.byUnionId(user.wxUnionId))) return null
        // otherwise the random public ID collided: draw again
      }
    }
    // Reached after five violations in a row that neither the number nor the union id explains.
    throw new Error('could not draw a free public ID')
  }

  async update(id: number, changes: Updateable<UsersTable>): Promise<User> {
    // `updated_at` comes after the spread, so a value in `changes` cannot override it. An id
    // without a row throws instead of returning undefined.
    return this.db
      .updateTable('users')
      .set({ ...changes, updated_at: this.now() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  /** Remembers the push client and platform of the device that just signed in. */
  async noteDevice(user: User, clientId: unknown, appSystem: unknown): Promise<User> {
    // The two values are treated differently when unusable: a client id that is not text becomes
    // empty and replaces the stored one, while a platform other than 1 or 2 keeps the stored one.
    // Text such as "2" counts as 2.
    const client = typeof clientId === 'string' ? clientId.slice(0, 200) : ''
    const system = Number(appSystem) === 1 ? 1 : Number(appSystem) === 2 ? 2 : user.app_system
    // Signing in again from the same device writes nothing, so `updated_at` stays put too.
    if (client === user.client_id && system === user.app_system) return user
    return this.update(user.id, { client_id: client, app_system: system })
  }

  /**
   * Binds a verified WeChat identity to an account that has none. False when the account has
   * another one, or the identity was bound elsewhere in the meantime.
   */
  async bindWechat(id: number, unionId: string, openId: string): Promise<boolean> {
    try {
      // The test for an existing identity sits in the update itself, so two bindings cannot both
      // see an empty column and overwrite each other. Binding the same union id again matches as
      // well and refreshes the open id.
      const result = await this.db
        .updateTable('users')
        .set({ wx_unionid: unionId, wx_openid: openId, updated_at: this.now() })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('wx_unionid', 'is', null), eb('wx_unionid', '=', unionId)]))
        .executeTakeFirst()
      // No updated row means that the account has a different identity or does not exist.
      return Number(result.numUpdatedRows) === 1
    } catch (error) {
      if (isUniqueViolation(error)) return false
      throw error
    }
  }
}

/**
 * Covers SQLite's constraint codes and PostgreSQL's 23505, so callers need not know which database
 * is in use. The optional chaining lets a thrown null or undefined count as no violation.
 */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string }
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505'
}
