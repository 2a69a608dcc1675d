/*
 * Checks how a stored value, or the phone's language when nothing is stored, becomes one of the
 * two locale codes, and how that code is written back. Cases put values in platform storage,
 * install a system source with a chosen language, then compare the store's result and often both
 * storage keys. The two sources treat unknown languages differently: a stored "fr" gives Japanese,
 * while a phone set to "fr" gives English.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, platform, type SystemInfo, type SystemInfoSource } from '@/platform'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { applyAppLocale, detectInitialLocale, getStoredLocale, migrateStoredLocale, normalizeLocale } from './localeStore'

/**
 * A function is called inside `get`, so the language can change between reads, or throw at the
 * moment the store asks for it.
 */
function systemWithLanguage(lang: string | (() => string)): SystemInfoSource {
  return {
    get: () => ({ systemLanguage: typeof lang === 'function' ? lang() : lang }) as SystemInfo,
    onWindowResize: () => () => {},
  }
}

describe('normalizeLocale', () => {
  // "jp" reaches Japanese only through the fallback, and 12 becomes the text "12", which matches
  // neither code.
  it.each<[unknown, string]>([
    ['de', 'en'],
    ['de-DE', 'en'],
    ['En', 'en'],
    ['en_US', 'en'],
    [' ja-JP', 'ja'],
    ['ja', 'ja'],
    ['fr', 'ja'],
    ['zh', 'ja'],
    ['jp', 'ja'],
    ['', 'ja'],
    [null, 'ja'],
    [undefined, 'ja'],
    [false, 'ja'],
    [0, 'ja'],
    [12, 'ja'],
    [{}, 'ja'],
  ])('%j gives %s', (value, expected) => {
    expect(normalizeLocale(value)).toBe(expected)
  })
})

describe('getStoredLocale', () => {
  it.each<[unknown, unknown, string]>([
    ['ja', 'en', 'ja'],
    ['', 'en', 'en'],
    [null, 'en', 'en'],
    ['de', '', 'en'],
    ['EN', 'ja', 'en'],
    ['fr', '', 'ja'],
  ])('localLanguage %j with appLanguage %j gives %s', (local, app, expected) => {
    installPlatform({ system: systemWithLanguage('en-US') })
    platform.storage.set(STORAGE_KEYS.localLanguage, local)
    platform.storage.set(STORAGE_KEYS.appLanguage, app)
    expect(getStoredLocale()).toBe(expected)
  })

  it.each([
    ['de-DE', 'en'],
    ['fr', 'en'],
    ['zh-Hans', 'en'],
    ['ja_JP', 'ja'],
    [' JA ', 'ja'],
    ['', 'ja'],
  ])('with nothing stored follows the system language %j: %s', (lang, expected) => {
    // Both keys must be empty here, since a stored value decides before the system language is
    // read.
    installPlatform({ system: systemWithLanguage(lang) })
    expect(getStoredLocale()).toBe(expected)
    expect(detectInitialLocale()).toBe(expected)
  })

  it('takes a system information that fails as no language', () => {
    installPlatform({
      system: systemWithLanguage(() => {
        throw new Error('not ready')
      }),
    })
    expect(getStoredLocale()).toBe('ja')
  })
})

describe('migrateStoredLocale', () => {
  it.each<[unknown, unknown, string, string]>([
    ['', '', 'de-DE', 'en'],
    ['', '', 'ja-JP', 'ja'],
    ['de', '', 'ja-JP', 'en'],
    ['en-GB', 'ja', 'ja-JP', 'en'],
    ['', 'EN', 'ja-JP', 'en'],
  ])('local %j, app %j, system %j: both keys hold %s', (local, app, system, expected) => {
    installPlatform({ system: systemWithLanguage(system) })
    platform.storage.set(STORAGE_KEYS.localLanguage, local)
    platform.storage.set(STORAGE_KEYS.appLanguage, app)
    // In the fourth row "en-GB" beats "ja", and the losing key is overwritten, so both end as
    // "en".
    expect(migrateStoredLocale()).toBe(expected)
    expect(platform.storage.get(STORAGE_KEYS.localLanguage)).toBe(expected)
    expect(platform.storage.get(STORAGE_KEYS.appLanguage)).toBe(expected)
  })

  it('pins the first start: a later change of the phone language does not move the app', () => {
    let lang = 'fr-FR'
    installPlatform({ system: systemWithLanguage(() => lang) })
    expect(migrateStoredLocale()).toBe('en')
    // The first call stored "en", so the second never consults the phone's language; without that
    // write it would give "ja".
    lang = 'ja-JP'
    expect(migrateStoredLocale()).toBe('en')
  })
})

describe('applyAppLocale', () => {
  it.each([
    ['en', 'en'],
    ['fr', 'ja'],
    ['de-AT', 'en'],
    ['', 'ja'],
  ])('%j stores, sets and returns %s', (input, expected) => {
    // "other" is neither code, so the check below proves that the lookup was moved.
    const lookup = { global: { locale: { value: 'other' } } }
    expect(applyAppLocale(input, lookup)).toBe(expected)
    expect(lookup.global.locale.value).toBe(expected)
    expect(platform.storage.get(STORAGE_KEYS.localLanguage)).toBe(expected)
    expect(platform.storage.get(STORAGE_KEYS.appLanguage)).toBe(expected)
    expect(document.documentElement.lang).toBe(expected)
  })

  it('writes the keys without a lookup too, also when nothing changes', () => {
    platform.storage.set(STORAGE_KEYS.localLanguage, 'en')
    // Reading would already normalise "de" to "en"; checking the raw key shows that the stored
    // text itself was replaced.
    platform.storage.set(STORAGE_KEYS.appLanguage, 'de')
    expect(applyAppLocale('en')).toBe('en')
    expect(platform.storage.get(STORAGE_KEYS.appLanguage)).toBe('en')
  })
})
