// Product names, custom names, preset choices and preset pictures. Product pictures are
// always one of our own presets; the catalogue's icon links never stand for a product.
import { currentLocale, i18n } from '@/core/locale'
import { getStoredLocale, normalizeLocale, type LocaleCode } from '@/core/locale/localeStore'
import type { ProductRecord } from '@/core/productTypes'
import { readStoredRecord, STORAGE_KEYS, writeStored } from '@/core/storageKeys'

type ProductLike = ProductRecord | null | undefined
/**
 * Text and number ids are interchangeable, since the stored maps are keyed by String(id).
 */
type ProductId = string | number | null | undefined

// ---- display names --------------------------------------------------------

function field(product: ProductRecord, name: string): unknown {
  // The cast allows reading spellings of a field that the record type need not declare.
  return (product as unknown as Record<string, unknown>)[name]
}

/**
 * Returns the first usable value in the order given, trimmed. Numbers count, so 0 becomes "0";
 * blank text is skipped and the next spelling is tried.
 */
function firstFilled(product: ProductRecord, names: readonly string[]): string {
  for (const name of names) {
    const value = field(product, name)
    if (typeof value === 'string' || typeof value === 'number') {
      const text = String(value).trim()
      if (text !== '') return text
    }
  }
  return ''
}

/**
 * Order is priority: when a row carries several spellings, the first filled one wins.
 */
const JAPANESE_NAME_FIELDS = ['JP_name', 'jp_name', 'Jp_name'] as const
const ENGLISH_NAME_FIELDS = ['EN_name', 'en_name', 'En_name'] as const

export function resolveProductJapaneseName(product: ProductLike): string {
  return product ? firstFilled(product, JAPANESE_NAME_FIELDS) : ''
}

export function resolveProductEnglishName(product: ProductLike): string {
  return product ? firstFilled(product, ENGLISH_NAME_FIELDS) : ''
}

function resolveLocale(locale?: string | null): LocaleCode {
  // An empty locale counts as not given, because || also lets '' fall through to the stored
  // locale.
  return normalizeLocale(locale || getStoredLocale())
}

/**
 * Each language falls back to the other, so the result is empty only when neither has a filled
 * field. For example { JP_name: '  ', EN_name: 'Duo' } gives "Duo" in Japanese too.
 */
export function resolveProductLocalizedName(product: ProductLike, locale?: string | null): string {
  if (!product) return ''
  const ja = resolveProductJapaneseName(product)
  const en = resolveProductEnglishName(product)
  return resolveLocale(locale) === 'en' ? en || ja : ja || en
}

export function getProductDisplayName(product: ProductLike, locale?: string | null): string {
  if (!product) return ''
  // A custom name carries no language, so it wins in both locales.
  const custom = getCustomProductDisplayName(product.id)
  return custom || resolveProductLocalizedName(product, locale)
}

/**
 * Skips the custom name, so a renamed product still yields its catalogue name here.
 */
export function getOriginalProductDisplayName(product: ProductLike, locale?: string | null): string {
  return resolveProductLocalizedName(product, locale)
}

export function getProductCustomerSearchFields(product: ProductLike): string[] {
  // Japanese comes first whatever the locale, which lets a user search by either name.
  return [resolveProductJapaneseName(product), resolveProductEnglishName(product)].filter((name) => name !== '')
}

/** Custom names are not searched: the user looks for the maker's model names. */
export function productMatchesCustomerSearch(product: ProductLike, keyword: unknown): boolean {
  // A keyword that is not text ends up as an empty needle. It has to be turned away below, since
  // every string includes '' and each named product would otherwise match.
  const needle = typeof keyword === 'string' ? keyword.trim().toLowerCase() : ''
  if (!product || needle === '') return false
  return getProductCustomerSearchFields(product).some((name) => name.toLowerCase().includes(needle))
}

/**
 * The keyword does not affect the result: the name shown is the usual display name, even when the
 * match came from the other language.
 */
export function getSearchMatchedDisplayName(product: ProductLike, _keyword: unknown, locale?: string | null): string {
  return product ? getProductDisplayName(product, locale) : ''
}

// ---- status-screen text ---------------------------------------------------

/**
 * What a status screen lends for its texts: its message lookup and its current locale. Without
 * them the app's own lookup and its current locale serve.
 */
export interface StatusTextScreen {
  t?: (key: string, params: Record<string, unknown> | undefined, locale: LocaleCode) => string
  locale?: string | null
}

/**
 * The locale is handed over explicitly, so the message can differ from the language the app is
 * currently set to.
 */
const appLookupText = (key: string, params: Record<string, unknown> | undefined, locale: LocaleCode): string => i18n.global.t(key, params ?? {}, { locale })

export interface StatusTextOptions {
  isConnecting?: boolean
  isDeviceConnect?: boolean
  product?: ProductRecord | null
  lang?: string | null
}

/**
 * Connecting is tested before connected, so a screen reporting both shows the connecting text. The
 * locale is settled once and used for both the product name and the sentence, which keeps them in
 * one language.
 */
