/*
 * Checks that an ability's name comes from the stored server rows first and the translated
 * built-in table second, and that codes without an entry give undefined. Stored rows take effect
 * through a registry reset; the locale is read at lookup.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { i18n } from '@/core/locale'
import { resetAbilityRegistryForTest } from '@/products/abilityRegistry'
import { _getToyLineColor, _getToyModeName } from './abilityNames'

function serverRows(rows: Array<Record<string, string>>): void {
  platform.storage.set('abilityConfigV1', rows)
  resetAbilityRegistryForTest()
}

beforeEach(() => {
  resetAbilityRegistryForTest()
})

describe('_getToyModeName', () => {
  it.each([
    ['ja', '01', '振動'],
    ['en', '01', 'Vibrating'],
    ['ja', '06', '振動2'],
    ['en', '21', 'Wave'],
    ['ja', '04', 'Shock'],
    ['en', '16', 'Lighting'],
  ])('falls back to the built-in name in %s: %s is %s', (locale, code, name) => {
    // The built-in name goes through t, so the i18n locale must change along with the stored one.
    platform.storage.set('localLanguage', locale)
    i18n.global.locale.value = locale as 'ja' | 'en'
    expect(_getToyModeName(code)).toBe(name)
  })

  it('prefers the server name in the stored locale', () => {
    serverRows([{ code: '01', status: '1', name_JA: 'バイブ', name_EN: 'Vibe' }])
    platform.storage.set('localLanguage', 'en')
    expect(_getToyModeName('01')).toBe('Vibe')
    // No reset here: a change of language must show at the next lookup, without rebuilding the
    // registry.
    platform.storage.set('localLanguage', 'ja')
    expect(_getToyModeName('01')).toBe('バイブ')
  })

  it('names 17 only when the server does', () => {
    expect(_getToyModeName('17')).toBeUndefined()
    expect(_getToyModeName('99')).toBeUndefined()
    // A plain object inherits constructor, so an unguarded index into the name table would find a
    // function here.
    expect(_getToyModeName('constructor')).toBeUndefined()
    serverRows([{ code: '17', status: '1', name_JA: '十七', name_EN: 'Seventeen' }])
    platform.storage.set('localLanguage', 'en')
    expect(_getToyModeName('17')).toBe('Seventeen')
  })
})

describe('_getToyLineColor', () => {
  it.each([
    ['01', '#FC3D98'],
    ['08', '#0E87F5'],
    ['20', '#ffffff'],
    ['04', undefined],
    ['toString', undefined],
  ])('%s is %s', (code, colour) => {
    expect(_getToyLineColor(code)).toBe(colour)
  })
})
