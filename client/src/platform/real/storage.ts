// Key-value storage on @capacitor/preferences (the phone's preferences natively, localStorage in
// a browser). Pages read storage synchronously, so every value lives in a mirror that is loaded
// once at start; writes land in the mirror at once and reach the phone in the order they were made.

import { Preferences } from '@capacitor/preferences'
import type { StorageService } from '../types'

export async function createStorage(): Promise<StorageService> {
  const mirror = new Map<string, string>()
  try {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) mirror.set(key, value)
    }
  } catch (error) {
    console.warn('[platform/storage] could not load stored values', error)
  }

  let queue: Promise<unknown> = Promise.resolve()
  const persist = (what: string, write: () => Promise<unknown>) => {
    queue = queue.then(write).catch((error) => console.warn(`[platform/storage] ${what} failed`, error))
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = mirror.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // a value written by something other than this client
        return raw as T
      }
    },
    set(key, value) {
      if (value === undefined) {
        mirror.delete(key)
        persist(`removing ${key}`, () => Preferences.remove({ key }))
        return
      }
      const raw = JSON.stringify(value)
      mirror.set(key, raw)
      persist(`writing ${key}`, () => Preferences.set({ key, value: raw }))
    },
    remove(key) {
      mirror.delete(key)
      persist(`removing ${key}`, () => Preferences.remove({ key }))
    },
    clear() {
      mirror.clear()
      persist('clearing', () => Preferences.clear())
    },
    keys: () => [...mirror.keys()],
  }
}
