// The router: the five navigation operations over the page stack. A target is a path text with
// its query attached, or `{ url, params }` whose params become the query. Paths outside the route
// table are refused; pages that need a login open the login page while nobody is signed in.

import { AppConfig, needLoginPages } from '../config/app-config'
import { findRoute, TAB_BAR, type RouteDef, type RouteFlag } from '../config/routes'
import type { Platform } from '../platform/types'
import type { PageClass, PageController, Query } from './page'
import { PageStack, type PageEntry } from './page-stack'

export type NavTarget = string | { url: string; params?: Record<string, unknown> }

export interface RouterOptions {
  platform: Platform
  isSignedIn(): boolean
  /** the controller class of a route (a placeholder for routes without a page of their own) */
  loadPage(path: string): Promise<PageClass>
  createPage(Page: PageClass): PageController
}

export class RouteNotFound extends Error {
  constructor(readonly path: string) {
    super(`no route "${path}"`)
    this.name = 'RouteNotFound'
  }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "path?a=1&b=2" into the path and its query; each value runs to the next "&". */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      query[decode(name)] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

export function formatUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function resolveTarget(target: NavTarget): { path: string; query: Query } {
  if (typeof target === 'string') return parseUrl(target)
  const { path, query } = parseUrl(target.url)
  for (const [name, value] of Object.entries(target.params ?? {})) {
    query[name] = value === undefined || value === null ? '' : String(value)
  }
  return { path, query }
}

type Op = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export class Router {
  readonly stack = new PageStack()
  private queue: Promise<unknown> = Promise.resolve()
  private foreground = true

  constructor(private readonly o: RouterOptions) {
    o.platform.nav.onBackRequest(() => {
      this.navigateBack().catch((error) => console.error('[router] back failed', error))
    })
  }

  navigateTo(target: NavTarget): Promise<void> {
    return this.go('navigateTo', target)
  }

  /** Closes the current page and opens the target in its place. */
  redirectTo(target: NavTarget): Promise<void> {
    return this.go('redirectTo', target)
  }

  /** Closes every page, tab pages included, and opens the target. */
  reLaunch(target: NavTarget): Promise<void> {
    return this.go('reLaunch', target)
  }

  switchTab(target: NavTarget): Promise<void> {
    return this.go('switchTab', target)
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const pages = this.stack.pages
      const top = pages[pages.length - 1]
      if (!top) return
      if (this.hasFlag(top, 'R')) {
        this.o.platform.nav.exitApp()
        return
      }
      const keep = pages.length - Math.max(1, delta)
      if (keep < 1 && !this.hasFlag(pages[0]!, 'R')) {
        // a page opened by a link or a relaunch has nothing beneath it: back lands on the home tab
        await this.open('switchTab', TAB_BAR[0]!.pagePath, {})
        return
      }
      this.closeAbove(Math.max(1, keep))
      this.showTop(true)
    })
  }

  /** The page on top. */
  current(): PageEntry | undefined {
    return this.stack.top()
  }

  /** Sets the platform title bar's text of the page on top. */
  setTitle(title: string): void {
    const top = this.stack.top()
    if (top) top.title = title
    this.o.platform.nav.setTitle(title)
  }

  /** The application went to the background or came back: the page on top is hidden or shown. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground
    const top = this.stack.top()
    if (!top) return
    if (foreground) this.stack.show(top)
    else this.stack.hide(top)
  }

  /** Resolves when the hooks of every page opened so far have finished. */
  async settled(): Promise<void> {
    await this.queue.catch(() => {})
    await this.stack.settled()
  }

  /** Pushes a page under a path of the caller's choosing (tests open a controller this way). */
  push(page: PageController, path: string, query: Query = {}): Promise<PageEntry> {
    return this.serial(async () => this.place('navigateTo', path, query, page))
  }

  findRoute(path: string): RouteDef | undefined {
    return findRoute(path)
  }

  private hasFlag(entry: PageEntry, flag: RouteFlag): boolean {
    return entry.route?.flags.includes(flag) ?? false
  }

  private go(op: Op, target: NavTarget): Promise<void> {
    return this.serial(async () => {
      const { path, query } = resolveTarget(target)
      if (!findRoute(path)) {
        console.warn(`[router] ${op} refused: "${path}" is not a route`)
        throw new RouteNotFound(path)
      }
      if (needLoginPages.includes(path) && !this.o.isSignedIn()) {
        // the current page stays beneath, so backing out of the login returns to it
        await this.open('navigateTo', AppConfig.LOGIN_PAGE_URL, {})
        return
      }
      await this.open(op, path, query)
    })
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task)
    this.queue = run.catch(() => {})
    return run
  }

  private async open(op: Op, path: string, query: Query): Promise<void> {
    const route = findRoute(path)
    const isTab = route?.flags.includes('T') ?? false
    if (isTab && op !== 'reLaunch') op = 'switchTab'
    if (op === 'switchTab' && !isTab) op = 'navigateTo'

    const top = this.stack.top()
    if (op === 'switchTab' && top?.path === path && this.stack.pages.length === 1) return
    const kept = op === 'switchTab' ? this.stack.tabs.find((t) => t.path === path) : undefined
    // the module loads before anything closes, so the current page stays up meanwhile
    const Page = kept ? null : await this.o.loadPage(path)
    if (op === 'switchTab') this.closeAbove(0)
    if (kept) {
      this.stack.pages.push(kept)
      this.showTop(true)
      return
    }
    this.place(op, path, isTab ? {} : query, this.o.createPage(Page!))
  }

  private place(op: Op, path: string, query: Query, page: PageController): PageEntry {
    const route = findRoute(path)
    const tab = route?.flags.includes('T') ?? false
    page.query = query
    const entry = this.stack.entry({ path, query, url: formatUrl(path, query), route, tab, page })
    const pages = this.stack.pages
    if (op === 'reLaunch') {
      this.closeAbove(0)
      for (const t of this.stack.tabs.splice(0)) this.stack.unload(t)
    } else if (op === 'redirectTo' && pages.length) {
      const old = pages.pop()!
      if (old.tab) {
        pages.push(old)
        this.stack.hide(old)
      } else this.stack.unload(old)
    } else if (op !== 'switchTab') {
      const covered = this.stack.top()
      if (covered) this.stack.hide(covered)
    }
    if (tab) this.stack.tabs.push(entry)
    pages.push(entry)
    this.stack.load(entry)
    this.showTop(op !== 'navigateTo')
    return entry
  }

  /** Closes the pages above the first `keep`; tab pages are only hidden. */
  private closeAbove(keep: number): void {
    const pages = this.stack.pages
    while (pages.length > keep) {
      const entry = pages.pop()!
      if (entry.tab) this.stack.hide(entry)
      else this.stack.unload(entry)
    }
  }

  private showTop(replace: boolean): void {
    const top = this.stack.top()
    if (!top) return
    if (this.foreground) this.stack.show(top)
    this.o.platform.nav.setLocation(top.url, replace)
  }
}
