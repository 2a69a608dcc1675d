// The product record model: catalogue rows turned into working records, merged with the
// stored catalogue, and what the control screens derive from a record (ability order, rhythm
// rows, gear steps, touch slots, control mode, icons).

import { getAbilityIconPath, getCachedIconPath, isGearAbility, isRhythmPresetAbilityCode } from '@/products/abilityRegistry'
import type { AbilityCode, ControlMode, ProductRecord, ProductRow, RhythmCapability } from '@/core/productTypes'
import { isSameProductId, splitCodePairs } from '@/core/productTypes'
import { readStoredList, readStoredValue, removeStored, STORAGE_KEYS } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'
import { isCatalogueRow } from './catalogueRow'
import { toText } from '@/lib/text'

export { isSameProductId }

/**
 * Shown when no bound product can be: both the realtime and the connected product look for this id
 * in the catalogue.
 */
export const FALLBACK_PRODUCT_ID = 36
export const CONTROL_MODE_LINKED: ControlMode = 'linked'
export const CONTROL_MODE_INDEPENDENT: ControlMode = 'independent'
/**
 * Used when neither the detail tokens nor the switch code gives a readable count, so a board row
 * never ends up with zero rhythms.
 */
export const DEFAULT_RHYTHM_COUNT = 9
/**
 * A limit of validity, not a clamp, when tokens are read: a token above it counts as unreadable
 * and gives 0.
 */
export const MAX_RHYTHM_COUNT = 99

/**
 * Fields whose blank catalogue value must not hide a value the stored record has. They are source
 * fields, since `normalizeAny` rebuilds the working fields from them after the merge. A field not
 * listed here takes the catalogue's value even when that is empty.
 */
export const PRODUCT_MERGE_FIELDS = [
  'JP_name',
  'EN_name',
  'control_mode',
  'controlMode',
  'abilityCode_hard',
  'abilityCode_v2',
  'switch_code_v2',
  'abilityLimit_v2',
  'auto_mode_detail_v2',
  'control_code_v2',
  'productName_ble',
  'productCode_ble',
  'icCode_ble',
] as const

/**
 * Both directories must end in a slash, because the file name is appended directly.
 */
export const PLAY_ICON_DIR = '/static/touch/play/'
export const SLIDER_ICON_DIR = '/static/touch/sliderBar/'

// ---- small readers ------------------------------------------------------------

function trimmed(value: unknown): string {
  return toText(value).trim()
}

/**
 * Just null and undefined count as no id here; 0 is an id.
 */
function hasId(row: Record<string, unknown>): boolean {
  return row.id !== undefined && row.id !== null
}

/** Left-filled to two characters, last two taken. */
function twoChars(code: unknown): AbilityCode {
  // So "8" becomes "08", an empty text becomes "00", the mark of an empty slot, and "123" becomes
  // "23".
  return toText(code).padStart(2, '0').slice(-2)
}

/**
 * A remainder shorter than four characters is dropped: "080501" gives just "0805". Callers that
 * accept a short code handle it themselves.
 */
function groupsOfFour(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i + 4 <= text.length; i += 4) out.push(text.slice(i, i + 4))
  return out
}

/**
 * Accepts 1, true and texts such as "1" or " 1 ". Other types are refused, since an array like
 * `[1]` would also convert to 1.
 */
function isCurrentMark(value: unknown): boolean {
  if (typeof value === 'number' || typeof value === 'boolean') return Number(value) === 1
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1
}

// ---- normalisation --------------------------------------------------------------

/** Copy of a row with its working fields rebuilt from the source fields. */
export function normalizeProductForLite(row: ProductRow): ProductRecord
export function normalizeProductForLite(row: ProductRow | null | undefined): ProductRecord | null
export function normalizeProductForLite(row: unknown): ProductRecord | null {
  return normalizeAny(row)
}

