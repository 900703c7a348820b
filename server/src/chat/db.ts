// The chat server's tables. Chat users mirror application users (the application server provisions
// them over the link); everything else belongs to the chat server alone.

import { sql, type Generated, type Kysely, type Migration } from 'kysely'
import { columnTypes, dialectOf, migrate, openDatabase, type OpenedDb } from '../core/db.js'

export type GroupKind = 'activity' | 'city' | 'ordinary'

export interface ChatUserTable {
  uid: string
  app_user_id: number
  nickname: string
  avatar: string
  mid: string
  /** index letter of the nickname: A–Z, else "#" */
  initial: string
  created_at: string
  updated_at: string
}

/** Live chat tokens, kept only as digests; a user may hold a few at once (several phones). */
export interface ChatTokenTable {
  digest: string
  uid: string
  created_at: string
  /** the order of issue among the user's tokens; one phone may sign in twice within a millisecond */
  seq: number
}

/** One row per direction: A's row for B carries A's remark for B. */
export interface FriendshipTable {
  owner_uid: string
  friend_uid: string
  remark: string
  created_at: string
}

export interface FriendRequestTable {
  id: Generated<number>
  from_uid: string
  to_uid: string
  message: string
  /** 0 pending, 1 accepted, 2 declined */
  status: number
  created_at: string
}

export interface ChatGroupTable {
  id: Generated<number>
  name: string
  thumb: string
  intro: string
  is_verify: number
  owner_uid: string
  kind: GroupKind
  /** the meet-up the group belongs to (kind "activity") */
  activity_id: number | null
  no_look: number
  all_mute: number
  created_at: string
  dissolved_at: string | null
}

export interface GroupMemberTable {
  group_id: number
  uid: string
  /** 1 member, 2 administrator, 3 owner */
  role: number
  /** the member's nickname within the group; "" when none */
  nickname: string
  joined_at: string
}

export interface GroupRequestTable {
  id: Generated<number>
  group_id: number
  uid: string
  message: string
  status: number
  created_at: string
}

/** A user's view of one conversation. */
export interface ConversationTable {
  id: Generated<number>
  owner_uid: string
  session_id: string
  /** one-to-one: the peer; "" for groups */
  peer_uid: string
  /** groups: the group id; 0 for one-to-one */
  group_id: number
  is_top: number
  noread: number
  content: string
  /** JSON list of the uids that mentioned the owner since the last read */
  at_user_list: string
  update_time: string
}

export interface MessageTable {
  id: Generated<number>
  /** the conversation both sides share: "C2C-<uid>|<uid>" (sorted) or "GRP-<group id>" */
  conv_key: string
  seq: number
  from_uid: string
  to_uid: string
  group_id: number
  type: number
  /** JSON */
  payload: string
  /** the conversation list's line for the message */
  session_content: string
  /** JSON list of mentioned uids */
  at_user_list: string
  time: string
  is_revoked: number
  client_msg_id: string | null
}

export interface MuteTable {
  owner_uid: string
  /** "group" (target = group id) or "peer" (target = the peer's application user id) */
  kind: string
  target: string
}

export interface ChatSettingTable {
  key: string
  value: string
}

export interface ChatDB {
  chat_user: ChatUserTable
  chat_token: ChatTokenTable
  friendship: FriendshipTable
  friend_request: FriendRequestTable
  chat_group: ChatGroupTable
  group_member: GroupMemberTable
  group_request: GroupRequestTable
  conversation: ConversationTable
  message: MessageTable
  mute: MuteTable
  chat_setting: ChatSettingTable
}

