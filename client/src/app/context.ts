// What a page controller can reach: the servers (through `api` and `chat` only), the session
// store, the router, the event bus, the shared operations and the platform.

import type { Platform } from '../platform/types'
import type { ApiClient } from '../http/api-client'
import type { ChatApiClient } from '../http/chat-client'
import type { SessionStore } from '../store/session'
import type { Router } from './router'
import type { EventBus } from './events'
import type { Util } from './util'
import type { Layout } from './layout'

export interface PageContext {
  platform: Platform
  api: ApiClient
  chat: ChatApiClient
  store: SessionStore
  router: Router
  events: EventBus
  util: Util
  layout: Layout
  /** the localization lookup by Chinese key */
  t(key: string): string
  /** runs the chat bootstrap; `registration` runs steps 1 to 5 only */
  bootstrapChat(options?: { registration?: boolean }): Promise<void>
  /** values kept on the application object (e.g. `tempUserLoginInfo`) */
  globals: Record<string, unknown>
}
