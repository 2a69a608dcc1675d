/*
 * Checks how texts from both catalogues are joined, first with real keys and then with a temporary
 * section covering blank, equal and missing sides. The functions read the message index directly,
 * so both languages must be loaded beforehand.
 */
import { describe, expect, it } from 'vitest'
import { getBilingualLocalePair, getBilingualSlashText, getBilingualText } from './bilingual'
import { i18n, messageIndex } from './index'

describe('bilingual texts of the first-launch consent', () => {
  it.each([
    ['firstLaunchConsentPanelTitle', 'ご利用前の確認\nBefore you continue'],
    ['firstLaunchAgeBlocked', '本アプリは18歳以上の方のみご利用いただけます。\nThis app is only available to users aged 18 or older.'],
  ])('%s joins both languages by a line break', (key, expected) => {
    expect(getBilingualText('registerAndLogin', key)).toBe(expected)
  })

  it('the age checkbox and the retry button read the same', () => {
    expect(getBilingualSlashText('registerAndLogin', 'firstLaunchAgeCheckbox')).toBe('18歳以上です / I am 18 or older')
    expect(getBilingualSlashText('registerAndLogin', 'firstLaunchAgeRetry')).toBe('18歳以上です / I am 18 or older')
  })

  it('reads the catalogues directly, whatever the lookup locale', () => {
    i18n.global.locale.value = 'en'
    expect(getBilingualSlashText('registerAndLogin', 'firstLaunchContinue')).toBe('続ける / Continue')
    // Put back because the lookup is shared with the tests that follow.
    i18n.global.locale.value = 'ja'
  })

  it('trims, shows equal texts once, and falls to the one side that has a text', () => {
    // The catalogues hold no such keys; a small fixture shows the rules.
    const ja = messageIndex.ja as Record<string, Record<string, string>>
    const en = messageIndex.en as Record<string, Record<string, string>>
    // For `bothEmpty` the English side is two blanks, which trim to '', so the result is ''.
    // `enMissing` has no English key at all; that reads as empty too, and the Japanese text stands
    // alone.
    ja.fixture = { same: ' OK ', jaEmpty: '', bothEmpty: '', enMissing: 'だけ', spaced: '  名前 ' }
    en.fixture = { same: 'OK', jaEmpty: 'Only English', bothEmpty: '  ', spaced: ' Name  ' }
    try {
      expect(getBilingualText('fixture', 'same')).toBe('OK')
      expect(getBilingualText('fixture', 'jaEmpty')).toBe('Only English')
      expect(getBilingualText('fixture', 'bothEmpty')).toBe('')
      expect(getBilingualText('fixture', 'enMissing')).toBe('だけ')
      expect(getBilingualSlashText('fixture', 'spaced')).toBe('名前 / Name')
      expect(getBilingualLocalePair('fixture', 'spaced')).toEqual({ ja: '名前', en: 'Name' })
      // An unknown section gives two empty strings and does not throw.
      expect(getBilingualLocalePair('noSection', 'x')).toEqual({ ja: '', en: '' })
    } finally {
      // The index is shared, so the section is removed even when an expectation above fails.
      delete ja.fixture
      delete en.fixture
    }
  })

  it('fills no placeholder', () => {
    // The direct read bypasses the lookup that fills in names, so `{name}` stays in both halves.
    expect(getBilingualSlashText('autoConnect', 'connected')).toBe('{name}を操作できます。 / {name} is ready to use.')
  })
})
