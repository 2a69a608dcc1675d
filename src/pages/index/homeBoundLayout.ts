// The home tab's bound-product face: the play area under the top title and above the tab bar,
// and the column the rhythm board fills (phone-wide and centred on a tablet).
import {
  getHomeBoundProductContentWrapStyle,
  getHomeBoundProductLeftPanelStyle,
  getHomeBoundProductPlayContentStyle,
  getHomeNavCenterTitleStyle,
} from '@/components/rhythm-board/boundProductFrame'
import { getPlayContentBottomRpx, getTabletBoundProductColumnStyle, type LayoutSystemInfo, type StyleRecord } from '@/ui/layout'

export interface HomeBoundLayout {
  playContentStyle: StyleRecord
  contentWrapStyle: StyleRecord
  leftPanelStyle: StyleRecord
  titleStyle: StyleRecord
}

export function resolveHomeBoundLayout(info: LayoutSystemInfo, tabBarShown: boolean): HomeBoundLayout {
  return {
    playContentStyle: getHomeBoundProductPlayContentStyle(getPlayContentBottomRpx(info, tabBarShown), info),
    contentWrapStyle: getHomeBoundProductContentWrapStyle(),
    leftPanelStyle: { ...getHomeBoundProductLeftPanelStyle(), ...getTabletBoundProductColumnStyle(info) },
    // white on the dark page; the light page's own bar text, where white would vanish
    titleStyle: { ...getHomeNavCenterTitleStyle(), color: 'var(--app-nav-text, #ffffff)' },
  }
}
