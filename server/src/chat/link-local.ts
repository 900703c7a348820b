// The link in the embedded deployment: the application server calls the chat services directly.

import type { ChatContext } from './context.js'
import { findGroup, groupThumb } from './groups.js'
import type { ChatLink } from './link.js'
import { provision, revokeAll, updateProfile, verifyToken } from './users.js'

/**
 * Binds the link's calls to one `ctx`; only `groupCard` has logic of its own.
 */
export function createLocalChatLink(ctx: ChatContext): ChatLink {
  return {
    provision: (user) => provision(ctx, user),
    updateProfile: (user) => updateProfile(ctx, user),
    async groupCard(groupId, uid) {
      // Fractions, NaN, zero, negatives and numbers too large to be exact get null without a
      // query.
      if (!Number.isSafeInteger(groupId) || groupId <= 0) return null
      const group = await findGroup(ctx.db, groupId)
      if (!group) return null
      const member = await ctx.db
        .selectFrom('group_member')
        .select('uid')
        .where('group_id', '=', groupId)
        .where('uid', '=', uid)
        .executeTakeFirst()
      // Returns null where `requireGroupMember` would throw, so the caller sees the same answer
      // for an unknown group, a dissolved one and one the user is not in.
      if (!member) return null
      return { id: group.id, name: group.name, thumb: await groupThumb(ctx.db, group) }
    },
    verify: (uid, apiToken) => verifyToken(ctx.db, uid, apiToken),
    revokeAll: (userId) => revokeAll(ctx, userId),
  }
}
