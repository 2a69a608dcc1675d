// The number rules of the rhythm rows: stepping with the chevrons, the random pick, a device
// report applied to a row, and keeping the rows' state across a rebuild for the same product.
import { normalizeRhythmIndex, parseRhythmCount, parseRhythmIndex, RHYTHM_EMPTY_INDEX } from '@/device/deviceProtocol'
import type { AbilityCode, RhythmCapability } from '@/core/productTypes'
import { toText } from '@/lib/text'

export type RhythmStep = -1 | 1

/** Extra draws the random pick may take to move away from the shown number. */
export const RANDOM_RHYTHM_REDRAWS = 8

/** Two characters, padded on the left with "0"; empty gives "00". */
export function normalizeRhythmAbilityCode(code: unknown): AbilityCode {
  return toText(code).padStart(2, '0').slice(-2)
}

/** The chevron rule: from off, right gives 1 and left gives the count; both ends wrap. */
export function cycleRhythmIndex(current: unknown, count: unknown, step: RhythmStep): number {
  const max = parseRhythmCount(count)
  const now = parseRhythmIndex(current)
  const base = now > 0 ? now : step > 0 ? 0 : 1
  const next = base + step
  if (next > max) return 1
  if (next < 1) return max
  return next
}

/**
 * A rhythm from 1 to the count with equal chances, drawn again while it equals the shown one,
 * at most eight more times; the last draw stands.
 */
export function pickRandomRhythm(count: unknown, current: unknown, random: () => number): number {
  const max = parseRhythmCount(count)
  if (max <= 1) return 1
  const shown = parseRhythmIndex(current)
  const draw = () => Math.min(max, 1 + Math.floor(random() * max))
  let pick = draw()
  for (let i = 0; i < RANDOM_RHYTHM_REDRAWS && pick === shown; i += 1) pick = draw()
  return pick
}

/** A reported index on a row: 0 turns the rhythm off, anything else is kept within the count and switches the row on. */
export function applyRhythmIndexToRow(row: RhythmCapability, index: number): void {
  const count = parseRhythmCount(row.rhythmCount)
  if (!(index > 0)) {
    row.currentRhythm = RHYTHM_EMPTY_INDEX
  } else {
    row.currentRhythm = Math.min(Math.floor(index), count)
    row.enabled = true
  }
  // The screen never loses bars it once drew.
  if (row.rhythmLayoutMax < count) row.rhythmLayoutMax = count
}

export interface KeptRowState {
  currentRhythm: number
  enabled: boolean
}

export function rememberRowStates(rows: readonly RhythmCapability[]): Map<AbilityCode, KeptRowState> {
  return new Map(rows.map((row) => [row.abilityCode, { currentRhythm: row.currentRhythm, enabled: row.enabled }]))
}

/** Fresh rows take back the state of their code; a number above the new count turns off. */
export function restoreRowStates(rows: RhythmCapability[], kept: ReadonlyMap<AbilityCode, KeptRowState>): void {
  for (const row of rows) {
    const state = kept.get(row.abilityCode)
    if (state) {
      row.enabled = state.enabled
      row.currentRhythm = normalizeRhythmIndex(state.currentRhythm, row.rhythmCount)
    } else {
      row.enabled = true
      row.currentRhythm = RHYTHM_EMPTY_INDEX
    }
  }
}

/** Rows ordered by ability code compared as text: the order of every burst. */
export function inCodeOrder<T extends Pick<RhythmCapability, 'abilityCode'>>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => (a.abilityCode < b.abilityCode ? -1 : a.abilityCode > b.abilityCode ? 1 : 0))
}
