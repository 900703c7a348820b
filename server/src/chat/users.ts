// Chat users and their tokens. The application server provisions a chat user for each of its
// users and hands the token to the client; the chat server keeps only the token's digest.

import { pinyin } from 'pinyin-pro'
import { chatUidOf, type ChatCredentials } from '@tovalo/shared'
import { newToken, tokenDigest } from '../core/crypto.js'
import { transact } from '../core/db.js'
import type { ChatUserProfile } from './link.js'
import type { ChatContext } from './context.js'
import type { ChatDb } from './db.js'
import { nowText } from './db.js'

/** Tokens a user may hold at once (one per phone); provisioning beyond this revokes the oldest. */
export const LIVE_TOKENS_PER_USER = 5

/** The address-book letter of a name: A–Z from the first character (Han characters by pinyin), else "#". */
export function indexLetter(name: string): string {
  const first = [...name.trim()][0]
  if (!first) return '#'
  const letter = /[A-Za-z]/.test(first) ? first : pinyin(first, { pattern: 'first', toneType: 'none' })
  const upper = letter.toUpperCase()
  return /^[A-Z]$/.test(upper) ? upper : '#'
}

function cleanProfile(user: ChatUserProfile) {
  if (!Number.isSafeInteger(user.id) || user.id <= 0) throw new Error(`bad application user id ${user.id}`)
  return {
    nickname: String(user.nickname ?? '').slice(0, 100),
    avatar: String(user.avatar ?? '').slice(0, 1000),
    mid: String(user.mid ?? '').slice(0, 100),
  }
}

async function upsertUser(db: ChatDb, user: ChatUserProfile): Promise<string> {
  const uid = chatUidOf(user.id)
  const profile = cleanProfile(user)
  const now = nowText()
  await db
    .insertInto('chat_user')
    .values({ uid, app_user_id: user.id, ...profile, initial: indexLetter(profile.nickname), created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('uid').doUpdateSet({ ...profile, initial: indexLetter(profile.nickname), updated_at: now }),
    )
    .execute()
  return uid
}

/** Creates or refreshes the chat user and issues a fresh token; the oldest tokens beyond the limit die. */
export async function provision(ctx: ChatContext, user: ChatUserProfile): Promise<ChatCredentials> {
  const token = newToken()
  const digest = tokenDigest(token)
  const { uid, live } = await transact(ctx.db, async (trx) => {
    const uid = await upsertUser(trx, user)
    const last = await trx
      .selectFrom('chat_token')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('uid', '=', uid)
      .executeTakeFirst()
    const seq = Number(last?.seq ?? 0) + 1
    await trx.insertInto('chat_token').values({ digest, uid, created_at: nowText(), seq }).execute()
    const keep = await trx
      .selectFrom('chat_token')
      .select('digest')
      .where('uid', '=', uid)
      .orderBy('seq', 'desc')
      .limit(LIVE_TOKENS_PER_USER)
      .execute()
    const live = new Set(keep.map((r) => r.digest))
    await trx.deleteFrom('chat_token').where('uid', '=', uid).where('digest', 'not in', [...live]).execute()
    return { uid, live }
  })
  ctx.hub.closeRevoked(uid, live)
  const info = await ctx.db.selectFrom('chat_user').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow()
  return {
    uid,
    api_token: token,
    // Kept by the client and read by nobody; a random text reveals nothing.
    userSig: newToken(),
    user_info: { uid, nickname: info.nickname, avatar: info.avatar, mid: info.mid },
  }
}

export async function updateProfile(ctx: ChatContext, user: ChatUserProfile): Promise<void> {
  const profile = cleanProfile(user)
  await ctx.db
    .updateTable('chat_user')
    .set({ ...profile, initial: indexLetter(profile.nickname), updated_at: nowText() })
    .where('uid', '=', chatUidOf(user.id))
    .execute()
}

/** Ends every chat login of an application user: the tokens die and their sockets close. */
export async function revokeAll(ctx: ChatContext, userId: number): Promise<void> {
  const uid = chatUidOf(userId)
  await ctx.db.deleteFrom('chat_token').where('uid', '=', uid).execute()
  ctx.hub.closeRevoked(uid, new Set())
}

/** Whether `apiToken` is a live token of `uid`. */
export async function verifyToken(db: ChatDb, uid: unknown, apiToken: unknown): Promise<boolean> {
  return (await tokenOwner(db, uid, apiToken)) !== null
}

/** The digest of a live token of `uid`, or null when the pair does not match. */
export async function tokenOwner(db: ChatDb, uid: unknown, apiToken: unknown): Promise<string | null> {
  if (typeof uid !== 'string' || typeof apiToken !== 'string' || !uid || !apiToken || apiToken.length > 200) return null
  const digest = tokenDigest(apiToken)
  // Looking up by digest compares digests, never the token itself, so timing tells nothing.
  const row = await db.selectFrom('chat_token').select('uid').where('digest', '=', digest).executeTakeFirst()
  return row && row.uid === uid ? digest : null
}
