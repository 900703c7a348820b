// The one platform the running client uses. The app installs the real one at start, tests install
// a memory platform; everything else asks `getPlatform()` at the moment it needs the phone, so a
// module that is imported before start-up never captures a stale platform.

import type { Platform } from './types'

let current: Platform | null = null

export function setPlatform(platform: Platform): void {
  current = platform
}

export function getPlatform(): Platform {
  if (!current) throw new Error('no platform installed: call setPlatform() before using the phone')
  return current
}

/** The installed platform, or null before start-up. */
export function peekPlatform(): Platform | null {
  return current
}

export * from './types'
