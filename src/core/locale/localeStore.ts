import { platform } from '@/platform'
import { readStoredValue, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import type { LocaleCode } from '@/core/locale/types'

export type { LocaleCode }

export const SUPPORTED_LOCALES: readonly LocaleCode[] = ['ja', 'en']
export const DEFAULT_LOCALE: LocaleCode = 'ja'

/** What a locale switch needs of the message lookup: its current locale. */
export interface LocaleTarget {
  global: { locale: { value: string } }
}

/** Any value to "ja" or "en". "de" is read as English; anything unknown falls to Japanese. */
export function normalizeLocale(value: unknown): LocaleCode {
  const text = value ? String(value) : ''
  const code = text.trim().slice(0, 2).toLowerCase()
  if (code === 'de' || code === 'en') return 'en'
  return 'ja'
}

function readSystemLanguage(): string {
  try {
    const lang = platform.system.get().systemLanguage
    return typeof lang === 'string' ? lang : ''
  } catch {
    return ''
  }
}

/** The first start's locale: a Japanese phone gets Japanese, every other language English. */
export function detectInitialLocale(): LocaleCode {
  const lang = readSystemLanguage().trim()
  if (!lang) return 'ja'
  return lang.slice(0, 2).toLowerCase() === 'ja' ? 'ja' : 'en'
}

const isEmpty = (value: unknown): boolean => value === '' || value === null || value === undefined

export function getStoredLocale(): LocaleCode {
  // Both keys always hold the same code; `localLanguage` is read first.
  let stored = readStoredValue(STORAGE_KEYS.localLanguage)
  if (isEmpty(stored)) stored = readStoredValue(STORAGE_KEYS.appLanguage)
  return isEmpty(stored) ? detectInitialLocale() : normalizeLocale(stored)
}

function writeLocale(code: LocaleCode): void {
  writeStored(STORAGE_KEYS.localLanguage, code)
  writeStored(STORAGE_KEYS.appLanguage, code)
}

/** Persists the locale in normalised form, so later changes of the phone's language no longer move the app. */
export function migrateStoredLocale(): LocaleCode {
  const code = getStoredLocale()
  writeLocale(code)
  return code
}

/** The platform's own texts (built-in dialogs, form controls) follow the app locale where it can. */
export function setPlatformLocale(code: LocaleCode): void {
  try {
    if (typeof document !== 'undefined' && document.documentElement) document.documentElement.lang = code
  } catch {
    // cosmetic
  }
}

export function applyAppLocale(locale: unknown, lookup?: LocaleTarget | null): LocaleCode {
  const code = normalizeLocale(locale)
  writeLocale(code)
  if (lookup) lookup.global.locale.value = code
  setPlatformLocale(code)
  return code
}
