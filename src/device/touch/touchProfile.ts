// What a touch panel derives from its product and its channel values, as pure functions: the
// product profile (channels, slots, limit floors, switch and control codes), intensities from
// rail positions, the TouchFrame slot values and the keep-alive channel.
import { buildContinuousAbilitySlots, resolveChannelGearSteps, resolveRealtimeAbilityCodes } from '@/products/productRecord'
import { splitCodePairs, type AbilityCode, type ProductRecord } from '@/core/productTypes'
import { toText } from '@/lib/text'

export type TouchPanelKind = 'three' | 'two' | 'single'

export const RAIL_COUNT: Readonly<Record<TouchPanelKind, number>> = Object.freeze({ three: 3, two: 2, single: 1 })

/** Half the thumb of the embedded pad geometry, px; the travel is the pad height less twice this. */
export const EMBEDDED_TOUCH_BALL_HALF_PX = 36
export const MAX_INTENSITY = 255

const EMPTY_CODE = '00'

export interface ControlCodeEntry {
  ctrCode: AbilityCode
  isActive: boolean
}

export interface TouchProfile {
  /** The touch channels: channel i drives code i; only the first three have rails. */
  abilityCodeList: AbilityCode[]
  /** The four continuous slot codes of the TouchFrame, "00" for an empty slot. */
  abilityCodeMD: AbilityCode[]
  /** Limit floor of each slot. */
  abilityCodeLimitList: number[]
  /** Limit floor of each channel. */
  abilityCodeHaveLimitList: number[]
  /** Limit floor of each ability of the product; 0 is none. */
  limitByCode: Record<AbilityCode, number>
  /** Gear steps of each channel; above 1 makes it a gear channel. */
  gearSteps: number[]
  switchCode: string
  controlCode: string
  controlCodeList: ControlCodeEntry[]
  switchPosCode: string
  /** The switch gear count N, or null when the switch code has no decimal tail. */
  switchPosModeNumCode: number | null
  productCode: string
  product: ProductRecord
}

function byteOf(n: number): number {
  return Math.min(MAX_INTENSITY, Math.max(0, Math.trunc(n)))
}

function limitOf(group: string | undefined): number {
  if (group === undefined || !/^\d+$/.test(group)) return 0
  return byteOf(Number.parseInt(group, 10))
}

function groupsOfThree(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i + 3 <= text.length; i += 3) out.push(text.slice(i, i + 3))
  return out
}

/** Each code of the product to its limit floor: the main pair first, then the hard (legacy) pair for codes not yet named. */
export function buildLimitMap(product: ProductRecord): Record<AbilityCode, number> {
  const map: Record<AbilityCode, number> = {}
  const pair = (codes: unknown, limits: unknown): void => {
    const groups = groupsOfThree(toText(limits).trim())
    splitCodePairs(toText(codes).trim()).forEach((code, k) => {
      if (code === EMPTY_CODE || Object.hasOwn(map, code)) return
      map[code] = limitOf(groups[k])
    })
  }
  pair(product.abilityCode, product.abilityLimit)
  pair(product.abilityCodeHard || product.abilityCodeLegacy, product.abilityLimitHard || product.abilityLimitLegacy)
  return map
}

/** The switch code's ability (its first two characters) and gear count (the decimal rest). */
export function parseSwitchPos(switchCode: string): { code: string; count: number | null } {
  const tail = switchCode.slice(2)
  return { code: switchCode.slice(0, 2), count: /^\d+$/.test(tail) ? Number.parseInt(tail, 10) : null }
}

/** The profile of a product, or null when it has no realtime codes. */
export function buildTouchProfile(product: ProductRecord | null | undefined): TouchProfile | null {
  if (!product) return null
  const codes = resolveRealtimeAbilityCodes(product)
  if (codes.length === 0) return null
  const limitByCode = buildLimitMap(product)
  const limit = (code: AbilityCode): number => (code !== EMPTY_CODE && Object.hasOwn(limitByCode, code) ? limitByCode[code]! : 0)
  const gearSteps = codes.map((code) => resolveChannelGearSteps(product, code))
  const gearCodes = new Set(codes.filter((_, i) => gearSteps[i]! > 1))
  const abilityCodeMD = buildContinuousAbilitySlots(codes, (code) => gearCodes.has(code), product)
  const switchCode = toText(product.switch_code).trim()
  const controlCode = toText(product.control_code).trim()
  const pos = switchCode === '' ? { code: '', count: null } : parseSwitchPos(switchCode)
  return {
    abilityCodeList: codes,
    abilityCodeMD,
    abilityCodeLimitList: abilityCodeMD.map(limit),
    abilityCodeHaveLimitList: codes.map(limit),
    limitByCode,
    gearSteps,
    switchCode,
    controlCode,
    controlCodeList: splitCodePairs(controlCode).map((ctrCode) => ({ ctrCode, isActive: false })),
    switchPosCode: pos.code,
    switchPosModeNumCode: pos.count,
    productCode: toText(product.productCode).trim(),
    product,
  }
}

