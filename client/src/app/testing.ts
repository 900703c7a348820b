// The test context: a fresh Pinia and session store over the in-memory platform, the real HTTP
// clients over it, and the router over a page stack. Pages that a test navigates to are stand-ins
// unless the test asks for the real ones, so a page's test does not run the pages it opens.

import { createPinia, setActivePinia } from 'pinia'
import { AppConfig } from '../config/app-config'
import { ApiClient } from '../http/api-client'
import { chathttp, configureHttp } from '../http/chat-client'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { configureStore, useSessionStore, type SessionStore } from '../store/session'
import type { PageContext } from './context'
import { createPageContext } from './create-context'
import { languageHeader, setLanguage } from './i18n'
import { PageController, type PageClass, type Query } from './page'
import type { PageEntry } from './page-stack'
import { loadController } from './registry'
import type { Router } from './router'

/** What a navigated-to page is in a test that did not ask for real pages. */
export class StubPage extends PageController<Record<string, never>> {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }
}

export interface TestContextOptions {
  /** "real": every route opens its real page; a record: these paths open these classes */
  pages?: 'real' | Record<string, PageClass>
}

export interface TestContext {
  ctx: PageContext
  platform: MemoryPlatform
  store: SessionStore
  router: Router
  /** Opens a controller as the top page (under `path`, if given) and waits for its load and show. */
  open<P extends PageController<any>>(Page: new (ctx: PageContext) => P, query?: Query, path?: string): Promise<P>
  /** Waits for every page hook started so far. */
  settle(): Promise<void>
  /** The page on top. */
  top(): PageEntry | undefined
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const platform = createMemoryPlatform()
  setPlatform(platform)
  setActivePinia(createPinia())
  setLanguage('zh')

  let store!: SessionStore
  const getToken = () => store?.token ?? ''
  configureHttp({ platform, getToken, getLanguage: languageHeader })
  configureStore({ platform, chat: chathttp })
  store = useSessionStore()

  const api = new ApiClient({ platform, baseUrl: AppConfig.API_BASE_URL, getToken, getLanguage: languageHeader })
  const { pages } = options
  const loadPage = async (path: string): Promise<PageClass> => {
    if (pages === 'real') return loadController(path)
    return pages?.[path] ?? StubPage
  }
  const ctx = createPageContext({ platform, store, api, chat: chathttp, loadPage })

  return {
    ctx,
    platform,
    store,
    router: ctx.router,
    async open(Page, query = {}, path = `/test/${Page.name || 'page'}`) {
      const entry = await ctx.router.push(new Page(ctx), path, query)
      await ctx.router.settled()
      return entry.page as InstanceType<typeof Page>
    },
    settle: () => ctx.router.settled(),
    top: () => ctx.router.current(),
  }
}
