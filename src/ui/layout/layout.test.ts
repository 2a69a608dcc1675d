/*
 * Tests the layout metrics through the index module: unit conversion, device classification, and
 * the room kept for bars and sheets. Most cases pass a hand-made record, while a few install a
 * platform to exercise the path without one. The iOS bottom inset is remembered between calls, so
 * the assertions on it depend on their order and on what ran earlier.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, type SystemInfo } from '@/platform'
import {
  getCenterModalShellStyle,
  getDeviceCategory,
  getHomeBubbleSheetShellStyle,
  getNavBarBottomPx,
  getPlayContentBottomRpx,
  getRpxRatio,
  getScreenOrientation,
  getTabbarReservedRpx,
  getTabbarSafeBottomPx,
  getTabletBoundProductColumnStyle,
  getTabletLayoutWidthRpx,
  isFoldableExpanded,
  isTablet,
  pxToRpx,
  rpxToPx,
  shouldUnlockAppOrientation,
  type LayoutSystemInfo,
} from './index'

const phone: LayoutSystemInfo = { platform: 'ios', windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844, model: 'iPhone14,5' }
/**
 * Window and screen get the same size, and model and brand are left out, so classification rests
 * on size and platform alone.
 */
const wide = (w: number, h = 1024): LayoutSystemInfo => ({ platform: 'android', windowWidth: w, windowHeight: h, screenWidth: w, screenHeight: h })

/**
 * Replaces the installed platform, which stays in place for later tests until another is
 * installed. The resize stub returns a function, as an unsubscriber would be.
 */
function installWindow(info: LayoutSystemInfo) {
  installPlatform({ system: { get: () => info as SystemInfo, onWindowResize: () => () => {} } })
}

describe('layout units', () => {
  // Up to the 600 px case the ratio is width / 750: 390 / 750 = 0.52. The 800 px window is treated
  // as if it were 520 px wide.
  it.each([
    [390, 0.52],
    [600, 0.8],
    [800, 520 / 750],
  ])('a window %i px wide has %f px per unit', (width, ratio) => {
    expect(getRpxRatio(wide(width))).toBeCloseTo(ratio, 10)
  })

  it('falls back to the screen width, then to 375 px', () => {
    // 900 / 750 = 1.2: with a screen width alone, the 520 px used for the wide window above does
    // not apply.
    expect(getRpxRatio({ screenWidth: 900 })).toBeCloseTo(1.2, 10)
    expect(getRpxRatio({})).toBeCloseTo(0.5, 10)
  })

  it('reads the system information when no record is given', () => {
    installWindow(wide(390))
    expect(rpxToPx(630)).toBeCloseTo(327.6, 10)
  })

  it('converts both ways', () => {
    // 630 × 0.52 = 327.6. Pixels stay fractional, while the way back gives whole units.
    expect(rpxToPx(630, phone)).toBeCloseTo(327.6, 10)
    expect(pxToRpx(327.6, phone)).toBe(630)
    expect(pxToRpx(10, phone)).toBe(19) // 19.23 rounded
    // Numeric text is accepted: 52 / 0.52 = 100.
    expect(pxToRpx('52', phone)).toBe(100)
  })

  // Unusable input must give 0 rather than NaN, which would otherwise spread into style texts such
  // as "NaNpx".
  it.each([[undefined], [null], [NaN], ['abc'], [''], [{}], [Infinity]])('takes %j as 0', (value) => {
    expect(pxToRpx(value, phone)).toBe(0)
    expect(rpxToPx(value, phone)).toBe(0)
  })

  it('sizes a tablet like a 520 px phone', () => {
    const tablet = wide(800)
    // One unit is 520 / 750 px here, so 750 units give 520 px and 1372 units give 951.25, rounded
    // to 951.
    expect(getTabletBoundProductColumnStyle(tablet)).toMatchObject({ width: '520px', maxWidth: '100%', maxHeight: '951px', minHeight: '0' })
    expect(getTabletBoundProductColumnStyle(phone)).toEqual({})
    expect(getTabletLayoutWidthRpx(phone)).toBe(750)
    // The modal style takes overrides instead of a record, so the tablet has to come from the
    // installed platform.
    installWindow(tablet)
    // 436.8 px is 630 units at 520 / 750. A missing width would parse to NaN and fail the check.
    expect(parseFloat(getCenterModalShellStyle().width ?? '')).toBeCloseTo(436.8, 1)
    expect(getCenterModalShellStyle({ width: '80%' }).width).toBe('80%')
  })
})

