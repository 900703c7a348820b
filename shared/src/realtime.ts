// The real-time channel between the client and the chat server, at the WebSocket path "/socket/".
//
// 1. The client opens the socket and sends `auth` as its first frame: the credentials never travel
//    in the URL. `cursors` holds, per conversation id it has cached, the last `seq` it has seen.
// 2. The server answers `ready`, then replays, conversation by conversation and in `seq` order,
//    every message after each cursor, then streams new messages as `message` frames.
// 3. The client sends `ping` every HEARTBEAT_MS; the server answers `pong`. A link that stays silent
//    for longer than HEARTBEAT_MS + HEARTBEAT_GRACE_MS is dead: the client closes it and reconnects
//    with backoff and jitter, sending its newest cursors, and drops messages it already holds.
// 4. A socket that has not authenticated within AUTH_TIMEOUT_MS, or fails to, is closed with
//    code 4401 after an `error` frame.

import type { ChatMessage } from './records.js'

export const SOCKET_PATH = '/socket/'
export const HEARTBEAT_MS = 25_000
export const HEARTBEAT_GRACE_MS = 10_000
export const AUTH_TIMEOUT_MS = 10_000
export const CLOSE_UNAUTHORIZED = 4401

export type ClientFrame =
  | { op: 'auth'; from: string; api_token: string; cursors?: Record<string, number> }
  | { op: 'ping' }

export type ServerFrame =
  | { op: 'ready'; uid: string }
  /** a message for one of the user's conversations; `session_id` as the receiver sees it */
  | { op: 'message'; data: ChatMessage & { session_id: string; seq: number } }
  /** a group's rules changed: `no_look` member view closed, `all_mute` everybody but the owner muted */
  | { op: 'group_rule'; group_id: number; no_look: boolean; all_mute: boolean }
  /** a message was recalled */
  | { op: 'revoke'; session_id: string; msgid: number | string }
  | { op: 'pong' }
  | { op: 'error'; msg: string }
