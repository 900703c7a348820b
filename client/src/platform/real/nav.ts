// The navigation UI. The tab bar and title bar are drawn by the app's own views, which read the
// reactive state below; the address bar mirrors the top page through the history API, and the
// system back control (Android's back key, the browser's back button) is reported as a request.

import { reactive } from 'vue'
import { App } from '@capacitor/app'
import { TAB_BAR } from '../../config/routes'
import type { NavigationUi } from '../types'
import { isNative, listeners, quietly } from './native'

export const tabBarState = reactive({
  texts: TAB_BAR.map((tab) => tab.text),
  /** badge text by tab index; a missing index shows no badge */
  badges: {} as Record<number, string>,
})

export const titleState = reactive({ title: '', iconBadge: 0 })

interface EntryState {
  tovalo: true
  idx: number
}

function entryIndex(state: unknown): number {
  return state && typeof state === 'object' && (state as EntryState).tovalo ? (state as EntryState).idx : 0
}

export function createNav(): NavigationUi {
  const back = listeners<[]>()
  // The history entries this run has made, by index, so that going back inside the app can move
  // the browser back too instead of piling up entries that the browser's back button would replay.
  const entries: string[] = []
  let idx = 0
  let ownMoves = 0

  const current = () => location.pathname + location.search
  entries[0] = current()
  quietly('marking the first history entry', () => history.replaceState({ tovalo: true, idx: 0 }, '', current()))

  window.addEventListener('popstate', (event) => {
    const to = entryIndex(event.state)
    if (ownMoves > 0) {
      ownMoves--
      idx = to
      return
    }
    if (to < idx) {
      const steps = idx - to
      idx = to
      for (let i = 0; i < steps; i++) back.emit()
    } else if (to > idx) {
      // the app has no forward: return to where it is
      ownMoves++
      history.go(idx - to)
    }
  })

  if (isNative()) quietly('listening to the back key', () => App.addListener('backButton', () => back.emit()))

  const nav: NavigationUi = {
    setTitle(title) {
      titleState.title = title
      document.title = title || 'Tovalo'
    },
    setTabBarItem(index, text) {
      tabBarState.texts[index] = text
    },
    setTabBarBadge(index, text) {
      tabBarState.badges[index] = text
    },
    removeTabBarBadge(index) {
      delete tabBarState.badges[index]
    },
    setIconBadge(count) {
      titleState.iconBadge = count
      const badging = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (count > 0) quietly('setting the icon badge', () => badging.setAppBadge?.(count))
      else quietly('clearing the icon badge', () => badging.clearAppBadge?.())
    },
    setLocation(url, replace) {
      if (replace && idx > 0 && entries[idx - 1] === url) {
        // a page was closed: step the browser back onto the entry that already shows it
        ownMoves++
        idx--
        history.back()
        return
      }
      if (replace) {
        entries[idx] = url
        history.replaceState({ tovalo: true, idx }, '', url)
      } else {
        idx++
        entries[idx] = url
        entries.length = idx + 1
        history.pushState({ tovalo: true, idx }, '', url)
      }
    },
    initialLocation() {
      const path = entries[0] ?? ''
      return path.startsWith('/pages/') ? path : ''
    },
    onBackRequest: (listener) => back.add(listener),
    exitApp() {
      if (isNative()) quietly('leaving the application', () => App.exitApp())
      // a browser tab cannot be closed by the page; leaving the app's history is the nearest thing
      else if (history.length > 1) history.go(-(idx + 1))
    },
  }
  return nav
}
