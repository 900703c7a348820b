// The application itself: version, launch arguments, package installation, restart, cache and
// the first-run consent. Launch arguments are the URL the shell was opened with (a push or a
// link); in a browser a page address whose query names a `path` serves as one.

import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { APP_IDENTITY } from '../../config/app-config'
import type { AppService } from '../types'
import { FeatureUnavailable } from './extras'
import { isNative, quietly } from './native'

// Kept outside the app's storage: changing the password clears that storage, and the consent
// must outlive it.
const CONSENT_KEY = 'tovalo.privacyConsent'

function browserLaunchArguments(): string {
  return /[?&]path=/.test(location.search) ? location.href : ''
}

export async function createApp(): Promise<AppService> {
  let version: { name: string; code: number } = { name: APP_IDENTITY.versionName, code: APP_IDENTITY.versionCode }
  let launchArgs = ''
  if (isNative()) {
    const info = await App.getInfo().catch(() => null)
    if (info) version = { name: info.version, code: Number(info.build) || APP_IDENTITY.versionCode }
    launchArgs = (await App.getLaunchUrl().catch(() => undefined))?.url ?? ''
    quietly('link listener', () => App.addListener('appUrlOpen', ({ url }) => (launchArgs = url)))
  } else {
    launchArgs = browserLaunchArguments()
  }

  return {
    version: () => ({ ...version }),
    launchArguments: () => launchArgs,
    clearLaunchArguments() {
      launchArgs = ''
    },
    async installPackage() {
      // the shell has no installer plugin; a web build updates by reloading
      throw new FeatureUnavailable('installing an update package')
    },
    openUrl(url) {
      if (isNative()) quietly('opening a link', () => Browser.open({ url }))
      else window.open(url, '_blank', 'noopener')
    },
    restart() {
      location.reload()
    },
    async cacheSize() {
      const estimate = await navigator.storage?.estimate?.().catch(() => undefined)
      return estimate?.usage ?? 0
    },
    async clearCache() {
      if (typeof caches === 'undefined') return
      for (const name of await caches.keys()) await caches.delete(name)
    },
    hasPrivacyConsent() {
      try {
        return localStorage.getItem(CONSENT_KEY) === '1'
      } catch {
        return false
      }
    },
    recordPrivacyConsent() {
      try {
        localStorage.setItem(CONSENT_KEY, '1')
      } catch (error) {
        console.warn('[platform/app] could not record the consent', error)
      }
    },
  }
}