function normalizeAny(row: unknown): ProductRecord | null {
  if (!isRecord(row)) return null
  const hard = trimmed(row.abilityCode_hard)
  const limit = trimmed(row.abilityLimit_v2)
  const detail = trimmed(row.auto_mode_detail_v2)
  // The row is spread first so that the rebuilt fields replace any old working fields on it. The
  // source fields stay, so normalising a record again gives the same result. The copy is shallow.
  return {
    ...row,
    abilityCode: trimmed(row.abilityCode_v2),
    abilityCodeHard: hard,
    abilityCodeLegacy: hard,
    switch_code: trimmed(row.switch_code_v2),
    abilityLimit: limit,
    abilityLimitHard: limit,
    abilityLimitLegacy: limit,
    control_code: trimmed(row.control_code_v2),
    auto_mode_detail: detail,
    autoModeDetail: detail,
    productName: trimmed(row.productName_ble),
    productCode: trimmed(row.productCode_ble),
    icCode: trimmed(row.icCode_ble),
  }
}

/** A one-group switch code ending in "01" is an on/off ability: it moves to the control code. */
export function applyLiteSwitchControlMigration<T>(row: T): T {
  if (!isRecord(row)) return row
  const s = trimmed(row.switch_code_v2)
  const c = trimmed(row.control_code_v2)
  // With an ending of "01" and at most four characters, "0801" qualifies but "080501" does not.
  // The control code must be empty, or a code already there would be lost.
  if (s !== '' && s.endsWith('01') && s.length <= 4 && c === '') {
    // "0801" becomes control code "0800" and an empty switch code. A second pass finds no switch
    // code and changes nothing, so stored rows can go through again.
    return { ...row, control_code_v2: `${s.slice(0, 2)}00`, switch_code_v2: '' }
  }
  return row
}

/** The rows of the record's shape (`isCatalogueRow`: a usable id, texts where it reads texts), migrated and normalised. */
export function normalizeProductListForLite(list: unknown): ProductRecord[] {
  if (!Array.isArray(list)) return []
  const out: ProductRecord[] = []
  for (const row of list) {
    if (!isCatalogueRow(row)) continue
    // The migration comes first because it changes the source fields that normalising copies. The
    // other way round, `switch_code` and `control_code` would keep the old values.
    const record = normalizeAny(applyLiteSwitchControlMigration(row))
    if (record) out.push(record)
  }
  return out
}

/** The form in which a fetched catalogue is stored under `productList`. */
export function prepareProductListForStorage(list: unknown): ProductRecord[] {
  return normalizeProductListForLite(list)
}

/**
 * The list is read, migrated and normalised afresh on each call, so a newly stored catalogue takes
 * effect at once. It also means that each merge walks the whole list.
 */
function readCatalogue(): ProductRecord[] {
  return normalizeProductListForLite(readStoredValue(STORAGE_KEYS.productList))
}

function readBoundEntries(): Record<string, unknown>[] {
  return readStoredList(STORAGE_KEYS.hasBindProductList).filter(isRecord)
}

/**
 * A stored product (bound, scanned) laid under its current catalogue entry: the catalogue wins
 * field by field, but an empty catalogue value never blanks a layout field the record has.
 */
export function mergeProductWithCatalog(record: ProductRow): ProductRecord
export function mergeProductWithCatalog(record: ProductRow | null | undefined): ProductRecord | null
export function mergeProductWithCatalog(record: unknown): ProductRecord | null {
  return mergeAny(record)
}

function mergeAny(record: unknown): ProductRecord | null {
  if (!isRecord(record) || !hasId(record)) return normalizeAny(record)
  // The first entry with the same id wins; "12" and 12 are the same product.
  const entry = readCatalogue().find((row) => isSameProductId(row.id, record.id))
  if (!entry) return normalizeAny(record)
  // Fields that only the record has, such as `isCurrent`, survive. Shared fields, the id included,
  // take the catalogue's value for now.
  const merged: Record<string, unknown> = { ...record, ...entry }
  for (const field of PRODUCT_MERGE_FIELDS) {
    // With `switch_code_v2` empty in the catalogue and "0805" in the record, "0805" is put back.
    // If both are blank, the result of the spread stands.
    if (trimmed(entry[field]) !== '') merged[field] = entry[field]
    else if (trimmed(record[field]) !== '') merged[field] = record[field]
  }
  // Normalising must come last: the working fields copied from either side may not match the
  // source fields just chosen.
  return normalizeAny(merged)
}

