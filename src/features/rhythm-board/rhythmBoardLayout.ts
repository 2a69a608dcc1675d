// Fitting one to six rhythm rows and the player foot into the rhythm board's height: rows and
// gaps shrink step by step, then everything scales once (never below 0.58), and as a last
// resort the rows scroll. All lengths are layout units.
import type { LayoutSystemInfo, StyleRecord } from '@/ui/layout'
import { resolveWindowHeightRpx, rpxStyle } from './boundProductFrame'
import { roundHalfUp } from './rounding'

export { roundHalfUp }

export const RHYTHM_BOARD_ROW_CONTENT_RPX = 128
export const RHYTHM_BOARD_FOOT_BLOCK_RPX = 176
export const RHYTHM_BOARD_FOOT_BLOCK_COMPACT_RPX = 152
/** The row's screen at full size; taller than its 72-unit chevron button, so it sets the row. */
export const RHYTHM_BOARD_SCREEN_HEIGHT_RPX = 166
export const RHYTHM_BOARD_MIN_SCALE = 0.58
export const RHYTHM_BOARD_MIN_BUDGET_RPX = 200
export const RHYTHM_BOARD_MAX_SHRINK_STEPS = 64
export const RHYTHM_BOARD_MAX_ROWS = 6
/** Scales this close to 1 are not worth rounding every length for. */
export const RHYTHM_BOARD_SCALE_THRESHOLD = 0.995

export type RhythmRowsJustify = 'center' | 'flex-start'

export interface RhythmBoardProfile {
  rowGapRpx: number
  rowPadYRpx: number
  rowsPadTopRpx: number
  rowsFootGapRpx: number
  footPadBottomRpx: number
  rowsJustify: RhythmRowsJustify
  rowCount: number
}

export interface RhythmBoardLayout {
  profile: RhythmBoardProfile
  rowContentRpx: number
  footBlockRpx: number
  contentHeightRpx: number
  scaledContentHeightRpx: number
  contentScale: number
  compactFoot: boolean
  needsScroll: boolean
  maxContentHeightRpx: number
  /** shrink steps taken before any scaling */
  shrinkSteps: number
}

export interface RhythmBoardFitOptions {
  compactFoot?: boolean
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x))
}

/** A row count within 1..6; a missing or unreadable count is 1. */
export function clampRhythmRowCount(rows: unknown): number {
  const n = typeof rows === 'number' ? rows : typeof rows === 'string' && rows.trim() !== '' ? Number(rows) : NaN
  if (!Number.isFinite(n)) return 1
  return clamp(Math.floor(n), 1, RHYTHM_BOARD_MAX_ROWS)
}

const SMALL_PROFILES: Record<1 | 2 | 3, Omit<RhythmBoardProfile, 'rowCount'>> = {
  1: { rowGapRpx: 0, rowPadYRpx: 28, rowsPadTopRpx: 16, rowsFootGapRpx: 60, footPadBottomRpx: 16, rowsJustify: 'center' },
  2: { rowGapRpx: 32, rowPadYRpx: 20, rowsPadTopRpx: 12, rowsFootGapRpx: 54, footPadBottomRpx: 16, rowsJustify: 'center' },
  3: { rowGapRpx: 16, rowPadYRpx: 10, rowsPadTopRpx: 6, rowsFootGapRpx: 28, footPadBottomRpx: 10, rowsJustify: 'flex-start' },
}

export function resolveRhythmBoardProfile(rows: unknown): RhythmBoardProfile {
  const rowCount = clampRhythmRowCount(rows)
  if (rowCount <= 3) return { ...SMALL_PROFILES[rowCount as 1 | 2 | 3], rowCount }
  // Four rows and more tighten from the four-row profile.
  const k = rowCount - 4
  return {
    rowGapRpx: Math.max(10, 18 - 4 * k),
    rowPadYRpx: Math.max(8, 12 - 2 * k),
    rowsPadTopRpx: Math.max(6, 8 - 2 * k),
    rowsFootGapRpx: Math.max(34, 42 - 3 * k),
    footPadBottomRpx: 14,
    rowsJustify: 'flex-start',
    rowCount,
  }
}

function screenScaleOf(rowContentRpx: number): number {
  return Math.max(RHYTHM_BOARD_MIN_SCALE, rowContentRpx / RHYTHM_BOARD_ROW_CONTENT_RPX)
}

/** The height the model counts for a row's screen: the board draws each screen inside this box. */
export function resolveRhythmBoardScreenBoxHeightRpx(rowContentRpx: number): number {
  return roundHalfUp(RHYTHM_BOARD_SCREEN_HEIGHT_RPX * screenScaleOf(rowContentRpx))
}

