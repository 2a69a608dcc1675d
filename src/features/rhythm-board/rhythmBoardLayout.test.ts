/*
 * Checks how the layout model fits one to six rows into a height budget, and which sizes and
 * styles the board then takes from the result. A row count picks a profile of gaps and paddings;
 * fitting shrinks these step by step, then the row content and the foot, then scales what is left,
 * and lets the rows scroll if they still do not fit. The expected heights are worked by hand and
 * also fed back through the height model, so a change to a step, a limit or the rounding shows up
 * here.
 */
import { describe, expect, it } from 'vitest'
import {
  modelRhythmBoardHeightRpx,
  resolveRhythmBoardDeviceScreenScale,
  resolveRhythmBoardFootStyle,
  resolveRhythmBoardLayoutForBudget,
  resolveRhythmBoardNavBtnSizeRpx,
  resolveRhythmBoardNavBtnStyleFromLayout,
  resolveRhythmBoardNavChevronSizeRpx,
  resolveRhythmBoardProfile,
  resolveRhythmBoardRowGapRpx,
  resolveRhythmBoardRowStyleFromLayout,
  resolveRhythmBoardRowsStyleFromLayout,
  resolveRhythmBoardRowsZoneStyle,
  roundHalfUp,
  RHYTHM_BOARD_FOOT_BLOCK_COMPACT_RPX,
  RHYTHM_BOARD_FOOT_BLOCK_RPX,
  RHYTHM_BOARD_ROW_CONTENT_RPX,
} from './rhythmBoardLayout'

/**
 * The style value of a length, spelled out here so that the expected strings do not come from the
 * code under test.
 */
const u = (n: number) => `calc(var(--rpx) * ${n})`

describe('row-count profile', () => {
  it.each([
    [1, 0, 28, 16, 60, 16, 'center'],
    [2, 32, 20, 12, 54, 16, 'center'],
    [3, 16, 10, 6, 28, 10, 'flex-start'],
    [4, 18, 12, 8, 42, 14, 'flex-start'],
    [5, 14, 10, 6, 39, 14, 'flex-start'],
    [6, 10, 8, 6, 36, 14, 'flex-start'],
  ])('%i rows', (rows, gap, padY, padTop, footGap, footPad, justify) => {
    expect(resolveRhythmBoardProfile(rows)).toEqual({
      rowGapRpx: gap,
      rowPadYRpx: padY,
      rowsPadTopRpx: padTop,
      rowsFootGapRpx: footGap,
      footPadBottomRpx: footPad,
      rowsJustify: justify,
      rowCount: rows,
    })
  })

  // Counts are held to 1..6 and numeric strings are parsed. The 2000 budget exceeds the tallest
  // model, 1374, so the layout is not shrunk.
  it.each([
    [0, 1],
    [undefined, 1],
    [null, 1],
    ['x', 1],
    [-3, 1],
    [7, 6],
    [40, 6],
    ['4', 4],
  ])('a count of %s counts as %i', (rows, expected) => {
    expect(resolveRhythmBoardProfile(rows).rowCount).toBe(expected)
    expect(resolveRhythmBoardLayoutForBudget(rows, 2000).profile.rowCount).toBe(expected)
  })

  // A row counts as its screen box, 166 at full size, plus its padding twice. Four rows: 8 + 4 ×
  // (166 + 24) + 3 × 18 + 42 + 176 + 14 = 1054. The compact foot block is 24 lower at every count.
  it.each([
    [1, 490, 466],
    [2, 702, 678],
    [3, 810, 786],
    [4, 1054, 1030],
    [5, 1221, 1197],
    [6, 1374, 1350],
  ])('%i rows model %i high with the normal foot and %i with the compact one', (rows, normal, compact) => {
    const profile = resolveRhythmBoardProfile(rows)
    expect(modelRhythmBoardHeightRpx(profile, RHYTHM_BOARD_ROW_CONTENT_RPX, RHYTHM_BOARD_FOOT_BLOCK_RPX)).toBe(normal)
    expect(modelRhythmBoardHeightRpx(profile, RHYTHM_BOARD_ROW_CONTENT_RPX, RHYTHM_BOARD_FOOT_BLOCK_COMPACT_RPX)).toBe(compact)
  })
})

