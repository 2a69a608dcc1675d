// What a rhythm row's LCD-like screen shows: a column of level bars, a two-digit seven-segment
// number and the ability's icon. All lengths are layout units.
import { roundHalfUp } from './rounding'

export const DEVICE_SCREEN_MIN_SCALE = 0.58
export const DEVICE_SCREEN_MAX_SLOTS = 99
export const LCD_LIT_DARK = '#FFFFFF'
export const LCD_LIT_LIGHT = '#333333'
/** The pressed look holds this long after release. */
export const DEVICE_SCREEN_PRESS_STAY_MS = 120

/** A value parsed as a base-10 integer; NaN when it does not parse. */
function parseInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN
  if (typeof value === 'string') return Number.parseInt(value, 10)
  return NaN
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x))
}

const scaled = (floor: number, units: number, s: number) => Math.max(floor, roundHalfUp(units * s))

export interface DeviceScreenInput {
  value?: unknown
  rhythmCount?: unknown
  enabled?: boolean
  boardScale?: unknown
  layoutMax?: unknown
}

export interface DeviceScreenGeometry {
  outerWidth: number
  bezelInset: number
  bezelRadius: number
  displayRadius: number
  displayInsetY: number
  displayInsetX: number
  columnGap: number
  barColumnWidth: number
  barGap: number
  rightColumnGap: number
  iconSize: number
  digitSize: number
}

export interface DeviceScreenModel {
  shownValue: number
  scale: number
  slotCount: number
  barCount: number
  litBars: number
  /** the number drawn; -1 draws it blank */
  numberShown: number
  geometry: DeviceScreenGeometry
}

export function resolveDeviceScreenScale(boardScale: unknown): number {
  if (typeof boardScale !== 'number' || !Number.isFinite(boardScale)) return 1
  return clamp(boardScale, DEVICE_SCREEN_MIN_SCALE, 1)
}

export function resolveDeviceScreenSlotCount(rhythmCount: unknown): number {
  const n = parseInteger(rhythmCount)
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(DEVICE_SCREEN_MAX_SLOTS, n)
}

export function resolveDeviceScreenBarCount(layoutMax: unknown, slotCount: number): number {
  const max = parseInteger(layoutMax)
  const bars = Number.isFinite(max) && max > 0 ? Math.max(max, slotCount) : slotCount
  return clamp(Math.floor(bars), 1, DEVICE_SCREEN_MAX_SLOTS)
}

export function resolveDeviceScreenGeometry(scale: number, barCount: number): DeviceScreenGeometry {
  const s = scale
  return {
    outerWidth: roundHalfUp(228 * s),
    bezelInset: scaled(6, 10, s),
    bezelRadius: scaled(18, 28, s),
    displayRadius: scaled(14, 22, s),
    displayInsetY: scaled(12, 20, s),
    displayInsetX: scaled(10, 18, s),
    columnGap: scaled(12, 20, s),
    barColumnWidth: scaled(12, 18, s),
    // Many bars sit closer together.
    barGap: scaled(2, barCount > 7 ? 4 : 6, s),
    rightColumnGap: scaled(6, 10, s),
    iconSize: scaled(32, 44, s),
    digitSize: scaled(28, 40, s),
  }
}

export function resolveDeviceScreen(input: DeviceScreenInput): DeviceScreenModel {
  const parsed = parseInteger(input.value ?? 0)
  const shownValue = Number.isFinite(parsed) ? parsed : 0
  const enabled = input.enabled !== false
  const scale = resolveDeviceScreenScale(input.boardScale ?? 1)
  const slotCount = resolveDeviceScreenSlotCount(input.rhythmCount ?? 9)
  const barCount = resolveDeviceScreenBarCount(input.layoutMax ?? 0, slotCount)
  return {
    shownValue,
    scale,
    slotCount,
    barCount,
    litBars: !enabled || shownValue <= 0 ? 0 : Math.min(shownValue, slotCount),
    numberShown: enabled ? shownValue : -1,
    geometry: resolveDeviceScreenGeometry(scale, barCount),
  }
}

/** The smallest height a bar may take. */
export const DEVICE_SCREEN_BAR_MIN_RPX = 6

