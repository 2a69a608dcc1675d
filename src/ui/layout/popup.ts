/*
 * Supplies backdrop constants and shell styles for popups. Caller styles are spread over the
 * defaults, while the iOS sheet padding follows the tab bar's inset rule.
 */
import { getPhoneEquivalentPx, type StyleRecord } from './formFactor'
import { infoOf, text, type LayoutSystemInfo } from '@/core/systemInfo'
import { getTabbarSafeBottomPx } from './tabbar'

export const GLASS_POPUP_BG_COLOR = 'transparent'
/**
 * Frozen because every importer shares this one object.
 */
export const GLASS_POPUP_OVERLAY_STYLE: Readonly<StyleRecord> = Object.freeze({ background: 'rgba(0, 0, 0, 0.22)' })
export const GLASS_CENTER_MODAL_OVERLAY_STYLE: Readonly<StyleRecord> = Object.freeze({ background: 'rgba(0, 0, 0, 0.48)' })
/** Centre modals open and close without animation. */
export const GLASS_CENTER_MODAL_POPUP_DURATION = 0
const CENTER_MODAL_WIDTH_RPX = 630

/** On iOS a bottom sheet's content clears the home indicator. */
export function getHomeBubbleSheetShellStyle(record?: LayoutSystemInfo | null): StyleRecord {
  const info = infoOf(record)
  if (text(info.platform).toLowerCase() !== 'ios') return {}
  // The inset is capped at 48 px and 34 gives "34px"; the call also updates the inset that
  // tabbar.ts remembers.
  return { paddingBottom: `${getTabbarSafeBottomPx(info)}px` }
}

export function getCenterModalShellStyle(extra: StyleRecord = {}): StyleRecord {
  // Spread last, so extra may replace even the width.
  return { background: 'transparent', width: `${getPhoneEquivalentPx(CENTER_MODAL_WIDTH_RPX)}px`, ...extra }
}

export function mergeGlassPopupShellStyle(style: StyleRecord = {}): StyleRecord {
  return { background: 'transparent', ...style }
}
