/*
 * These cases pin down how a product gets its name, its preset picture, its CSS background and its
 * status-screen sentence, using six small catalogue rows. Names and preset choices are written
 * through the module's setters, or straight into platform storage, and read back through the
 * display functions. Some cases leave a custom name or preset for id 36 behind while later ones
 * expect "Trio" or the default picture, so storage has to start empty for each case. The status
 * text runs first through a fake lookup and at the end through the app's own.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { ProductRecord } from '@/core/productTypes'
import {
  DEVICE_MANAGEMENT_DEFAULT_PRESET_ID,
  getDeviceDisplayImageSrc,
  getHomeBoundStatusScreenText,
  getProductDisplayImageBackgroundStyle,
  getProductDisplayName,
  getProductDisplayPresetById,
  getProductDisplayPresetSrc,
  getSearchMatchedDisplayName,
  isProductDisplayPresetSrc,
  normalizeProductDisplayPresetId,
  productMatchesCustomerSearch,
  PRODUCT_DISPLAY_PRESET_ROW,
  removeProductDisplayPresetId,
  resolveProductLocalizedName,
  setCustomProductDisplayName,
  setProductDisplayPresetId,
  type StatusTextScreen,
} from './productDisplay'

// The stand-in catalogue's naming cases, as the catalogue sends them.
const product = (row: Record<string, unknown>): ProductRecord => row as unknown as ProductRecord
const trio = product({ id: 36, JP_name: 'トリオ', EN_name: 'Trio' })
/**
 * Two spaces trim to nothing, so the Japanese lookup finds no name and "Duo" serves both locales.
 */
const duo = product({ id: 12, JP_name: '  ', EN_name: 'Duo' })
const cup = product({ id: 40, jp_name: 'カップ' })
const cupS = product({ id: 41, EN_name: 'Cup S' })
const glowPlus = product({ id: 43, EN_name: ' Glow Plus ' })
/**
 * Blank under one spelling and empty under another: both languages resolve to an empty string,
 * which is the input for the "connected without a name" text.
 */
const nameless = product({ id: 50, JP_name: ' ', En_name: '' })
const catalogue = [trio, duo, cup, cupS, glowPlus, nameless]

/**
 * These three rely on the row order gray, blue, pink, which a preset case below checks; white is
 * not in the row and has to be looked up by id.
 */
const blueSrc = PRODUCT_DISPLAY_PRESET_ROW[1]!.src
const graySrc = PRODUCT_DISPLAY_PRESET_ROW[0]!.src
const pinkSrc = PRODUCT_DISPLAY_PRESET_ROW[2]!.src
const whiteSrc = getProductDisplayPresetById('white')!.src

describe('product names', () => {
  it.each([
    [trio, 'ja', 'トリオ'],
    [trio, 'en', 'Trio'],
    [duo, 'ja', 'Duo'], // blank Japanese name falls to English
    [cup, 'en', 'カップ'], // lower-case field, no English name
    [cup, 'ja', 'カップ'],
    [cupS, 'ja', 'Cup S'],
    [glowPlus, 'en', 'Glow Plus'],
    [nameless, 'ja', ''],
    [nameless, 'en', ''],
  ])('%o in %s is %s', (p, locale, name) => {
    expect(resolveProductLocalizedName(p, locale)).toBe(name)
    // With no custom name stored, the display name must equal the localized one, so one table
    // covers both functions.
    expect(getProductDisplayName(p, locale)).toBe(name)
  })

  it('takes the stored locale when none is passed', () => {
    platform.storage.set('localLanguage', 'en')
    expect(getProductDisplayName(trio)).toBe('Trio')
    platform.storage.set('localLanguage', 'ja')
    expect(getProductDisplayName(trio)).toBe('トリオ')
  })

  it('puts a stored custom name first in both locales, and never stores a blank one', () => {
    // The id goes in as text here and as a number below; both reach the same entry because the map
    // is keyed by String(id).
    setCustomProductDisplayName('36', '  My toy ')
    expect(getProductDisplayName(trio, 'ja')).toBe('My toy')
    expect(getProductDisplayName(trio, 'en')).toBe('My toy')
    setCustomProductDisplayName(36, '   ')
    // A blank name removes the entry instead of storing an empty string, so the map is empty again
    // and the catalogue name returns.
    expect(platform.storage.get('customProductDisplayNames')).toEqual({})
    expect(getProductDisplayName(trio, 'en')).toBe('Trio')
  })

  it('gives no name without a product', () => {
    expect(getProductDisplayName(null, 'ja')).toBe('')
    expect(getSearchMatchedDisplayName(undefined, 'trio')).toBe('')
  })
})

