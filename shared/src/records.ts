// Records that the two servers and the client exchange.

/** What an upload gives back for one stored file. */
export interface UploadedFile {
  id: number | string
  path: string
}

/** The application server's record of the signed-in user (`userinfo` of login and profile replies). */
export interface UserRecord {
  id: number
  /** the login token that the client sends as "user-token" */
  token: string
  mid: string
  mobile?: string
  call_mobile: string
  user_name: string
  user_nickname: string
  user_email: string
  head_img: string
  avatar?: string
  signature_image: string
  /** 0 undisclosed, 1 male, 2 female */
  sex: number
  intro: string
  province: string
  city: string
  address: string
  address_code: string
  background: string
  birthday: string
  [extra: string]: unknown
}

/** The chat identity that `postSinger` issues. */
export interface ChatCredentials {
  userSig: string
  uid: string
  api_token: string
  user_info: ChatUserInfo
}

export interface ChatUserInfo {
  uid: string
  nickname: string
  avatar: string
  [extra: string]: unknown
}

/** The group limits of the public chat configuration. */
export interface GroupLimits {
  group_image_open: number
  group_video_open: number
  group_audio_open: number
  group_url_open: number
  group_text_size: number
  /** least interval between two messages of an ordinary member, in seconds */
  group_message_time: number
}

/** The public chat configuration (`getConfigC` data). */
export interface ChatConfig {
  revoke_message_time: number
  config: GroupLimits
  [extra: string]: unknown
}

/** The chat identity joined with the public chat configuration; the store keeps it under `WSURL`. */
export interface ChatSession extends ChatConfig, ChatCredentials {}

export interface GroupInfo {
  id: number
  name: string
  thumb: string
  intro: string
  is_verify: number
  leader_chat_id: string
  [extra: string]: unknown
}

export interface Conversation {
  session_id: string
  to: string
  from: string
  group_id: number
  groupInfo?: GroupInfo | null
  userInfo?: { id: number; nickname: string; avatar: string; [extra: string]: unknown } | null
  remark: string
  is_top: number
  noread: number
  content: string
  update_time: string
  at_user_list: string[]
  isDel?: boolean
  type?: number
  pinyin?: string
  [extra: string]: unknown
}

export interface Friend {
  uid: string
  nickname: string
  remark: string
  avatar: string
  pinyin: string
  mid: string
  isCkeck?: boolean
  [extra: string]: unknown
}

export interface GroupMember {
  uid: string
  /** 1 ordinary member, 2 administrator, 3 owner */
  role: number
  nickname: string
  remark: string
  avatar: string
  [extra: string]: unknown
}

export interface GroupNickList {
  groupId?: string | number
  nickList?: { uid: string; nickname: string }[]
}

export interface MuteConfig {
  group_id?: string[]
  chat_from_id?: string[]
}

export interface ChatMessage {
  msgid: number | string
  from: string
  to?: string
  group_id?: number
  from_user: { uid: string; nickname: string; avatar: string }
  /** message kind: 1 text, 6 custom, others per the chat server */
  type: number
  payload: Record<string, unknown>
  time: string
  is_revoked: number
  collect_id?: number
  /** position of the message within its conversation; grows strictly */
  seq?: number
  /** the id the sending client gave the message, unique per sender */
  client_msg_id?: string
  /** the conversation id as the receiving user sees it ("C2C-<sender>" or "GRP-<group>") */
  session_id?: string
  [extra: string]: unknown
}

export interface MessageEntry {
  to?: string
  groupId?: string | number
  list: ChatMessage[]
  next_msgid?: string | number
}

/** Message kind codes of the chat server. */
export const MessageKind = {
  text: 1,
  image: 2,
  audio: 3,
  video: 4,
  address: 5,
  custom: 6,
  redPacket: 7,
  transfer: 8,
} as const

/** The application user id inside a chat user id ("prefix-id"). */
export function appUserIdOf(chatUid: string): string {
  const i = chatUid.indexOf('-')
  return i < 0 ? '' : chatUid.slice(i + 1).split('-')[0]
}

export const CHAT_UID_PREFIX = 'tov'

export function chatUidOf(appUserId: number | string): string {
  return `${CHAT_UID_PREFIX}-${appUserId}`
}