describe('fitting the rows into a budget', () => {
  // The optional fields are compared only when an example gives them; a missing compact means the
  // normal foot.
  interface Example {
    name: string
    rows: number
    budget: number
    compact?: boolean
    steps: number
    height: number
    scale: number
    scroll: boolean
    /**
     * The fitted row content over its full 128, so 80 gives 0.625.
     */
    screenScale: number
    /**
     * 72 times the screen scale, but not below 52: 72 × 0.625 = 45 becomes 52.
     */
    navBtn: number
    /**
     * 52 times the screen scale, rounded half up: 52 × 0.625 = 32.5 becomes 33.
     */
    chevron: number
    profile?: Partial<ReturnType<typeof resolveRhythmBoardProfile>>
    rowContent?: number
    foot?: number
  }

  // Four rows at 937 start at 1054. Seven steps of 2 take the row gap from 18 to 4 (1012), four
  // take the row padding from 12 to 4 (948), and three steps of 4 take the gap above the foot from
  // 42 to 30, giving 936. The six-row example shows the foot still at 176 when the row content has
  // reached 80, so the content gives way before the foot.
  const examples: Example[] = [
    {
      name: '3 rows at 810 keep their profile',
      rows: 3,
      budget: 810,
      steps: 0,
      height: 810,
      scale: 1,
      scroll: false,
      screenScale: 1,
      navBtn: 72,
      chevron: 52,
      profile: resolveRhythmBoardProfile(3),
      rowContent: 128,
      foot: 176,
    },
    {
      name: '4 rows at 937 shrink gaps and paddings only',
      rows: 4,
      budget: 937,
      steps: 14,
      height: 936,
      scale: 1,
      scroll: false,
      screenScale: 1,
      navBtn: 72,
      chevron: 52,
      profile: { rowGapRpx: 4, rowPadYRpx: 4, rowsFootGapRpx: 30, rowsPadTopRpx: 8, footPadBottomRpx: 14 },
      rowContent: 128,
      foot: 176,
    },
    {
      name: '6 rows at 937 shrink the row content to 80',
      rows: 6,
      budget: 937,
      steps: 18,
      height: 898,
      scale: 1,
      scroll: false,
      screenScale: 0.625,
      navBtn: 52,
      chevron: 33,
      rowContent: 80,
      foot: 176,
    },
    {
      name: '1 row at 260 scales, then scrolls',
      rows: 1,
      budget: 260,
      steps: 43,
      height: 273,
      scale: 260 / 278,
      scroll: true,
      screenScale: 84 / 128,
      navBtn: 52,
      chevron: 34,
      profile: { rowPadYRpx: 4, rowsPadTopRpx: 4, rowsFootGapRpx: 11, footPadBottomRpx: 6 },
      rowContent: 84,
      foot: 135,
    },
    {
      name: '6 compact rows at 400 scale at the floor and scroll',
      rows: 6,
      budget: 400,
      compact: true,
      steps: 32,
      height: 812,
      scale: 0.58,
      scroll: true,
      screenScale: 84 / 128,
      navBtn: 52,
      chevron: 34,
      profile: { rowGapRpx: 4, rowPadYRpx: 4, rowsPadTopRpx: 4, rowsFootGapRpx: 8, footPadBottomRpx: 6 },
      rowContent: 84,
      foot: 72,
    },
  ]

  // Scaling does not promise a fit. One row at 260 comes out as 4 + (109 + 2 × 4) + 11 + 135 + 6 =
  // 273, because the row content is held at 84 and its screen box at 109; 273 is over 260, so it
  // scrolls. The six compact rows come to 812 against 400.
  it.each(examples)('$name', (ex) => {
    const layout = resolveRhythmBoardLayoutForBudget(ex.rows, ex.budget, { compactFoot: ex.compact })
    expect(layout.shrinkSteps).toBe(ex.steps)
    expect(layout.contentHeightRpx).toBe(ex.height)
    // Equal to the content height even when a scale was applied, as the returned lengths are
    // already scaled; applying contentScale to them again would shrink them twice.
    expect(layout.scaledContentHeightRpx).toBe(ex.height)
    // Compared loosely because the scale is an unrounded quotient such as 260 / 278.
    expect(layout.contentScale).toBeCloseTo(ex.scale, 10)
    expect(layout.needsScroll).toBe(ex.scroll)
    expect(layout.compactFoot).toBe(ex.compact === true)
    expect(layout.maxContentHeightRpx).toBe(ex.budget)
    if (ex.profile) expect(layout.profile).toMatchObject(ex.profile)
    if (ex.rowContent !== undefined) expect(layout.rowContentRpx).toBe(ex.rowContent)
    if (ex.foot !== undefined) expect(layout.footBlockRpx).toBe(ex.foot)
    expect(resolveRhythmBoardDeviceScreenScale(layout)).toBeCloseTo(ex.screenScale, 10)
    expect(resolveRhythmBoardNavBtnSizeRpx(layout)).toBe(ex.navBtn)
    expect(resolveRhythmBoardNavChevronSizeRpx(layout)).toBe(ex.chevron)
    // The reported height is the model's for the values returned.
    expect(modelRhythmBoardHeightRpx(layout.profile, layout.rowContentRpx, layout.footBlockRpx)).toBe(layout.contentHeightRpx)
  })

  // Each step takes 2 off three gaps. An exact fit must count as fitting, or an eighth step would
  // cut the row padding.
  it('stops shrinking as soon as the rows fit', () => {
    // 1054 - 7 × 6 (row gap) = 1012 fits 1012 exactly: the row padding is left alone.
    const layout = resolveRhythmBoardLayoutForBudget(4, 1012)
    expect(layout.shrinkSteps).toBe(7)
    expect(layout.profile).toMatchObject({ rowGapRpx: 4, rowPadYRpx: 12 })
  })

  // NaN is included because it would slip through a plain comparison. The whole layout must equal
  // the one for 200, not just the reported budget.
  it('raises a budget below 200 to 200', () => {
    for (const budget of [0, -50, 199, Number.NaN]) {
      const layout = resolveRhythmBoardLayoutForBudget(2, budget)
      expect(layout.maxContentHeightRpx).toBe(200)
      expect(layout).toEqual(resolveRhythmBoardLayoutForBudget(2, 200))
    }
  })

  // The layout is built once for both tests, which only read it.
  describe('a scale too close to 1 is not applied', () => {
    // One row runs out of steps at 278; 277 / 278 is above 0.995.
    const layout = resolveRhythmBoardLayoutForBudget(1, 277)

    it('reports no scale', () => {
      expect(layout.contentScale).toBe(1)
      expect(layout.rowContentRpx).toBe(80)
      expect(layout.footBlockRpx).toBe(144)
      expect(layout.contentHeightRpx).toBe(278)
    })

    it('still scrolls, since the rows do not fit', () => {
      // Scrolling follows from the height, 278 over 277, and not from whether a scale was applied.
      expect(layout.needsScroll).toBe(true)
    })
  })

  it('scales once the scale is below 0.995', () => {
    // 276 / 278 = 0.9928: every length is rounded, so c comes back as 84 and the foot as 143.
    const layout = resolveRhythmBoardLayoutForBudget(1, 276)
    expect(layout.contentScale).toBeCloseTo(276 / 278, 10)
    // 80 × 0.9928 would round to 79; the 84 is a lower limit that applies once lengths are scaled,
    // above the 80 that shrinking alone reaches. The foot is plain rounding: 144 × 0.9928 =
    // 142.96.
    expect(layout.rowContentRpx).toBe(84)
    expect(layout.footBlockRpx).toBe(143)
  })
})

