// What the realtime tab's page reads for itself: the product of its title and the styles of its
// play area, which give a tablet the home tab's centred, height-capped column.
import type { ProductRecord } from '@/core/productTypes'
import {
  getHomeBoundProductColumnStyle,
  getHomeBoundProductContentWrapStyle,
  getHomeBoundProductPlayContentStyle,
  getHomeNavCenterTitleStyle,
} from '@/features/rhythm-board/boundProductFrame'
import { getPlayContentBottomRpx, getTabletBoundProductColumnStyle, type LayoutSystemInfo, type StyleRecord } from '@/ui/layout'

export interface RealtimePageStyles {
  /** padding under the title and above the tab bar */
  playContentStyle: StyleRecord
  contentWrapStyle: StyleRecord
  /** the column of the panel: the full width on a phone, the home tab's column on a tablet */
  columnStyle: StyleRecord
  titleStyle: StyleRecord
}

export function computeRealtimePageStyles(info?: LayoutSystemInfo | null, bottomReserveRpx: number = getPlayContentBottomRpx(info)): RealtimePageStyles {
  return {
    playContentStyle: getHomeBoundProductPlayContentStyle(bottomReserveRpx, info),
    contentWrapStyle: getHomeBoundProductContentWrapStyle(),
    columnStyle: { ...getHomeBoundProductColumnStyle(), ...getTabletBoundProductColumnStyle(info) },
    // on the light page the bar's own text colour, where white would vanish
    titleStyle: { ...getHomeNavCenterTitleStyle(), color: 'var(--app-nav-text, #ffffff)' },
  }
}

const hasId = (record: { id?: unknown } | null | undefined): record is ProductRecord =>
  !!record && record.id !== undefined && record.id !== null && record.id !== ''

/** The realtime product, else the current bound one, else none. */
export function resolveRealtimeTabProduct(sources: { realtime(): ProductRecord | null; current(): ProductRecord | null }): ProductRecord | null {
  const realtime = sources.realtime()
  if (hasId(realtime)) return realtime
  const current = sources.current()
  return hasId(current) ? current : null
}
