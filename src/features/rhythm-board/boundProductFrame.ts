// The bound-product face's page frame, shared by the home and realtime tabs: the room under the
// status bar and above the tab bar, the panel's top margin and the gap at its foot.
import { isStoredPresent, readStoredChecked, STORAGE_KEYS } from '@/core/storageKeys'
import { platformRpxToPx, pxToRpx, readSystemInfo, size, type LayoutSystemInfo, type StyleRecord } from '@/ui/layout'

export const HOME_TOP_NAV_RESERVE_RPX = 120
export const HOME_TOP_NAV_TITLE_OFFSET_RPX = 36
export const HOME_NAV_TITLE_FONT_RPX = 56

/** Used when the platform cannot tell its window: a small phone with a 20 px status bar. */
export const BOUND_FRAME_FALLBACK_INFO: Readonly<LayoutSystemInfo> = Object.freeze({
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  statusBarHeight: 20,
})

/**
 * What the frame reads besides the window. Either may be left out; it is then read from the
 * sign-in state and the stored bound list.
 */
export interface BoundFrameState {
  /** the custom tab bar is drawn */
  tabBarShown?: boolean
  /** storage holds neither a token nor a bound product; null when storage could not be read */
  guest?: boolean | null
}

export interface HomeBoundProductPanelLayout {
  marginTopRpx: number
  footTabGapRpx: number
  marginTopPx: number
  footTabGapPx: number
}

/** A length in layout units as a style value. */
export function rpxStyle(units: number): string {
  return `calc(var(--rpx) * ${units})`
}

export function frameInfo(record?: LayoutSystemInfo | null): LayoutSystemInfo {
  return record ?? readSystemInfo() ?? BOUND_FRAME_FALLBACK_INFO
}

/** Layout units to px by the platform's conversion, or half the value when it has none. */
export function frameRpxToPx(units: number, record?: LayoutSystemInfo | null): number {
  const px = platformRpxToPx(units, frameInfo(record))
  return Number.isFinite(px) ? px : units / 2
}

/** H: the window height in layout units. */
export function resolveWindowHeightRpx(record?: LayoutSystemInfo | null): number {
  const info = frameInfo(record)
  return pxToRpx(size(info.windowHeight) || size(info.screenHeight) || 667, info)
}

export function resolveStatusBarRpx(record?: LayoutSystemInfo | null): number {
  const info = frameInfo(record)
  return pxToRpx(size(info.statusBarHeight), info)
}

/** True for a guest with nothing bound; null when storage cannot be read. */
export function readBoundFrameGuest(): boolean | null {
  const hasToken = isStoredPresent(STORAGE_KEYS.token)
  const list = readStoredChecked(STORAGE_KEYS.hasBindProductList)
  if (hasToken === null || !list.readable) return null
  const hasBound = Array.isArray(list.value) && list.value.length > 0
  return !hasToken && !hasBound
}

export function resolveHomeBoundPanelMarginTopRpx(record?: LayoutSystemInfo | null): number {
  const h = resolveWindowHeightRpx(record)
  if (h < 1120) return 16
  if (h < 1280) return 24
  return 36
}

export function resolveHomeBoundFootTabGapRpx(record?: LayoutSystemInfo | null, state: BoundFrameState = {}): number {
  const guest = state.guest === undefined ? readBoundFrameGuest() : state.guest
  // A guest has no tab bar, so the foot keeps its full gap at every height.
  if (guest === true) return 32
  const h = resolveWindowHeightRpx(record)
  if (h < 1120) return 0
  if (h < 1280) return 12
  if (h < 1420) return 20
  return 32
}

export function resolveHomeBoundProductPanelLayout(record?: LayoutSystemInfo | null, state: BoundFrameState = {}): HomeBoundProductPanelLayout {
  const info = frameInfo(record)
  const marginTopRpx = resolveHomeBoundPanelMarginTopRpx(info)
  const footTabGapRpx = resolveHomeBoundFootTabGapRpx(info, state)
  return {
    marginTopRpx,
    footTabGapRpx,
    marginTopPx: frameRpxToPx(marginTopRpx, info),
    footTabGapPx: frameRpxToPx(footTabGapRpx, info),
  }
}

/** The play area's padding: the status bar and the top navigation above, the given reserve below. */
export function getHomeBoundProductPlayContentStyle(bottomReserveRpx: number, record?: LayoutSystemInfo | null): StyleRecord {
  const info = frameInfo(record)
  const reserve = Number.isFinite(bottomReserveRpx) ? bottomReserveRpx : 0
  const top = size(info.statusBarHeight) + frameRpxToPx(HOME_TOP_NAV_RESERVE_RPX, info)
  return {
    paddingTop: `${top}px`,
    paddingBottom: `${frameRpxToPx(reserve, info)}px`,
    boxSizing: 'border-box',
  }
}

export function getHomeTopNavTitleTopPx(record?: LayoutSystemInfo | null): number {
  const info = frameInfo(record)
  return Math.round(size(info.statusBarHeight) + frameRpxToPx(HOME_TOP_NAV_TITLE_OFFSET_RPX, info))
}

export function getHomeNavCenterTitleStyle(): StyleRecord {
  return { fontSize: rpxStyle(HOME_NAV_TITLE_FONT_RPX), lineHeight: '1.1', color: '#FFFFFF' }
}

export function getHomeBoundProductContentWrapStyle(): StyleRecord {
  return {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-start',
    alignItems: 'center',
    height: '100%',
    padding: '0',
    gap: '0',
    boxSizing: 'border-box',
  }
}

function boundColumnStyle(): StyleRecord {
  return {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    width: '100%',
    flex: '1 1 auto',
    minHeight: '0',
    gap: '0',
    boxSizing: 'border-box',
  }
}

/** The home tab's name for the bound-product column. */
export function getHomeBoundProductLeftPanelStyle(): StyleRecord {
  return boundColumnStyle()
}

/** The realtime tab's name for the same column. */
export function getHomeBoundProductColumnStyle(): StyleRecord {
  return boundColumnStyle()
}
