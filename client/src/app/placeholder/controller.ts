import type { PageContext } from '../context'
import { PageController, type PageClass } from '../page'

export interface PlaceholderState {
  path: string
  title: string
}

/** Stands in for a route whose page is not built yet, so links to it still open something. */
export class PlaceholderPage extends PageController<PlaceholderState> {
  constructor(ctx: PageContext, path = '') {
    super(ctx, { path, title: ctx.router.findRoute(path)?.title ?? '' })
  }

  back(): void {
    this.ctx.router.navigateBack().catch(() => {})
  }
}

export function placeholderPage(path: string): PageClass {
  return class extends PlaceholderPage {
    constructor(ctx: PageContext) {
      super(ctx, path)
    }
  }
}
