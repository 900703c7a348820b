// The real-time channel. The message listener is attached the moment the socket opens: frames that
// arrive while the sign-in is still being checked are held, not dropped. The first frame must be
// `auth`; then the server answers `ready`, replays what each cursor missed, and streams live.

import type { FastifyInstance } from 'fastify'
import type {} from '@fastify/websocket'
import type { WebSocket } from 'ws'
import {
  AUTH_TIMEOUT_MS,
  CLOSE_UNAUTHORIZED,
  HEARTBEAT_GRACE_MS,
  HEARTBEAT_MS,
  SOCKET_PATH,
  type ClientFrame,
  type ServerFrame,
} from '@tovalo/shared'
import type { ChatContext } from './context.js'
import type { HubClient } from './hub.js'
import { findGroup } from './groups.js'
import { parseSessionId } from './ids.js'
import { messagesAfter } from './messages.js'
import { SESSION_EXPIRED } from './routes.js'
import { tokenOwner } from './users.js'

/** Conversations one sign-in may ask to resume; more than a phone ever caches. */
const MAX_CURSORS = 1000
const MAX_FRAME_BYTES = 64 * 1024
/**
 * A long backlog (a phone back after weeks, a busy city group) is read this many messages at a
 * time, and the next batch waits while the socket still has this much unsent: neither the
 * database read nor the socket's buffer holds the whole backlog at once.
 */
export const REPLAY_BATCH = 200
const REPLAY_BUFFER_BYTES = 1024 * 1024

export interface SocketTimings {
  authTimeoutMs: number
  idleMs: number
}

const DEFAULT_TIMINGS: SocketTimings = { authTimeoutMs: AUTH_TIMEOUT_MS, idleMs: HEARTBEAT_MS + HEARTBEAT_GRACE_MS }

function parseFrame(raw: unknown): ClientFrame | null {
  try {
    const frame = JSON.parse(String(raw))
    return frame && typeof frame === 'object' && typeof frame.op === 'string' ? frame : null
  } catch {
    return null
  }
}

function send(socket: WebSocket, frame: ServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
}

export function registerChatSocket(app: FastifyInstance, ctx: ChatContext, timings: SocketTimings = DEFAULT_TIMINGS): void {
  app.get(SOCKET_PATH, { websocket: true }, (socket) => {
    let client: HubClient | null = null
    let signingIn = false
    const early: ClientFrame[] = []

    const refuse = (msg: string) => {
      send(socket, { op: 'error', msg })
      socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
    }
    const authTimer = setTimeout(() => {
      if (!client) refuse(SESSION_EXPIRED)
    }, timings.authTimeoutMs)
    authTimer.unref?.()

    // A link silent past the heartbeat and its grace is dead; close it so it stops holding a slot.
    let idleTimer: NodeJS.Timeout | undefined
    const touch = () => {
      clearTimeout(idleTimer)
      idleTimer = setTimeout(() => socket.terminate(), timings.idleMs)
      idleTimer.unref?.()
    }
    touch()

    const handle = (frame: ClientFrame) => {
      if (frame.op === 'ping') send(socket, { op: 'pong' })
    }

    socket.on('message', (raw, isBinary) => {
      touch()
      const frame = isBinary || (raw as Buffer).length > MAX_FRAME_BYTES ? null : parseFrame(raw)
      if (client) {
        if (frame) handle(frame)
        else send(socket, { op: 'error', msg: '无法识别的消息' })
        return
      }
      if (signingIn) {
        if (frame) early.push(frame)
        return
      }
      if (!frame || frame.op !== 'auth') return refuse(SESSION_EXPIRED)
      signingIn = true
      signIn(frame).catch((err) => {
        ctx.log.error({ err }, 'socket sign-in failed')
        refuse('服务器繁忙，请稍后再试')
      })
    })

    socket.on('close', () => {
      clearTimeout(authTimer)
      clearTimeout(idleTimer)
      if (client) ctx.hub.remove(client)
    })
    socket.on('error', () => socket.terminate())

    async function signIn(frame: Extract<ClientFrame, { op: 'auth' }>) {
      const digest = await tokenOwner(ctx.db, frame.from, frame.api_token)
      if (socket.readyState !== socket.OPEN) return
      if (!digest) return refuse(SESSION_EXPIRED)
      clearTimeout(authTimer)
      const me: HubClient = {
        uid: frame.from,
        tokenDigest: digest,
        sendRaw: (text) => {
          if (socket.readyState === socket.OPEN) socket.send(text)
        },
        close: (code, reason) => socket.close(code, reason),
      }
      // Registered before the replay is read: a message stored meanwhile is held and sent after
      // the replay, and the hub's per-conversation seq keeps it from arriving twice.
      ctx.hub.add(me)
      client = me
      send(socket, { op: 'ready', uid: me.uid })
      try {
        await replay(me, frame.cursors)
      } finally {
        ctx.hub.release(me)
      }
      for (const f of early.splice(0)) handle(f)
    }

    async function replay(me: HubClient, cursors: unknown) {
      if (!cursors || typeof cursors !== 'object') return
      const entries = Object.entries(cursors as Record<string, unknown>).slice(0, MAX_CURSORS)
      for (const [sessionId, value] of entries) {
        const after = Number(value)
        const ref = parseSessionId(sessionId)
        if (!ref || !Number.isSafeInteger(after) || after < 0) continue
        if (ref.kind === 'group') {
          const member = await ctx.db
            .selectFrom('group_member')
            .select('uid')
            .where('group_id', '=', ref.groupId)
            .where('uid', '=', me.uid)
            .executeTakeFirst()
          if (!member || !(await findGroup(ctx.db, ref.groupId))) continue
        }
        for (let from = after; ; ) {
          if (!(await drained())) return
          const batch = await messagesAfter(ctx, me.uid, ref, from, REPLAY_BATCH)
          for (const data of batch) ctx.hub.replay(me, { op: 'message', data })
          if (batch.length < REPLAY_BATCH) break
          from = batch[batch.length - 1].seq
        }
      }
    }

    /** Waits until the socket has sent most of what it was given; false once it is closed. */
    async function drained(): Promise<boolean> {
      while (socket.readyState === socket.OPEN && socket.bufferedAmount > REPLAY_BUFFER_BYTES) {
        await new Promise((done) => setTimeout(done, 20))
      }
      return socket.readyState === socket.OPEN
    }
  })
}