// ---- ability codes ----------------------------------------------------------------

export function resolveProductAbilityCodes(record: unknown): AbilityCode[] {
  if (!isRecord(record)) return []
  const codes: AbilityCode[] = []
  // Keeps the first occurrence of each code and skips empty slots, so the order of the calls below
  // is the order of the result.
  const take = (piece: string): void => {
    const code = twoChars(piece)
    if (code !== '00' && !codes.includes(code)) codes.push(code)
  }
  for (const piece of splitCodePairs(toText(record.abilityCode))) take(piece)
  const sw = trimmed(record.switch_code)
  const groups = groupsOfFour(sw)
  if (groups.length > 0) for (const group of groups) take(group.slice(0, 2))
  else if (sw.length === 2 || sw.length === 3) take(sw.slice(0, 2))
  return codes
}

export const resolveRealtimeAbilityCodes = resolveProductAbilityCodes

/** Slot of a code among the ability slots of `abilityCode`, or -1. */
export function resolveAbilityDetailIndex(record: unknown, code: unknown): number {
  if (!isRecord(record)) return -1
  // Empty "00" pairs count as positions, so this can differ from the index in
  // `resolveProductAbilityCodes`. In "010002" the code 02 has slot 2 but is second in that list,
  // at index 1. A code known only from the switch code gives -1.
  return splitCodePairs(toText(record.abilityCode)).indexOf(twoChars(code))
}

export function getProductModeDetailTokens(record: unknown): string[] {
  if (!isRecord(record)) return []
  // Reads the source field, so it also works on a row not yet normalised. Empty tokens between
  // commas are kept, because the meaning of a token depends on its position.
  const detail = trimmed(record.auto_mode_detail_v2)
  return detail === '' ? [] : detail.split(',').map((item) => item.trim())
}

/** A rhythm or gear count token: decimal digits as decimal, else hexadecimal; 1-99 or 0. */
export function parseRhythmCountToken(token: unknown): number {
  const text = trimmed(token).toLowerCase()
  if (text === '' || text.length > 2) return 0
  let n = 0
  // Decimal must be tried first, as "12" is also valid hexadecimal and would give 18. "0a" fails
  // this test and is read as 10 below.
  if (/^\d+$/.test(text)) n = Number.parseInt(text, 10)
  else if (/^[0-9a-f]+$/.test(text)) n = Number.parseInt(text, 16)
  return n >= 1 && n <= MAX_RHYTHM_COUNT ? n : 0
}

function validSlot(slot: number): boolean {
  return Number.isInteger(slot) && slot >= 0
}

export function resolveRhythmCountFromDetail(tokens: readonly string[], slot: number): number {
  if (!validSlot(slot) || tokens.length === 0) return 0
  // Each slot owns two tokens, the count and then the strength flag: slot 1 has its count at index
  // 2 and its flag at index 3. A token past the end gives 0.
  return parseRhythmCountToken(tokens[2 * slot] ?? '')
}

export function resolveSupportsStrengthFromDetail(tokens: readonly string[], slot: number): boolean {
  if (!validSlot(slot) || tokens.length === 0) return false
  // An absent or unreadable flag parses to NaN, which is not 1, so strength stays off.
  return Number.parseInt(tokens[2 * slot + 1] ?? '', 10) === 1
}

export function resolveRhythmCountFromSwitch(record: unknown, code: unknown): number {
  if (!isRecord(record)) return 0
  const sw = trimmed(record.switch_code)
  // The code is not padded here and must already have two characters: "8" would not match a group
  // that starts with "08".
  const c = toText(code)
  if (sw === '' || c === '') return 0
  for (const group of groupsOfFour(sw)) {
    if (group.slice(0, 2) !== c) continue
    const n = parseRhythmCountToken(group.slice(2, 4))
    // The first group with a readable count decides, even if a later one is larger: "01040108"
    // gives 4 for 01.
    if (n > 0) return n
  }
  // Covers the short form with a one-character count, which `groupsOfFour` drops: "085" gives 5
  // for 08.
  if (sw.startsWith(c) && (sw.length === 3 || sw.length === 4)) return parseRhythmCountToken(sw.slice(c.length))
  return 0
}

