// What the tab pages do alike on each show: keep the body below the fixed navigation bar, and,
// for the tabs only a signed-in user or one with a bound product may see, the gate and the end
// of the first visit's loading overlay.
import { ref, type Ref } from 'vue'
import { getNavBarBottomPx } from '@/ui/layout'
import { goHomePage, shouldShowTabBar } from '@/core/navigation'
import { forceHideAppPageLoading, isColdPageVisit, markColdPageVisitDone } from '@/core/pageLoading'

type ColdPageKey = Parameters<typeof isColdPageVisit>[0]

export interface NavBarBodyStyle {
  bodyStyle: Ref<{ paddingTop: string }>
  /** Measures again: the bar's height can change while the page is hidden (rotation, status bar). */
  remeasure(): void
}

export function useNavBarBodyStyle(): NavBarBodyStyle {
  const read = () => ({ paddingTop: `${getNavBarBottomPx()}px` })
  const bodyStyle = ref(read())
  return { bodyStyle, remeasure: () => void (bodyStyle.value = read()) }
}

/**
 * The gate of a tab that needs the tab bar: without it the user is sent home and false comes
 * back. Either way the loading overlay goes (a tap on a tab bar drawn just before the sign-in
 * ran out may have raised it, and the home tab never takes it down); on entry the first visit
 * is marked done.
 */
export function enterGatedTab(key: ColdPageKey): boolean {
  if (!shouldShowTabBar()) {
    forceHideAppPageLoading()
    goHomePage({ animationType: 'none' })
    return false
  }
  forceHideAppPageLoading()
  if (isColdPageVisit(key)) markColdPageVisitDone(key)
  return true
}
