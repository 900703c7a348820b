/*
 * Checks how the navigation layer keeps the browser history in step with the app's pages, and how
 * tab bar changes reach the shared state. The first test walks a real history entry by entry and
 * counts the back requests that reach the app; the second reads tabBarState after each change.
 */
import { describe, expect, it } from 'vitest'
import { createNav, tabBarState } from '@/platform/real/nav'

/**
 * Must be called before the step that triggers popstate, or the event could be missed. The extra
 * zero timeout lets the other popstate listeners finish first.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }))

describe('address bar and back control', () => {
  it('steps the browser back when the app closes a page, and reports the browser back button', async () => {
    history.replaceState(null, '', '/pages/tab/homeIndex/index')
    const nav = createNav()
    let backs = 0
    nav.onBackRequest(() => backs++)

    nav.setLocation('/pages/active/activeDetail/index?activity_id=7', false)
    nav.setLocation('/pages/active/evaluationList/index', false)
    expect(location.pathname).toBe('/pages/active/evaluationList/index')

    // the app closed the top page: no back request comes back to it
    let wait = popped()
    // The address is the one just beneath the current entry, so the browser steps back to it. That
    // step raises popstate too, and it must not be mistaken for the user's back button.
    nav.setLocation('/pages/active/activeDetail/index?activity_id=7', true)
    await wait
    expect(location.pathname + location.search).toBe('/pages/active/activeDetail/index?activity_id=7')
    expect(backs).toBe(0)

    // the user pressed the browser's back button
    wait = popped()
    history.back()
    await wait
    expect(backs).toBe(1)
    expect(nav.initialLocation()).toBe('/pages/tab/homeIndex/index')
  })

  it('keeps tab texts and badges as reactive state for the tab bar', () => {
    const nav = createNav()
    nav.setTabBarItem(3, 'Me')
    nav.setTabBarBadge(2, '150')
    // Index 3 alone changes; the other texts are the defaults.
    expect(tabBarState.texts).toEqual(['首页', 'Tovalo', '聊天', 'Me'])
    expect(tabBarState.badges).toEqual({ 2: '150' })
    nav.removeTabBarBadge(2)
    expect(tabBarState.badges).toEqual({})
  })
})