/**
 * The larger of the two sources wins: 5 from the detail and 8 from the switch code give 8. The
 * index passed in is not used; the slot is looked up by code, because lists of codes skip empty
 * slots and may be filtered.
 */
export function resolveAbilityRhythmCount(record: unknown, tokens: readonly string[], _index: number, code: unknown): number {
  const slot = resolveAbilityDetailIndex(record, code)
  const fromDetail = slot >= 0 ? resolveRhythmCountFromDetail(tokens, slot) : 0
  const fromSwitch = resolveRhythmCountFromSwitch(record, code)
  const n = Math.max(fromDetail, fromSwitch)
  return n > 0 ? n : DEFAULT_RHYTHM_COUNT
}

/** The largest index the board lays out for: reaches the largest switch value of the code. */
export function resolveRhythmLayoutMax(record: unknown, tokens: readonly string[], index: number, code: unknown): number {
  const n = resolveAbilityRhythmCount(record, tokens, index, code)
  // Counts of ten or more are taken as they are; just smaller ones are widened by the switch
  // groups below.
  if (n >= 10) return Math.min(n, MAX_RHYTHM_COUNT)
  const c = toText(code).padStart(2, '0').toLowerCase()
  const sw = isRecord(record) ? trimmed(record.switch_code).toLowerCase() : ''
  let max = n
  for (const group of groupsOfFour(sw)) {
    // Unlike the count, this looks at all groups of the code: "08050809" has the count 5 but the
    // maximum 9.
    if (group.startsWith(c)) max = Math.max(max, parseRhythmCountToken(group.slice(2, 4)))
  }
  if (sw.startsWith(c) && (sw.length === 3 || sw.length === 4)) max = Math.max(max, parseRhythmCountToken(sw.slice(c.length)))
  return Math.min(max, MAX_RHYTHM_COUNT)
}

// ---- rhythm rows ------------------------------------------------------------------

// A per-product observed rhythm maximum is no longer kept; its old storage is cleared.
export function getObservedRhythmMax(_productId?: unknown, _code?: unknown): number {
  // Callers can still ask for and set a maximum, but nothing is kept, and 0 means that none was
  // observed.
  return 0
}

export function setObservedRhythmMax(_productId?: unknown, _code?: unknown, _max?: unknown): void {}

export function clearObservedRhythmMaxStorage(): void {
  removeStored(STORAGE_KEYS.rhythmObservedMaxByProduct)
}

export type AbilityNameFunction = (code: AbilityCode) => string | null | undefined

export function buildProductRhythmCapabilities(record: unknown, nameOf?: AbilityNameFunction | null): RhythmCapability[] {
  // Building the board writes to storage: the old key is removed on each call, even when the
  // record turns out to be unusable.
  clearObservedRhythmMaxStorage()
  const merged = mergeAny(record)
  if (!merged) return []
  // After this filter the index in the list no longer tells the slot, so the slot is looked up
  // again by code for each row.
  const codes = resolveProductAbilityCodes(merged).filter((code) => isRhythmPresetAbilityCode(code))
  const tokens = getProductModeDetailTokens(merged)
  return codes.map((code, index) => {
    const slot = resolveAbilityDetailIndex(merged, code)
    const name = typeof nameOf === 'function' ? toText(nameOf(code)) : ''
    return {
      abilityCode: code,
      name: name !== '' ? name : code,
      rhythmCount: resolveAbilityRhythmCount(merged, tokens, index, code),
      rhythmLayoutMax: resolveRhythmLayoutMax(merged, tokens, index, code),
      supportsStrength: slot >= 0 && resolveSupportsStrengthFromDetail(tokens, slot),
      countFromDetail: slot >= 0 && resolveRhythmCountFromDetail(tokens, slot) > 0,
      currentRhythm: 0,
      enabled: true,
    }
  })
}

export interface ProductRhythmProfileItem {
  code: AbilityCode
  detailCount: number
  switchCount: number
  rhythmCount: number
  /**
   * The raw text, kept beside the parsed `detailCount` so that an unreadable token such as "ff"
   * can be told from an absent one.
   */
  detailToken: string
}

