// Shared shapes of the product model: catalogue records, bound entries, ability rows and
// specs, rhythm rows, device reports and the ids of the live Bluetooth link.

/** A product id as the server sends it: a number or a text. Compare with `isSameProductId`. */
export type ProductId = number | string

/** Two characters naming one device ability; "00" marks an empty slot. */
export type AbilityCode = string

/** The command bytes of one ability, each a text of one or two hexadecimal digits. */
export interface AbilitySpec {
  cmd: string
  open: string
  vibType: string
  stopCmd: string
  /** Last byte of a rhythm mode frame in place of FF, when set. */
  strength?: string
  /** Stepped ability; only the built-in table sets it. */
  gear?: boolean
}

/** One row of the server's ability configuration; every field is read as trimmed text. */
export interface AbilityConfigRow {
  code?: unknown
  status?: unknown
  name_JA?: unknown
  name_EN?: unknown
  icon_on?: unknown
  icon_off?: unknown
  gear?: unknown
  cmd?: unknown
  open?: unknown
  vib_type?: unknown
  stop_cmd?: unknown
  strength?: unknown
  [field: string]: unknown
}

/** The `data` list of the ability configuration reply, stored unchanged. */
export type AbilityConfig = AbilityConfigRow[]

/** The registry's record of one accepted server row. */
export interface AbilityEntry {
  code: AbilityCode
  nameJA: string
  nameEN: string
  iconOn: string
  iconOff: string
  /** Unset when the row leaves the question open. */
  gear?: boolean
  /** The spec the row proposes for the code, if any. */
  ble?: AbilitySpec
}

export interface AbilityRegistry {
  entries: Map<AbilityCode, AbilityEntry>
  specs: Map<AbilityCode, AbilitySpec>
  order: AbilityCode[]
}

/** A catalogue row as the server sends it; fields the model does not name pass through. */
export interface ProductRow {
  id?: ProductId | null
  JP_name?: unknown
  EN_name?: unknown
  control_mode?: unknown
  controlMode?: unknown
  abilityCode_v2?: unknown
  abilityCode_hard?: unknown
  switch_code_v2?: unknown
  abilityLimit_v2?: unknown
  auto_mode_detail_v2?: unknown
  control_code_v2?: unknown
  productName_ble?: unknown
  productCode_ble?: unknown
  icCode_ble?: unknown
  ability_icon_1?: unknown
  ability_icon_2?: unknown
  ability_icon_3?: unknown
  ability_icon_4?: unknown
  isCurrent?: unknown
  [field: string]: unknown
}

/** A catalogue row after normalisation: the row's fields plus the working fields. */
export interface ProductRecord extends ProductRow {
  abilityCode: string
  abilityCodeHard: string
  abilityCodeLegacy: string
  switch_code: string
  abilityLimit: string
  abilityLimitHard: string
  abilityLimitLegacy: string
  control_code: string
  auto_mode_detail: string
  autoModeDetail: string
  /** Advertised Bluetooth name. */
  productName: string
  productCode: string
  icCode: string
}

/** A product in the bound list; exactly one entry carries `isCurrent` "1". */
export interface BoundProduct extends ProductRecord {
  id: ProductId
  isCurrent: unknown
  isConnect?: boolean
  color?: unknown
  color_id?: unknown
}

/** A row of the server's bound list, joined to the catalogue by `bind_product`. */
export interface ServerBindRow {
  bind_product?: ProductId | null
  is_current?: number | string
  color?: unknown
  color_id?: unknown
  [field: string]: unknown
}

/** One row of the rhythm board. */
export interface RhythmCapability {
  abilityCode: AbilityCode
  name: string
  rhythmCount: number
  rhythmLayoutMax: number
  supportsStrength: boolean
  countFromDetail: boolean
  currentRhythm: number
  enabled: boolean
}

/** A mode report as the home tab hands it on: byte texts in lower-case hexadecimal. */
export interface DeviceReport {
  modeCmd?: string
  modeOpen?: string
  modeType?: string
  modeNum?: string
  rawHex?: string
}

/** The ids of the live link; empty (null or "") when unlinked. */
export interface BleLinkIds {
  deviceId: string | null | undefined
  serviceId: string | null | undefined
  characteristicId: string | null | undefined
}

export interface RhythmReportResult {
  /** "" when the report is to be ignored. */
  abilityCode: AbilityCode
  /** 0 means the ability is off. */
  modeIndex: number
}

export interface RhythmReportContext {
  independent?: boolean
  singleChannelLock?: boolean
  lastAppAbilityCode?: AbilityCode
  lastAppAt?: number
  localRhythmByCode?: Record<AbilityCode, number>
}

export type ControlMode = 'linked' | 'independent'

function productIdKey(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null
  if (typeof id !== 'string') return null
  const text = id.trim()
  // "12", "012" and "12.0" all hold the number 12; any other text is its own id.
  return /^-?\d+(\.\d+)?$/.test(text) ? String(Number(text)) : text
}

/**
 * Loose product-id match: a number and a text holding the same decimal number are one id
 * (12 and "12"). Absent ids match nothing, and the empty text is not 0.
 */
export function isSameProductId(a: unknown, b: unknown): boolean {
  const ka = productIdKey(a)
  const kb = productIdKey(b)
  return ka !== null && kb !== null && ka !== '' && ka === kb
}

/** The whole two-character groups of a code text, in order ("010203" gives 01, 02, 03); a trailing odd character is dropped. */
export function splitCodePairs(text: unknown): AbilityCode[] {
  const value = typeof text === 'string' ? text : ''
  const out: AbilityCode[] = []
  for (let i = 0; i + 2 <= value.length; i += 2) out.push(value.slice(i, i + 2))
  return out
}
