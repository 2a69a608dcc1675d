/*
 * Feeds window sizes to the layout builder and reads the px strings it returns back as numbers.
 * The table covers windows with enough room, where only the width rules matter; the next test
 * squeezes the height so that logo and gap shrink; the last one checks the padding and the
 * fallback sizes.
 */
import { describe, expect, it } from 'vitest'
import { buildFirstLaunchConsentLayout } from './consentLayout'

/**
 * A missing style becomes NaN and not 0, so toBeCloseTo fails on it.
 */
const px = (v: string | undefined) => Number(String(v).replace('px', ''))

describe('buildFirstLaunchConsentLayout', () => {
  // units: a 390 px phone has 0.52 px per unit; windows wider than 600 px use 520 px for 750 units
  it.each([
    // name, input, logo width, gap
    ['phone portrait: 560 units caps the logo', { windowWidth: 390, windowHeight: 844 }, 291.2, 96 * 0.52],
    ['tablet portrait', { windowWidth: 820, windowHeight: 1180 }, (560 * 520) / 750, (96 * 520) / 750],
    ['tablet landscape: 48 % of the width, capped at 560 units', { windowWidth: 1180, windowHeight: 820 }, (560 * 520) / 750, (56 * 520) / 750],
    ['phone landscape (wide): 560 units of the 520 px reference', { windowWidth: 844, windowHeight: 390 }, (560 * 520) / 750, (56 * 520) / 750],
    ['small landscape: 48 % of the width', { windowWidth: 560, windowHeight: 390 }, 269, 56 * (560 / 750)],
  ])('%s', (_name, input, logoW, gap) => {
    const l = buildFirstLaunchConsentLayout(input)
    expect(px(l.logoStyle.width)).toBeCloseTo(logoW, 5)
    expect(px(l.gapStyle.height)).toBeCloseTo(gap, 5)
    // The height is rounded from the width by the picture's ratio: on the phone 291.2 / 6.73 is
    // about 43.3, so 43.
    expect(px(l.logoStyle.height)).toBe(Math.round(px(l.logoStyle.width) / (902 / 134)))
    expect(l.logoZoneStyle.height).toBe(l.logoStyle.height)
  })

  it('on a short window shrinks logo and gap together, but not below 320 and 40 units', () => {
    // 300 × 320 portrait: A = 320 and G + P + R = 33 + 38.4 + 128 fits, nothing scales
    expect(px(buildFirstLaunchConsentLayout({ windowWidth: 300, windowHeight: 320 }).logoStyle.width)).toBeCloseTo(224, 5)
    // 600 × 700 (1 unit = 0.8 px) with large insets: A = 320 < G + P + R = 67 + 76.8 + 256
    const l = buildFirstLaunchConsentLayout({ windowWidth: 600, windowHeight: 700, statusBarHeight: 190, safeAreaInsets: { bottom: 190 } })
    // About 0.80. Neither floor takes effect here: the gap of 61 stays above 32 and the width of
    // 359 above 256.
    const k = 320 / (67 + 76.8 + 256)
    expect(px(l.gapStyle.height)).toBe(Math.max(Math.round(76.8 * k), 32))
    expect(px(l.logoStyle.width)).toBe(Math.max(Math.round(448 * k), 256))
    // Plain numbers, so that an error shared by the formulas above and the builder would still
    // show.
    expect([px(l.logoStyle.width), px(l.logoStyle.height), px(l.gapStyle.height)]).toEqual([359, 53, 61])
  })

  it('fills the screen with the insets as padding, and falls back on missing sizes', () => {
    const l = buildFirstLaunchConsentLayout({ windowWidth: 390, windowHeight: 800, screenHeight: 844, statusBarHeight: 47, safeAreaInsets: { bottom: 34 } })
    // The screen height of 844 wins over the window's 800, and the side padding is 48 units of
    // 0.52 px.
    expect(l.shellStyle).toMatchObject({
      height: '844px',
      minHeight: '844px',
      paddingTop: '47px',
      paddingBottom: '34px',
      paddingLeft: '24.96px',
      justifyContent: 'center',
    })
    // With no sizes at all the builder assumes 375 × 667, where one unit is 0.5 px: 560 units make
    // 280, less than 86 % of the width.
    expect(buildFirstLaunchConsentLayout({}).shellStyle.height).toBe('667px')
    expect(px(buildFirstLaunchConsentLayout({}).logoStyle.width)).toBe(Math.min(280, Math.round(375 * 0.86)))
  })
})
