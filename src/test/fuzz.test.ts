/*
 * Pins what the fuzz suites rely on: cases that repeat for a seed, values that keep their shape,
 * and failures that say how to replay them. The seeds are fixed, so the sampling checks do not
 * vary between runs.
 */
import { describe, expect, it } from 'vitest'
import { a0Value, forEachSeed, hexOf, isWholeReportFrame, junkResponse, malformedReportValue, randomValue, Rng, shiftedByHalfByte } from './fuzz'

describe('the seeded generator', () => {
  it('gives the same cases for the same seed and others for another', () => {
    const run = (seed: number) => {
      const rng = new Rng(seed)
      return [Array.from(randomValue(rng)), Array.from(a0Value(rng)), JSON.stringify(junkResponse(rng))]
    }
    expect(run(7)).toEqual(run(7))
    expect(run(7)).not.toEqual(run(8))
  })

  it('keeps device values within 0..40 bytes and A0-headed values headed A0', () => {
    const rng = new Rng(1)
    const lengths = new Set<number>()
    for (let i = 0; i < 2000; i += 1) {
      const v = randomValue(rng)
      lengths.add(v.length)
      expect(v.length).toBeLessThanOrEqual(40)
      const a = a0Value(rng)
      expect(a[0]).toBe(0xa0)
      expect(a.length).toBeLessThanOrEqual(40)
    }
    // both ends are reached
    expect(lengths.has(0) && lengths.has(40)).toBe(true)
  })

  it('makes malformed report values that are never whole frames, of every kind of fault', () => {
    const rng = new Rng(3)
    const kinds = new Set<string>()
    for (let i = 0; i < 2000; i += 1) {
      const v = malformedReportValue(rng)
      expect(isWholeReportFrame(v), hexOf(v)).toBe(false)
      // A six-byte value that is no whole frame must lack A0 at byte 0, so length alone sorts the
      // kinds; half-byte shifts land in headerless.
      kinds.add(v.length > 6 ? 'long' : v.length < 6 ? 'short' : 'headerless')
    }
    expect([...kinds].sort()).toEqual(['headerless', 'long', 'short'])
  })

  // Shifting right puts fill 0 before the nibble a, giving 0a, and drops the last f; shifting left
  // with fill f restores it.
  it.each([
    [true, 0, 'a0 01 00 00 03 ff', '0a 00 10 00 00 3f'],
    [false, 0xf, '0a 00 10 00 00 3f', 'a0 01 00 00 03 ff'],
  ])('shifts by half a byte (right %s)', (right, fill, from, to) => {
    expect(
      hexOf(
        shiftedByHalfByte(
          Uint8Array.from(from.split(' '), (b) => parseInt(b, 16)),
          right,
          fill,
        ),
      ),
    ).toBe(to)
  })

  it('names the failing seed and the noted case, so that it can be replayed', async () => {
    // Seeds 100 to 104 are due and the fourth throws. The noted text exceeds 80 characters, so
    // describeCase keeps its first 20 and the length.
    const failing = forEachSeed(100, 5, (rng, note) => {
      note({ value: 'abc'.repeat(50) })
      if (rng.seed === 103) throw new Error('boom')
    })
    await expect(failing).rejects.toThrow(/FUZZ_SEED=103\).*abcabc.*150 chars.*\n.*boom/s)
  })
})
