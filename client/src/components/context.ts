// How the shared components reach the app. Pages provide their `PageContext` under
// `PAGE_CONTEXT`; components that only show texts also work without one (a preview, a test of the
// bare markup), falling back to the Chinese key, which is what the Chinese table maps it to anyway.

import { inject } from 'vue'
import { PAGE_CONTEXT } from '@/app/context-key'
import type { PageContext } from '@/app/context'

export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('this component needs the page context (PAGE_CONTEXT) provided by its page')
  return ctx
}

export function useLookup(): (key: string) => string {
  const ctx = inject(PAGE_CONTEXT, null)
  return (key) => (ctx ? ctx.t(key) : key)
}

/** A size given as a number is in px; a text is taken as a CSS length. */
export function cssLength(value: number | string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  return typeof value === 'number' ? `${value}px` : value
}

/** The theme's accent, used where a screen gives no colour of its own. */
export const ACCENT = '#747AF5'
