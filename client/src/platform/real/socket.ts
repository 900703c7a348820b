// The browser's WebSocket behind the platform's socket interface. A connection that does not open
// within the socket time-out is given up like a failed one (error, then close 1006).

import { TIMEOUTS } from '../../config/app-config'
import type { SocketConnection, SocketService } from '../types'
import { listeners } from './native'

/**
 * Fans one WebSocket's events out to listener sets. The browser's close event and the open timer
 * both end in finish, which reports the close at most once, whichever comes first. Socket events
 * fire asynchronously, so a caller that adds its listeners right after connect returns misses
 * none.
 */
export function connect(url: string, timeout: number = TIMEOUTS.socket): SocketConnection {
  const opens = listeners<[]>()
  const messages = listeners<[string]>()
  const closes = listeners<[number, string]>()
  const errors = listeners<[unknown]>()
  const ws = new WebSocket(url)
  let closed = false

  const finish = (code: number, reason: string) => {
    // After a time-out the browser still fires its own close event; this check drops it, so
    // listeners see just 1006.
    if (closed) return
    closed = true
    // openTimer is declared below, which works because finish runs only from later callbacks.
    clearTimeout(openTimer)
    closes.emit(code, reason)
  }
  const openTimer = setTimeout(() => {
    if (ws.readyState !== WebSocket.CONNECTING) return
    errors.emit(new Error(`socket did not open within ${timeout} ms`))
    ws.close()
    finish(1006, 'connect timeout')
  }, timeout)

  ws.onopen = () => {
    clearTimeout(openTimer)
    opens.emit()
  }
  ws.onmessage = (event) => {
    // Binary frames are dropped silently; listeners receive text only.
    if (typeof event.data === 'string') messages.emit(event.data)
  }
  ws.onerror = (event) => errors.emit(event)
  ws.onclose = (event) => finish(event.code, event.reason)

  return {
    send(text) {
      ws.send(text)
    },
    close(code = 1000, reason = '') {
      if (ws.readyState === WebSocket.CLOSING || ws.readyState === WebSocket.CLOSED) return
      ws.close(code, reason)
    },
    onOpen: (listener) => void opens.add(listener),
    onMessage: (listener) => void messages.add(listener),
    onClose: (listener) => void closes.add(listener),
    onError: (listener) => void errors.add(listener),
  }
}

export function createSocket(): SocketService {
  return { connect: (url) => connect(url) }
}