export function getHomeBoundStatusScreenText(screen: StatusTextScreen | null | undefined, options: StatusTextOptions = {}): string {
  const lookup = screen?.t ?? appLookupText
  // The app's current locale is used only when there is no screen at all; a screen without a
  // locale falls through to the stored one.
  const screenLocale = screen ? screen.locale : currentLocale()
  const locale = resolveLocale(options.lang || screenLocale || null)
  if (options.isConnecting) return lookup('rhythmCombo.connecting', undefined, locale)
  if (options.isDeviceConnect) {
    const name = getProductDisplayName(options.product ?? null, locale)
    // A connected product with no usable name takes the plain text, so the sentence never has an
    // empty slot for the name.
    return name !== '' ? lookup('rhythmCombo.connectedWithProduct', { name }, locale) : lookup('Version2Translate.connected', undefined, locale)
  }
  return lookup('rhythmCombo.notConnected', undefined, locale)
}

// ---- stored maps: custom names and preset choices -------------------------

type TextMapKey = typeof STORAGE_KEYS.customProductDisplayNames | typeof STORAGE_KEYS.productDisplayPresetIds

/**
 * Builds a fresh map of non-empty text values; a missing record reads as empty. The setters write
 * this cleaned copy back, so unusable entries disappear from storage on the next write.
 */
function readTextMap(key: TextMapKey): Record<string, string> {
  const map: Record<string, string> = {}
  for (const [id, value] of Object.entries(readStoredRecord(key) ?? {})) {
    if (typeof value === 'string' && value !== '') map[id] = value
  }
  return map
}

/**
 * Only null and undefined are missing; 0 and '' are usable keys.
 */
function isMissingId(id: ProductId): id is null | undefined {
  return id === null || id === undefined
}

export function getCustomProductDisplayName(productId: ProductId): string {
  if (isMissingId(productId)) return ''
  return readTextMap(STORAGE_KEYS.customProductDisplayNames)[String(productId)] ?? ''
}

/**
 * Reads the whole map, changes one entry and writes it back, leaving the other products' names
 * alone. A blank name, or one that is not text, deletes the entry.
 */
export function setCustomProductDisplayName(productId: ProductId, name: unknown): void {
  if (isMissingId(productId)) return
  const map = readTextMap(STORAGE_KEYS.customProductDisplayNames)
  const trimmed = typeof name === 'string' ? name.trim() : ''
  if (trimmed === '') delete map[String(productId)]
  else map[String(productId)] = trimmed
  writeStored(STORAGE_KEYS.customProductDisplayNames, map)
}

export function removeCustomProductDisplayName(productId: ProductId): void {
  setCustomProductDisplayName(productId, '')
}

export function getProductDisplayPresetId(productId: ProductId): string {
  if (isMissingId(productId)) return ''
  return readTextMap(STORAGE_KEYS.productDisplayPresetIds)[String(productId)] ?? ''
}

/**
 * An empty or non-text preset is ignored and the earlier choice stays, unlike the custom name
 * setter, where blank deletes. The id is not checked against the presets: "red" is stored and
 * becomes blue when its picture is asked for.
 */
export function setProductDisplayPresetId(productId: ProductId, presetId: unknown): void {
  if (isMissingId(productId) || typeof presetId !== 'string' || presetId === '') return
  const map = readTextMap(STORAGE_KEYS.productDisplayPresetIds)
  map[String(productId)] = presetId
  writeStored(STORAGE_KEYS.productDisplayPresetIds, map)
}

export function removeProductDisplayPresetId(productId: ProductId): void {
  if (isMissingId(productId)) return
  const map = readTextMap(STORAGE_KEYS.productDisplayPresetIds)
  delete map[String(productId)]
  writeStored(STORAGE_KEYS.productDisplayPresetIds, map)
}

// ---- presets --------------------------------------------------------------

export type ProductDisplayPresetId = 'gray' | 'blue' | 'pink' | 'white'

export interface ProductDisplayPreset {
  id: ProductDisplayPresetId
  labelKey: string
  src: string
}

/**
 * Also the marker by which isProductDisplayPresetSrc recognises preset pictures, so the files and
 * that check move together.
 */
const PRESET_DIR = '/static/product-display/preset-'

/**
 * Kept apart from the row, so code listing the row does not offer white; it can still be found by
 * id.
 */
const WHITE_PRESET: ProductDisplayPreset = { id: 'white', labelKey: 'presetWhite', src: `${PRESET_DIR}white.svg` }

export const PRODUCT_DISPLAY_PRESET_ROW: readonly ProductDisplayPreset[] = Object.freeze([
  { id: 'gray', labelKey: 'presetGray', src: `${PRESET_DIR}gray.svg` },
  { id: 'blue', labelKey: 'presetBlue', src: `${PRESET_DIR}blue.svg` },
  { id: 'pink', labelKey: 'presetPink', src: `${PRESET_DIR}pink.svg` },
])

