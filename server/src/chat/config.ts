// The public chat configuration (`getConfigC`). Values live in the `chat_setting` table so an
// operator can change them without a release; a missing or unreadable value takes its default.

import type { ChatConfig, GroupLimits } from '@tovalo/shared'
import type { ChatDb } from './db.js'

export const DEFAULT_REVOKE_MINUTES = 2
export const DEFAULT_GROUP_LIMITS: GroupLimits = {
  group_image_open: 1,
  group_video_open: 1,
  group_audio_open: 1,
  group_url_open: 1,
  group_text_size: 500,
  // seconds
  group_message_time: 3,
}

function number(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

export async function readChatConfig(db: ChatDb): Promise<ChatConfig & GroupLimits> {
  const rows = await db.selectFrom('chat_setting').selectAll().execute()
  const stored = new Map(rows.map((r) => [r.key, r.value]))
  const config = Object.fromEntries(
    Object.entries(DEFAULT_GROUP_LIMITS).map(([key, fallback]) => [key, number(stored.get(key), fallback)]),
  ) as unknown as GroupLimits
  return {
    revoke_message_time: number(stored.get('revoke_message_time'), DEFAULT_REVOKE_MINUTES),
    config,
    // The group chat screen reads the limits from the top level of the reply as well.
    ...config,
  }
}
