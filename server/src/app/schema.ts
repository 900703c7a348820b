// The application server's tables. Times are milliseconds since the epoch (integers), so the
// same queries run on SQLite and PostgreSQL without date functions.

import { sql, type Generated, type Kysely, type Migration } from 'kysely'
import { columnTypes } from '../core/db.js'

export interface UsersTable {
  id: Generated<number>
  /** the public ID that profiles show; random digits, never the row id */
  mid: string
  /** normalised: 11 digits, no country prefix */
  mobile: string
  /** scrypt hash; null for an account made through WeChat that never set a password */
  password_hash: string | null
  user_nickname: string
  user_name: string
  user_email: string
  head_img: string
  signature_image: string
  sex: number
  intro: string
  province: string
  city: string
  address: string
  address_code: string
  background: string
  birthday: string
  /** the WeChat identity verified with WeChat itself; unique when set */
  wx_unionid: string | null
  wx_openid: string | null
  user_source: string
  invite_code: string
  /** the push client id of the last login */
  client_id: string
  app_system: number
  created_at: number
  updated_at: number
}

export interface LoginTokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token; the token itself is never stored */
  digest: string
  created_at: number
  last_used_at: number
  revoked_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** "register", "login" or "recover": a code only opens the door it was asked for */
  purpose: string
  code_hash: string
  client_ip: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

export interface LoginGuardTable {
  mobile: string
  failures: number
  locked_until: number
  updated_at: number
}

export interface ColumnsTable {
  /** the `category_id` that the information pages send */
  id: number
  /** the `slug` that the agreement page sends */
  slug: string
  title: string
  body: string
  updated_at: number
}

export interface ReleasesTable {
  app_ident: string
  /** 3 Android, 2 iOS */
  client: number
  /** 2 a whole installation package; anything else a resource update */
  type: number
  version_code: number
  url: string
  readme: string
  updated_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** file name under the upload folder */
  name: string
  mime: string
  size: number
  created_at: number
}

export interface MetaTable {
  key: string
  value: string
}

export interface AppDB {
  users: UsersTable
  login_tokens: LoginTokensTable
  sms_codes: SmsCodesTable
  login_guard: LoginGuardTable
  columns: ColumnsTable
  releases: ReleasesTable
  uploads: UploadsTable
  meta: MetaTable
}

/** The column types of one database, with the not-null text column that defaults to "". */
function typesOf(db: Kysely<any>) {
  const types = columnTypes(db)
  return { ...types, textOr: (defaultValue = '') => sql`${types.text} not null default ${sql.lit(defaultValue)}` }
}

export const appMigrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<any>) {
      const { int, text, id, textOr } = typesOf(db)
      await db.schema
        .createTable('users')
        .addColumn('id', int, id)
        .addColumn('mid', text, (c) => c.notNull().unique())
        .addColumn('mobile', text, (c) => c.notNull().unique())
        .addColumn('password_hash', text)
        .addColumn('user_nickname', sql`${text} not null`)
        .addColumn('user_name', textOr())
        .addColumn('user_email', textOr())
        .addColumn('head_img', textOr())
        .addColumn('signature_image', textOr())
        .addColumn('sex', int, (c) => c.notNull().defaultTo(0))
        .addColumn('intro', textOr())
        .addColumn('province', textOr())
        .addColumn('city', textOr())
        .addColumn('address', textOr())
        .addColumn('address_code', textOr())
        .addColumn('background', textOr())
        .addColumn('birthday', textOr())
        .addColumn('wx_unionid', text, (c) => c.unique())
        .addColumn('wx_openid', text)
        .addColumn('user_source', textOr())
        .addColumn('invite_code', textOr())
        .addColumn('client_id', textOr())
        .addColumn('app_system', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('updated_at', int, (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('login_tokens')
        .addColumn('id', int, id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('digest', text, (c) => c.notNull().unique())
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('last_used_at', int, (c) => c.notNull())
        .addColumn('revoked_at', int)
        .execute()
      await db.schema.createIndex('login_tokens_user').on('login_tokens').column('user_id').execute()

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', int, id)
        .addColumn('mobile', text, (c) => c.notNull())
        .addColumn('purpose', text, (c) => c.notNull())
        .addColumn('code_hash', text, (c) => c.notNull())
        .addColumn('client_ip', textOr())
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .addColumn('tries', int, (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', int)
        .execute()
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

      await db.schema
        .createTable('login_guard')
        .addColumn('mobile', text, (c) => c.primaryKey())
        .addColumn('failures', int, (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', int, (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', int, (c) => c.notNull())
        .execute()
    },
  },
  '0002_content': {
    async up(db: Kysely<any>) {
      const { int, text, id, textOr } = typesOf(db)
      await db.schema
        .createTable('columns')
        .addColumn('id', int, (c) => c.primaryKey())
        .addColumn('slug', text, (c) => c.notNull().unique())
        .addColumn('title', textOr())
        .addColumn('body', textOr())
        .addColumn('updated_at', int, (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('releases')
        .addColumn('app_ident', text, (c) => c.notNull())
        .addColumn('client', int, (c) => c.notNull())
        .addColumn('type', int, (c) => c.notNull())
        .addColumn('version_code', int, (c) => c.notNull())
        .addColumn('url', text, (c) => c.notNull())
        .addColumn('readme', textOr())
        .addColumn('updated_at', int, (c) => c.notNull())
        .addPrimaryKeyConstraint('releases_pk', ['app_ident', 'client'])
        .execute()

      await db.schema
        .createTable('uploads')
        .addColumn('id', int, id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', text, (c) => c.notNull().unique())
        .addColumn('mime', text, (c) => c.notNull())
        .addColumn('size', int, (c) => c.notNull())
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('meta')
        .addColumn('key', text, (c) => c.primaryKey())
        .addColumn('value', text, (c) => c.notNull())
        .execute()
    },
  },
}
