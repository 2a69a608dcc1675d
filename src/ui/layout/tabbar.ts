import { shouldShowTabBar } from '@/core/navigation'
import { isAndroid, readSystemInfo, size, text, type LayoutSystemInfo } from '@/core/systemInfo'
import { getRpxRatio } from '@/core/units'

export const TABBAR_HEIGHT_RPX = { ios: 98, android: 128 } as const
export const SAFE_AREA_BOTTOM_MAX_PX = 48
export const PLAY_CONTENT_BOTTOM_BUFFER_RPX = { ios: 0, android: 0 } as const

const FALLBACK_WINDOW: LayoutSystemInfo = { windowWidth: 375, windowHeight: 667 }

// The last bottom inset found on iOS; a later record without safe-area data reuses it.
let rememberedInsetPx: number | null = null

function tabbarInfo(record?: LayoutSystemInfo | null): LayoutSystemInfo {
  if (record && (size(record.windowWidth) || size(record.screenWidth) || text(record.platform))) return record
  return readSystemInfo() ?? FALLBACK_WINDOW
}

function bufferRpx(info: LayoutSystemInfo): number {
  return isAndroid(info.platform) ? PLAY_CONTENT_BOTTOM_BUFFER_RPX.android : PLAY_CONTENT_BOTTOM_BUFFER_RPX.ios
}

function remember(px: number): number {
  rememberedInsetPx = Math.round(px)
  return rememberedInsetPx
}

/** The bottom inset the tab bar keeps free for the home indicator; 0 outside iOS. */
export function getTabbarSafeBottomPx(record?: LayoutSystemInfo | null): number {
  const info = tabbarInfo(record)
  if (text(info.platform).toLowerCase() !== 'ios') return 0
  const inset = size(info.safeAreaInsets?.bottom)
  if (inset > 0) return remember(Math.min(inset, SAFE_AREA_BOTTOM_MAX_PX))
  const edge = size(info.safeArea?.bottom)
  if (edge > 0) {
    const candidates = [size(info.screenHeight) - edge, size(info.screenWidth) - edge, size(info.windowHeight) - edge].filter(
      (gap) => gap >= 0 && gap <= SAFE_AREA_BOTTOM_MAX_PX,
    )
    if (candidates.length > 0) return remember(Math.min(...candidates))
  }
  return rememberedInsetPx ?? 0
}

export function getTabbarBarHeightRpx(platform: unknown): number {
  return isAndroid(platform) ? TABBAR_HEIGHT_RPX.android : TABBAR_HEIGHT_RPX.ios
}

function insetRpx(info: LayoutSystemInfo): number {
  const inset = getTabbarSafeBottomPx(info)
  return inset > 0 ? Math.ceil(inset / getRpxRatio(info)) : 0
}

/** Units the tab bar takes at the bottom of a tab page; 0 while the tab bar is not drawn. */
export function getTabbarReservedRpx(record?: LayoutSystemInfo | null, tabBarShown: boolean = shouldShowTabBar()): number {
  if (!tabBarShown) return 0
  const info = tabbarInfo(record)
  return getTabbarBarHeightRpx(info.platform) + insetRpx(info)
}

export function getHomePlayContentBottomRpx(record?: LayoutSystemInfo | null): number {
  const info = tabbarInfo(record)
  return insetRpx(info) + bufferRpx(info)
}

/** Units the play content of a tab page keeps free at its bottom. */
export function getPlayContentBottomRpx(record?: LayoutSystemInfo | null, tabBarShown: boolean = shouldShowTabBar()): number {
  if (!tabBarShown) return getHomePlayContentBottomRpx(record)
  return getTabbarReservedRpx(record, true) + bufferRpx(tabbarInfo(record))
}
