/*
 * Pins the page frame and the control-board budget with two worked phones and with windows of
 * chosen height. Cases pass in a system-info record or let the code read the platform, then
 * compare lengths in layout units, of which the window's width holds 750. The sign-in state comes
 * from the state argument or from platform storage, so the tests that rely on storage need it
 * empty when they start. Two tests install a platform part that throws, to reach the fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { getPlayContentBottomRpx, type LayoutSystemInfo } from '@/ui/layout'
import {
  getHomeBoundProductPlayContentStyle,
  getHomeTopNavTitleTopPx,
  resolveHomeBoundFootTabGapRpx,
  resolveHomeBoundPanelMarginTopRpx,
  resolveHomeBoundProductPanelLayout,
  resolveWindowHeightRpx,
} from './boundProductFrame'
import {
  pxToHomeBoundRpx,
  resolveHomeBoundControlBoardBudgetRpx,
  resolveRealtimeTabPadHeightRpx,
  resolveRhythmBoardInnerBudgetRpx,
  resolveTabBarBottomInsetPx,
} from './controlBoardBudget'
import { resolveRhythmBoardLayoutForBudget, shouldUseRhythmCompactFootLayout } from './rhythmBoardLayout'

/**
 * Gives both fields, so neither the tab bar nor the guest flag is read from the stored sign-in
 * state.
 */
const SIGNED_IN = { tabBarShown: true, guest: false } as const

// An iPhone SE: no home indicator, so no safe bottom.
const SMALL_PHONE: LayoutSystemInfo = {
  platform: 'ios',
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  statusBarHeight: 20,
  safeArea: { bottom: 667 },
  safeAreaInsets: { bottom: 0 },
}

const TALL_PHONE: LayoutSystemInfo = {
  platform: 'ios',
  windowWidth: 390,
  windowHeight: 844,
  screenWidth: 390,
  screenHeight: 844,
  statusBarHeight: 47,
  safeArea: { bottom: 810 },
  safeAreaInsets: { bottom: 34 },
}

/** A 375 px wide window (0.5 px per unit) of the given height in units. */
const windowOf = (heightRpx: number): LayoutSystemInfo => ({ platform: 'android', windowWidth: 375, windowHeight: heightRpx / 2, statusBarHeight: 20 })

describe('the worked frames', () => {
  it('375 × 667 with a 20 px status bar and the tab bar shown', () => {
    expect(resolveWindowHeightRpx(SMALL_PHONE)).toBe(1334)
    expect(resolveHomeBoundProductPanelLayout(SMALL_PHONE, SIGNED_IN)).toEqual({ marginTopRpx: 36, footTabGapRpx: 20, marginTopPx: 18, footTabGapPx: 10 })
    // 1334 − (40 + 120) − 98 − 36 − 20 − 184 − 20 = 816: the status bar with the top navigation,
    // the bottom reserve, the panel margin, the foot gap, then the status row and its gap.
    expect(resolveHomeBoundControlBoardBudgetRpx(SMALL_PHONE, SIGNED_IN)).toBe(816)
    expect(resolveRhythmBoardInnerBudgetRpx(SMALL_PHONE, SIGNED_IN)).toBe(776)
    expect(resolveRealtimeTabPadHeightRpx(SMALL_PHONE, SIGNED_IN)).toBe(776)
    expect([1, 2, 3, 4, 5, 6].map((rows) => shouldUseRhythmCompactFootLayout(rows, SMALL_PHONE))).toEqual([false, false, true, true, true, true])
  })

  it('390 × 844 on iOS with a 47 px status bar and a 34 px safe bottom', () => {
    expect(getPlayContentBottomRpx(TALL_PHONE, true)).toBe(164)
    // One px is 750 / 390 units here, so the window is 1623 and the status bar 90 after rounding:
    // 1623 − 210 − 164 − 36 − 32 − 204 = 977.
    expect(resolveHomeBoundControlBoardBudgetRpx(TALL_PHONE, SIGNED_IN)).toBe(977)
    expect(resolveRhythmBoardInnerBudgetRpx(TALL_PHONE, SIGNED_IN)).toBe(937)
    // Six rows model 1374 high and no inner budget exceeds 1060, so overflowing rows alone do not
    // bring in the compact foot.
    expect([1, 2, 3, 4, 5, 6].some((rows) => shouldUseRhythmCompactFootLayout(rows, TALL_PHONE))).toBe(false)
    // The tab bar covers 98 units (51 px) plus the safe bottom.
    expect(resolveTabBarBottomInsetPx(TALL_PHONE)).toBe(85)
    // The fallback budget of this phone is the one the worked fits use.
    expect(resolveRhythmBoardLayoutForBudget(4, resolveRhythmBoardInnerBudgetRpx(TALL_PHONE, SIGNED_IN)).contentHeightRpx).toBe(936)
  })

  it('pads the play area for the status bar, the top navigation and the bottom reserve', () => {
    // At 390 / 750 = 0.52 px per unit, 47 + 120 × 0.52 = 109.4 and 164 × 0.52 = 85.28; the
    // paddings are not rounded, while the title's top below is (65.72 to 66).
    expect(getHomeBoundProductPlayContentStyle(164, TALL_PHONE)).toEqual({ paddingTop: '109.4px', paddingBottom: '85.28px', boxSizing: 'border-box' })
    expect(getHomeTopNavTitleTopPx(TALL_PHONE)).toBe(66)
  })
})

