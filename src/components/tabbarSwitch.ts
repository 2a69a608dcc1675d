// A tap on a tab of the app's tab bar: the loading overlay of a cold first visit, then the
// gated tab switch.
import { isTabSwitchRefused, safeSwitchTab } from '@/core/navigation'
import { forceHideAppPageLoading, isColdPageVisit, showAppPageLoading, type ColdPageKey } from '@/core/pageLoading'

export type TabKey = 'rhythm' | 'realtime' | 'mine'

const COLD_TABS: Readonly<Partial<Record<TabKey, ColdPageKey>>> = { realtime: 'realtime', mine: 'mine' }

/**
 * Switches to the tapped tab; false when the gate sent the user home instead. A bar drawn before
 * the gate closed (the bound list emptied without its event, the sign-in ran out) still takes
 * taps, and nothing on the home tab would take the overlay down, so none stays up on that road.
 * A switch that fails takes down the overlay it raised.
 */
export function switchFromTabBar(key: TabKey, path: string): boolean {
  if (isTabSwitchRefused(path)) {
    forceHideAppPageLoading()
    safeSwitchTab({ url: path })
    return false
  }
  const cold = COLD_TABS[key]
  if (cold && isColdPageVisit(cold)) showAppPageLoading(`tab-${cold}`)
  safeSwitchTab({ url: path, fail: () => forceHideAppPageLoading() })
  return true
}
