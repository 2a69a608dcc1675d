// What the battery gauge draws: a fill of 0.44 px per percent, green above 20 % and orange at
// 20 % or less. Levels outside 0..100 (a device report gone wrong) are clamped.
export const BATTERY_FILL_PX_PER_PERCENT = 0.44
export const BATTERY_LOW_PERCENT = 20
export const BATTERY_COLOR_OK = '#00CF2E'
export const BATTERY_COLOR_LOW = '#FF5800'

/** The level as a whole percent in 0..100; anything that is not a number reads as 0. */
export function clampBatteryLevel(level: unknown): number {
  const n = typeof level === 'number' ? level : typeof level === 'string' && level.trim() !== '' ? Number(level) : NaN
  if (!Number.isFinite(n)) return 0
  return Math.round(Math.min(100, Math.max(0, n)))
}

export interface BatteryFill {
  level: number
  widthPx: number
  color: string
}

export function batteryFill(level: unknown): BatteryFill {
  const clamped = clampBatteryLevel(level)
  return {
    level: clamped,
    widthPx: Math.round(clamped * BATTERY_FILL_PX_PER_PERCENT * 100) / 100,
    color: clamped > BATTERY_LOW_PERCENT ? BATTERY_COLOR_OK : BATTERY_COLOR_LOW,
  }
}

/** Drawn only while a level is known and not zero. */
export function shouldDrawBattery(isElectric: boolean, level: unknown): boolean {
  return isElectric && clampBatteryLevel(level) > 0
}
