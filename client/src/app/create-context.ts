// Builds the page context: one router, event bus, shared operations and layout record over the
// given platform, store and HTTP clients. The running app and the test context both start here.

import type { ApiClient } from '../http/api-client'
import type { ChatApiClient } from '../http/chat-client'
import type { Platform } from '../platform/types'
import type { SessionStore } from '../store/session'
import { ChatBootstrap } from './bootstrap'
import type { PageContext } from './context'
import { EventBus } from './events'
import { t } from './i18n'
import { createLayout } from './layout'
import type { PageClass } from './page'
import { Router } from './router'
import { createUtil } from './util'

export interface ContextParts {
  platform: Platform
  store: SessionStore
  api: ApiClient
  chat: ChatApiClient
  loadPage(path: string): Promise<PageClass>
}

export function createPageContext({ platform, store, api, chat, loadPage }: ContextParts): PageContext {
  const ctx: PageContext = {
    platform,
    api,
    chat,
    store,
    events: new EventBus(),
    util: createUtil(platform),
    layout: createLayout(),
    t,
    globals: {},
    router: new Router({
      platform,
      isSignedIn: () => Boolean(store.token),
      loadPage,
      createPage: (Page) => new Page(ctx),
    }),
    bootstrapChat: (options) => ChatBootstrap(ctx, options ?? {}),
  }
  return ctx
}
