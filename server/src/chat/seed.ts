// Demo data for a new chat database, so a fresh install has conversations to show: the demo users
// are friends (all but the last and the first, who has a pending request instead), share one
// group, and have a few one-to-one and group messages.

import { chatUidOf, MessageKind } from '@tovalo/shared'
import type { ChatDb } from './db.js'
import { nowText } from './db.js'
import { befriend } from './friends.js'
import { createGroup } from './groups.js'
import { Hub } from './hub.js'
import { createMessage } from './messages.js'
import { indexLetter } from './users.js'
import { silentLogger, type ChatContext } from './context.js'

export interface ChatSeedUser {
  id: number
  nickname: string
  avatar: string
  mid: string
}

const SEEDED_KEY = 'seeded_at'

export async function seedChat(db: ChatDb, users: ChatSeedUser[]): Promise<void> {
  const marker = await db.selectFrom('chat_setting').select('value').where('key', '=', SEEDED_KEY).executeTakeFirst()
  if (marker || users.length === 0) return
  const now = nowText()
  const uids = users.map((u) => chatUidOf(u.id))
  for (const u of users) {
    await db
      .insertInto('chat_user')
      .values({ uid: chatUidOf(u.id), app_user_id: u.id, nickname: u.nickname, avatar: u.avatar, mid: u.mid, initial: indexLetter(u.nickname), created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('uid').doNothing())
      .execute()
  }
  const [first] = uids
  const last = uids.length > 2 ? uids[uids.length - 1] : null
  for (let i = 0; i < uids.length; i++) {
    for (let j = i + 1; j < uids.length; j++) {
      if (uids[i] === first && uids[j] === last) continue
      await befriend(db, uids[i], uids[j], now)
    }
  }
  if (last) {
    await db
      .insertInto('friend_request')
      .values({ from_uid: last, to_uid: first, message: `我是${users[users.length - 1].nickname}`, status: 0, created_at: now })
      .execute()
  }

  // A context of its own: nobody is connected while the database is seeded.
  const ctx: ChatContext = { db, hub: new Hub(), log: silentLogger }
  const text = (from: string, target: { kind: 'c2c'; to: string } | { kind: 'group'; groupId: number }, words: string) =>
    createMessage(ctx, from, { target, type: MessageKind.text, payload: { text: words }, sessionContent: words, text: words })

  if (uids.length > 1) {
    const [a, b] = uids
    await text(b, { kind: 'c2c', to: a }, '你好，周末的徒步活动你去吗？')
    await text(a, { kind: 'c2c', to: b }, '去的，我已经报名了')
    await text(b, { kind: 'c2c', to: a }, '太好了，到时候集合点见！')
  }
  if (uids.length > 2) {
    await text(uids[2], { kind: 'c2c', to: uids[1] }, '上次的照片发我一下吧')
  }
  const group = await createGroup(db, { name: 'Tovalo 体验群', owner: first, members: uids, intro: '欢迎来到 Tovalo，在这里认识同城的朋友。' })
  await text(first, { kind: 'group', groupId: group.id }, '欢迎大家加入体验群！')
  if (uids.length > 1) await text(uids[1], { kind: 'group', groupId: group.id }, '大家好～')
  if (uids.length > 2) await text(uids[2], { kind: 'group', groupId: group.id }, '这周有什么好玩的活动吗？')

  await db.insertInto('chat_setting').values({ key: SEEDED_KEY, value: now }).execute()
}
