/*
 * Greets the user by nickname, exposes the city held in the store, and hands taps on to two other
 * tabs.
 */
import { TAB_BAR } from '../../../config/routes'
import type { PageContext } from '../../../app/context'
import { PageController } from '../../../app/page'

interface HomeState {
  refreshedAt: number
}

/** The home tab: a welcome for now; the city feed takes its place. */
export default class HomePage extends PageController<HomeState> {
  constructor(ctx: PageContext) {
    super(ctx, { refreshedAt: ctx.platform.timers.now() })
  }

  get greeting(): string {
    const name = this.ctx.store.userInfo?.user_nickname
    return name ? `你好，${name}` : '欢迎来到 Tovalo'
  }

  get city(): string {
    return this.ctx.store.addressData?.c ?? ''
  }

  override onPullDownRefresh(): void {
    this.state.refreshedAt = this.ctx.platform.timers.now()
  }

  publish(): void {
    // The target is picked by position in `TAB_BAR`, so reordering that table changes where this
    // and `chats` lead; a rejected switch is ignored.
    this.ctx.router.switchTab(TAB_BAR[1]!.pagePath).catch(() => {})
  }

  chats(): void {
    this.ctx.router.switchTab(TAB_BAR[2]!.pagePath).catch(() => {})
  }
}
