// What every chat service function works with.

import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../core/settings.js'
import type { ChatDb } from './db.js'
import type { Hub } from './hub.js'

export interface ChatContext {
  db: ChatDb
  hub: Hub
  settings: Settings
  log: FastifyBaseLogger
}
