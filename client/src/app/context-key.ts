import type { InjectionKey } from 'vue'
import type { PageContext } from './context'

/** Components that need the servers, the store or the router take the context from here. */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('tovalo.page-context')
