// Shared operations that pages call: toast, modal, throttle, debounce, the fingerprint check and
// input validation. Timers go through the platform so that tests drive them.

import type { Platform } from '../platform/types'
import { validate, type ValidationRule } from './validate'

export interface ModalRequest {
  title: string
  content: string
  confirmText?: string
  confirmColor?: string
  /** true hides the cancel button */
  delCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Util {
  message: { info(text: string): void }
  showModal(options: ModalRequest): Promise<ModalResult>
  /** called on every tap: the action runs at most once per `wait` ms; `immediate` runs it at the start */
  throttle(action: () => unknown, wait?: number, immediate?: boolean): void
  /** called on every tap: the action runs once per burst; `immediate` runs it at the start, else after the burst */
  debounce(action: () => unknown, wait?: number, immediate?: boolean): void
  biometrics(): Promise<boolean>
  validate(value: unknown, rule: ValidationRule): boolean
}

export function createUtil(platform: Platform): Util {
  const { timers } = platform

  // Callers pass a fresh closure on every tap, so a burst cannot be told apart by the action:
  // there is one burst state per operation, as a person taps one control at a time.
  let throttleTimer: number | null = null
  let debounceTimer: number | null = null

  const run = (action: () => unknown) => {
    try {
      const result = action()
      if (result instanceof Promise) result.catch((error) => console.error('[util] action failed', error))
    } catch (error) {
      console.error('[util] action failed', error)
    }
  }

  return {
    message: {
      info(text) {
        // A failed reply that is not an envelope (a proxy's error page) has no `msg`: showing
        // "undefined" helps nobody, so nothing is shown.
        if (text === undefined || text === null || text === '') return
        platform.ui.toast(String(text))
      },
    },

    async showModal({ title, content, confirmText, confirmColor, delCancel }) {
      const confirmed = await platform.ui.showModal({
        title,
        content,
        confirmText,
        confirmColor,
        showCancel: !delCancel,
      })
      return { confirm: confirmed, cancel: !confirmed }
    },

    throttle(action, wait = 500, immediate = true) {
      if (throttleTimer !== null) return
      if (immediate) run(action)
      throttleTimer = timers.setTimeout(() => {
        throttleTimer = null
        if (!immediate) run(action)
      }, wait)
    },

    debounce(action, wait = 500, immediate = false) {
      if (debounceTimer !== null) timers.clearTimeout(debounceTimer)
      if (immediate) {
        const first = debounceTimer === null
        debounceTimer = timers.setTimeout(() => (debounceTimer = null), wait)
        if (first) run(action)
      } else {
        debounceTimer = timers.setTimeout(() => {
          debounceTimer = null
          run(action)
        }, wait)
      }
    },

    biometrics() {
      return platform.device.biometricsSupported().catch(() => false)
    },

    validate,
  }
}
