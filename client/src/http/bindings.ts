// What the long-lived HTTP helpers (`chathttp`, the uploads) need from the running application:
// the platform, the login token and the language. The app (and the test context) bind them once
// at start through `configureHttp`; until then the installed platform is used, nobody is signed
// in and the language is Chinese.

import { getPlatform } from '../platform'
import type { Platform } from '../platform/types'

export const DEFAULT_LANGUAGE = 'zh'

export interface HttpBindings {
  platform?: Platform | (() => Platform)
  getToken?: () => string | null | undefined
  getLanguage?: () => string
}

let bound: HttpBindings = {}

export function configureHttp(bindings: HttpBindings): void {
  bound = { ...bindings }
}

export function boundPlatform(): Platform {
  const { platform } = bound
  if (!platform) return getPlatform()
  return typeof platform === 'function' ? platform() : platform
}

export function boundToken(): string {
  return bound.getToken?.() ?? ''
}

export function boundLanguage(): string {
  return bound.getLanguage?.() || DEFAULT_LANGUAGE
}