/** The modelled height of the rows and the player foot. */
export function modelRhythmBoardHeightRpx(profile: RhythmBoardProfile, rowContentRpx: number, footBlockRpx: number): number {
  const rows = profile.rowCount
  const row = 2 * profile.rowPadYRpx + resolveRhythmBoardScreenBoxHeightRpx(rowContentRpx)
  return rows * row + (rows - 1) * profile.rowGapRpx + profile.rowsPadTopRpx + profile.rowsFootGapRpx + footBlockRpx + profile.footPadBottomRpx
}

interface FitState {
  profile: RhythmBoardProfile
  c: number
  f: number
}

/** One shrink step: the first rule that still applies, or false when none does. */
function shrinkOnce(state: FitState, compactFoot: boolean): boolean {
  const p = state.profile
  if (p.rowGapRpx > 4) p.rowGapRpx -= 2
  else if (p.rowPadYRpx > 4) p.rowPadYRpx -= 2
  else if (p.rowsFootGapRpx > 12) p.rowsFootGapRpx -= 4
  else if (p.rowsPadTopRpx > 4) p.rowsPadTopRpx -= 2
  else if (state.c > 84) state.c -= 8
  else if (!compactFoot && state.f > 152) state.f -= 16
  else if (compactFoot && state.f > 72) state.f -= 8
  else if (p.footPadBottomRpx > 6) p.footPadBottomRpx -= 2
  else return false
  return true
}

function scaleAll(state: FitState, y: number): void {
  const p = state.profile
  const scaled = (value: number, floor: number) => Math.max(floor, roundHalfUp(value * y))
  p.rowGapRpx = scaled(p.rowGapRpx, 4)
  p.rowPadYRpx = scaled(p.rowPadYRpx, 4)
  p.rowsPadTopRpx = scaled(p.rowsPadTopRpx, 4)
  p.rowsFootGapRpx = scaled(p.rowsFootGapRpx, 8)
  p.footPadBottomRpx = scaled(p.footPadBottomRpx, 6)
  state.c = scaled(state.c, 84)
  state.f = scaled(state.f, 72)
}

export function resolveRhythmBoardLayoutForBudget(rows: unknown, budgetRpx: number, options: RhythmBoardFitOptions = {}): RhythmBoardLayout {
  const compactFoot = options.compactFoot === true
  const budget = Number.isFinite(budgetRpx) ? Math.max(RHYTHM_BOARD_MIN_BUDGET_RPX, budgetRpx) : RHYTHM_BOARD_MIN_BUDGET_RPX
  const state: FitState = {
    profile: resolveRhythmBoardProfile(rows),
    c: RHYTHM_BOARD_ROW_CONTENT_RPX,
    f: compactFoot ? RHYTHM_BOARD_FOOT_BLOCK_COMPACT_RPX : RHYTHM_BOARD_FOOT_BLOCK_RPX,
  }
  const height = () => modelRhythmBoardHeightRpx(state.profile, state.c, state.f)

  let shrinkSteps = 0
  while (height() > budget && shrinkSteps < RHYTHM_BOARD_MAX_SHRINK_STEPS && shrinkOnce(state, compactFoot)) shrinkSteps += 1

  let contentScale = 1
  const shrunk = height()
  if (shrunk > budget) {
    const y = Math.max(RHYTHM_BOARD_MIN_SCALE, budget / shrunk)
    if (y < RHYTHM_BOARD_SCALE_THRESHOLD) {
      scaleAll(state, y)
      contentScale = y
    }
  }
  const finalHeight = height()
  return {
    profile: state.profile,
    rowContentRpx: state.c,
    footBlockRpx: state.f,
    contentHeightRpx: finalHeight,
    scaledContentHeightRpx: roundHalfUp(finalHeight),
    contentScale,
    compactFoot,
    // Also when the scale was too close to 1 to apply: the rows still overflow.
    needsScroll: finalHeight > budget,
    maxContentHeightRpx: budget,
    shrinkSteps,
  }
}

/** The compact foot on shorter windows, earlier with more rows. */
export function shouldUseRhythmCompactFootLayout(rows: unknown, record?: LayoutSystemInfo | null): boolean {
  const n = clampRhythmRowCount(rows)
  const h = resolveWindowHeightRpx(record)
  return (n >= 3 && h < 1400) || (n >= 2 && h < 1320)
}

// ---- what the board draws from a layout ----------------------------------------------------

/** The device screens' board scale, within 0.58..1. */
export function resolveRhythmBoardDeviceScreenScale(layout?: Partial<RhythmBoardLayout> | null): number {
  const c = layout?.rowContentRpx
  if (typeof c !== 'number' || !Number.isFinite(c) || c <= 0) return 1
  return clamp(c / RHYTHM_BOARD_ROW_CONTENT_RPX, RHYTHM_BOARD_MIN_SCALE, 1)
}

