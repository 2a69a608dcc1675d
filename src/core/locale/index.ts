import { shallowReactive, watch } from 'vue'
import { createI18n, type MessageCompiler, type MessageContext } from 'vue-i18n'
import { DEFAULT_LOCALE, getStoredLocale, setPlatformLocale } from '@/core/locale/localeStore'
import { logFailure } from '@/lib/logFailure'
import { createCatalogueLoader, loadStartCatalogues } from './catalogueLoader'
import type { LocaleCode, MessageCatalogue } from './types'
import { ja } from './ja'

export type { LocaleCode, MessageCatalogue }

/**
 * The catalogues by locale code, each once it has loaded (the first frame's language before
 * mount, the other after the first frame). Reactive, so a screen that reads one directly
 * redraws when it comes in.
 */
export const messageIndex: Readonly<Partial<Record<LocaleCode, MessageCatalogue>>> = shallowReactive<Partial<Record<LocaleCode, MessageCatalogue>>>({})

// Japanese, the default and the fallback, comes with the boot: a first frame that waits for a
// chunk of texts starts measurably later. English is a chunk of its own, loaded before mount
// only when it is the stored language, else after the first frame.
const fetchCatalogue = (code: LocaleCode): Promise<MessageCatalogue> => (code === 'en' ? import('./en').then((module) => module.en) : Promise.resolve(ja))

const NAME_PLACEHOLDER = /\{name\}/g

/**
 * Our texts carry no message syntax. vue-i18n's own compiler would read "@", "|", "{" and "}"
 * as syntax, so texts are compiled here instead: "{name}" is the one placeholder, everything
 * else stands as written. The name is inserted as a value and never compiled.
 */
export const fillNameCompiler: MessageCompiler<string> = (source, context) => {
  if (typeof source !== 'string') {
    // Precompiled message trees never come from our catalogues.
    context.onError?.(Object.assign(new SyntaxError('precompiled messages are not used'), { code: 0 }))
    const key = context.key
    return () => key
  }
  if (!source.includes('{name}')) return () => source
  return (ctx: MessageContext<string>) => {
    const value = ctx.named('name')
    const name = value === undefined || value === null ? '' : String(value)
    return source.replace(NAME_PLACEHOLDER, () => name)
  }
}

function buildI18n(locale: LocaleCode) {
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: DEFAULT_LOCALE,
    messages: {},
    messageCompiler: fillNameCompiler,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  })
}

/** The app's one message lookup; the app installs it and modules outside components use `t`. */
export const i18n = buildI18n(DEFAULT_LOCALE)

export type AppI18n = typeof i18n

const catalogues = createCatalogueLoader({
  fetch: fetchCatalogue,
  add(code, catalogue) {
    ;(messageIndex as Partial<Record<LocaleCode, MessageCatalogue>>)[code] = catalogue
    i18n.global.setLocaleMessage(code, catalogue)
  },
})

/** Settles once `code`'s texts are in the lookup; a switch awaits it before moving the lookup. */
export function loadCatalogue(code: LocaleCode): Promise<void> {
  return catalogues.load(code)
}

/** Both languages' texts. */
export function loadAllCatalogues(): Promise<void> {
  return Promise.all([catalogues.load('ja'), catalogues.load('en')]).then(() => undefined)
}

/**
 * Start-up: the stored locale's texts, which the first frame shows (mount awaits them), and the
 * other language's from `later`. Never rejects.
 */
export function loadStartTexts(later: (work: () => void) => void): Promise<void> {
  return loadStartCatalogues(catalogues, getStoredLocale(), later, logFailure)
}

// Whatever moves the lookup to a language not yet loaded fetches it (the texts follow when it
// is in); a switch from a screen waits for it first.
watch(
  () => i18n.global.locale.value,
  (code) => {
    if (code === 'ja' || code === 'en') catalogues.load(code).catch((error: unknown) => logFailure('catalogue', error))
  },
)

/**
 * Start-up: point the lookup at the stored locale (Japanese stays the fallback) and tell the
 * platform the same code.
 */
export function setupMessageLookup(): AppI18n {
  const locale = getStoredLocale()
  setPlatformLocale(locale)
  i18n.global.locale.value = locale
  return i18n
}

/** Re-reads the stored locale and moves the lookup to it when it differs; returns the code. */
export function followStoredLocale(): LocaleCode {
  const code = getStoredLocale()
  if (i18n.global.locale.value !== code) i18n.global.locale.value = code
  return code
}

/** The text of a message key in the current locale; `name` fills "{name}". */
export function t(key: string, params?: { name?: unknown }): string {
  return params ? i18n.global.t(key, params) : i18n.global.t(key)
}

/** The lookup's current locale. */
export function currentLocale(): string {
  return i18n.global.locale.value
}

/** Reads one text straight from a catalogue, without fallback or filling; "" when absent. */
export function readCatalogueText(locale: LocaleCode, section: string, key: string): string {
  const value: unknown = messageIndex[locale]?.[section]?.[key]
  if (value === undefined || value === null) return ''
  return String(value)
}
