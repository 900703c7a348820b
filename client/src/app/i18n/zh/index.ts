import { appKeys } from './app'
import { componentKeys } from './components'
import { pageKeys } from './pages'

/** The Chinese table: the application's keys, then every component's and page's, each to itself. */
export function buildZhTable(): Record<string, string> {
  const table: Record<string, string> = {}
  for (const keys of [appKeys, ...Object.values(componentKeys), ...Object.values(pageKeys)]) {
    for (const key of keys) table[key] = key
  }
  return table
}