describe('panel margin and foot-tab gap by window height', () => {
  // Heights come in pairs around each limit: the limit itself already belongs to the taller band.
  // The margin stops growing at 1280, the gap only at 1420.
  it.each([
    [1000, 16, 0],
    [1119, 16, 0],
    [1120, 24, 12],
    [1279, 24, 12],
    [1280, 36, 20],
    [1419, 36, 20],
    [1420, 36, 32],
    [2000, 36, 32],
  ])('H = %i: margin %i, gap %i', (h, margin, gap) => {
    expect(resolveWindowHeightRpx(windowOf(h))).toBe(h)
    expect(resolveHomeBoundPanelMarginTopRpx(windowOf(h))).toBe(margin)
    expect(resolveHomeBoundFootTabGapRpx(windowOf(h), { guest: false })).toBe(gap)
  })

  it('gives a guest with nothing stored a gap of 32 at every height', () => {
    // By height alone the first three would give 0, 12 and 20, so 32 shows that the guest check
    // comes first.
    for (const h of [1000, 1200, 1334, 1500]) expect(resolveHomeBoundFootTabGapRpx(windowOf(h))).toBe(32)
  })

  it.each([
    ['a token', 'token', 'abc'],
    ['a bound product', 'hasBindProductList', [{ id: 1 }]],
  ])('with %s stored the gap follows the height', (_label, key, value) => {
    platform.storage.set(key, value)
    expect(resolveHomeBoundFootTabGapRpx(windowOf(1200))).toBe(12)
  })

  it('an empty bound list is no bound product', () => {
    platform.storage.set('hasBindProductList', [])
    // Needs storage without the token of the case above; a leftover token would make this 12.
    expect(resolveHomeBoundFootTabGapRpx(windowOf(1200))).toBe(32)
  })

  it('follows the height when storage cannot be read', () => {
    const broken = {
      ...platform.storage,
      // The throwing read makes the guest flag null rather than true, so the gap is chosen by
      // height as for a signed-in user.
      get: () => {
        throw new Error('storage gone')
      },
    }
    installPlatform({ storage: broken })
    expect(resolveHomeBoundFootTabGapRpx(windowOf(1200))).toBe(12)
  })
})

describe('control-board budget', () => {
  // At 700 the sum is 700 − 160 − 16 − 0 − 204 = 320 before the bottom reserve, which brings it
  // down to the lower limit.
  it.each([
    [700, 300],
    [3000, 1100],
  ])('H = %i is clamped to %i', (h, budget) => {
    expect(resolveHomeBoundControlBoardBudgetRpx(windowOf(h), SIGNED_IN)).toBe(budget)
  })

  // With a budget of at least 300, taking off 40 leaves at least 260, above the separate minimums
  // of 220 and 240.
  it('leaves the board and the pad 40 less than a clamped budget', () => {
    expect(resolveRhythmBoardInnerBudgetRpx(windowOf(700), SIGNED_IN)).toBe(260)
    expect(resolveRealtimeTabPadHeightRpx(windowOf(3000), SIGNED_IN)).toBe(1060)
  })

  it('reads the tab bar from the sign-in state when not told', () => {
    // Nothing stored: no tab bar, so only the (zero) safe bottom is kept free below.
    const bare = resolveHomeBoundControlBoardBudgetRpx(SMALL_PHONE, { guest: false })
    // Passing guest as false holds the foot gap at 20, so the two budgets differ by the tab bar's
    // 98 alone. This has to be computed before the list is stored.
    expect(bare).toBe(816 + 98)
    platform.storage.set('hasBindProductList', [{ id: 1, isCurrent: '1' }])
    expect(resolveHomeBoundControlBoardBudgetRpx(SMALL_PHONE)).toBe(816)
  })

  it('uses a 375 × 667 window with a 20 px status bar when the platform cannot tell', () => {
    installPlatform({
      system: {
        get: () => {
          throw new Error('no system info')
        },
        onWindowResize: () => () => {},
      },
    })
    // No record is passed, so the throwing read leads to the fallback window, where one px is two
    // units.
    expect(resolveWindowHeightRpx()).toBe(1334)
    expect(resolveHomeBoundControlBoardBudgetRpx(undefined, SIGNED_IN)).toBe(816)
    expect(pxToHomeBoundRpx(100)).toBe(200)
  })
})
