// What every page can do beside its own handlers: read the layout metrics and theme values, go
// back, set its title and the tab texts, follow a tapped element's target, and group people by
// their index letter.

import { TAB_BAR } from '../config/routes'
import type { PageContext } from './context'
import type { Layout } from './layout'

/** The page-wide layout metrics, as a record to spread into a page's view. */
export function layoutMetrics(ctx: PageContext): Readonly<Layout> {
  return ctx.layout
}

export interface Theme {
  colorTheme: string
  colorBgTheme: string
  radioColor: string
}

/** The theme values of the store's colours; the first two override component styles. */
export function theme(ctx: PageContext): Theme {
  const { themeColor, themeBgColor } = ctx.store
  return { colorTheme: `${themeColor}!important`, colorBgTheme: `${themeBgColor}!important`, radioColor: themeColor }
}

export function back(ctx: PageContext): Promise<void> {
  return ctx.router.navigateBack().catch((error) => console.error('[page] back failed', error))
}

export function setTitle(ctx: PageContext, title: string): void {
  ctx.router.setTitle(title)
}

/** The four tab texts; only the fourth follows the language. */
export function setTabTexts(ctx: PageContext): void {
  const texts = ['首页', 'Tovalo', '聊天', ctx.t('我的')]
  for (const tab of TAB_BAR) ctx.platform.nav.setTabBarItem(tab.index, texts[tab.index]!)
}

export interface JumpTarget {
  url?: string
  type?: string
}

/** A tap event whose element carries `data-url` and `data-type`, or those two values themselves. */
export type JumpSource = JumpTarget | { currentTarget?: EventTarget | null }

function targetOf(source: JumpSource): JumpTarget {
  const element = 'currentTarget' in source ? source.currentTarget : null
  if (element && 'dataset' in element) return (element as HTMLElement).dataset
  return source as JumpTarget
}

/** Follows the tapped element's target: "SWITCH", "REDIRECT", "RELAUNCH", "BACK", else navigate. */
export function jump(ctx: PageContext, source: JumpSource): Promise<void> {
  const { url = 'back', type } = targetOf(source)
  if (url === '' || url === '#') return Promise.resolve()
  const { router } = ctx
  // a missing target means "back"; a target literally "back" cannot be a route either
  if (type === 'BACK' || url === 'back') return back(ctx)
  const go =
    type === 'SWITCH'
      ? router.switchTab(url)
      : type === 'REDIRECT'
        ? router.redirectTo(url)
        : type === 'RELAUNCH'
          ? router.reLaunch(url)
          : router.navigateTo(url)
  return go.catch(() => {})
}

export interface Grouped<T> {
  indexList: string[]
  itemArr: T[][]
}

/** Groups records by `pinyin` in order of first appearance; each group holds copies, in list order. */
export function groupByInitial<T extends { pinyin?: string }>(list: readonly T[]): Grouped<T> {
  const groups = new Map<string, T[]>()
  for (const item of list) {
    const initial = item.pinyin ?? ''
    let group = groups.get(initial)
    if (!group) groups.set(initial, (group = []))
    group.push({ ...item })
  }
  return { indexList: [...groups.keys()], itemArr: [...groups.values()] }
}
