// Paging through a server list. A screen's controller may own a `PageList` and hand it to
// `KorPagelist`, or let the component make its own from its settings.
//
// Each page is a POST of `formData` + the filter + `page` (from 1) + `size`; the reply's `data` is
// a paged record whose own `data` holds the page's items. The last page is the first one shorter
// than `size`, or the one that brings the list to the reply's `total`.
//
// Races: a new `init` (the user switched a tab, a city, a search word) supersedes every load still
// under way, so a late reply for the old filter can never land in the new list. A `reachBottom`
// while a load is under way is ignored: scrolling fires it several times in a row. The list, page
// and filter change together only when a reply arrives, so after a failed load the list shown,
// the filter and the next page still belong together.

import { reactive } from 'vue'
import { isSuccess, type Paged } from '@tovalo/shared'
import { AppConfig } from '@/config/app-config'
import type { PageContext } from '@/app/context'

type Fields = Record<string, unknown>

export interface PageListOptions {
  /** the endpoint path to page through, e.g. `apiUrls.postActiveList` */
  pageRequest: string
  /** fields every page request carries; a function is read afresh for each request */
  formData?: Fields | (() => Fields | undefined)
  /** items per page */
  size?: number
}

export interface PageListState<T> {
  list: T[]
  /** pages loaded since the last `init`; 0 before the first reply */
  page: number
  loading: boolean
  /** the last page has been loaded */
  finished: boolean
  /** the last load got no usable reply */
  failed: boolean
}

export class PageList<T = any> {
  readonly state: PageListState<T>
  /** the filter of the list shown */
  private filter: Fields = {}
  /** the filter of the latest `init`, until its first page arrives */
  private pendingFilter: Fields = {}
  private generation = 0
  private listeners = new Set<(list: T[]) => void>()

  constructor(
    private readonly ctx: Pick<PageContext, 'api' | 'util'>,
    private readonly options: PageListOptions,
  ) {
    this.state = reactive({ list: [], page: 0, loading: false, finished: false, failed: false }) as PageListState<T>
  }

  get size(): number {
    return this.options.size ?? AppConfig.PAGE_SIZE
  }

  /** Called with the whole list after every successful load; returns the way to stop. */
  onPageSuccess(listener: (list: T[]) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Starts again from the first page with `formData` and `filter`. */
  init(filter: Fields = {}): Promise<void> {
    return this.load(1, { ...filter })
  }

  /** Appends the next page, when there is one and nothing is loading. */
  reachBottom(): Promise<void> {
    const { loading, finished, page } = this.state
    if (loading || finished || page === 0) return Promise.resolve()
    return this.load(page + 1, this.filter)
  }

  /** Tries the load that failed last time again. */
  retry(): Promise<void> {
    return this.state.page === 0 ? this.load(1, this.pendingFilter) : this.reachBottom()
  }

  /** The number of pages loaded since the last `init`. */
  getPgaeNum(): number {
    return this.state.page
  }

  private async load(page: number, filter: Fields): Promise<void> {
    const generation = ++this.generation
    if (page === 1) this.pendingFilter = filter
    const { formData } = this.options
    const fields = typeof formData === 'function' ? formData() : formData
    this.state.loading = true
    this.state.failed = false
    try {
      const reply = (await this.ctx.api.post<Paged<T> | T[]>(this.options.pageRequest, {
        ...fields,
        ...filter,
        page,
        size: this.size,
      })).data
      if (generation !== this.generation) return
      if (!isSuccess(reply)) {
        this.state.failed = true
        if (reply?.msg) this.ctx.util.message.info(reply.msg)
        return
      }
      const paged = reply.data
      const items = Array.isArray(paged) ? paged : Array.isArray(paged?.data) ? paged.data : []
      const list = page === 1 ? items : [...this.state.list, ...items]
      this.filter = filter
      this.state.list = list
      this.state.page = page
      this.state.finished = items.length < this.size || reachedTotal(paged, list.length)
      for (const listener of this.listeners) listener(list)
    } catch (error) {
      if (generation !== this.generation) return
      this.state.failed = true
      console.warn('[KorPagelist] page request got no reply', this.options.pageRequest, error)
    } finally {
      if (generation === this.generation) this.state.loading = false
    }
  }
}

function reachedTotal(paged: unknown, count: number): boolean {
  if (!paged || Array.isArray(paged) || typeof paged !== 'object') return false
  const total = (paged as { total?: unknown }).total
  if (total === null || total === undefined || total === '') return false
  const n = Number(total)
  return Number.isFinite(n) && count >= n
}
