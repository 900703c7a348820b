// The phone's network powers on Node, for tests against the real servers: HTTP through fetch, the
// real-time socket through the `ws` package and real timers. Everything else (storage, navigation,
// toasts, ...) stays the in-memory platform, so a test can still read what the client did there.

import WebSocket from 'ws'
import { createMemoryPlatform, type MemoryPlatform } from '../client/src/platform/memory'
import {
  NetworkError,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type SocketConnection,
  type Timers,
} from '../client/src/platform/types'

export interface NodeSockets {
  connect(url: string): SocketConnection
  /** every socket the client opened, newest last */
  readonly opened: WebSocket[]
  /** the frames the client sent on each of them, by the same index */
  readonly sent: string[][]
  /** breaks the newest socket as a lost network would: no closing handshake */
  dropLast(): void
}

export type NodePlatform = Omit<MemoryPlatform, 'socket' | 'timers'> & {
  socket: NodeSockets
  timers: Timers
}

async function request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
  const headers: Record<string, string> = { ...req.headers }
  let body: string | undefined
  if (req.method === 'POST') {
    if (typeof req.data === 'string') {
      body = req.data
      headers['content-type'] ??= 'application/x-www-form-urlencoded'
    } else {
      body = JSON.stringify(req.data ?? {})
      headers['content-type'] = 'application/json'
    }
  }
  let res: Response
  let text: string
  try {
    res = await fetch(req.url, {
      method: req.method,
      headers,
      body,
      signal: req.timeout ? AbortSignal.timeout(req.timeout) : undefined,
    })
    text = await res.text()
  } catch (error) {
    throw new NetworkError(error instanceof Error ? error.message : String(error))
  }
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    // not JSON: hand the text over as it came
  }
  const header: Record<string, string> = {}
  res.headers.forEach((value, name) => (header[name] = value))
  return { statusCode: res.status, header, data: data as T }
}

function createSockets(): NodeSockets {
  const opened: WebSocket[] = []
  const sent: string[][] = []
  return {
    opened,
    sent,
    connect(url) {
      const ws = new WebSocket(url)
      const frames: string[] = []
      opened.push(ws)
      sent.push(frames)
      return {
        send: (text) => {
          frames.push(text)
          ws.send(text)
        },
        close: (code, reason) => ws.close(code, reason),
        onOpen: (listener) => void ws.on('open', listener),
        onMessage: (listener) => void ws.on('message', (data) => listener(String(data))),
        onClose: (listener) => void ws.on('close', (code, reason) => listener(code, String(reason))),
        onError: (listener) => void ws.on('error', listener),
      }
    },
    dropLast() {
      opened.at(-1)?.terminate()
    },
  }
}

function createTimers(): Timers & { clearAll(): void } {
  const live = new Map<number, NodeJS.Timeout>()
  let next = 1
  const add = (fn: () => void, ms: number, repeat: boolean) => {
    const id = next++
    const handle = repeat
      ? setInterval(fn, ms)
      : setTimeout(() => {
          live.delete(id)
          fn()
        }, ms)
    live.set(id, handle)
    return id
  }
  const clear = (id: number) => {
    const handle = live.get(id)
    if (handle) clearTimeout(handle)
    live.delete(id)
  }
  return {
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimeout: clear,
    clearInterval: clear,
    now: () => Date.now(),
    clearAll() {
      for (const id of [...live.keys()]) clear(id)
    },
  }
}

export function createNodePlatform(): NodePlatform & { timers: { clearAll(): void } } {
  const memory = createMemoryPlatform()
  const http = Object.assign(memory.http, { request })
  const platform = { ...memory, http, socket: createSockets(), timers: createTimers() }
  return platform satisfies Platform
}
