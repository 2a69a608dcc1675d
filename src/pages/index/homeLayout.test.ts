/*
 * Checks the layout pass against worked numbers. A small builder turns a window size into a full
 * input, the table compares the chosen rule and its metrics, and the later cases read the style
 * records built from the same figures. Phone metrics are in layout units, so a case multiplies
 * them by the px ratio before comparing them with a style string; tablet metrics are px already.
 * No state passes between cases, because a run takes its whole input in one object.
 */
import { describe, expect, it } from 'vitest'
import type { LayoutSystemInfo } from '@/ui/layout'
import { HOME_LAYOUT_RECORDS, phonePortraitColumn, updateHomeLayout, type HomeLayoutInput } from './homeLayout'

/**
 * Fills in a signed-out style phone: no product, no tablet, no bottom reserve, and a px ratio that
 * makes the window 750 units wide. A tablet case has to say so through isTablet, since the window
 * size alone does not select the tablet rules.
 */
function input(over: Partial<HomeLayoutInput> & { windowWidth: number; windowHeight: number }): HomeLayoutInput {
  const info = {
    windowWidth: over.windowWidth,
    windowHeight: over.windowHeight,
    statusBarHeight: over.statusBarHeight ?? 0,
    platform: 'ios',
  } as LayoutSystemInfo
  // The spread comes last so that a given value replaces its default, including a whole `info`
  // object when a case needs a device type in it.
  return { info, statusBarHeight: 0, isTablet: false, hasProduct: false, english: false, bottomRpx: 0, rpxRatio: over.windowWidth / 750, ...over }
}

const iphone = { windowWidth: 390, windowHeight: 844, statusBarHeight: 47, bottomRpx: 66 }
/**
 * The reserve is in units: 20 × 1.024 = 20.48 px. That leaves 1024 - 24 - 20.48 = 979.52 px of
 * height, and 979.52 / 640 = 1.53 is cut to the portrait scale limit of 1.52.
 */
const ipad = { windowWidth: 768, windowHeight: 1024, statusBarHeight: 24, bottomRpx: 20, rpxRatio: 1.024, isTablet: true }
const ipadLand = { windowWidth: 1024, windowHeight: 768, statusBarHeight: 24, bottomRpx: 15, rpxRatio: 1.3653, isTablet: true }