// ---- numbers ------------------------------------------------------------------

/** A rail ratio inside 0..1; anything that is not a finite number is 0. */
export function clampRatio(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0
}

/** A limit floor as a byte; anything that is not a finite number is 0. */
export function clampFloor(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? byteOf(value) : 0
}

/** The intensity of a rail ratio above a floor L: floor(L + r × (255 − L)), an integer in L..255. */
export function intensityFromRatio(ratio: unknown, floor: unknown): number {
  const L = clampFloor(floor)
  return Math.min(MAX_INTENSITY, Math.max(L, Math.floor(L + clampRatio(ratio) * (MAX_INTENSITY - L))))
}

/** The travel of a pad H px high; never below 1, so nothing divides by zero. */
export function padTravel(height: unknown): number {
  const H = typeof height === 'number' && Number.isFinite(height) ? height : 0
  return Math.max(1, H - 2 * EMBEDDED_TOUCH_BALL_HALF_PX)
}

/** The track position of a ratio on a pad H px high: 36 at the top, H − 36 at the bottom. */
export function trackPosition(ratio: unknown, height: unknown): number {
  return (1 - clampRatio(ratio)) * padTravel(height) + EMBEDDED_TOUCH_BALL_HALF_PX
}

/** A value as a frame carries it: 0 when off or 0, else raised to the floor. */
export function frameValue(value: unknown, on: boolean, floor: unknown): number {
  const v = typeof value === 'number' && Number.isFinite(value) ? byteOf(value) : 0
  if (!on || v === 0) return 0
  return Math.max(v, clampFloor(floor))
}

// ---- slots and keep-alive -------------------------------------------------------

export interface ChannelReading {
  code: AbilityCode
  value: number
  on: boolean
}

function slotCodesOf(profile: Pick<TouchProfile, 'abilityCodeMD'>): AbilityCode[] {
  return profile.abilityCodeMD.length > 0 ? profile.abilityCodeMD : [EMPTY_CODE, EMPTY_CODE, EMPTY_CODE, EMPTY_CODE]
}

/**
 * The four slot values: each slot carries the value of the powered channel whose code it holds,
 * raised to that code's floor when nonzero; every other slot is 0. Only channels 1 to 3 count.
 */
export function resolveContinuousSlotIntensities(profile: Pick<TouchProfile, 'abilityCodeMD' | 'limitByCode'>, channels: readonly ChannelReading[]): number[] {
  const byCode = new Map<AbilityCode, number>()
  channels.slice(0, 3).forEach((ch) => {
    if (ch.code === '' || ch.code === EMPTY_CODE || byCode.has(ch.code)) return
    byCode.set(ch.code, ch.on ? ch.value : 0)
  })
  return slotCodesOf(profile).map((code) => {
    if (code === EMPTY_CODE || code === '') return 0
    return frameValue(byCode.get(code) ?? 0, true, profile.limitByCode[code] ?? 0)
  })
}

/** The single panel's slots: every slot with a code carries its one value, raised to its one floor. */
export function resolveSingleSlotIntensities(profile: Pick<TouchProfile, 'abilityCodeMD'>, value: number, on: boolean, floor: number): number[] {
  const v = frameValue(value, on, floor)
  return slotCodesOf(profile).map((code) => (code === EMPTY_CODE || code === '' ? 0 : v))
}

/** The code the keep-alive runs for: the first powered channel with a code, or null. */
export function keepAliveCode(channels: readonly ChannelReading[]): AbilityCode | null {
  const hit = channels.slice(0, 3).find((ch) => ch.on && ch.code !== '' && ch.code !== EMPTY_CODE)
  return hit ? hit.code : null
}

/** The single panel's keep-alive code: the first slot with a code, while its channel is on. */
export function singleKeepAliveCode(profile: Pick<TouchProfile, 'abilityCodeMD'>, on: boolean): AbilityCode | null {
  if (!on) return null
  return slotCodesOf(profile).find((code) => code !== EMPTY_CODE && code !== '') ?? null
}

/** Keep-alive period in s: long for a product with a switch code. */
export function keepAlivePeriodSeconds(switchCode: string): number {
  return switchCode !== '' ? 180 : 30
}
