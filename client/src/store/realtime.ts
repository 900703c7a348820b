// The real-time link to the chat service, as the session store owns it: one WebSocket at a time,
// authenticated by its first frame, kept alive by a heartbeat and re-established with backoff when
// it breaks. The link knows nothing about conversations: it hands every valid server frame to the
// store and asks the store for the cursors to send when it (re)authenticates.
//
// Every timer goes through `platform.timers`, so a test drives the link with its fake clock.

import {
  CLOSE_UNAUTHORIZED,
  HEARTBEAT_GRACE_MS,
  HEARTBEAT_MS,
  type ClientFrame,
  type ServerFrame,
} from '@tovalo/shared'
import { TIMEOUTS } from '../config/app-config'
import type { Platform, SocketConnection } from '../platform/types'

/** First reconnect delay; doubles with every failed attempt up to RECONNECT_MAX_MS. */
export const RECONNECT_BASE_MS = 1000
export const RECONNECT_MAX_MS = 30_000
/** Close code the client uses when it gives up on a silent link. */
export const CLOSE_SILENT = 4000

export type LinkStatus = 'up' | 'down'

export interface RealtimeOptions {
  platform: Platform
  url: string
  credentials: { from: string; api_token: string }
  /** the last `seq` seen per conversation id, read afresh on every authentication */
  cursors(): Record<string, number>
  /** a valid frame other than `ready`, `pong` and `error` */
  onFrame(frame: ServerFrame): void
  /** 'up' once the server has accepted the credentials, 'down' whenever the link breaks */
  onStatus(status: LinkStatus): void
  /** the server refused the credentials: the link has stopped and will not retry by itself */
  onRejected(): void
  /** for tests of the jitter; defaults to Math.random */
  random?: () => number
}

const LOG = '[store/realtime]'

/** The delay before reconnect attempt `attempt` (0-based): exponential, capped, with equal jitter. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** Math.min(attempt, 16))
  return Math.round(ceiling / 2 + (ceiling / 2) * random())
}

export class RealtimeLink {
  private socket: SocketConnection | null = null
  private stopped = false
  private authenticated = false
  private attempt = 0
  private connectTimer: number | null = null
  private watchdog: number | null = null
  private heartbeat: number | null = null
  private retryTimer: number | null = null
  private unlistenNetwork: (() => void) | null = null

  constructor(private readonly o: RealtimeOptions) {}

  get connected(): boolean {
    return this.authenticated
  }

  start(): void {
    if (this.stopped) return
    this.unlistenNetwork ??= this.o.platform.device.onNetworkChange((online) => {
      // back online: no point waiting out the backoff
      if (online && this.retryTimer !== null) {
        this.clear('retryTimer')
        this.connect()
      }
    })
    this.connect()
  }

  /** Closes the link for good: no reconnect, no more frames or status changes. */
  stop(): void {
    if (this.stopped) return
    this.stopped = true
    this.unlistenNetwork?.()
    this.unlistenNetwork = null
    this.clear('retryTimer')
    const socket = this.socket
    this.release()
    if (socket) safeClose(socket, 1000, 'closed by client')
  }

  private connect(): void {
    if (this.stopped || this.socket) return
    let socket: SocketConnection
    try {
      socket = this.o.platform.socket.connect(this.o.url)
    } catch (error) {
      console.warn(LOG, 'could not open the socket:', errorName(error))
      this.o.onStatus('down')
      this.scheduleRetry()
      return
    }
    this.socket = socket
    const current = () => this.socket === socket && !this.stopped
    const timers = this.o.platform.timers

    this.connectTimer = timers.setTimeout(() => {
      if (current()) this.drop('connect timeout')
    }, TIMEOUTS.socket)

    socket.onOpen(() => {
      if (!current()) return
      this.clear('connectTimer')
      const auth: ClientFrame = {
        op: 'auth',
        from: this.o.credentials.from,
        api_token: this.o.credentials.api_token,
        cursors: this.o.cursors(),
      }
      socket.send(JSON.stringify(auth))
      this.heartbeat = timers.setInterval(() => {
        if (current()) socket.send(JSON.stringify({ op: 'ping' } satisfies ClientFrame))
      }, HEARTBEAT_MS)
      this.armWatchdog()
    })
    socket.onMessage((text) => {
      if (!current()) return
      this.armWatchdog()
      const frame = parseServerFrame(text)
      if (!frame) return
      switch (frame.op) {
        case 'ready':
          this.authenticated = true
          this.attempt = 0
          this.o.onStatus('up')
          return
        case 'pong':
          return
        case 'error':
          console.warn(LOG, 'the chat service reported an error:', frame.msg)
          return
        default:
          this.o.onFrame(frame)
      }
    })
    socket.onError((error) => {
      if (!current()) return
      console.warn(LOG, 'socket error:', errorName(error))
      this.drop('error')
    })
    socket.onClose((code) => {
      if (!current()) return
      if (code === CLOSE_UNAUTHORIZED) {
        // Retrying with the same credentials cannot succeed; the next bootstrap fetches fresh ones.
        console.warn(LOG, 'the chat service refused the credentials')
        // for good: the store forgets this link, so nothing else would release its listeners
        this.stop()
        this.o.onStatus('down')
        this.o.onRejected()
        return
      }
      this.drop(`closed (${code})`)
    })
  }

  /** The current socket is dead: forget it, report the link down and try again later. */
  private drop(reason: string): void {
    const socket = this.socket
    if (!socket) return
    console.warn(LOG, 'link lost:', reason)
    this.release()
    safeClose(socket, CLOSE_SILENT, reason)
    this.o.onStatus('down')
    this.scheduleRetry()
  }

  private release(): void {
    this.socket = null
    this.authenticated = false
    this.clear('connectTimer')
    this.clear('watchdog')
    this.clear('heartbeat')
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer !== null) return
    const delay = backoffDelay(this.attempt++, this.o.random)
    this.retryTimer = this.o.platform.timers.setTimeout(() => {
      this.retryTimer = null
      this.connect()
    }, delay)
  }

  /** Any frame proves the link alive; a link silent past the heartbeat and its grace is dead. */
  private armWatchdog(): void {
    this.clear('watchdog')
    const socket = this.socket
    this.watchdog = this.o.platform.timers.setTimeout(() => {
      if (this.socket === socket) this.drop('heartbeat timeout')
    }, HEARTBEAT_MS + HEARTBEAT_GRACE_MS)
  }

  private clear(name: 'connectTimer' | 'watchdog' | 'heartbeat' | 'retryTimer'): void {
    const id = this[name]
    if (id === null) return
    if (name === 'heartbeat') this.o.platform.timers.clearInterval(id)
    else this.o.platform.timers.clearTimeout(id)
    this[name] = null
  }
}

