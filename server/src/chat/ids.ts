// Conversation identifiers. A user sees a one-to-one conversation as "C2C-<peer uid>" and a group
// as "GRP-<group id>"; both sides of a one-to-one conversation share one message sequence, kept
// under a key that does not depend on who is looking.

export type SessionRef = { kind: 'c2c'; peer: string } | { kind: 'group'; groupId: number }

const UID = /^[a-z]+-\d{1,15}$/

export function isChatUid(value: string): boolean {
  return UID.test(value)
}

/** Reads "C2C-<uid>" or "GRP-<id>"; null for anything else. */
export function parseSessionId(sessionId: string): SessionRef | null {
  if (sessionId.startsWith('C2C-')) {
    const peer = sessionId.slice(4)
    return isChatUid(peer) ? { kind: 'c2c', peer } : null
  }
  if (sessionId.startsWith('GRP-')) {
    const id = sessionId.slice(4)
    return /^\d{1,15}$/.test(id) && Number(id) > 0 ? { kind: 'group', groupId: Number(id) } : null
  }
  return null
}

export const c2cSessionId = (peer: string): string => `C2C-${peer}`
export const groupSessionId = (groupId: number): string => `GRP-${groupId}`

export function c2cConvKey(a: string, b: string): string {
  return a < b ? `C2C-${a}|${b}` : `C2C-${b}|${a}`
}
export const groupConvKey = groupSessionId

/** The conversation key of a session as `viewer` sees it. */
export function convKeyOf(viewer: string, ref: SessionRef): string {
  return ref.kind === 'c2c' ? c2cConvKey(viewer, ref.peer) : groupConvKey(ref.groupId)
}
