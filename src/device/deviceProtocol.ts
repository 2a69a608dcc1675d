// The device protocol: service and characteristic ids, the command frames, the rhythm writers,
// and the resolution of the device's mode reports into an ability of the product and its rhythm.

import { delay, platform } from '@/platform'
import { getAbilityBleSpec, getRhythmAbilityCodes } from '@/products/abilityRegistry'
import { readStoredValue, STORAGE_KEYS, type StorageKey } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'
import type { AbilityCode, AbilitySpec, BleLinkIds, RhythmCapability, RhythmReportContext, RhythmReportResult } from '@/core/productTypes'
import { toText } from '@/lib/text'

export const DEVICE_SERVICE_UUID = '0000FFA0-0000-1000-8000-00805F9B34FB'
export const DEVICE_WRITE_CHARACTERISTIC_UUID = '0000FFA1-0000-1000-8000-00805F9B34FB'
export const DEVICE_NOTIFY_CHARACTERISTIC_UUID = '0000FFA2-0000-1000-8000-00805F9B34FB'

export const RHYTHM_EMPTY_INDEX = 0
/** Time a successful write waits before its promise resolves. */
export const WRITE_SETTLE_MS = 40
export const RHYTHM_ROWS_GAP_MS = 110
/** How long an app write of one vibration ability claims reports of its twin, and the lock holds. */
export const APP_WRITE_CLAIM_MS = 3000

// ---- ids -----------------------------------------------------------------------------

/** Platforms spell ids in either case; the platform's own spelling is what callers store. */
export function matchesDeviceUuid(id: unknown, uuid: string): boolean {
  return typeof id === 'string' && id.toUpperCase().includes(uuid.toUpperCase())
}

export function findDeviceServiceId(services: readonly { uuid: string }[]): string {
  return services.find((s) => matchesDeviceUuid(s.uuid, DEVICE_SERVICE_UUID))?.uuid ?? ''
}

export function findWriteCharacteristicId(characteristics: readonly { uuid: string }[]): string {
  return characteristics.find((c) => matchesDeviceUuid(c.uuid, DEVICE_WRITE_CHARACTERISTIC_UUID))?.uuid ?? ''
}

export function findNotifyCharacteristicId(characteristics: readonly { uuid: string }[]): string {
  return characteristics.find((c) => matchesDeviceUuid(c.uuid, DEVICE_NOTIFY_CHARACTERISTIC_UUID))?.uuid ?? ''
}

/** The link ids as stored; read them just before each write. */
export function readBleLinkIds(): BleLinkIds {
  const read = (key: StorageKey): string => {
    const value = readStoredValue(key)
    return typeof value === 'string' ? value : ''
  }
  return { deviceId: read(STORAGE_KEYS.deviceId), serviceId: read(STORAGE_KEYS.serviceId), characteristicId: read(STORAGE_KEYS.characteristicId) }
}

// ---- frames --------------------------------------------------------------------------

export type ModeFrame = Uint8Array
export type StopFrame = Uint8Array
export type TouchFrame = Uint8Array
export type NewSuckFrame = Uint8Array
export type BatteryQueryFrame = Uint8Array
export type FunctionQueryFrame = Uint8Array

const HEADER = 0xa0
const TOUCH_CMD = 0x03
const TOUCH_TAIL = 0xaa

/** A spec field read as hexadecimal; an empty text is 0. */
export function hexByte(text: unknown): number {
  const t = toText(text).trim()
  if (!/^[0-9a-fA-F]{1,2}$/.test(t)) return 0
  return Number.parseInt(t, 16)
}

/** A plain number as a byte, kept inside 0..255 instead of wrapping. */
export function numberByte(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return 0
  return Math.min(255, Math.max(0, Math.round(n)))
}

export function buildModeFrame(cmd: string, open: string, vibType: string, index: number, strength = ''): ModeFrame {
  const last = toText(strength).trim() === '' ? 0xff : hexByte(strength)
  return Uint8Array.of(HEADER, hexByte(cmd), hexByte(open), hexByte(vibType), numberByte(index), last)
}

export function buildStopFrame(stopCmd: string): StopFrame {
  return Uint8Array.of(HEADER, hexByte(stopCmd), 0, 0, 0, 0)
}

/** Ability 06 has its own stop. */
export function buildVibration2StopFrame(): StopFrame {
  return Uint8Array.of(HEADER, 0x02, 0x00, 0x01, 0x00, 0x00)
}

/** The rhythm stop of an ability whose `open` is "1": its command with open and index cleared. */
export function buildOpenAbilityStopFrame(s: AbilitySpec): StopFrame {
  return Uint8Array.of(HEADER, hexByte(s.cmd), 0, hexByte(s.vibType), 0, 0)
}

