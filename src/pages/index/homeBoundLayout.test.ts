/*
 * Checks the pixel values of the home tab's bound-product layout for one phone and one tablet.
 * Sizes are given in units of 1/750 of the layout width, so the expected pixels follow from the
 * window data below.
 */
import { describe, expect, it } from 'vitest'
import type { LayoutSystemInfo } from '@/ui/layout'
import { resolveHomeBoundLayout } from './homeBoundLayout'

const PHONE: LayoutSystemInfo = {
  platform: 'ios',
  windowWidth: 390,
  windowHeight: 844,
  screenWidth: 390,
  screenHeight: 844,
  statusBarHeight: 47,
  safeArea: { bottom: 810 },
  safeAreaInsets: { bottom: 34 },
}

const TABLET: LayoutSystemInfo = { platform: 'ios', windowWidth: 820, windowHeight: 1180, screenWidth: 820, screenHeight: 1180, statusBarHeight: 24 }

describe('the bound-product face of the home tab', () => {
  it('keeps the status bar and the title above the board, and the tab bar with the safe bottom (164 units) below', () => {
    // A 390 px window makes one unit 0.52 px. Below, 164 units give 85.28 px; above, the 47 px
    // status bar plus 120 units (62.4 px) give 109.4 px.
    expect(resolveHomeBoundLayout(PHONE, true).playContentStyle).toMatchObject({ paddingTop: '109.4px', paddingBottom: '85.28px' })
  })

  it('leaves less room below without the tab bar', () => {
    const withBar = parseFloat(resolveHomeBoundLayout(PHONE, true).playContentStyle.paddingBottom!)
    const without = parseFloat(resolveHomeBoundLayout(PHONE, false).playContentStyle.paddingBottom!)
    expect(without).toBeGreaterThan(0)
    expect(without).toBeLessThan(withBar)
  })

  it('gives a tablet a phone-wide centred column of at most 1372 units, and a phone the full width', () => {
    // Units scale with the 520 px column, not the 820 px window: 1372 × 520 / 750 is about 951 px.
    expect(resolveHomeBoundLayout(TABLET, true).leftPanelStyle).toMatchObject({ width: '520px', maxHeight: '951px', margin: 'auto', flex: '1 1 auto', minHeight: '0' })
    const phone = resolveHomeBoundLayout(PHONE, true).leftPanelStyle
    expect(phone).toMatchObject({ width: '100%', flex: '1 1 auto', minHeight: '0' })
    // The tablet's height cap must not leak into the phone's style, where the board fills the
    // height it is given.
    expect(phone).not.toHaveProperty('maxHeight')
  })
})