/**
 * Covers all ability codes, including those that are not rhythm presets, and unlike the board it
 * leaves storage alone. `rhythmCount` includes the default of 9, while the two counts beside it
 * stay 0 when their source gives nothing.
 */
export function describeProductRhythmProfile(record: unknown): ProductRhythmProfileItem[] {
  const merged = mergeAny(record)
  if (!merged) return []
  const tokens = getProductModeDetailTokens(merged)
  return resolveProductAbilityCodes(merged).map((code, index) => {
    const slot = resolveAbilityDetailIndex(merged, code)
    return {
      code,
      detailCount: slot >= 0 ? resolveRhythmCountFromDetail(tokens, slot) : 0,
      switchCount: resolveRhythmCountFromSwitch(merged, code),
      rhythmCount: resolveAbilityRhythmCount(merged, tokens, index, code),
      detailToken: slot >= 0 ? (tokens[2 * slot] ?? '') : '',
    }
  })
}

// ---- touch channels -----------------------------------------------------------------

/** Number of gear steps of a touch channel; 0 for a continuous one. */
export function resolveChannelGearSteps(record: unknown, code: unknown): number {
  const c = twoChars(code)
  if (c === '00' || !isRecord(record)) return 0
  const n = resolveRhythmCountFromSwitch(record, c)
  // One step leaves nothing to choose between, so "0801" does not make 08 a gear channel.
  if (n <= 1) return 0
  // A code that appears just in the switch code is a gear by that alone. One that is also an
  // ability slot could be continuous, so the registry must confirm it.
  if (!splitCodePairs(toText(record.abilityCode)).includes(c)) return n
  return isGearAbility(c) ? n : 0
}

export function resolveContinuousPacketAbilityCode(record: unknown): string {
  if (!isRecord(record)) return ''
  // The working field goes first; the source field serves rows that were not normalised.
  return trimmed(record.abilityCodeHard) || trimmed(record.abilityCode_hard) || ''
}

/** The four slot codes of the touch frame, in the device's own order where it has one. */
export function buildContinuousAbilitySlots(
  codes: readonly unknown[],
  isExcluded: ((code: AbilityCode) => boolean) | null | undefined,
  record: unknown,
): AbilityCode[] {
  const slots: AbilityCode[] = ['00', '00', '00', '00']
  const excluded = (code: AbilityCode): boolean => typeof isExcluded === 'function' && isExcluded(code) === true
  const given = (Array.isArray(codes) ? codes : []).map(twoChars)
  const hard = splitCodePairs(resolveContinuousPacketAbilityCode(record))
  if (hard.length > 0) {
    for (let u = 0; u < 4; u += 1) {
      const code = twoChars(hard[u] ?? '00')
      // The device's codes keep their positions: "000301" puts 03 in slot 1 and 01 in slot 2 and
      // leaves slot 0 open. Pairs after the fourth are ignored.
      if (code !== '00' && !excluded(code)) slots[u] = code
    }
  }
  for (const code of given) {
    if (code === '00' || slots.includes(code) || excluded(code)) continue
    // The leftmost gap is filled, including one left by an excluded device code. With "000301"
    // placed, a given 05 goes into slot 0. Once all four are taken, the remaining codes are
    // dropped.
    const free = slots.indexOf('00')
    if (free < 0) break
    slots[free] = code
  }
  return slots
}

// ---- control mode -----------------------------------------------------------------

export function resolveProductControlMode(record: unknown): ControlMode {
  if (!isRecord(record)) return CONTROL_MODE_INDEPENDENT
  // With an id the catalogue's mode takes part and wins unless it is blank. Without one, just the
  // record itself is read.
  const source = hasId(record) ? (mergeAny(record) ?? record) : record
  // Just undefined passes on to `controlMode`. An empty `control_mode` counts as set and ends as
  // independent.
  const mode = source.control_mode !== undefined ? source.control_mode : source.controlMode
  const text = trimmed(mode).toLowerCase()
  return text === 'linked' || text === 'link' || text === '1' ? CONTROL_MODE_LINKED : CONTROL_MODE_INDEPENDENT
}

export function isProductControlLinked(record: unknown): boolean {
  return resolveProductControlMode(record) === CONTROL_MODE_LINKED
}

