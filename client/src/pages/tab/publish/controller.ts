import type { PageContext } from '../../../app/context'
import { PageController } from '../../../app/page'

/** The publishing tab: the way into a new meet-up. */
export default class PublishTabPage extends PageController<Record<string, never>> {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }

  get signedIn(): boolean {
    return this.ctx.store.isLogin
  }

  start(): void {
    // a login is asked for by the router when nobody is signed in
    this.ctx.router.navigateTo('/pages/active/publish/index').catch(() => {})
  }
}
