// The page model. Every screen is a controller: a reactive state record, the query of its route,
// the hooks load / show / hide / unload, and handlers for its controls. A thin Vue view draws
// `state` and calls the handlers. A test builds a controller with `createTestContext()` (the
// in-memory platform and a fresh store), calls its hooks and handlers and reads its state.

import { reactive } from 'vue'
import type { PageContext } from './context'

export type Query = Record<string, string>

export abstract class PageController<S extends object = Record<string, unknown>> {
  /** the page's state record; the view draws it and is redrawn when it changes */
  readonly state: S
  /** the query of the route the page was opened with, values as they came */
  query: Query = {}

  constructor(
    readonly ctx: PageContext,
    initial: S,
  ) {
    this.state = reactive(initial) as S
  }

  /** once, when the page is opened, with its query */
  onLoad(_query: Query): void | Promise<void> {}
  /** each time the page comes to the top */
  onShow(): void | Promise<void> {}
  /** when another page covers it, or the application goes to the background */
  onHide(): void {}
  /** when the page is closed; timers and listeners end here */
  onUnload(): void {}
  /** pull-down refresh (pages with the P flag) */
  onPullDownRefresh?(): void | Promise<void>
  /** the page was scrolled to its bottom */
  onReachBottom?(): void | Promise<void>
}

/** The constructor of a page controller, as the route registry holds it. */
export type PageClass = new (ctx: PageContext) => PageController<any>
