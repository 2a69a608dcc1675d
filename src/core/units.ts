import { infoOf, lengthOf, size, type LayoutSystemInfo } from './systemInfo'

// A layout unit is 1/750 of the reference width: the window width up to 600 px, 520 px on
// wider windows, so a tablet lays its screens out like a 520 px wide phone. Exactly 750 units
// always means the real window width. The style sheets follow the same rule through --rpx.
export const RPX_CALC_MAX_DEVICE_WIDTH = 600
export const RPX_CALC_BASE_DEVICE_WIDTH = 520
export const RPX_CALC_INCLUDE_WIDTH = 750
export const LAYOUT_UNIT_CSS_VAR = '--rpx'

/** The conversion the style sheets use; NaN when the window width is unknown. */
export function platformRpxToPx(units: number, record?: LayoutSystemInfo | null): number {
  const width = size(infoOf(record).windowWidth)
  if (!width) return NaN
  if (units === RPX_CALC_INCLUDE_WIDTH) return width
  const reference = width <= RPX_CALC_MAX_DEVICE_WIDTH ? width : RPX_CALC_BASE_DEVICE_WIDTH
  return (units * reference) / 750
}

/** Pixels per layout unit. */
export function getRpxRatio(record?: LayoutSystemInfo | null): number {
  const info = infoOf(record)
  const px = platformRpxToPx(1000, info)
  if (Number.isFinite(px) && px > 0) return px / 1000
  const width = size(info.windowWidth) || size(info.screenWidth) || 375
  const ratio = width / 750
  return Number.isFinite(ratio) ? ratio : 0.5
}

/** Pixels to whole layout units. */
export function pxToRpx(px: unknown, record?: LayoutSystemInfo | null): number {
  const ratio = getRpxRatio(record)
  if (!ratio) return 0
  return Math.round(lengthOf(px) / ratio)
}

/** Layout units to pixels, not rounded. */
export function rpxToPx(units: unknown, record?: LayoutSystemInfo | null): number {
  return lengthOf(units) * getRpxRatio(record)
}
