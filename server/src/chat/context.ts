// What every chat service function works with.

import type { FastifyBaseLogger } from 'fastify'
import type { ChatDb } from './db.js'
import type { Hub } from './hub.js'

export interface ChatContext {
  db: ChatDb
  hub: Hub
  log: FastifyBaseLogger
}

const noop = () => {}

/** For work done outside a server (seeding), where nothing is worth logging. */
export const silentLogger: FastifyBaseLogger = {
  level: 'silent',
  fatal: noop,
  error: noop,
  warn: noop,
  info: noop,
  debug: noop,
  trace: noop,
  silent: noop,
  child: () => silentLogger,
} as unknown as FastifyBaseLogger
