/*
 * Checks the realtime page's styles against the home tab's layout for the same window, and the
 * order in which the page picks its product. The frame tests compare whole style records with
 * those of updateHomeLayout, so a change to one side alone fails here. The other tests pin worked
 * pixel values and the rule that a record without an id is passed over.
 */
import { describe, expect, it } from 'vitest'
import type { ProductRecord } from '@/core/productTypes'
import type { LayoutSystemInfo } from '@/ui/layout'
import { updateHomeLayout } from '@/pages/index/homeLayout'
import { computeRealtimePageStyles, resolveRealtimeTabProduct } from './realtimePage'

/**
 * The screen is given the window's size; the cast covers the fields left out.
 */
const info = (windowWidth: number, windowHeight: number, statusBarHeight = 0): LayoutSystemInfo =>
  ({ windowWidth, windowHeight, screenWidth: windowWidth, screenHeight: windowHeight, statusBarHeight, platform: 'web' }) as LayoutSystemInfo

/** The home tab's bound face for the same window and reserve. */
function homeBound(record: LayoutSystemInfo, bottomRpx: number) {
  const width = record.windowWidth ?? 0
  const height = record.windowHeight ?? 0
  // A tablet needs 600 px on both sides, so a turned phone of 844 by 390 is none. The unit stops
  // growing at 520 px: 390 gives 0.52 px per unit, 844 and 1180 both about 0.693.
  return updateHomeLayout({
    info: record,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: record.statusBarHeight ?? 0,
    isTablet: width >= 600 && height >= 600,
    hasProduct: true,
    english: false,
    bottomRpx,
    rpxRatio: Math.min(width, 520) / 750,
  }).styles
}

describe('the realtime page frame', () => {
  it.each([
    ['a phone', info(390, 844, 47)],
    ['a phone turned', info(844, 390)],
    ['a tablet in landscape', info(1180, 820, 24)],
    ['a tablet in portrait', info(820, 1180, 24)],
  ])('%s: the home tab’s play area, content box and column', (_name, record) => {
    const styles = computeRealtimePageStyles(record, 164)
    const home = homeBound(record, 164)
    expect(styles.playContentStyle).toEqual(home.playContentStyle)
    expect(styles.contentWrapStyle).toEqual(home.homeContentWrapStyle)
    expect(styles.columnStyle).toEqual(home.homeLeftPanelStyle)
  })

  it('gives a tablet a centred column 750 units wide and capped in height, and a phone the full width', () => {
    // The cap is 1372 × 520 / 750 = 951.25, rounded to 951px.
    const tablet = computeRealtimePageStyles(info(1180, 820), 0).columnStyle
    // wide windows count 520 px to 750 units
    expect(tablet).toMatchObject({ width: '520px', margin: 'auto', alignSelf: 'center', maxHeight: `${Math.round((1372 * 520) / 750)}px` })
    const phone = computeRealtimePageStyles(info(390, 844), 0).columnStyle
    expect(phone).toMatchObject({ width: '100%' })
    expect(phone.maxHeight).toBeUndefined()
  })

  it('a turned window moves the top reserve with the layout unit', () => {
    const portrait = computeRealtimePageStyles(info(390, 844, 47), 0).playContentStyle
    const landscape = computeRealtimePageStyles(info(844, 390, 0), 0).playContentStyle
    // 47 + 62.4 = 109.4px upright. Turned, the width of 844 counts as 520 and there is no status
    // bar, which leaves 83.2px.
    expect(portrait.paddingTop).toBe(`${47 + (120 * 390) / 750}px`)
    expect(landscape.paddingTop).toBe(`${(120 * 520) / 750}px`)
  })
})

describe('the realtime page product', () => {
  const trio = { id: 36 } as unknown as ProductRecord
  const duo = { id: 12 } as unknown as ProductRecord
  it.each<[string, ProductRecord | null, ProductRecord | null, unknown]>([
    ['the realtime product first', trio, duo, 36],
    ['the current bound one when the realtime one is missing', null, duo, 12],
    ['the current bound one when the realtime one has no id', { id: '' } as unknown as ProductRecord, duo, 12],
    ['none without either', null, null, null],
  ])('%s', (_name, realtime, current, id) => {
    // The sources are functions, and the current product is asked for when the realtime one has no
    // usable id.
    const product = resolveRealtimeTabProduct({ realtime: () => realtime, current: () => current })
    // A missing product gives undefined, turned into null to match the table.
    expect(product?.id ?? null).toBe(id)
  })
})