describe('customer search', () => {
  // Filtering keeps catalogue order, so the expected ids are listed in that order.
  const matches = (keyword: string) => catalogue.filter((p) => productMatchesCustomerSearch(p, keyword)).map((p) => p.id)

  it.each([
    ['  TRIO ', [36]],
    ['cup', [41]],
    ['カップ', [40]],
    ['u', [12, 41, 43]],
    ['glow plus', [43]],
    ['   ', []],
    ['', []],
    ['tri o', []],
  ])('%j matches %j', (keyword, ids) => {
    // "u" hits Duo, Cup S and Glow Plus; "cup" misses id 40, whose only name is in katakana; "tri
    // o" fails because only the outer spaces of a keyword are trimmed.
    expect(matches(keyword)).toEqual(ids)
  })

  it('does not search custom names', () => {
    setCustomProductDisplayName(36, 'Bedside')
    expect(productMatchesCustomerSearch(trio, 'bedside')).toBe(false)
    // The product is found by its catalogue name but shown under its custom one.
    expect(getSearchMatchedDisplayName(trio, 'trio', 'en')).toBe('Bedside')
  })
})

describe('presets', () => {
  it.each([
    ['white', 'white'],
    ['gray', 'gray'],
    ['pink', 'pink'],
    ['blue', 'blue'],
    ['', 'blue'],
    ['red', 'blue'],
    [undefined, 'blue'],
  ])('%j is normalised to %s', (id, expected) => {
    expect(normalizeProductDisplayPresetId(id)).toBe(expected)
    expect(getProductDisplayPresetSrc(id)).toBe(getProductDisplayPresetById(expected)!.src)
  })

  it('keeps white out of the row and names no preset for an unknown id', () => {
    expect(PRODUCT_DISPLAY_PRESET_ROW.map((p) => p.id)).toEqual(['gray', 'blue', 'pink'])
    // Only a missing or empty id defaults to blue in this lookup; an unknown id gives null, and
    // the normalising function turns that into blue.
    expect(getProductDisplayPresetById('red')).toBeNull()
  })

  it('picks the stored preset, else the caller default, else blue', () => {
    expect(getDeviceDisplayImageSrc(trio)).toBe(blueSrc)
    expect(getDeviceDisplayImageSrc(trio, 3, undefined, 'thumbnail', 'gray')).toBe(graySrc)
    // Without a product the resolver returns an empty string, and the caller's default still
    // yields a picture.
    expect(getDeviceDisplayImageSrc(null, 3, undefined, 'thumbnail', 'gray')).toBe(graySrc)
    expect(getDeviceDisplayImageSrc(trio, 3, undefined, 'thumbnail', DEVICE_MANAGEMENT_DEFAULT_PRESET_ID)).toBe(blueSrc)
    setProductDisplayPresetId(36, 'pink')
    expect(getDeviceDisplayImageSrc(trio, 3, undefined, 'showcase', 'gray')).toBe(pinkSrc)
    // The setter stores "red" unchecked. A stored choice outranks the caller's gray even when
    // unknown, so the result is blue, not gray.
    setProductDisplayPresetId('36', 'red') // a stored id that names no preset becomes blue
    expect(getDeviceDisplayImageSrc(trio, 3, undefined, 'thumbnail', 'gray')).toBe(blueSrc)
    setProductDisplayPresetId('36', 'white')
    expect(getDeviceDisplayImageSrc(trio)).toBe(whiteSrc)
    removeProductDisplayPresetId(36)
    expect(getDeviceDisplayImageSrc(trio, 3, undefined, 'thumbnail', 'gray')).toBe(graySrc)
  })

  it('never fetches through the download function', () => {
    let calls = 0
    getDeviceDisplayImageSrc(trio, 3, () => {
      calls += 1
      return ''
    })
    expect(calls).toBe(0)
  })

  it('reads a damaged preset map as empty', () => {
    platform.storage.set('productDisplayPresetIds', '{not json')
    expect(getDeviceDisplayImageSrc(trio, 3, undefined, 'thumbnail', 'gray')).toBe(graySrc)
  })

  it.each([
    [blueSrc, true],
    ['/static/product-display/preset-other.png', true],
    ['https://img.example/preset-pink.png', true],
    ['https://img.example/preset-red.png', false],
    ['/static/touch/play/01_on.png', false],
    [42, false],
  ])('%j is a preset picture: %s', (src, expected) => {
    // The second path passes by its directory although "other" is no preset; the third passes by
    // file name on a foreign host; "preset-red.png" meets neither test.
    expect(isProductDisplayPresetSrc(src)).toBe(expected)
  })
})

