/*
 * Shows the logo and name for LAUNCH_DELAY_MS, then hands over to leaveLaunchPage; unloading the
 * page earlier cancels the pending hand-over.
 */
import { SYSTEM_CONFIG } from '../../../../config/app-config'
import { leaveLaunchPage } from '../../../../app/app'
import type { PageContext } from '../../../../app/context'
import { PageController } from '../../../../app/page'

/** How long the logo shows before the application goes on. */
export const LAUNCH_DELAY_MS = 800

interface LaunchState {
  logo: string
  name: string
}

export default class LaunchPage extends PageController<LaunchState> {
  private timer: number | null = null

  constructor(ctx: PageContext) {
    super(ctx, { logo: SYSTEM_CONFIG.logo, name: 'Tovalo' })
  }

  override onLoad(): void {
    this.timer = this.ctx.platform.timers.setTimeout(() => {
      // The timer has fired, so onUnload must not try to clear a spent handle.
      this.timer = null
      leaveLaunchPage(this.ctx).catch((error) => console.error('[launch] forward failed', error))
    }, LAUNCH_DELAY_MS)
  }

  override onUnload(): void {
    // Without this, a page already unloaded would still forward the user once the delay ran out.
    if (this.timer !== null) this.ctx.platform.timers.clearTimeout(this.timer)
  }
}