/** The `StopFrame` of an ability from the registry, or null when it has no stop command. */
export function buildAbilityStopFrame(code: unknown): StopFrame | null {
  const s = getAbilityBleSpec(code)
  if (!s || toText(s.stopCmd).trim() === '') return null
  return buildStopFrame(s.stopCmd)
}

/** Four intensities, one per continuous slot in slot order. */
export function buildTouchFrame(intensities: readonly number[]): TouchFrame {
  const s = [0, 1, 2, 3].map((i) => numberByte(intensities[i] ?? 0))
  return Uint8Array.of(HEADER, TOUCH_CMD, s[0], s[1], s[2], s[3], TOUCH_TAIL)
}

/** The single-pad form of product 3004: the one intensity rides in the last slot. */
export function buildSinglePadTouchFrame(value: number): TouchFrame {
  return buildTouchFrame([0, 0, 0, value])
}

export function buildZeroTouchFrame(): TouchFrame {
  return buildTouchFrame([0, 0, 0, 0])
}

export function buildNewSuckFrame(on: boolean): NewSuckFrame {
  return Uint8Array.of(HEADER, 0x07, on ? 0x01 : 0x00, 0x00, 0x03, 0x00)
}

export function buildBatteryQueryFrame(): BatteryQueryFrame {
  return Uint8Array.of(HEADER, 0, 0, 0, 0, 0)
}

export function buildFunctionQueryFrame(): FunctionQueryFrame {
  return Uint8Array.of(HEADER, 0x09, 0, 0, 0, 0)
}

// ---- writers ---------------------------------------------------------------------------

function linkComplete(link: BleLinkIds | null | undefined): link is { deviceId: string; serviceId: string; characteristicId: string } {
  return !!link && !!link.deviceId && !!link.serviceId && !!link.characteristicId
}

/**
 * Writes one frame to the link's characteristic. Fire and forget: resolves 40 ms after a
 * successful write, at once after a failure or without a complete link; never rejects.
 */
export async function writeFrame(link: BleLinkIds | null | undefined, bytes: Uint8Array): Promise<void> {
  if (!linkComplete(link)) return
  try {
    await platform.ble.write(link.deviceId, link.serviceId, link.characteristicId, bytes)
  } catch {
    return
  }
  await delay(WRITE_SETTLE_MS)
}

export function writeAutoModeRhythmPacket(link: BleLinkIds, cmd: string, open: string, vibType: string, index: number, strength: string): Promise<void> {
  return writeFrame(link, buildModeFrame(cmd, open, vibType, index, strength))
}

export function writeChannelStopToBle(link: BleLinkIds, code: unknown): Promise<void> {
  const frame = buildAbilityStopFrame(code)
  return frame ? writeFrame(link, frame) : Promise.resolve()
}

export function writeProductRhythmStop(link: BleLinkIds, code: unknown): Promise<void> {
  const c = toText(code).padStart(2, '0').slice(-2)
  if (c === '06') return writeFrame(link, buildVibration2StopFrame())
  const s = getAbilityBleSpec(c)
  if (s && s.open === '1') return writeFrame(link, buildOpenAbilityStopFrame(s))
  return writeChannelStopToBle(link, c)
}

export function writeProductRhythmRow(link: BleLinkIds, row: RhythmCapability | null | undefined): Promise<void> {
  if (!row) return Promise.resolve()
  if (row.currentRhythm === 0) return writeProductRhythmStop(link, row.abilityCode)
  const s = getAbilityBleSpec(row.abilityCode)
  if (!s) return Promise.resolve()
  return writeFrame(link, buildModeFrame(s.cmd, s.open, s.vibType, row.currentRhythm, s.strength || 'ff'))
}

export async function writeProductRhythmRowsSequential(link: BleLinkIds, rows: readonly RhythmCapability[], gapMs = RHYTHM_ROWS_GAP_MS): Promise<void> {
  const enabled = (Array.isArray(rows) ? rows : [])
    .filter((row) => row && row.enabled)
    .sort((a, b) => (a.abilityCode < b.abilityCode ? -1 : a.abilityCode > b.abilityCode ? 1 : 0))
  for (let i = 0; i < enabled.length; i += 1) {
    if (i > 0) await delay(gapMs)
    await writeProductRhythmRow(link, enabled[i])
  }
}

// ---- numbers ---------------------------------------------------------------------------

/** A device index byte: decimal digits are read as decimal ("10" is ten), else hexadecimal. */
export function parseBleModeIndex(text: unknown): number {
  // Neither reading takes a sign, so an empty text, "00" and anything else unread give 0.
  const t = toText(text).trim().toLowerCase()
  if (/^\d+$/.test(t)) return Number.parseInt(t, 10)
  if (/^[0-9a-f]{1,2}$/.test(t)) return Number.parseInt(t, 16)
  return 0
}

