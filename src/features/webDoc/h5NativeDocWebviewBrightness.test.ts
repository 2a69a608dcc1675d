/*
 * Checks the three stages of measuring brightness: parsing a reading, the script that computes it,
 * and the timed sequence that stores it and fetches it back. The script is run as real JavaScript
 * against a small fake window and document, so its arithmetic and fallbacks are tested rather than
 * its text. The timing tests use a fake web view and fake timers, which must be installed before a
 * detection starts because the read-back waits on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { FakeDocumentWebView } from '@/platform/webDoc/fakeDocumentWebView'
import {
  ABOUT_BACK_BRIGHTNESS_READ_SCRIPT,
  buildAboutBackBrightnessStoreScript,
  detectAboutPageBrightness,
  parseAboutBackBrightness,
} from './h5NativeDocWebviewBrightness'

describe('parseAboutBackBrightness', () => {
  // The threshold itself counts as light: 144.9 is dark, 145 is not. '1e3' and '0x20' would
  // convert with Number() but are refused by the short-number pattern, and forty digits exceed the
  // length limit. Broken JSON falls back to its own text, which the pattern then refuses.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   ', undefined],
    [0, true],
    ['0', true],
    [144.9, true],
    [145, false],
    ['220', false],
    ['{"b":32}', true],
    ['{"b":"255"}', false],
    ['{"b":', undefined],
    ['{"x":1}', undefined],
    ['NaN', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['1e3', undefined],
    ['12px', undefined],
    ['0x20', undefined],
    [`${'1'.repeat(40)}`, undefined],
    [{ b: 10 }, undefined],
    [true, undefined],
  ])('%j reads as %s', (value, dark) => {
    expect(parseAboutBackBrightness(value)).toBe(dark)
  })
})

/** A document of stacked boxes: each sample point hits the box whose band it lies in. */
interface Box {
  bg: string
  parent?: Box
  /** y from which this box is the topmost element */
  fromY?: number
}

/**
 * Passes the fakes in as parameters named window and document, so the script's globals resolve to
 * them.
 */
function runProbe(script: string, opts: { boxes: Box[]; body: Box; root: Box; throws?: boolean }) {
  const win: Record<string, unknown> = {
    getComputedStyle: (el: { box: Box }) => {
      if (opts.throws) throw new Error('blocked')
      return { backgroundColor: el.box.bg }
    },
  }
  const element = (box: Box | undefined): unknown =>
    box
      ? {
          box,
          // A getter wraps the parent only when the script climbs to it, mirroring how the probe
          // walks up from a see-through element.
          get parentElement() {
            return element(box.parent)
          },
        }
      : null
  const doc = {
    body: element(opts.body),
    documentElement: element(opts.root),
    elementFromPoint: (_x: number, y: number) => {
      // Searching from the end lets the later box win wherever bands overlap, like an element
      // stacked on top.
      const hit = [...opts.boxes].reverse().find((b) => y >= (b.fromY ?? 0))
      return hit ? element(hit) : null
    },
  }
  const value = new Function('window', 'document', `return ${script}`)(win, doc) as number
  // Uses the same window object as the probe, so this shows that both scripts agree on where the
  // value is kept.
  const read = new Function('window', `return ${ABOUT_BACK_BRIGHTNESS_READ_SCRIPT}`)(win) as string
  return { value, read }
}

