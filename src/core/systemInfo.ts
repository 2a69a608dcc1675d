import { platform } from '@/platform'

/** The fields of the system information that layout reads; any may be missing. */
export interface LayoutSystemInfo {
  platform?: string
  windowWidth?: number
  windowHeight?: number
  screenWidth?: number
  screenHeight?: number
  statusBarHeight?: number
  safeArea?: { bottom?: number } | null
  safeAreaInsets?: { bottom?: number } | null
  model?: string
  brand?: string
  deviceType?: string
}

/** The platform's system information at the time of the call, or null when it cannot answer. */
export function readSystemInfo(): LayoutSystemInfo | null {
  try {
    return platform.system.get()
  } catch {
    return null
  }
}

/** The running platform's name ("ios", "android", "web" ...); "" when it cannot answer. */
export function readPlatformName(): string {
  return text(readSystemInfo()?.platform)
}

/** Whether a platform name is Android's, in any letter case. */
export function isAndroid(platformName: unknown): boolean {
  return text(platformName).toLowerCase() === 'android'
}

/** The record given, else the system information, else nothing known. */
export function infoOf(record?: LayoutSystemInfo | null): LayoutSystemInfo {
  return record ?? readSystemInfo() ?? {}
}

/** A size: a positive finite number, 0 when missing, zero or not a number. */
export function size(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A length given by a caller: a finite number (or numeric text), otherwise 0. */
export function lengthOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}
