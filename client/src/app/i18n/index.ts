// Localization: display texts that can change with the language are looked up by their Chinese
// wording in the table of the language in force. A key the table lacks shows as the key itself,
// so a missing entry degrades to the Chinese text rather than to a blank.

import { computed, ref } from 'vue'
import type { StorageService } from '../../platform/types'
import { StorageKeys } from '../storage-keys'
import { buildZhTable } from './zh'

export interface Language {
  /** the table's code */
  code: string
  /** what the language page lists */
  name: string
  /** what "Accept-Language" carries */
  header: string
}

export const LANGUAGES: readonly Language[] = [{ code: 'zh', name: '简体中文', header: 'zh-CN' }]
const DEFAULT_LANGUAGE = LANGUAGES[0]!

const tables: Record<string, Record<string, string>> = { zh: buildZhTable() }

const current = ref<Language>(DEFAULT_LANGUAGE)

/** The table of the language in force (reactive: views redraw when the language changes). */
export const i18n = computed(() => tables[current.value.code] ?? {})

export function t(key: string): string {
  return i18n.value[key] ?? key
}

export function currentLanguage(): Language {
  return current.value
}

/** The language code sent as "Accept-Language". */
export function languageHeader(): string {
  return current.value.header
}

/** Sets the language in force and remembers it; an unknown code is ignored. */
export function setLanguage(code: string, storage?: StorageService): boolean {
  const language = LANGUAGES.find((l) => l.code === code)
  if (!language) return false
  current.value = language
  storage?.set(StorageKeys.language, language.code)
  return true
}

/** At start: the language remembered from the last run, else the default. */
export function restoreLanguage(storage: StorageService): void {
  const saved = storage.get<string>(StorageKeys.language)
  current.value = LANGUAGES.find((l) => l.code === saved) ?? DEFAULT_LANGUAGE
}
