// The open pages and their hooks, as on a phone: a page is loaded once with its query, shown each
// time it comes to the top, hidden when covered (or when the application goes to the background)
// and unloaded when it is closed. Tab pages stay alive beside the stack until a relaunch.

import { markRaw, reactive, shallowReactive } from 'vue'
import type { RouteDef } from '../config/routes'
import type { PageController, Query } from './page'

export type PageStatus = 'new' | 'shown' | 'hidden' | 'unloaded'

export interface PageEntry {
  id: number
  path: string
  query: Query
  /** path and query as the address bar shows it */
  url: string
  /** the route row; none for a page a test opened under a path of its own */
  route: RouteDef | undefined
  tab: boolean
  page: PageController
  /** the platform title bar's text (the route's title until the page sets one) */
  title: string
  status: PageStatus
}

let nextId = 1

export class PageStack {
  /** bottom first; the bottom is the current tab page when one is open */
  readonly pages = shallowReactive<PageEntry[]>([])
  /** every tab page loaded so far, kept alive */
  readonly tabs = shallowReactive<PageEntry[]>([])
  private pending = new Set<Promise<unknown>>()

  top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Every mounted page: the tab pages, then the stack's other pages. */
  mounted(): PageEntry[] {
    return [...this.tabs, ...this.pages.filter((p) => !p.tab)]
  }

  entry(init: Omit<PageEntry, 'id' | 'status' | 'title'> & { title?: string }): PageEntry {
    return reactive({
      ...init,
      id: nextId++,
      title: init.title ?? init.route?.title ?? '',
      status: 'new' as PageStatus,
      page: markRaw(init.page),
    }) as PageEntry
  }

  load(entry: PageEntry): void {
    const { page } = entry
    this.call(entry, 'onLoad', () => page.onLoad(page.query))
  }

  show(entry: PageEntry): void {
    if (entry.status === 'shown' || entry.status === 'unloaded') return
    entry.status = 'shown'
    this.call(entry, 'onShow', () => entry.page.onShow())
  }

  hide(entry: PageEntry): void {
    if (entry.status !== 'shown') return
    entry.status = 'hidden'
    this.call(entry, 'onHide', () => entry.page.onHide())
  }

  unload(entry: PageEntry): void {
    if (entry.status === 'unloaded') return
    this.hide(entry)
    entry.status = 'unloaded'
    this.call(entry, 'onUnload', () => entry.page.onUnload())
  }

  /** Resolves when every hook started so far (and any they started) has finished. */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending])
  }

  // One page's failing hook must not break navigation or the pages around it.
  private call(entry: PageEntry, hook: string, run: () => unknown): void {
    const report = (error: unknown) => console.error(`[router] ${entry.path} ${hook} failed`, error)
    try {
      const result = run()
      if (result instanceof Promise) {
        const tracked = result.catch(report).finally(() => this.pending.delete(tracked))
        this.pending.add(tracked)
      }
    } catch (error) {
      report(error)
    }
  }
}