describe('background layer style', () => {
  it('sizes a preset by width and covers with any other picture', () => {
    expect(getProductDisplayImageBackgroundStyle(pinkSrc, 40)).toEqual({
      backgroundImage: `url("${pinkSrc}")`,
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
      backgroundSize: '40% auto',
    })
    // A picture that is no preset ignores the percentage and fills its box.
    expect(getProductDisplayImageBackgroundStyle('_saved/p.png').backgroundSize).toBe('cover')
    expect(getProductDisplayImageBackgroundStyle('')).toEqual({})
  })

  it('quotes and escapes the path so it cannot leave the url()', () => {
    const style = getProductDisplayImageBackgroundStyle('a") ; color: red; x("\\b\nc')
    // The newline becomes \a plus a space. The space ends the CSS escape; without it the following
    // "c", a hex digit, would be read as part of the code.
    expect(style.backgroundImage).toBe('url("a\\") ; color: red; x(\\"\\\\b\\a c")')
    const el = document.createElement('div')
    el.style.backgroundImage = style.backgroundImage!
    // Had the quote closed the url(), the text after it could have set a colour on the element.
    expect(el.style.color).toBe('')
  })
})

describe('status-screen text', () => {
  const texts: Record<string, Record<string, string>> = {
    ja: {
      'rhythmCombo.connecting': 'ja:connecting',
      'rhythmCombo.connectedWithProduct': 'ja:connected {name}',
      'Version2Translate.connected': 'ja:connected',
      'rhythmCombo.notConnected': 'ja:not connected',
    },
    en: {
      'rhythmCombo.connecting': 'Connecting device...',
      'rhythmCombo.connectedWithProduct': 'Connected · {name}',
      'Version2Translate.connected': 'Connected',
      'rhythmCombo.notConnected': 'Please connect your device',
    },
  }
  const screen = (locale: string | null): StatusTextScreen => ({
    locale,
    // The fake answers in Japanese when no language is passed and returns the key itself for an
    // unknown one, so a wrong locale or key shows up in the compared text.
    t: (key, params, lang) => (texts[lang ?? 'ja']![key] ?? key).replace('{name}', String(params?.name ?? '')),
  })

  it.each([
    [{ isConnecting: true, isDeviceConnect: true, product: trio }, 'Connecting device...'],
    [{ isDeviceConnect: true, product: trio }, 'Connected · Trio'],
    [{ isDeviceConnect: true, product: nameless }, 'Connected'],
    [{ isDeviceConnect: true }, 'Connected'],
    [{ product: trio }, 'Please connect your device'],
    [{}, 'Please connect your device'],
  ])('%o gives %s', (options, text) => {
    // The first row sets both flags to show that connecting outranks connected; a nameless product
    // and no product at all read the same.
    expect(getHomeBoundStatusScreenText(screen('en'), options)).toBe(text)
  })

  it('takes lang first, then the screen locale, then the stored locale', () => {
    platform.storage.set('localLanguage', 'en')
    // The chosen locale picks the product name as well as the sentence, hence "Trio" here and
    // "トリオ" on the next line.
    expect(getHomeBoundStatusScreenText(screen('ja'), { isDeviceConnect: true, product: trio, lang: 'en' })).toBe('Connected · Trio')
    expect(getHomeBoundStatusScreenText(screen('ja'), { isDeviceConnect: true, product: trio })).toBe('ja:connected トリオ')
    expect(getHomeBoundStatusScreenText(screen(null), { isDeviceConnect: true, product: trio })).toBe('Connected · Trio')
  })
})

describe('status-screen text through the app lookup', () => {
  it('reads the real catalogues in the chosen locale', () => {
    expect(getHomeBoundStatusScreenText(null, { isDeviceConnect: true, product: trio, lang: 'en' })).toBe('Connected · Trio')
    // A screen that lends a locale but no lookup gets the app's own messages in that locale.
    expect(getHomeBoundStatusScreenText({ locale: 'en' }, { isConnecting: true })).toBe('Connecting device...')
    expect(getHomeBoundStatusScreenText({ locale: 'en' }, {})).toBe('Please connect your device')
  })
})
