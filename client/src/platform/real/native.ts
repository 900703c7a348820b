// Where the client runs: inside the native shell (Capacitor on Android or iOS) or in a plain
// browser. Plugins with a web implementation are used everywhere; the others only natively.

import { Capacitor } from '@capacitor/core'

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export function isPluginAvailable(name: string): boolean {
  return Capacitor.isPluginAvailable(name)
}

/** A path that fetch, XHR and `<img>` accept: native file paths go through the shell's file server. */
export function loadableUrl(path: string): string {
  if (isNative() && (path.startsWith('file:') || path.startsWith('/'))) return Capacitor.convertFileSrc(path)
  return path
}

/** Listener sets with an unsubscribe function, for the platform's own event sources. */
export function listeners<A extends unknown[]>() {
  const set = new Set<(...args: A) => void>()
  return {
    add(listener: (...args: A) => void): () => void {
      set.add(listener)
      return () => set.delete(listener)
    },
    emit(...args: A): void {
      for (const listener of [...set]) {
        try {
          listener(...args)
        } catch (error) {
          console.error('[platform] listener failed', error)
        }
      }
    },
    get size() {
      return set.size
    },
  }
}

/** Plugin calls that the client may safely lose (cosmetic or best-effort) log instead of failing. */
export function quietly(what: string, run: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(run()).catch((error) => console.warn(`[platform] ${what} failed`, error))
  } catch (error) {
    console.warn(`[platform] ${what} failed`, error)
  }
}

/** True for the rejection a plugin gives when the user backs out of its screen. */
export function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /cancel/i.test(message)
}
