import type { LocaleCode } from './types'

export interface LanguageOption {
  code: LocaleCode
  /** The language's name in its own language, whatever the app locale. */
  label: string
  icon: string
}

/** A new list on every call, so one picker may change its copy without touching another's. */
export function buildLanguageOptions(): LanguageOption[] {
  return [
    { code: 'ja', label: '日本語', icon: '/static/mine-min/language-ja.svg' },
    { code: 'en', label: 'English', icon: '/static/mine-min/language-en.svg' },
  ]
}