export const chatMigrations: Record<string, Migration> = {
  '0001_chat': {
    async up(db: Kysely<any>) {
      const { int, text, id } = columnTypes(db)
      await db.schema
        .createTable('chat_user')
        .addColumn('uid', text, (c) => c.primaryKey())
        .addColumn('app_user_id', int, (c) => c.notNull().unique())
        .addColumn('nickname', text, (c) => c.notNull())
        .addColumn('avatar', text, (c) => c.notNull())
        .addColumn('mid', text, (c) => c.notNull())
        .addColumn('initial', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('chat_token')
        .addColumn('digest', text, (c) => c.primaryKey())
        .addColumn('uid', text, (c) => c.notNull().references('chat_user.uid').onDelete('cascade'))
        .addColumn('created_at', text, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('chat_token_uid').on('chat_token').columns(['uid', 'created_at']).execute()
      await db.schema
        .createTable('friendship')
        .addColumn('owner_uid', text, (c) => c.notNull().references('chat_user.uid').onDelete('cascade'))
        .addColumn('friend_uid', text, (c) => c.notNull().references('chat_user.uid').onDelete('cascade'))
        .addColumn('remark', text, (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('friendship_pk', ['owner_uid', 'friend_uid'])
        .execute()
      await db.schema
        .createTable('friend_request')
        .addColumn('id', int, id)
        .addColumn('from_uid', text, (c) => c.notNull().references('chat_user.uid').onDelete('cascade'))
        .addColumn('to_uid', text, (c) => c.notNull().references('chat_user.uid').onDelete('cascade'))
        .addColumn('message', text, (c) => c.notNull().defaultTo(''))
        .addColumn('status', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', text, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('friend_request_to').on('friend_request').columns(['to_uid', 'status']).execute()
      await db.schema
        .createTable('chat_group')
        .addColumn('id', int, id)
        .addColumn('name', text, (c) => c.notNull())
        .addColumn('thumb', text, (c) => c.notNull().defaultTo(''))
        .addColumn('intro', text, (c) => c.notNull().defaultTo(''))
        .addColumn('is_verify', int, (c) => c.notNull().defaultTo(0))
        .addColumn('owner_uid', text, (c) => c.notNull().references('chat_user.uid'))
        .addColumn('kind', text, (c) => c.notNull().defaultTo('ordinary'))
        .addColumn('activity_id', int)
        .addColumn('no_look', int, (c) => c.notNull().defaultTo(0))
        .addColumn('all_mute', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('dissolved_at', text)
        .execute()
      await db.schema
        .createTable('group_member')
        .addColumn('group_id', int, (c) => c.notNull().references('chat_group.id').onDelete('cascade'))
        .addColumn('uid', text, (c) => c.notNull().references('chat_user.uid').onDelete('cascade'))
        .addColumn('role', int, (c) => c.notNull().defaultTo(1))
        .addColumn('nickname', text, (c) => c.notNull().defaultTo(''))
        .addColumn('joined_at', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('group_member_pk', ['group_id', 'uid'])
        .execute()
      await db.schema.createIndex('group_member_uid').on('group_member').column('uid').execute()
      await db.schema
        .createTable('group_request')
        .addColumn('id', int, id)
        .addColumn('group_id', int, (c) => c.notNull().references('chat_group.id').onDelete('cascade'))
        .addColumn('uid', text, (c) => c.notNull().references('chat_user.uid').onDelete('cascade'))
        .addColumn('message', text, (c) => c.notNull().defaultTo(''))
        .addColumn('status', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', text, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('group_request_group').on('group_request').columns(['group_id', 'status']).execute()
      await db.schema
        .createTable('conversation')
        .addColumn('id', int, id)
        .addColumn('owner_uid', text, (c) => c.notNull().references('chat_user.uid').onDelete('cascade'))
        .addColumn('session_id', text, (c) => c.notNull())
        .addColumn('peer_uid', text, (c) => c.notNull().defaultTo(''))
        .addColumn('group_id', int, (c) => c.notNull().defaultTo(0))
        .addColumn('is_top', int, (c) => c.notNull().defaultTo(0))
        .addColumn('noread', int, (c) => c.notNull().defaultTo(0))
        .addColumn('content', text, (c) => c.notNull().defaultTo(''))
        .addColumn('at_user_list', text, (c) => c.notNull().defaultTo('[]'))
        .addColumn('update_time', text, (c) => c.notNull())
        .addUniqueConstraint('conversation_owner_session', ['owner_uid', 'session_id'])
        .execute()
      await db.schema
        .createTable('message')
        .addColumn('id', int, id)
        .addColumn('conv_key', text, (c) => c.notNull())
        .addColumn('seq', int, (c) => c.notNull())
        .addColumn('from_uid', text, (c) => c.notNull().references('chat_user.uid'))
        .addColumn('to_uid', text, (c) => c.notNull().defaultTo(''))
        .addColumn('group_id', int, (c) => c.notNull().defaultTo(0))
        .addColumn('type', int, (c) => c.notNull())
        .addColumn('payload', text, (c) => c.notNull())
        .addColumn('session_content', text, (c) => c.notNull().defaultTo(''))
        .addColumn('at_user_list', text, (c) => c.notNull().defaultTo('[]'))
        .addColumn('time', text, (c) => c.notNull())
        .addColumn('is_revoked', int, (c) => c.notNull().defaultTo(0))
        .addColumn('client_msg_id', text)
        .addUniqueConstraint('message_conv_seq', ['conv_key', 'seq'])
        // NULLs are distinct here (SQLite and PostgreSQL alike), so messages without a client id
        // never collide.
        .addUniqueConstraint('message_client_id', ['from_uid', 'client_msg_id'])
        .execute()
      await db.schema
        .createTable('mute')
        .addColumn('owner_uid', text, (c) => c.notNull().references('chat_user.uid').onDelete('cascade'))
        .addColumn('kind', text, (c) => c.notNull())
        .addColumn('target', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('mute_pk', ['owner_uid', 'kind', 'target'])
        .execute()
      await db.schema
        .createTable('chat_setting')
        .addColumn('key', text, (c) => c.primaryKey())
        .addColumn('value', text, (c) => c.notNull())
        .execute()
    },
  },
  '0002_token_order': {
    async up(db: Kysely<any>) {
      const { int } = columnTypes(db)
      await db.schema.alterTable('chat_token').addColumn('seq', int, (c) => c.notNull().defaultTo(0)).execute()
      // Tokens issued before this column kept their order of issue only in SQLite's row ids.
      if (dialectOf(db) === 'sqlite') await sql`update chat_token set seq = rowid`.execute(db)
    },
  },
}

export type ChatDb = Kysely<ChatDB>

/**
 * Opens the chat database and brings its schema up to date: a SQLite file (created when missing),
 * ":memory:", or a postgres:// URL.
 */
export async function openChatDatabase(location: string): Promise<OpenedDb<ChatDB>> {
  const opened = openDatabase<ChatDB>(location)
  try {
    await migrate(opened.db, chatMigrations, 'chat')
  } catch (err) {
    await opened.close()
    throw err
  }
  return opened
}

/** The moment as the wire carries it: an ISO 8601 UTC text, which every JavaScript engine parses. */
export function nowText(now = new Date()): string {
  return now.toISOString()
}
