/*
 * Checks the region arithmetic and the dark test on hand-made 40 × 40 RGBA samples, so no picture
 * has to be loaded or drawn.
 */
import { describe, expect, it } from 'vitest'
import { brightnessRegion, detectImageTopRegionBrightness, isRegionDark } from './brightness'

function sample(rgba: [number, number, number, number]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(40 * 40 * 4)
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i)
  return data
}

describe('brightness probe', () => {
  const region = brightnessRegion(800, 600)

  // Transparent pixels are skipped, which leaves nothing to average and reads as not dark. The
  // luma weights add up to 1, so grey 144 has luma 144, just below the limit of 145.
  it.each([
    ['fully transparent', [0, 0, 0, 0], false],
    ['black opaque', [0, 0, 0, 255], true],
    ['white opaque', [255, 255, 255, 255], false],
    ['mid grey just under the line', [144, 144, 144, 255], true],
  ] as const)('%s reads dark=%s', (_n, rgba, dark) => {
    expect(isRegionDark(sample([...rgba]), region)).toBe(dark)
  })

  it('samples only the region: a dark corner on a white picture reads dark', () => {
    const data = sample([255, 255, 255, 255])
    // Fills exactly the default region: 35 % of 40 is 14 columns and 20 % of 40 is 8 rows.
    for (let y = 0; y < 8; y += 1) for (let x = 0; x < 14; x += 1) data.set([10, 10, 10, 255], (y * 40 + x) * 4)
    expect(isRegionDark(data, brightnessRegion(100, 100))).toBe(true)
    expect(isRegionDark(data, { left: 0.5, top: 0.5, right: 1, bottom: 1 })).toBe(false)
  })

  it('without a box takes the left 35 % and the top 20 %', () => {
    expect(brightnessRegion(0, 0)).toEqual({ left: 0, top: 0, right: 0.35, bottom: 0.2 })
  })

  it('with a box crops like a cover-scaled picture', () => {
    // 200 × 100 picture in a 100 × 100 box: scale 1, the visible part is the middle 100 × 100.
    const r = brightnessRegion(200, 100, { boxWidthPx: 100, boxHeightPx: 100, regionWidthRatio: 0.5, regionHeightPx: 30 })
    // The visible part starts at 50 of 200, so left is 0.25. Half its width ends at 100 of 200,
    // and 30 px of 100 give a bottom of 0.3.
    expect(r.left).toBeCloseTo(0.25)
    expect(r.right).toBeCloseTo(0.5)
    expect(r.top).toBeCloseTo(0)
    expect(r.bottom).toBeCloseTo(0.3)
  })

  it('an empty source answers false', async () => {
    await expect(detectImageTopRegionBrightness('')).resolves.toBe(false)
  })
})