describe('updateHomeLayout', () => {
  // the worked values of each state
  it.each([
    [
      'phone portrait, 390 × 844',
      input(iphone),
      'phonePortrait',
      { scale: 1, circle: 540, gap: 157, logoWidth: 471, logoHeight: 70, buttonWidth: 400, triggerHeight: 72, buttonHeight: 124 },
    ],
    ['phone portrait, English button', input({ ...iphone, english: true }), 'phonePortrait', { buttonHeight: 118 }],
    ['phone portrait, 375 × 667', input({ windowWidth: 375, windowHeight: 667, statusBarHeight: 20 }), 'phonePortrait', { circle: 540, gap: 114 }],
    [
      'phone portrait squeezed, 360 × 400',
      input({ windowWidth: 360, windowHeight: 400, statusBarHeight: 24 }),
      'phonePortrait',
      { circle: 466, gap: 14, triggerHeight: 64, buttonHeight: 107, buttonText: 22 },
    ],
    [
      'phone landscape, D = 750',
      input({ windowWidth: 844, windowHeight: 390, rpxRatio: 844 / 750 }),
      'phoneLandscape',
      { circle: 332, logoWidth: 343, logoHeight: 51, gap: 32 },
    ],
    [
      'tablet portrait, iPad',
      input(ipad),
      'tabletPortrait',
      { scale: 1.52, columnWidth: 476, panelHeight: 842, circle: 286, buttonWidth: 438, logoWidth: 457, logoHeight: 68, triggerHeight: 88, buttonHeight: 97 },
    ],
    ['tablet portrait, English button', input({ ...ipad, english: true }), 'tabletPortrait', { buttonHeight: 91 }],
    [
      'tablet landscape, iPad',
      input(ipadLand),
      'tabletLandscape',
      {
        columnWidth: 901,
        panelHeight: 508,
        sideWidth: 360,
        circle: 460,
        buttonWidth: 346,
        logoWidth: 346,
        logoHeight: 51,
        triggerHeight: 81,
        buttonHeight: 90,
      },
    ],
    ['bound product on a phone', input({ ...iphone, hasProduct: true }), 'bound', { circle: 540 }],
    ['bound product on a tablet in landscape', input({ ...ipadLand, hasProduct: true }), 'bound', {}],
  ] as const)('%s', (_name, given, rule, metrics) => {
    const out = updateHomeLayout(given)
    expect(out.rule).toBe(rule)
    expect(out.metrics).toMatchObject(metrics)
    // The comparison is strict, so a square window counts as portrait.
    expect(out.isHomeLandscape).toBe(given.windowWidth > given.windowHeight)
  })

  it('keeps the squeezed scale and the tablet scales to their worked values', () => {
    // E is 376 / 0.48 = 783.33 units. Full size does not fit, so the scale becomes (783.33 - 32 -
    // 202) / (96 + 540) = 0.8637.
    expect(updateHomeLayout(input({ windowWidth: 360, windowHeight: 400, statusBarHeight: 24 })).metrics.scale).toBeCloseTo(0.8637, 4)
    expect(updateHomeLayout(input(ipadLand)).metrics.scale).toBeCloseTo(1.447, 3)
  })

  it('writes the phone records in px from layout units, with the squeezed logo box and button gap', () => {
    const r = 360 / 750
    const { styles } = updateHomeLayout(input({ windowWidth: 360, windowHeight: 400, statusBarHeight: 24 }))
    expect(styles.homeTitleWrapStyle.minHeight).toBe(`${69 * r}px`)
    // The column gap is 14, and 0.9 of it rounds to 13, so the lower limit of 14 units decides the
    // gap between the guest actions.
    expect(styles.homeGuestActionsStyle.gap).toBe(`${14 * r}px`)
    expect(styles.homeContentWrapStyle).toMatchObject({ paddingTop: `${14 * r}px`, paddingBottom: `${14 * r}px`, gap: `${14 * r}px` })
    expect(styles.productCircleStyle).toMatchObject({ width: `${466 * r}px`, height: `${466 * r}px` })
  })

  it('the bound face empties every guest record and keeps no margins; a tablet column is centred', () => {
    const { styles } = updateHomeLayout(
      input({ ...ipad, hasProduct: true, info: { windowWidth: 768, windowHeight: 1024, deviceType: 'pad', platform: 'ios' } as LayoutSystemInfo }),
    )
    // The six names skipped here are the records the bound face fills in; the rest must stay empty
    // objects, or guest sizes would remain on the bound page.
    for (const k of HOME_LAYOUT_RECORDS) {
      if (
        ['playContentStyle', 'homeContentWrapStyle', 'homeLeftPanelStyle', 'homeNavCenterTitleStyle', 'homeProductGapStyle', 'homeConnectGapStyle'].includes(k)
      )
        continue
      expect(styles[k], k).toEqual({})
    }
    expect(styles.homeProductGapStyle).toEqual({ marginTop: '0px', marginBottom: '0px' })
    expect(styles.homeLeftPanelStyle).toMatchObject({ margin: 'auto', alignSelf: 'center' })
    expect(styles.playContentStyle.paddingTop).toMatch(/px$/)
  })

  it('binding the first product and unbinding the last switch the face at the next run', () => {
    expect(updateHomeLayout(input({ ...iphone, hasProduct: true })).rule).toBe('bound')
    expect(updateHomeLayout(input({ ...iphone, hasProduct: false })).rule).toBe('phonePortrait')
  })

  it('phone landscape gives the bubble 32-unit margins and no bottom margin under the button', () => {
    const r = 844 / 750
    const { styles } = updateHomeLayout(input({ windowWidth: 844, windowHeight: 390, rpxRatio: r }))
    expect(styles.homeProductGapStyle).toEqual({ marginTop: `${32 * r}px`, marginBottom: `${32 * r}px` })
    expect(styles.homeConnectGapStyle).toEqual({ marginBottom: '0px' })
  })

  // The circle is at its floor of 160 in these rows, and fixed parts take 40 + 114 units. E = 422
  // leaves (422 - 314) / 4 = 27 for the gap, E = 346 leaves exactly 8, and E = 300 gives -3.5,
  // which the last floor lifts to 6.
  it.each([
    // E, gap floor behaviour at D = 750
    [422, 160, 8],
    [346, 160, 6],
    [300, 160, 6],
  ])('with D = 750 and E = %i the circle stays at %i and the gap at least %i', (E, circle, atLeast) => {
    const col = phonePortraitColumn(750, E)
    expect(col.C).toBe(circle)
    expect(col.s).toBeCloseTo(160 / 540, 6)
    expect(col.G).toBeGreaterThanOrEqual(atLeast)
  })
})
