/*
 * Checks that what is drawn on the board agrees with what the layout model counted. A row count
 * and a budget go through the model to give a layout, which the fit functions turn into a height
 * and a scale for the screens and for the foot. The tables pin single cases, and one sweep adds
 * the drawn parts up and compares the sum with the budget.
 */
import { describe, expect, it } from 'vitest'
import { resolveRhythmBoardFootFit, resolveRhythmBoardScreenFit } from './boardFit'
import { resolveDeviceScreen, resolveDeviceScreenHeightRpx } from './deviceScreen'
import { resolveRhythmBoardLayoutForBudget, resolveRhythmBoardScreenBoxHeightRpx } from './rhythmBoardLayout'

describe('the device screen drawn at its own sizes', () => {
  // The height does not shrink in proportion: 176 × 0.625 would be 110, yet the screen needs 119.
  // With 20 bars the sum is 20 + 40 + 120 + 76 = 256, where 76 is the 19 gaps between the bars.
  it.each([
    [1, 9, 176],
    [0.625, 9, 119],
    [0.58, 9, 117],
    // Many bars at their smallest height outgrow the number and icon.
    [1, 20, 2 * 10 + 2 * 20 + 20 * 6 + 19 * 4],
  ])('at scale %s with %i bars is %i high', (boardScale, rhythmCount, height) => {
    expect(resolveDeviceScreenHeightRpx(resolveDeviceScreen({ boardScale, rhythmCount }))).toBe(height)
  })
})

describe('screens in the boxes the layout model counted', () => {
  it.each([
    ['4 rows at 937', 4, 937, 166, 166 / 176],
    ['6 rows at 937', 6, 937, 104, 104 / 119],
    ['6 compact rows at 400', 6, 400, 109, 109 / 122],
  ])('%s: a box of [166 × s] and the screen scaled into it', (_name, rows, budget, boxHeight, fitScale) => {
    // Only the case of six rows at 400 uses the compact foot.
    const layout = resolveRhythmBoardLayoutForBudget(rows, budget, { compactFoot: rows === 6 && budget === 400 })
    const fit = resolveRhythmBoardScreenFit(layout, { rhythmCount: 9 })
    expect(fit.heightRpx).toBe(boxHeight)
    expect(fit.fitScale).toBeCloseTo(fitScale, 10)
    // Dividing the row content by 128 gives the board scale, so a content height of 80 means
    // 0.625.
    expect(fit.widthRpx).toBeCloseTo(resolveDeviceScreen({ boardScale: layout.rowContentRpx / 128 }).geometry.outerWidth * fitScale, 1)
  })

  it('shrinks a screen with many bars further, never beyond its box', () => {
    // A row content of 128 is scale 1 and a box of 166, but 20 bars make the screen 256 high, so
    // it is drawn at about 0.65.
    const fit = resolveRhythmBoardScreenFit({ rowContentRpx: 128 }, { rhythmCount: 20 })
    expect(fit).toMatchObject({ heightRpx: 166 })
    expect(fit.fitScale).toBeCloseTo(166 / 256, 10)
  })
})

describe('the board as drawn', () => {
  it('fits its budget whenever the model says the rows fit, for every row count, foot and budget', () => {
    // Misfits are gathered with their inputs, so a failure lists each combination that overflows
    // instead of stopping at the first.
    const overflows: string[] = []
    for (const compactFoot of [false, true]) {
      for (let rows = 1; rows <= 6; rows += 1) {
        for (let budget = 200; budget <= 1100; budget += 1) {
          const layout = resolveRhythmBoardLayoutForBudget(rows, budget, { compactFoot })
          // Scrolling rows may exceed the budget, so the promise does not cover them.
          if (layout.needsScroll) continue
          const p = layout.profile
          // Padding counts twice per row, above and below, while gaps lie only between rows: six
          // rows have five.
          const drawnRows = rows * (2 * p.rowPadYRpx + resolveRhythmBoardScreenBoxHeightRpx(layout.rowContentRpx)) + (rows - 1) * p.rowGapRpx
          const drawn = drawnRows + resolveRhythmBoardFootFit(layout).heightRpx
          if (drawn > budget) overflows.push(`${rows} rows, ${compactFoot ? 'compact' : 'normal'} foot, budget ${budget}: ${drawn}`)
        }
      }
    }
    expect(overflows).toEqual([])
  })

  it.each([
    ['4 rows at 937 keep the normal foot', 4, 937, false, 176],
    ['3 rows at 776 keep the compact foot', 3, 776, true, 152],
    // The model shrank the foot block to 88: the foot takes the gaps around it and that block.
    ['5 compact rows at 700 squeeze the foot into the room left', 5, 700, true, 4 + 11 + 88 + 14],
  ])('%s', (_name, rows, budget, compactFoot, height) => {
    const fit = resolveRhythmBoardFootFit(resolveRhythmBoardLayoutForBudget(rows, budget, { compactFoot }))
    expect(fit.heightRpx).toBe(height)
    // For the squeezed foot this is 117 / 152, about 0.77; a foot at its own height gets 1.
    expect(fit.fitScale).toBeCloseTo(height / fit.metrics.minHeightRpx, 10)
  })

  // Once the rows scroll, squeezing the foot would gain nothing, so it keeps its full 152.
  it('keeps the foot at its own size when the rows scroll', () => {
    const layout = resolveRhythmBoardLayoutForBudget(6, 400, { compactFoot: true })
    expect(layout.needsScroll).toBe(true)
    expect(resolveRhythmBoardFootFit(layout)).toMatchObject({ heightRpx: 152, fitScale: 1 })
  })
})