function safeClose(socket: SocketConnection, code: number, reason: string): void {
  try {
    socket.close(code, reason)
  } catch {
    // already closed or never opened: nothing left to release
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name || 'Error' : typeof error
}

// ---- frame validation -------------------------------------------------------------------------

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isText = (v: unknown): v is string => typeof v === 'string' && v !== ''
const isId = (v: unknown): v is string | number => isText(v) || (typeof v === 'number' && Number.isFinite(v))
const isGroupId = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && /^[1-9]\d*$/.test(v))
const isSessionId = (v: unknown): v is string => typeof v === 'string' && /^(C2C|GRP)-./.test(v)

/** Why a message frame's record is unusable, or null when it is fine. */
function messageFault(data: unknown): string | null {
  if (!isRecord(data)) return 'data is not a record'
  if (!isId(data.msgid)) return 'msgid'
  if (!isText(data.from)) return 'from'
  if (!isSessionId(data.session_id)) return 'session_id'
  if (typeof data.seq !== 'number' || !Number.isFinite(data.seq)) return 'seq'
  if (typeof data.type !== 'number') return 'type'
  if (data.payload !== undefined && !isRecord(data.payload)) return 'payload'
  if (data.session_id.startsWith('GRP-')) {
    if (!isGroupId(data.group_id)) return 'group_id'
  } else if (!isText(data.to)) return 'to'
  return null
}

function frameFault(frame: Record<string, unknown>): string | null {
  switch (frame.op) {
    case 'ready':
      return isText(frame.uid) ? null : 'uid'
    case 'pong':
      return null
    case 'error':
      return frame.msg === undefined || typeof frame.msg === 'string' ? null : 'msg'
    case 'message':
      return messageFault(frame.data)
    case 'group_rule':
      if (!isGroupId(frame.group_id)) return 'group_id'
      if (typeof frame.no_look !== 'boolean') return 'no_look'
      return typeof frame.all_mute === 'boolean' ? null : 'all_mute'
    case 'revoke':
      if (!isSessionId(frame.session_id)) return 'session_id'
      return isId(frame.msgid) ? null : 'msgid'
    default:
      return 'unknown op'
  }
}

/**
 * Parses and checks one server frame. A bad frame is logged by its op and the field at fault only:
 * message texts, tokens and user ids never reach the log.
 */
export function parseServerFrame(text: string): ServerFrame | null {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    console.warn(LOG, 'dropped a frame that is not JSON')
    return null
  }
  if (!isRecord(frame)) {
    console.warn(LOG, 'dropped a frame that is not a record')
    return null
  }
  const fault = frameFault(frame)
  if (fault) {
    const op = typeof frame.op === 'string' && /^[a-z_]{1,24}$/.test(frame.op) ? frame.op : '?'
    console.warn(LOG, `dropped a bad "${op}" frame: ${fault}`)
    return null
  }
  return frame as unknown as ServerFrame
}