describe('form factor', () => {
  // The model contains neither "fold" nor "flip", so these cases exercise the brand and prefix
  // rule.
  const fold = (w: number, h: number): LayoutSystemInfo => ({
    platform: 'android',
    model: 'SM-F9460',
    brand: 'samsung',
    windowWidth: w,
    windowHeight: h,
    screenWidth: w,
    screenHeight: h,
  })
  // The expected values are tablet, category and whether rotation is allowed. The pairs around 599
  // and 600 fix the limit, and the records without sizes reach the fallback to model and device
  // type. A folded foldable is no tablet yet may rotate, which is why the two flags are listed
  // apart.
  it.each<[string, LayoutSystemInfo, boolean, string, boolean]>([
    ['iPhone 390 × 844', phone, false, 'phone', false],
    ['Android phone', { platform: 'android', model: 'Pixel 8', windowWidth: 412, windowHeight: 915 }, false, 'phone', false],
    ['shortest side 599', wide(599, 900), false, 'phone', false],
    ['shortest side 600', wide(600, 900), true, 'android-tablet', true],
    ['Android tablet in landscape', wide(1024, 768), true, 'android-tablet', true],
    ['iPad by model', { platform: 'ios', model: 'iPad13,4', windowWidth: 834, windowHeight: 1194 }, true, 'ipad', true],
    ['iOS tablet without iPad in its model', { platform: 'ios', model: 'x', windowWidth: 768, windowHeight: 1024 }, true, 'ipad', true],
    ['browser tablet', { platform: 'web', windowWidth: 768, windowHeight: 1024 }, true, 'unknown-tablet', true],
    ['no sizes, iPad model', { platform: 'ios', model: 'iPad Pro' }, true, 'ipad', true],
    ['no sizes, device type PAD', { platform: 'android', deviceType: 'PAD' }, true, 'android-tablet', true],
    ['no sizes, phone', { platform: 'android', deviceType: 'phone' }, false, 'phone', false],
    ['foldable unfolded 673 × 841', fold(673, 841), true, 'android-foldable-expanded', true],
    ['foldable folded 360 × 780', fold(360, 780), false, 'android-foldable', true],
    ['Mate X folded', { platform: 'android', model: 'HUAWEI MateX5', windowWidth: 360, windowHeight: 780 }, false, 'android-foldable', true],
    ['Find  N with two blanks', { platform: 'android', model: 'OPPO Find  N3', windowWidth: 360, windowHeight: 780 }, false, 'android-foldable', true],
    ['Magic V', { platform: 'android', model: 'HONOR Magic V2', windowWidth: 370, windowHeight: 800 }, false, 'android-foldable', true],
    ['a "Flip" model on iOS is no foldable', { platform: 'ios', model: 'Flip', windowWidth: 390, windowHeight: 844 }, false, 'phone', false],
  ])('%s: tablet %s, %s, may rotate %s', (_name, info, tablet, category, unlock) => {
    expect(isTablet(info)).toBe(tablet)
    expect(getDeviceCategory(info)).toBe(category)
    expect(shouldUnlockAppOrientation(info)).toBe(unlock)
  })

  it('an unfolded foldable is one at least 600 px wide by window or screen', () => {
    expect(isFoldableExpanded(fold(673, 841))).toBe(true)
    // Window 360 and screen 673: the wider of the two decides.
    expect(isFoldableExpanded({ ...fold(360, 780), screenWidth: 673 })).toBe(true)
    expect(isFoldableExpanded(fold(360, 780))).toBe(false)
  })

  it('orientation follows the window, else the screen', () => {
    expect(getScreenOrientation(wide(1024, 768))).toBe('landscape')
    expect(getScreenOrientation(phone)).toBe('portrait')
    expect(getScreenOrientation({ screenWidth: 900, screenHeight: 400 })).toBe('landscape')
    expect(getScreenOrientation({})).toBe('portrait')
  })
})

