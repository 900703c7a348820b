// Device information, orientation, keyboard, connectivity and foreground/background. Facts that
// only plugins know asynchronously are read once at start, so `systemInfo()` can answer at once.

import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { AppState, DeviceService, SystemInfo } from '../types'
import { isNative, listeners, quietly } from './native'

/** The top inset the page sees (the status bar under an immersive web view, a notch on iOS). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top);'
  document.body.appendChild(probe)
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

async function readFacts(): Promise<Omit<SystemInfo, 'windowWidth' | 'windowHeight'>> {
  const info = await Device.getInfo().catch(() => null)
  const platform = info?.platform ?? 'web'
  let statusBarHeight = safeAreaTop()
  if (isNative()) {
    // immersive status bar with dark text, as the app is designed
    await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
    await StatusBar.setStyle({ style: Style.Light }).catch(() => {})
    statusBarHeight = safeAreaTop()
    if (!statusBarHeight) {
      // older web views report no inset; the plugin's height is in device pixels on some systems
      const height = (await StatusBar.getInfo().catch(() => null))?.height ?? 0
      statusBarHeight = height > 60 ? height / (window.devicePixelRatio || 1) : height
    }
  }
  return {
    platform,
    statusBarHeight: Math.round(statusBarHeight),
    osVersion: info?.osVersion ?? '',
    apiLevel: info?.androidSDKVersion ?? 0,
    model: info?.model ?? '',
  }
}

export async function createDevice(): Promise<DeviceService> {
  const facts = await readFacts()
  const network = listeners<[boolean]>()
  const appState = listeners<[AppState]>()

  let online = typeof navigator === 'undefined' ? true : navigator.onLine
  const setOnline = (value: boolean) => {
    if (value === online) return
    online = value
    network.emit(value)
  }
  const status = await Network.getStatus().catch(() => null)
  if (status) online = status.connected
  quietly('network listener', () => Network.addListener('networkStatusChange', (s) => setOnline(s.connected)))
  window.addEventListener('online', () => setOnline(true))
  window.addEventListener('offline', () => setOnline(false))

  let state: AppState = document.visibilityState === 'hidden' ? 'background' : 'foreground'
  const setState = (value: AppState) => {
    if (value === state) return
    state = value
    appState.emit(value)
  }
  if (isNative()) {
    quietly('app state listener', () => App.addListener('appStateChange', ({ isActive }) => setState(isActive ? 'foreground' : 'background')))
  } else {
    document.addEventListener('visibilitychange', () => setState(document.visibilityState === 'hidden' ? 'background' : 'foreground'))
  }

  return {
    systemInfo: () => ({ ...facts, windowWidth: window.innerWidth, windowHeight: window.innerHeight }),
    rpxToPx: (rpx) => (rpx * window.innerWidth) / 750,
    async lockPortrait() {
      // desktop browsers refuse to lock; the layout is portrait anyway
      await ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {})
    },
    hideKeyboard() {
      if (isNative()) quietly('hiding the keyboard', () => Keyboard.hide())
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
    isOnline: () => online,
    onNetworkChange: (listener) => network.add(listener),
    onAppStateChange: (listener) => appState.add(listener),
    async biometricsSupported() {
      const credential = globalThis.PublicKeyCredential as (typeof PublicKeyCredential & { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> }) | undefined
      try {
        return (await credential?.isUserVerifyingPlatformAuthenticatorAvailable?.()) ?? false
      } catch {
        return false
      }
    },
  }
}
