// The narrow interface through which the application server talks to the chat server. The chat
// server trusts the application server to say who a user is; nobody else can reach it. In the
// embedded deployment both run in one process and the link is a direct call; deployed apart, the
// link is HTTP to the chat server's internal routes, authenticated by a shared secret setting.

import type { ChatCredentials } from '@tovalo/shared'

export interface ChatUserProfile {
  /** the application user id */
  id: number
  nickname: string
  avatar: string
  /** the user's public ID, shown after "ID " */
  mid: string
}

export interface ChatGroupCard {
  id: number
  name: string
  thumb: string
}

export interface ChatLink {
  /** creates or refreshes the chat user of an application user and issues fresh credentials */
  provision(user: ChatUserProfile): Promise<ChatCredentials>
  /** keeps the chat profile in step with the application profile (nickname, avatar) */
  updateProfile(user: ChatUserProfile): Promise<void>
  /** a group's card, when `uid` may see it (is a member); null otherwise */
  groupCard(groupId: number, uid: string): Promise<ChatGroupCard | null>
  /** whether `api_token` is the current token of chat user `uid` */
  verify(uid: string, apiToken: string): Promise<boolean>
  /** ends every chat login of an application user (its tokens and open sockets) */
  revokeAll(userId: number): Promise<void>
}