/**
 * The screen's height as drawn at its own sizes: the bezel and display insets around the taller
 * of the bar column (at its bars' smallest height) and the number over the icon.
 */
export function resolveDeviceScreenHeightRpx(screen: Pick<DeviceScreenModel, 'barCount' | 'geometry'>): number {
  const g = screen.geometry
  const right = resolveLcdDigitHeight(g.digitSize) + g.rightColumnGap + g.iconSize
  const bars = screen.barCount * DEVICE_SCREEN_BAR_MIN_RPX + (screen.barCount - 1) * g.barGap
  return 2 * g.bezelInset + 2 * g.displayInsetY + Math.max(right, bars)
}

export function resolveLcdLitColor(effectiveTheme: unknown): string {
  return effectiveTheme === 'dark' ? LCD_LIT_DARK : LCD_LIT_LIGHT
}

// ---- digits ---------------------------------------------------------------------------------

export type SegmentName = 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g'
export const SEGMENT_NAMES: readonly SegmentName[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g']

// Lit segments per digit, in the order a..g.
const DIGIT_SEGMENTS: readonly string[] = ['1111110', '0110000', '1101101', '1111001', '0110011', '1011011', '1011111', '1110000', '1111111', '1111011']

/** The segments a digit value lights; none for anything but 0..9. */
export function resolveLitSegments(value: unknown): ReadonlySet<SegmentName> {
  const n = typeof value === 'number' ? value : parseInteger(value)
  if (!Number.isInteger(n) || n < 0 || n > 9) return new Set()
  const pattern = DIGIT_SEGMENTS[n]
  return new Set(SEGMENT_NAMES.filter((_, i) => pattern[i] === '1'))
}

/** The colour of unlit segments, a faint form of the lit one. */
export function resolveUnlitSegmentColor(litColor: unknown): string {
  const c = typeof litColor === 'string' ? litColor.trim().toLowerCase() : ''
  if (c === '#ffffff' || c === '#fff') return 'rgba(255, 255, 255, 0.1)'
  if (c === '#0000a4') return 'rgba(0, 0, 164, 0.1)'
  return 'rgba(0, 0, 0, 0.08)'
}

/** The two digits of a number; -1 is a blank digit. */
export function resolveLcdDigits(value: unknown): [number, number] {
  const parsed = parseInteger(value)
  const v = Number.isFinite(parsed) ? parsed : 0
  if (v < 0) return [-1, -1]
  if (v <= 9) return [0, v]
  const tens = Math.floor(v / 10)
  return [tens > 9 ? -1 : tens, v % 10]
}

export function resolveLcdDigitHeight(size: number): number {
  return roundHalfUp(1.55 * size)
}

export interface SegmentBox {
  left: number
  top: number
  width: number
  height: number
}

const BAR_LONG = 0.72
const BAR_THICK = 0.12
const BAR_START = 0.14
const POST_LONG = 0.38
// The posts stand in the outer columns, each between a horizontal bar and the middle one.
const POST_LEFT = 0.02
const POST_RIGHT = 1 - POST_LEFT - BAR_THICK
const POST_UPPER_TOP = 0.09
const POST_LOWER_TOP = 0.53

/** A segment's box as fractions of the digit box. */
export const SEGMENT_BOXES: Readonly<Record<SegmentName, SegmentBox>> = Object.freeze({
  a: { left: BAR_START, top: 0.03, width: BAR_LONG, height: BAR_THICK },
  g: { left: BAR_START, top: 0.44, width: BAR_LONG, height: BAR_THICK },
  d: { left: BAR_START, top: 1 - 0.03 - BAR_THICK, width: BAR_LONG, height: BAR_THICK },
  b: { left: POST_RIGHT, top: POST_UPPER_TOP, width: BAR_THICK, height: POST_LONG },
  c: { left: POST_RIGHT, top: POST_LOWER_TOP, width: BAR_THICK, height: POST_LONG },
  e: { left: POST_LEFT, top: POST_LOWER_TOP, width: BAR_THICK, height: POST_LONG },
  f: { left: POST_LEFT, top: POST_UPPER_TOP, width: BAR_THICK, height: POST_LONG },
})
