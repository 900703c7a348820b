// Layout metrics every page reads: the status bar's height and the height of a page-drawn title
// bar. They are reactive so that views drawn before launch measured the device redraw.

import { reactive } from 'vue'
import type { DeviceService } from '../platform/types'

export interface Layout {
  /** the phone's status bar, in px */
  StatusBar: number
  /** a page-drawn title bar including the status bar, in px */
  CustomBar: number
  /** CSS length of the content offset below a page-drawn title bar */
  _top: string
}

export function createLayout(): Layout {
  return reactive({ StatusBar: 0, CustomBar: 0, _top: '0px' })
}

/** Reads the device once (at launch) into `layout`. */
export function measureLayout(layout: Layout, device: DeviceService): void {
  const info = device.systemInfo()
  const statusBar = info.statusBarHeight || 0
  layout.StatusBar = statusBar
  // Android's title bar is 5 px taller than iOS's
  layout.CustomBar = statusBar + (info.platform === 'android' ? 50 : 45)
  layout._top = `${device.rpxToPx(110) + statusBar}px`
}