export const DEFAULT_PRODUCT_DISPLAY_PRESET_ID = 'blue'
export const DEVICE_MANAGEMENT_DEFAULT_PRESET_ID = 'blue'
export const HOME_BUBBLE_DISCONNECTED_PRESET_ID = 'gray'
export const HOME_BUBBLE_CONNECTED_PRESET_ID = 'white'
export const PRODUCT_DISPLAY_LOGO_SIZE_PERCENT = 55
export const PRODUCT_DISPLAY_LOGO_SIZE_PERCENT_COMPACT = 53

/**
 * Missing and unknown differ: '', null and undefined give blue, while an id such as "red" gives
 * null for the caller to handle.
 */
export function getProductDisplayPresetById(presetId: unknown): ProductDisplayPreset | null {
  const id = presetId === '' || presetId === null || presetId === undefined ? DEFAULT_PRODUCT_DISPLAY_PRESET_ID : presetId
  if (id === 'white') return WHITE_PRESET
  return PRODUCT_DISPLAY_PRESET_ROW.find((preset) => preset.id === id) ?? null
}

export function normalizeProductDisplayPresetId(presetId: unknown): ProductDisplayPresetId {
  return getProductDisplayPresetById(presetId)?.id ?? DEFAULT_PRODUCT_DISPLAY_PRESET_ID
}

export function getProductDisplayPresetSrc(presetId: unknown): string {
  // The assertion holds because a normalised id is either white or one of the row's ids. A new
  // preset id must be findable by the lookup above, or this would fail.
  return getProductDisplayPresetById(normalizeProductDisplayPresetId(presetId))!.src
}

/**
 * Not anchored, so it matches anywhere in a path or address, on any host, and accepts png as well
 * as svg. A new preset colour has to be added here too.
 */
const PRESET_FILE_PATTERN = /preset-(white|gray|blue|pink)\.(png|svg)/

export function isProductDisplayPresetSrc(src: unknown): boolean {
  return typeof src === 'string' && (src.includes(PRESET_DIR) || PRESET_FILE_PATTERN.test(src))
}

export function resolveProductDisplayLogoSizePercent(context: unknown = 'compact'): number {
  // Any context other than "showcase", including an unknown one, gets the compact 53.
  return context === 'showcase' ? PRODUCT_DISPLAY_LOGO_SIZE_PERCENT : PRODUCT_DISPLAY_LOGO_SIZE_PERCENT_COMPACT
}

/** A CSS url() argument: the path is quoted and escaped so it cannot end the declaration. */
export function cssUrl(path: string): string {
  // Backslashes and quotes go first; in the reverse order the backslashes added for line breaks
  // would be doubled. A newline is code 10, hex a, and becomes \a with a closing space, so a
  // following hex digit is not swallowed.
  const escaped = path.replace(/[\\"]/g, (ch) => `\\${ch}`).replace(/[\n\r\f]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `)
  return `url("${escaped}")`
}

export type ProductDisplayBackgroundStyle = {
  backgroundImage?: string
  backgroundPosition?: string
  backgroundRepeat?: string
  backgroundSize?: string
}

export function getProductDisplayImageBackgroundStyle(path: unknown, percent: number = PRODUCT_DISPLAY_LOGO_SIZE_PERCENT): ProductDisplayBackgroundStyle {
  // An empty style object sets no background at all, rather than a url() with nothing in it.
  if (typeof path !== 'string' || path === '') return {}
  return {
    backgroundImage: cssUrl(path),
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: isProductDisplayPresetSrc(path) ? `${percent}% auto` : 'cover',
  }
}

// ---- picture resolver -----------------------------------------------------

export type ImageDownload = (url: string) => string

/**
 * A stored choice comes first, then the caller's default, then blue. Channel and variant have no
 * influence. No product gives '', which getDeviceDisplayImageSrc replaces with the default
 * picture.
 */
export function resolveDeviceDisplayImage(
  product: ProductLike,
  _channel?: unknown,
  _variant?: unknown,
  defaultPresetId: string = DEFAULT_PRODUCT_DISPLAY_PRESET_ID,
): string {
  if (!product) return ''
  const stored = getProductDisplayPresetId(product.id)
  // Returns even for an unknown stored id, which becomes blue here and does not fall through to
  // the caller's default.
  if (stored !== '') return getProductDisplayPresetSrc(stored)
  return getProductDisplayPresetSrc(defaultPresetId || DEFAULT_PRODUCT_DISPLAY_PRESET_ID)
}

/** The download function is part of the callers' contract but product pictures are never fetched. */
export function getDeviceDisplayImageSrc(
  product: ProductLike,
  channel?: unknown,
  _download?: ImageDownload,
  variant: string = 'thumbnail',
  defaultPresetId: string = DEFAULT_PRODUCT_DISPLAY_PRESET_ID,
): string {
  const resolved = resolveDeviceDisplayImage(product, channel, variant, defaultPresetId)
  // Each preset path starts with /static/, so in practice the fallback below serves the case
  // without a product.
  if (resolved !== '' && resolved.startsWith('/static/')) return resolved
  return getProductDisplayPresetSrc(defaultPresetId || DEFAULT_PRODUCT_DISPLAY_PRESET_ID)
}
