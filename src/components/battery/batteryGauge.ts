// What the battery gauge draws: a fill of 0.44 px per percent, green above 20 % and orange at
// 20 % or less. Levels outside 0..100 (a device report gone wrong) are clamped.
import { clampBatteryLevel } from '@/core/batteryLevel'

export const BATTERY_FILL_PX_PER_PERCENT = 0.44
export const BATTERY_LOW_PERCENT = 20
export const BATTERY_COLOR_OK = '#00CF2E'
export const BATTERY_COLOR_LOW = '#FF5800'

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