export function resolveRhythmBoardNavBtnSizeRpx(layout?: Partial<RhythmBoardLayout> | null): number {
  return Math.max(52, roundHalfUp(72 * resolveRhythmBoardDeviceScreenScale(layout)))
}

export function resolveRhythmBoardNavChevronSizeRpx(layout?: Partial<RhythmBoardLayout> | null): number {
  return Math.max(32, roundHalfUp(52 * resolveRhythmBoardDeviceScreenScale(layout)))
}

function square(units: number): StyleRecord {
  return { width: rpxStyle(units), height: rpxStyle(units) }
}

export function resolveRhythmBoardNavBtnStyleFromLayout(layout?: Partial<RhythmBoardLayout> | null): StyleRecord {
  return square(resolveRhythmBoardNavBtnSizeRpx(layout))
}

export function resolveRhythmBoardNavChevronStyleFromLayout(layout?: Partial<RhythmBoardLayout> | null): StyleRecord {
  return square(resolveRhythmBoardNavChevronSizeRpx(layout))
}

/** A missing layout counts as one unfitted row. */
function layoutOrDefault(layout?: Partial<RhythmBoardLayout> | null): Pick<RhythmBoardLayout, 'profile' | 'rowContentRpx' | 'contentScale' | 'needsScroll'> {
  return {
    profile: layout?.profile ?? resolveRhythmBoardProfile(1),
    rowContentRpx: layout?.rowContentRpx ?? RHYTHM_BOARD_ROW_CONTENT_RPX,
    contentScale: layout?.contentScale ?? 1,
    needsScroll: layout?.needsScroll ?? false,
  }
}

export function resolveRhythmBoardRowGapRpx(layout?: Partial<RhythmBoardLayout> | null): number {
  return Math.max(8, roundHalfUp(16 * layoutOrDefault(layout).contentScale))
}

export function resolveRhythmBoardRowStyleFromLayout(layout?: Partial<RhythmBoardLayout> | null): StyleRecord {
  const l = layoutOrDefault(layout)
  return {
    paddingTop: rpxStyle(l.profile.rowPadYRpx),
    paddingBottom: rpxStyle(l.profile.rowPadYRpx),
    minHeight: rpxStyle(l.rowContentRpx),
    gap: rpxStyle(resolveRhythmBoardRowGapRpx(layout)),
  }
}

export function resolveRhythmBoardRowsStyleFromLayout(layout?: Partial<RhythmBoardLayout> | null): StyleRecord {
  const { profile } = layoutOrDefault(layout)
  return {
    gap: rpxStyle(profile.rowGapRpx),
    paddingTop: rpxStyle(profile.rowsPadTopRpx),
    justifyContent: profile.rowsJustify,
  }
}

/**
 * The rows' zone as the board draws it: a bar-less vertical scroll area from the top when the
 * rows do not fit, else the rows centred in the zone.
 */
export function resolveRhythmBoardRowsZoneStyle(layout?: Partial<RhythmBoardLayout> | null): StyleRecord {
  const l = layoutOrDefault(layout)
  const gap = rpxStyle(l.profile.rowGapRpx)
  if (l.needsScroll) {
    return { gap, justifyContent: 'flex-start', paddingTop: rpxStyle(l.profile.rowsPadTopRpx), overflowY: 'auto', scrollbarWidth: 'none' }
  }
  return { gap, justifyContent: 'center', paddingTop: '0', overflowY: 'visible' }
}

export interface RhythmBoardFootMetrics {
  padYRpx: number
  minHeightRpx: number
  buttonGapRpx: number
}

/** The player foot on screen; it does not take the modelled foot values. */
export function resolveRhythmBoardFootMetrics(compactFoot: boolean): RhythmBoardFootMetrics {
  return compactFoot
    ? { padYRpx: 20, minHeightRpx: RHYTHM_BOARD_FOOT_BLOCK_COMPACT_RPX, buttonGapRpx: 20 }
    : { padYRpx: 28, minHeightRpx: RHYTHM_BOARD_FOOT_BLOCK_RPX, buttonGapRpx: 28 }
}

export function resolveRhythmBoardFootStyle(compactFoot: boolean): StyleRecord {
  const m = resolveRhythmBoardFootMetrics(compactFoot)
  return {
    paddingTop: rpxStyle(m.padYRpx),
    paddingBottom: rpxStyle(m.padYRpx),
    minHeight: rpxStyle(m.minHeightRpx),
    gap: rpxStyle(m.buttonGapRpx),
  }
}