describe('the probe script', () => {
  // With a 44 px status bar and 48 px of content the sample heights are 44 + 8 = 52, 44 + 24 = 68
  // and 44 + 40.8, rounded to 85.
  const script = buildAboutBackBrightnessStoreScript(44, 48)
  const clear: Box = { bg: 'rgba(0, 0, 0, 0)' }

  // The weights add up to 1000, so a grey reads as its own channel value: hex 20 is 32. Short hex
  // digits are doubled, and an alpha pair after six digits is dropped. Black must come out as 0
  // and not be taken for a missing colour.
  it.each([
    ['a pure white band keeps the dark icon', 'rgb(255, 255, 255)', 255],
    ['the grey 20 20 20 switches to the white icon', 'rgb(32, 32, 32)', 32],
    ['a three-digit hex colour', '#fff', 255],
    ['a six-digit hex colour and more', '#202020ff', 32],
    ['pure black everywhere reads 0', 'rgb(0, 0, 0)', 0],
  ])('%s', (_name, bg, expected) => {
    const box: Box = { bg }
    const { value, read } = runProbe(script, { boxes: [box], body: box, root: box })
    expect(value).toBe(expected)
    expect(read).toBe(String(expected))
    expect(parseAboutBackBrightness(read)).toBe(expected < 145)
  })

  it('a see-through element gives way to its nearest coloured ancestor', () => {
    const dark: Box = { bg: 'rgb(32, 32, 32)' }
    // An alpha of 0.05 is under the script's limit of 0.08, so this white is ignored and the
    // parent's 32 is used.
    const glass: Box = { bg: 'rgba(255, 255, 255, 0.05)', parent: dark }
    const { value } = runProbe(script, { boxes: [glass], body: dark, root: dark })
    expect(value).toBe(32)
  })

  it('averages what the points, the body and the root give', () => {
    const white: Box = { bg: 'rgb(255, 255, 255)' }
    const black: Box = { bg: 'rgb(0, 0, 0)' }
    // y1 = 52 hits white, the three lower points (68, 85) hit black: 1 white + 3 black points, white body, black root
    const { value } = runProbe(script, { boxes: [white, { ...black, fromY: 60 }], body: white, root: black })
    // Two of the six values are white: 510 / 6 = 85.
    expect(value).toBeCloseTo((255 * 2) / 6, 6)
  })

  // Two different routes lead to 220: with no usable colour the starting value is never replaced,
  // and with an exception the catch sets it again.
  it.each([
    ['nothing with a colour reads 220', { boxes: [clear], body: clear, root: clear }],
    ['a failing document reads 220', { boxes: [{ bg: 'rgb(0,0,0)' }], body: { bg: 'rgb(0,0,0)' }, root: { bg: 'rgb(0,0,0)' }, throws: true }],
  ])('%s', (_name, doc) => {
    expect(runProbe(script, doc).value).toBe(220)
  })

  it('a read-back before any probe is empty and changes nothing', () => {
    const read = new Function('window', `return ${ABOUT_BACK_BRIGHTNESS_READ_SCRIPT}`)({}) as string
    expect(read).toBe('')
    expect(parseAboutBackBrightness(read)).toBeUndefined()
  })

  it('is built from finite numbers only', () => {
    // A string is not converted even if it looks numeric; like NaN and infinity it counts as 0, so
    // the scripts come out identical.
    const text = buildAboutBackBrightnessStoreScript('1);alert(1);(' as unknown as number, Number.NaN)
    expect(text).not.toContain('alert')
    expect(text).toBe(buildAboutBackBrightnessStoreScript(0, 0))
    expect(buildAboutBackBrightnessStoreScript(Number.POSITIVE_INFINITY, 48)).toBe(buildAboutBackBrightnessStoreScript(0, 48))
  })
})

describe('detectAboutPageBrightness', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const timers = (alive = () => true) => ({ clock: platform.clock, track: vi.fn(), untrack: vi.fn(), alive })

  it('a document the app cannot run script in reads as 220 at once', () => {
    const seen: unknown[] = []
    // The callback runs synchronously here, hence no timer is advanced before the check.
    detectAboutPageBrightness(new FakeDocumentWebView(), 44, 48, (v) => seen.push(v), timers())
    expect(seen).toEqual([220])
  })

  it('stores, and reads back 180 ms later', async () => {
    const seen: unknown[] = []
    const view = new FakeDocumentWebView({ evaluate: (s) => (s === ABOUT_BACK_BRIGHTNESS_READ_SCRIPT ? '32' : '32') })
    const t = timers()
    detectAboutPageBrightness(view, 44, 48, (v) => seen.push(v), t)
    expect(view.scripts).toHaveLength(1)
    // One millisecond short of the delay: only the store script may have run. The async form of
    // advancing also lets the read-back's promise settle.
    await vi.advanceTimersByTimeAsync(179)
    expect(view.scripts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(view.scripts[1]).toBe(ABOUT_BACK_BRIGHTNESS_READ_SCRIPT)
    expect(seen).toEqual(['32'])
    expect(t.track).toHaveBeenCalledTimes(1)
  })

  it('a page gone before the read-back hears nothing', async () => {
    const seen: unknown[] = []
    let alive = true
    const view = new FakeDocumentWebView({ evaluate: () => '0' })
    detectAboutPageBrightness(
      view,
      44,
      48,
      (v) => seen.push(v),
      timers(() => alive),
    )
    // The page goes after the probe has started. The timer still fires at 180 ms, but the alive
    // check stops it before anything is read.
    alive = false
    await vi.advanceTimersByTimeAsync(500)
    expect(seen).toEqual([])
  })
})