describe('tab bar and navigation bar', () => {
  // An omitted argument makes the whole record null, which is different from a reported inset of
  // 0; the inset test below relies on that difference.
  const iphone = (inset?: number, safeBottom?: number): LayoutSystemInfo => ({
    ...phone,
    safeAreaInsets: inset === undefined ? null : { bottom: inset },
    safeArea: safeBottom === undefined ? null : { bottom: safeBottom },
  })

  // In order: the last inset found on iOS is remembered for the run.
  it('bottom inset on iOS: capped at 48, found from the safe area, else the last one found', () => {
    // Holds only while no inset has been found earlier in the run, so it has to come first.
    expect(getTabbarSafeBottomPx(iphone(undefined, undefined))).toBe(0)
    expect(getTabbarSafeBottomPx(iphone(60))).toBe(48)
    expect(getTabbarSafeBottomPx(iphone(34))).toBe(34)
    // The safe area reaches the screen's bottom edge, 844 - 844 = 0. That is a real answer, so the
    // remembered 34 is not used.
    expect(getTabbarSafeBottomPx(iphone(0, 844))).toBe(0)
    // The reported inset is 0, but the safe area ends at 810 of 844, which leaves 34.
    expect(getTabbarSafeBottomPx(iphone(0, 810))).toBe(34)
    // With neither source present, the last inset found is returned, where the same record gave 0
    // at the start.
    expect(getTabbarSafeBottomPx(iphone(undefined, undefined))).toBe(34)
    // The record has an inset of 34, yet Android gets 0.
    expect(getTabbarSafeBottomPx({ ...iphone(34), platform: 'android' })).toBe(0)
  })

  it('play content keeps the tab bar free while it is shown', () => {
    const android = { ...wide(390, 844), safeAreaInsets: { bottom: 24 } }
    expect(getPlayContentBottomRpx(android, true)).toBe(128)
    expect(getPlayContentBottomRpx(android, false)).toBe(0)
    // An inset of 34 px is 34 / 0.52 = 65.4, taken as 66 units, on top of 98 for the bar.
    expect(getPlayContentBottomRpx(iphone(34), true)).toBe(164)
    // With the bar hidden, iOS content still keeps the 66 units of the inset, whereas the Android
    // case above drops to 0.
    expect(getPlayContentBottomRpx(iphone(34), false)).toBe(66)
    expect(getTabbarReservedRpx(iphone(34), false)).toBe(0)
  })

  it('uses a 375 × 667 window without platform when nothing is known', () => {
    installPlatform({
      system: {
        // Throws so that no real sizes can come from the platform and the result has to rest on
        // built-in defaults.
        get: () => {
          throw new Error('not ready')
        },
        onWindowResize: () => () => {},
      },
    })
    expect(getTabbarReservedRpx({}, true)).toBe(98)
  })

  it('the navigation bar ends below the status bar', () => {
    // The bar is 96 units high, 49.92 px at this width, and the status bar's 47 px are added
    // unscaled.
    expect(getNavBarBottomPx({ ...phone, statusBarHeight: 47 })).toBeCloseTo(47 + 96 * 0.52, 10)
    // A missing status bar height counts as 0.
    expect(getNavBarBottomPx(phone)).toBeCloseTo(96 * 0.52, 10)
  })

  it('bottom sheets clear the home indicator on iOS only', () => {
    // The inset is used directly in pixels, without conversion to units.
    expect(getHomeBubbleSheetShellStyle(iphone(34))).toEqual({ paddingBottom: '34px' })
    // The style is empty rather than "0px", so it does not override padding set elsewhere.
    expect(getHomeBubbleSheetShellStyle(wide(390))).toEqual({})
  })
})