export function parseRhythmIndex(value: unknown): number {
  const n = Number.parseInt(toText(value), 10)
  return Number.isFinite(n) ? n : 0
}

export function parseRhythmCount(value: unknown): number {
  const n = Number.parseInt(toText(value), 10)
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** Below 0 wraps to the top, above the count wraps to off. */
export function normalizeRhythmIndex(index: unknown, count: unknown): number {
  const n = parseRhythmIndex(index)
  const m = parseRhythmCount(count)
  if (n < 0) return m
  if (n > m) return RHYTHM_EMPTY_INDEX
  return n
}

export function stepRhythmIndex(index: unknown, step: unknown, count: unknown): number {
  return normalizeRhythmIndex(parseRhythmIndex(index) + parseRhythmIndex(step), count)
}

export function resolveRhythmStrength(_row?: RhythmCapability | null): string {
  return 'ff'
}

export const getRhythmBleSpec = getAbilityBleSpec
export const getRhythmPresetAbilityCodes = getRhythmAbilityCodes

// ---- mode reports ----------------------------------------------------------------------

const EMPTY_RESULT: Readonly<RhythmReportResult> = Object.freeze({ abilityCode: '', modeIndex: 0 })

function emptyResult(): RhythmReportResult {
  return { ...EMPTY_RESULT }
}

/** Trimmed, lower-cased; empty stays empty, short texts are left-filled, long ones cut. */
function twoCharForm(value: unknown): string {
  const t = toText(value).trim().toLowerCase()
  if (t === '') return ''
  return t.padStart(2, '0').slice(-2)
}

function padCode(value: unknown): AbilityCode {
  return toText(value).padStart(2, '0').slice(-2)
}

export function normalizeProductAbilityCodes(list: unknown): AbilityCode[] {
  if (!Array.isArray(list)) return []
  const out: AbilityCode[] = []
  for (const item of list) {
    const code = padCode(item)
    if (code !== '00' && !out.includes(code)) out.push(code)
  }
  return out
}

/** The report's hex text: lower case, no white space, starting at its first A0 header byte. */
function reportHex(report: Record<string, unknown>): string {
  let hex = toText(report.rawHex).toLowerCase().replace(/\s+/g, '')
  // Only a whole byte is a header: "0a 00" holds "a0" half a byte off.
  for (let at = 2; at + 2 <= hex.length; at += 2) {
    if (hex.startsWith('a0', at)) {
      if (!hex.startsWith('a0')) hex = hex.slice(at)
      break
    }
  }
  return hex
}

/** A text shorter than a whole report (A0 cmd open type index last) cannot be read by position. */
const REPORT_HEX_LENGTH = 12

export function extractRhythmBleCmdByte(report: unknown): string {
  if (!isRecord(report)) return ''
  const hex = reportHex(report)
  if (hex.length >= 4 && hex.startsWith('a0')) return hex.slice(2, 4)
  return twoCharForm(report.modeCmd)
}

export function resolveAbilityCodeFromBleModeCmd(cmd: unknown, type: unknown): AbilityCode {
  const c = twoCharForm(cmd)
  if (c === '') return ''
  const t = twoCharForm(type) || '00'
  const codes = getRhythmAbilityCodes()
  const specOf = (code: AbilityCode): AbilitySpec | undefined => getAbilityBleSpec(code)
  const exact = codes.find((code) => {
    const s = specOf(code)
    return !!s && twoCharForm(s.cmd) === c && twoCharForm(s.vibType || '0') === t
  })
  if (exact) return exact
  return codes.find((code) => twoCharForm(specOf(code)?.cmd) === c) ?? ''
}

/** The ability and rhythm a mode report names, held against the product's codes. */
export function resolveBleRhythmReport(report: unknown, productCodes?: unknown): RhythmReportResult {
  if (!isRecord(report)) return emptyResult()
  const codes = normalizeProductAbilityCodes(productCodes ?? [])
  const has = (code: AbilityCode): boolean => codes.includes(code)
  const gate = (abilityCode: AbilityCode, modeIndex: number): RhythmReportResult => {
    if (codes.length === 0) return { abilityCode, modeIndex }
    // The product codes never hold "00", so a code of 00 finds nothing here.
    const code = twoCharForm(abilityCode)
    if (has(code)) return { abilityCode: code, modeIndex }
    if (code === '06' && has('01')) return { abilityCode: '01', modeIndex }
    return emptyResult()
  }

  let hex = reportHex(report)
  if (hex.length < REPORT_HEX_LENGTH) {
    const index = toText(report.modeNum).trim().toLowerCase() || '00'
    hex =
      'a0' +
      (twoCharForm(report.modeCmd) || '00') +
      twoCharForm(toText(report.modeOpen).trim() || '0') +
      twoCharForm(toText(report.modeType).trim() || '0') +
      index.padStart(2, '0').slice(-2) +
      'ff'
  }
  const C = hex.slice(2, 4)
  const O = hex.slice(4, 6)
  const T = hex.slice(6, 8)
  // A text shorter than a whole report was rebuilt above, so the index byte is always there.
  const I = hex.slice(8, 10)
  const p = parseBleModeIndex

  // The gate drops a code the product lacks.
  if (C === '06') return gate('03', p(I) || p(T))
  if (C === '02') {
    if (T === '01' || O === '01' || I === '01') {
      if (codes.length === 0 || has('06')) return { abilityCode: '06', modeIndex: 0 }
      if (has('01')) return { abilityCode: '01', modeIndex: 0 }
      return emptyResult()
    }
    return gate('01', 0)
  }
  if (C === '01') {
    const w = p(T)
    const c = p(I)
    if (I === '01' && w >= 1) return gate('06', w)
    if (T === '01' && c >= 1) return gate('06', c)
    if (T === '00' && c >= 1) return gate('01', c)
    if (I === '00' && w >= 1) return gate('01', w)
    if (O === '01' && c >= 1) return gate('06', c)
    if (O === '01' && w >= 1) return gate('06', w)
    if (T === '01' || I === '01' || O === '01') return gate('06', 0)
    return gate('01', c || w || p(report.modeNum))
  }
  return gate(resolveAbilityCodeFromBleModeCmd(C, T), p(I) || p(report.modeNum))
}

export function resolveAbilityCodeFromBleReport(report: unknown): AbilityCode {
  return resolveBleRhythmReport(report).abilityCode
}

/** Whether a report may move the rhythm rows at all. */
export function isRhythmAutoModeBleReport(report: unknown, result: unknown): boolean {
  const cmd = extractRhythmBleCmdByte(report)
  if (cmd === '' || cmd === '03' || cmd === '00') return false
  const code = isRecord(result) ? toText(result.abilityCode).padStart(2, '0') : '00'
  if (code !== '00') return true
  return cmd === '01' || cmd === '02' || cmd === '06'
}

function withinClaim(context: RhythmReportContext, now: number): boolean {
  const at = context.lastAppAt
  if (typeof at !== 'number' || !Number.isFinite(at)) return false
  const age = now - at
  return age >= 0 && age < APP_WRITE_CLAIM_MS
}

export function finalizeRhythmReportForProduct(result: unknown, productCodes: unknown, context: RhythmReportContext = {}): RhythmReportResult {
  if (!isRecord(result)) return emptyResult()
  const modeIndex = typeof result.modeIndex === 'number' && Number.isFinite(result.modeIndex) ? result.modeIndex : 0
  const codes = normalizeProductAbilityCodes(productCodes ?? [])
  if (codes.length === 0) return { abilityCode: toText(result.abilityCode), modeIndex }
  // A code of 00 is never among the product codes, so the product step below drops it.
  let code = padCode(result.abilityCode)
  const ctx = isRecord(context) ? context : {}
  const now = platform.clock.now()
  const lastApp = toText(ctx.lastAppAbilityCode) === '' ? '' : padCode(ctx.lastAppAbilityCode)

  if (code === '01' || code === '06') {
    const has01 = codes.includes('01')
    const has06 = codes.includes('06')
    if (code === '06' && has01 && !has06) code = '01'
    else if (has01 && has06 && lastApp !== '' && withinClaim(ctx, now)) {
      // The device answers either twin for a write of one of them; keep the one the app wrote.
      if (code === '01' && lastApp === '06') code = '06'
      else if (code === '06' && lastApp === '01') code = '01'
    }
  }
  if (!codes.includes(code)) return emptyResult()

  if (ctx.independent && ctx.singleChannelLock && lastApp !== '' && ctx.lastAppAt && withinClaim(ctx, now)) {
    if (code !== lastApp) return emptyResult()
    const local = ctx.localRhythmByCode && isRecord(ctx.localRhythmByCode) ? Number(ctx.localRhythmByCode[code]) : 0
    if (modeIndex <= 0 && local > 0) return emptyResult()
  }
  return { abilityCode: code, modeIndex }
}

/**
 * The rhythm board's entry point: the ability of the product that a `DeviceReport` says now
 * runs, and its rhythm. Anything that is not a readable report gives the empty result.
 */
export function resolveRhythmReportForProduct(report: unknown, productCodes: unknown, context: RhythmReportContext = {}): RhythmReportResult {
  const result = resolveBleRhythmReport(report, productCodes)
  if (!isRhythmAutoModeBleReport(report, result)) return emptyResult()
  return finalizeRhythmReportForProduct(result, productCodes, context)
}
