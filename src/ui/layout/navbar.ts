/*
 * Converts the navigation bar's rpx sizes to pixels for the layout record that infoOf settles on.
 */
import { infoOf, size, type LayoutSystemInfo } from '@/core/systemInfo'
import { getRpxRatio, platformRpxToPx } from '@/core/units'

export const APP_NAV_CONTENT_HEIGHT_RPX = 96
export const APP_NAV_ITEM_SIZE_RPX = 64
export const APP_NAV_ACTION_ICON_SIZE_RPX = 48

function unitsPx(units: number, info: LayoutSystemInfo): number {
  const px = platformRpxToPx(units, info)
  // When platformRpxToPx gives NaN or an infinity, the ratio does the conversion instead: 96 units
  // at a ratio of 0.5 become 48 px.
  return Number.isFinite(px) ? px : units * getRpxRatio(info)
}

export function getNavContentHeightPx(record?: LayoutSystemInfo | null): number {
  return unitsPx(APP_NAV_CONTENT_HEIGHT_RPX, infoOf(record))
}

/** The lower edge of the navigation bar; the status bar height is read at each call. */
export function getNavBarBottomPx(record?: LayoutSystemInfo | null): number {
  const info = infoOf(record)
  // The status bar height is already in pixels, so only the content height is scaled.
  return size(info.statusBarHeight) + unitsPx(APP_NAV_CONTENT_HEIGHT_RPX, info)
}

export function getNavItemSizePx(record?: LayoutSystemInfo | null): number {
  return unitsPx(APP_NAV_ITEM_SIZE_RPX, infoOf(record))
}