// ---- products for the control screens ------------------------------------------------

/** The current bound product (or the first one), merged; null with nothing bound. */
export function getPanelBindProduct(): ProductRecord | null {
  const bound = readBoundEntries()
  if (bound.length === 0) return null
  // If several entries are marked, the first in stored order is taken.
  const current = bound.find((entry) => isCurrentMark(entry.isCurrent)) ?? bound[0]
  return mergeProductWithCatalog(current)
}

function fallbackCatalogueProduct(preferFirst: boolean): ProductRecord | null {
  const catalogue = readCatalogue()
  // `preferFirst` decides what happens when 36 is not in the catalogue: the first entry is taken,
  // or nothing. An empty catalogue gives null either way.
  const entry = catalogue.find((row) => isSameProductId(row.id, FALLBACK_PRODUCT_ID)) ?? (preferFirst ? catalogue[0] : undefined)
  return entry ? mergeProductWithCatalog(entry) : null
}

/** The product the realtime tab shows: the bound one with abilities, else a catalogue sample. */
export function getRealtimeProduct(): ProductRecord | null {
  const panel = getPanelBindProduct()
  // A bound product whose merged record has no ability code would leave the tab with nothing to
  // show, so it is passed over for a sample.
  if (panel && trimmed(panel.abilityCode) !== '') return panel
  return fallbackCatalogueProduct(true)
}

export function getConnectedProduct(): ProductRecord | null {
  const bound = readBoundEntries()
  const linked = readStoredValue(STORAGE_KEYS.hasConnectedToy)
  // The link goes before the current mark. With no link stored, null matches no id and the mark
  // decides.
  const entry = bound.find((item) => isSameProductId(item.id, linked)) ?? bound.find((item) => isCurrentMark(item.isCurrent))
  // Unlike `getPanelBindProduct`, this does not settle for the first bound entry: with neither a
  // link nor a mark it gives product 36, or null if the catalogue lacks it.
  return entry ? mergeProductWithCatalog(entry) : fallbackCatalogueProduct(false)
}

// ---- icons ----------------------------------------------------------------------

const SHIPPED_ICON_CODES = new Set(['01', '02', '03', '05', '06', '07', '08', '10', '11', '12', '13', '15', '16', '18', '19', '20'])

/**
 * Ensures that the packaged path names a picture from the set above: 14 borrows that of 02, and
 * any other code outside the set borrows that of 01.
 */
export function resolveAbilityIconAssetCode(code: unknown): AbilityCode {
  const c = twoChars(code)
  if (SHIPPED_ICON_CODES.has(c)) return c
  return c === '14' ? '02' : '01'
}

export function getProductAbilityIconUrl(record: unknown, code: unknown): string {
  if (!isRecord(record)) return ''
  const slot = resolveAbilityDetailIndex(record, code)
  // Slots count from 0 and the icon fields from 1 to 4, so slot 1 reads `ability_icon_2` and a
  // fifth ability has no icon of its own.
  if (slot < 0 || slot >= 4) return ''
  const url = trimmed(record[`ability_icon_${slot + 1}`])
  return /^https?:\/\//i.test(url) ? url : ''
}

function resolveIconSrc(dir: string, code: unknown, on: boolean, record: unknown): string {
  if (record) {
    // The product's own icon goes first and ignores `on`, since a slot has a single picture. It is
    // used only when a cached file is known; otherwise the registry's icon and then the packaged
    // one are tried.
    const slotFile = getCachedIconPath(getProductAbilityIconUrl(record, code))
    if (slotFile !== '') return slotFile
  }
  const registryFile = getAbilityIconPath(code, on)
  if (registryFile !== '') return registryFile
  return `${dir}${resolveAbilityIconAssetCode(code)}${on ? '_on' : '_off'}.png`
}

export function resolveAbilityPlayIconSrc(code: unknown, on = true, record: unknown = null): string {
  return resolveIconSrc(PLAY_ICON_DIR, code, on, record)
}

export function resolveAbilitySliderIconSrc(code: unknown, on = true, record: unknown = null): string {
  return resolveIconSrc(SLIDER_ICON_DIR, code, on, record)
}
