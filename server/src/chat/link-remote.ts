// The link when the two servers run apart: HTTP to the chat server's internal routes, with the
// shared secret in a header. The chat server refuses these routes to anyone without it.

import type { ChatCredentials } from '@tovalo/shared'
import type { ChatGroupCard, ChatLink, ChatUserProfile } from './link.js'

export const INTERNAL_KEY_HEADER = 'x-tovalo-internal-key'
export const INTERNAL_PREFIX = '/internal'

export function createRemoteChatLink(chatBaseUrl: string, internalKey: string, timeoutMs = 10_000): ChatLink {
  const base = chatBaseUrl.replace(/\/+$/, '')
  async function call<T>(name: string, body: unknown): Promise<T> {
    const response = await fetch(`${base}${INTERNAL_PREFIX}/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [INTERNAL_KEY_HEADER]: internalKey },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    })
    const reply = (await response.json()) as { code?: unknown; msg?: string; data?: T }
    if (String(reply.code) !== '1') throw new Error(`chat link ${name} refused: ${reply.msg ?? response.status}`)
    return reply.data as T
  }
  return {
    provision: (user: ChatUserProfile) => call<ChatCredentials>('provision', user),
    updateProfile: async (user: ChatUserProfile) => {
      await call('updateProfile', user)
    },
    groupCard: (groupId: number, uid: string) => call<ChatGroupCard | null>('groupCard', { groupId, uid }),
    verify: (uid: string, apiToken: string) => call<boolean>('verify', { uid, apiToken }),
    revokeAll: async (userId: number) => {
      await call('revokeAll', { id: userId })
    },
  }
}