describe('what the board draws from a layout', () => {
  // The scale is the row content over 128, kept within 0.58..1: 40 / 128 = 0.3125 is raised to
  // 0.58. Zero, NaN and a null layout count as no size at all and give 1, not the lower limit.
  it.each([
    [{ rowContentRpx: 128 }, 1],
    [{ rowContentRpx: 200 }, 1],
    [{ rowContentRpx: 40 }, 0.58],
    [{ rowContentRpx: 0 }, 1],
    [{ rowContentRpx: Number.NaN }, 1],
    [null, 1],
  ])('the screen scale of %j is %f', (layout, scale) => {
    expect(resolveRhythmBoardDeviceScreenScale(layout)).toBe(scale)
  })

  it('gives square chevron buttons and pictures', () => {
    const layout = resolveRhythmBoardLayoutForBudget(6, 937)
    expect(resolveRhythmBoardNavBtnStyleFromLayout(layout)).toEqual({ width: u(52), height: u(52) })
    expect(resolveRhythmBoardNavBtnStyleFromLayout(null)).toEqual({ width: u(72), height: u(72) })
  })

  // The minimum height is the row content, 84, not the 109 of the screen box. The gap is 16 times
  // the content scale, 16 × 260 / 278 = 14.96 here, and never under 8: 16 × 0.4 = 6.4 becomes 8.
  it('gives a row its padding, minimum height and the gap to its screen', () => {
    const layout = resolveRhythmBoardLayoutForBudget(1, 260)
    expect(resolveRhythmBoardRowStyleFromLayout(layout)).toEqual({
      paddingTop: u(4),
      paddingBottom: u(4),
      minHeight: u(84),
      gap: u(15),
    })
    expect(resolveRhythmBoardRowGapRpx({ contentScale: 0.58 })).toBe(9)
    expect(resolveRhythmBoardRowGapRpx({ contentScale: 0.4 })).toBe(8)
  })

  it('treats a missing layout as one unfitted row', () => {
    expect(resolveRhythmBoardRowsStyleFromLayout(undefined)).toEqual({ gap: u(0), paddingTop: u(16), justifyContent: 'center' })
    expect(resolveRhythmBoardRowStyleFromLayout(undefined)).toEqual({ paddingTop: u(28), paddingBottom: u(28), minHeight: u(128), gap: u(16) })
  })

  it('lists the rows from the top or centred as the profile says', () => {
    expect(resolveRhythmBoardRowsStyleFromLayout(resolveRhythmBoardLayoutForBudget(4, 937))).toEqual({
      gap: u(4),
      paddingTop: u(8),
      justifyContent: 'flex-start',
    })
  })

  // Centred content that overflows a scroll area has its top cut off beyond reach, so scrolling
  // rows start at the top and keep their padding. Rows that fit are centred with no top padding,
  // even where the profile says flex-start and 8.
  it('puts the rows in a scroll area from the top only when they do not fit', () => {
    const scrolling = resolveRhythmBoardRowsZoneStyle(resolveRhythmBoardLayoutForBudget(6, 400, { compactFoot: true }))
    expect(scrolling).toMatchObject({ justifyContent: 'flex-start', paddingTop: u(4), overflowY: 'auto', gap: u(4) })
    const fitting = resolveRhythmBoardRowsZoneStyle(resolveRhythmBoardLayoutForBudget(4, 937))
    expect(fitting).toMatchObject({ justifyContent: 'center', paddingTop: '0', overflowY: 'visible', gap: u(4) })
  })

  // One number serves as both paddings and the button gap. The minimum heights match the unshrunk
  // foot blocks, 24 apart.
  it.each([
    [true, 20, 152],
    [false, 28, 176],
  ])('the player foot with compact %s: padding and button gap %i, minimum height %i', (compact, pad, min) => {
    expect(resolveRhythmBoardFootStyle(compact)).toEqual({ paddingTop: u(pad), paddingBottom: u(pad), minHeight: u(min), gap: u(pad) })
  })

  it('rounds halves upward', () => {
    expect([roundHalfUp(32.5), roundHalfUp(124.5), roundHalfUp(45.49), roundHalfUp(52 * 0.625)]).toEqual([33, 125, 45, 33])
  })
})
