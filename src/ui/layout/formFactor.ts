/*
 * Classifies the device from a system information record and derives orientation and tablet column
 * sizes from the result. Size decides first whether something is a tablet; model, brand and
 * platform then refine the category. Functions that need a record resolve it through infoOf and
 * hand the result to the helpers they call, so one answer rests on one record. Nothing is cached
 * here, so a changed window gives a new answer on the next call.
 */
import { infoOf, isAndroid, size, text, type LayoutSystemInfo } from '@/core/systemInfo'
import { pxToRpx, rpxToPx } from '@/core/units'

export type DeviceCategory = 'phone' | 'android-foldable' | 'ipad' | 'android-foldable-expanded' | 'android-tablet' | 'unknown-tablet'
export type ScreenOrientation = 'landscape' | 'portrait'
export type DevicePlatform = 'ios' | 'android' | 'other'
export type StyleRecord = Record<string, string>

export const TABLET_MIN_SHORT_SIDE_PX = 600
export const FOLDABLE_EXPANDED_MIN_WIDTH_PX = 600
export const BOUND_PRODUCT_COLUMN_MAX_RPX = 1372

/**
 * Matches anywhere in the model, in any case, and with any number of blanks, so both "MateX5" and
 * "Find  N3" are found.
 */
const FOLDABLE_MODEL = /fold|flip|mate\s*x|find\s*n|mix\s*fold|magic\s*v|nubia\s*flip|pocket\s*s/i

export function getDevicePlatform(record?: LayoutSystemInfo | null): DevicePlatform {
  const name = text(infoOf(record).platform).toLowerCase()
  return name === 'ios' || name === 'android' ? name : 'other'
}

export function isTablet(record?: LayoutSystemInfo | null): boolean {
  const info = infoOf(record)
  const ww = size(info.windowWidth)
  const wh = size(info.windowHeight)
  const sw = size(info.screenWidth)
  const sh = size(info.screenHeight)
  // A missing window side is replaced by the screen side and the reverse, and sides still unknown
  // are dropped so that a 0 cannot win the minimum.
  const sides = [ww || sw, wh || sh, sw || ww, sh || wh].filter((side) => side > 0)
  // The shortest side of window and screen decides: 599 × 900 is no tablet, 600 × 900 is. A narrow
  // window on a large screen therefore counts as a phone.
  if (sides.length > 0) return Math.min(...sides) >= TABLET_MIN_SHORT_SIDE_PX
  // Reached only when no size is known at all.
  return /ipad|tablet/i.test(text(info.model)) || text(info.deviceType).toLowerCase() === 'pad'
}

export function isFoldableDevice(record?: LayoutSystemInfo | null): boolean {
  const info = infoOf(record)
  if (!isAndroid(info.platform)) return false
  const model = text(info.model)
  if (FOLDABLE_MODEL.test(model)) return true
  // Models such as "SM-F9460" carry none of the words above, so the brand and the model prefix
  // must match together.
  return /samsung/i.test(text(info.brand)) && /^sm-f/i.test(model)
}

export function isFoldableExpanded(record?: LayoutSystemInfo | null): boolean {
  const info = infoOf(record)
  if (!isFoldableDevice(info)) return false
  const ww = size(info.windowWidth)
  const sw = size(info.screenWidth)
  // The larger of the two widths counts, unlike the minimum in isTablet: a 360 px window on a 673
  // px screen is expanded here.
  return Math.max(ww || sw, sw || ww) >= FOLDABLE_EXPANDED_MIN_WIDTH_PX
}

export function getDeviceCategory(record?: LayoutSystemInfo | null): DeviceCategory {
  const info = infoOf(record)
  if (!isTablet(info)) return isFoldableDevice(info) ? 'android-foldable' : 'phone'
  // Checked before the platform, so an iPad model is an iPad whatever platform the record reports.
  if (/ipad/i.test(text(info.model))) return 'ipad'
  const os = getDevicePlatform(info)
  if (os === 'ios') return 'ipad'
  if (os === 'android') return isFoldableDevice(info) ? 'android-foldable-expanded' : 'android-tablet'
  return 'unknown-tablet'
}

export function getScreenOrientation(record?: LayoutSystemInfo | null): ScreenOrientation {
  const info = infoOf(record)
  const width = size(info.windowWidth) || size(info.screenWidth)
  const height = size(info.windowHeight) || size(info.screenHeight)
  // A square window, or one with no known sizes, is portrait.
  return width > height ? 'landscape' : 'portrait'
}

/** Tablets and every Android foldable, folded or not, may rotate; phones stay in portrait. */
export function shouldUnlockAppOrientation(record?: LayoutSystemInfo | null): boolean {
  const info = infoOf(record)
  return isTablet(info) || isFoldableDevice(info)
}

export function getPhoneEquivalentPx(units: unknown, record?: LayoutSystemInfo | null): number {
  return rpxToPx(units, record)
}

export function getTabletBoundProductColumnWidthPx(record?: LayoutSystemInfo | null): number {
  const info = infoOf(record)
  const window = size(info.windowWidth) || size(info.screenWidth) || 390
  // 750 units are the full phone width: 520 px in an 800 px window. The cap keeps the column from
  // exceeding the window.
  return Math.min(Math.round(rpxToPx(750, info)), window)
}

export function getTabletLayoutWidthRpx(record?: LayoutSystemInfo | null): number {
  const info = infoOf(record)
  // On a phone this is 750 units; an 800 px window gives 800 / (520 / 750), about 1154.
  return pxToRpx(size(info.windowWidth) || size(info.screenWidth) || 390, info)
}

/** On a tablet, the bound-product column: phone-wide, centred both ways, at most 1372 units high. */
export function getTabletBoundProductColumnStyle(record?: LayoutSystemInfo | null): StyleRecord {
  const info = infoOf(record)
  if (!isTablet(info)) return {}
  return {
    width: `${getTabletBoundProductColumnWidthPx(info)}px`,
    maxWidth: '100%',
    maxHeight: `${Math.round(rpxToPx(BOUND_PRODUCT_COLUMN_MAX_RPX, info))}px`,
    margin: 'auto',
    alignSelf: 'center',
    flex: '1 1 auto',
    minHeight: '0',
    boxSizing: 'border-box',
  }
}

/** The page shells have no tablet-specific style. */
export function getPageShellStyle(): StyleRecord {
  return {}
}

export function getTabPageShellStyle(): StyleRecord {
  return {}
}
