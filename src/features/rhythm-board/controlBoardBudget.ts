// The height budget of the control board: the box under the status row that holds the rhythm
// board on the home tab and the touch pad on the realtime tab.
import { shouldShowTabBar } from '@/core/navigation'
import { getPlayContentBottomRpx, getRpxRatio, getTabbarBarHeightRpx, getTabbarSafeBottomPx, pxToRpx, type LayoutSystemInfo } from '@/ui/layout'
import {
  HOME_TOP_NAV_RESERVE_RPX,
  frameInfo,
  resolveHomeBoundFootTabGapRpx,
  resolveHomeBoundPanelMarginTopRpx,
  resolveStatusBarRpx,
  resolveWindowHeightRpx,
  type BoundFrameState,
} from './boundProductFrame'

export const HOME_STATUS_ROW_RPX = 184
export const HOME_STATUS_ROW_BOARD_GAP_RPX = 20
export const CONTROL_BOARD_BUDGET_MIN_RPX = 300
export const CONTROL_BOARD_BUDGET_MAX_RPX = 1100
/** The rhythm board's own padding, top and bottom together. */
export const RHYTHM_BOARD_PADDING_RPX = 40
export const RHYTHM_BOARD_INNER_BUDGET_MIN_RPX = 220
export const REALTIME_PAD_MIN_RPX = 240

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x))
}

export function resolveHomeBoundControlBoardBudgetRpx(record?: LayoutSystemInfo | null, state: BoundFrameState = {}): number {
  const info = frameInfo(record)
  const tabBarShown = state.tabBarShown ?? shouldShowTabBar()
  const budget =
    resolveWindowHeightRpx(info) -
    (resolveStatusBarRpx(info) + HOME_TOP_NAV_RESERVE_RPX) -
    getPlayContentBottomRpx(info, tabBarShown) -
    resolveHomeBoundPanelMarginTopRpx(info) -
    resolveHomeBoundFootTabGapRpx(info, state) -
    HOME_STATUS_ROW_RPX -
    HOME_STATUS_ROW_BOARD_GAP_RPX
  return clamp(budget, CONTROL_BOARD_BUDGET_MIN_RPX, CONTROL_BOARD_BUDGET_MAX_RPX)
}

/** The rhythm board's budget before it has measured itself. */
export function resolveRhythmBoardInnerBudgetRpx(record?: LayoutSystemInfo | null, state: BoundFrameState = {}): number {
  return Math.max(RHYTHM_BOARD_INNER_BUDGET_MIN_RPX, resolveHomeBoundControlBoardBudgetRpx(record, state) - RHYTHM_BOARD_PADDING_RPX)
}

/** The realtime tab's touch pad height. */
export function resolveRealtimeTabPadHeightRpx(record?: LayoutSystemInfo | null, state: BoundFrameState = {}): number {
  return Math.max(REALTIME_PAD_MIN_RPX, resolveHomeBoundControlBoardBudgetRpx(record, state) - RHYTHM_BOARD_PADDING_RPX)
}

export function pxToHomeBoundRpx(px: number, record?: LayoutSystemInfo | null): number {
  return pxToRpx(px, frameInfo(record))
}

/** The px the custom tab bar covers at the bottom of the screen. */
export function resolveTabBarBottomInsetPx(record?: LayoutSystemInfo | null): number {
  const info = frameInfo(record)
  const bar = getTabbarBarHeightRpx(info.platform)
  return Math.round(bar * getRpxRatio(info)) + getTabbarSafeBottomPx(info)
}
