import { componentTablesZh } from '../../../components/i18n'
import { appKeys } from './app'
import { pageKeys } from './pages'

// A page area may keep its own table beside its pages: an `i18n.ts` anywhere under `src/pages/`
// exporting `zh`, a record of key to text.
const pageTables = import.meta.glob<{ zh?: Record<string, string> }>('../../../pages/**/i18n.ts', { eager: true })

/** The Chinese table: the application's keys, every shared component's table and every page's. */
export function buildZhTable(): Record<string, string> {
  const table: Record<string, string> = {}
  for (const keys of [appKeys, ...Object.values(pageKeys)]) {
    for (const key of keys) table[key] = key
  }
  for (const component of componentTablesZh) Object.assign(table, component)
  for (const module of Object.values(pageTables)) Object.assign(table, module.zh ?? {})
  return table
}
