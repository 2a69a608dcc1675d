/*
 * Mounts the rail component, drives it with synthetic touch and pointer events, and checks what it
 * emits and what it draws. mountRail collects the emitted events in one ordered log and replaces
 * the track's measured box with a chosen one, so each expected ratio can be worked out by hand.
 * Small helpers then reduce the log or the DOM to plain values to compare. Most tests await
 * flushPromises between mounting and the first touch, because the rail becomes ready only after
 * that flush. The clock is fake, which makes start times exact and lets a test count pending
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/core/store'
import { dispatchPointer, TouchScreen } from '@/platform/input/dragEvents.fixture'
import EmbeddedIntensityRail from './EmbeddedIntensityRail.vue'
import type { PadRect } from './embeddedTouchConstants'
import type { RailEndPayload, RailPayload } from './intensityRail'

// Registered ahead of the timer reset below. After hooks run in reverse order, so here the rails
// are unmounted once the real clock is back.
enableAutoUnmount(afterEach)

/**
 * A fixed clock reading, so a payload's startedAt can be compared with an exact number, such as T0
 * + 50 for a touch 50 ms later.
 */
const T0 = 1_000_000

// A fresh Pinia for each test keeps a theme set in one test out of the next. The rail is mounted
// without a Pinia plugin, so its store comes from the active instance set here.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})

afterEach(() => {
  vi.useRealTimers()
})

// The track stands at y = 100 and is 218 px high: its thumb centre travels from 109 (top) to 309.
const Y_TOP = 109
/**
 * With 200 px of travel the ratio is (309 - y) / 200, so 209 gives 0.5.
 */
const Y_MID = 209
/**
 * Ratio 0. Positions beyond either end are clamped, which the tests use by going 40 px past them.
 */
const Y_BOTTOM = 309

/**
 * The tuple length tells the entries apart: two items mean a payload is present, one item means a
 * bare disabled tap. Helpers below narrow on entry.length === 2, so a new event without a payload
 * must stay a one-item tuple.
 */
type Logged = ['drag-start' | 'drag-move', RailPayload] | ['drag-end', RailEndPayload] | ['disabled-tap']

interface Place {
  top: number
  height: number
}

type RailProps = InstanceType<typeof EmbeddedIntensityRail>['$props']

/**
 * The handlers are passed as onXxx props, so all four events land in one log in the order they
 * were emitted. The box is stubbed only after mount returns, so a measurement made during the
 * mount itself would not see it.
 */
function mountRail(props: RailProps = {}, place: Place = { top: 100, height: 218 }) {
  const log: Logged[] = []
  const w = mount(EmbeddedIntensityRail, {
    props: {
      ...props,
      onDragStart: (p: RailPayload) => log.push(['drag-start', p]),
      onDragMove: (p: RailPayload) => log.push(['drag-move', p]),
      onDragEnd: (p: RailEndPayload) => log.push(['drag-end', p]),
      onDisabledTap: () => log.push(['disabled-tap']),
    },
    attachTo: document.body,
  })
  // Held in a variable that the stub reads on each call, so movePlace changes what the next
  // measurement returns without touching the component.
  let current = place
  const track = w.get('.intensity-rail__track').element
  vi.spyOn(track, 'getBoundingClientRect').mockImplementation(() => DOMRect.fromRect({ x: 0, y: current.top, width: 28, height: current.height }))
  return {
    w,
    el: w.element as HTMLElement,
    log,
    // Simulates a layout shift: no event or prop change tells the rail about it.
    movePlace(next: Place) {
      current = next
    },
  }
}

const names = (log: Logged[]) => log.map((entry) => entry[0])
/**
 * Rounds to three decimals so floating-point noise does not break the comparisons. Disabled taps
 * carry no ratio and are left out, so positions in this list can differ from those in the log.
 */
const ratios = (log: Logged[]) => log.flatMap((entry) => (entry.length === 2 ? [Math.round(entry[1].ratio * 1000) / 1000] : []))
/**
 * The thumb's upper edge inside the track, not its centre: at ratio 0.25 it is (1 - 0.25) × 200 =
 * 150 px.
 */
const thumbTop = (w: VueWrapper) => (w.get('.intensity-rail__thumb').element as HTMLElement).style.top

describe('EmbeddedIntensityRail as a slider', () => {
  it.each([
    ['a continuous rail at the bottom', { ratio: 0, steps: 0 }, '0', '100'],
    ['a continuous rail part way', { ratio: 0.456, steps: 0 }, '46', '100'],
    ['a continuous rail past the top', { ratio: 1.4, steps: 0 }, '100', '100'],
    ['a gear rail on its second gear', { ratio: 2 / 3, steps: 3 }, '2', '3'],
    ['a gear rail at rest', { ratio: 0, steps: 3 }, '0', '3'],
  ])('%s reads its value', async (_, props, now, max) => {
    // A continuous rail reads in rounded percent, so 0.456 becomes 46 and 1.4 is held at 100. A
    // gear rail reads in gears: 2/3 of 3 steps is 2, with 3 as the maximum.
    const { el } = mountRail({ ...props, label: 'Vibrating' })
    await flushPromises()
    expect(el.getAttribute('role')).toBe('slider')
    expect(el.getAttribute('aria-label')).toBe('Vibrating')
    expect([el.getAttribute('aria-valuemin'), el.getAttribute('aria-valuenow'), el.getAttribute('aria-valuemax')]).toEqual(['0', now, max])
  })

  it('follows a drag and says when it is off', async () => {
    const { w, el } = mountRail({ label: 'Sucking', enabled: false })
    await flushPromises()
    expect(el.getAttribute('aria-disabled')).toBe('true')
    // Once enabled, the attribute must be gone altogether, as the null check below demands, rather
    // than present with the value "false".
    await w.setProps({ enabled: true, ratio: 0.25 })
    expect(el.getAttribute('aria-disabled')).toBeNull()
    expect(el.getAttribute('aria-valuenow')).toBe('25')
  })
})

describe('EmbeddedIntensityRail dragging', () => {
  // The touch start gives two entries, each move one, and the release a last drag-move followed by
  // drag-end, which makes six. The release repeats the last ratio, hence three zeros at the end.
  it('reports a continuous drag from the middle to the top and the bottom', async () => {
    const { el, log } = mountRail()
    await flushPromises()
    const screen = new TouchScreen()
    screen.down(el, 1, Y_MID)
    // y = 69 would work out to (309 - 69) / 200 = 1.2, so the expected 1 shows the clamp.
    screen.move(1, Y_TOP - 40)
    screen.move(1, Y_BOTTOM + 40)
    screen.up(1)
    expect(names(log)).toEqual(['drag-start', 'drag-move', 'drag-move', 'drag-move', 'drag-move', 'drag-end'])
    expect(ratios(log)).toEqual([0.5, 0.5, 1, 0, 0, 0])
    // The finger is 209 - 100 = 109 px below the track's top, which is trackY. Taking off half the
    // 18 px thumb gives moveY = 100, the thumb's upper edge.
    expect(log[0]).toEqual(['drag-start', { ratio: 0.5, moveY: 100, trackY: 109, mode: 0, steps: 0, startedAt: T0 }])
    // drag-start and its first drag-move carry the same payload
    expect(log[1]?.[1]).toEqual(log[0]?.[1])
  })

  it('snaps a gear rail to its modes', async () => {
    // The mode is the ratio times the steps, rounded: 0.1 × 4 = 0.4 gives 0, 1.6 gives 2, 2.4
    // gives 2 and 3.8 gives 4. The reported ratio is the snapped mode / 4, not the finger's own
    // position.
    const { el, log } = mountRail({ steps: 4 })
    await flushPromises()
    const screen = new TouchScreen()
    // 10 %, 40 %, 60 %, 95 % of the travel
    screen.down(el, 1, Y_BOTTOM - 20)
    for (const y of [Y_BOTTOM - 80, Y_BOTTOM - 120, Y_BOTTOM - 190]) screen.move(1, y)
    screen.up(1)
    // The third move stays in mode 2 and is still reported, so the rail does not filter out
    // unchanged modes; a receiver that wants changes only has to compare them itself.
    const moves = log.flatMap((e) => (e[0] === 'drag-move' ? [[e[1].mode, e[1].ratio, e[1].steps]] : []))
    expect(moves).toEqual([
      [0, 0, 4],
      [2, 0.5, 4],
      [2, 0.5, 4],
      [4, 1, 4],
      [4, 1, 4],
    ])
  })

  // The new track has 418 - 18 = 400 px of travel, with centres from 309 to 709, so 509 is its
  // middle. Against the old track the same touch would be clamped to 0. Nothing is awaited between
  // the touch and the check, so a start reported asynchronously would fail.
  it('measures the track at the touch start and reports the start within that touch event', async () => {
    const { el, log, movePlace } = mountRail()
    await flushPromises()
    // The layout moved the rail after mounting.
    movePlace({ top: 300, height: 418 })
    const screen = new TouchScreen()
    screen.down(el, 1, 509)
    expect(names(log)).toEqual(['drag-start', 'drag-move'])
    expect(ratios(log)).toEqual([0.5, 0.5])
    // A move right after the start uses the same fresh track.
    screen.move(1, 309)
    expect(ratios(log).at(-1)).toBe(1)
  })

  // The second finger's down, move and up must add nothing to the log; above all, its lift must
  // not end the first finger's drag.
  it('follows one finger: a second finger on the rail is ignored', async () => {
    const { el, log } = mountRail()
    await flushPromises()
    const screen = new TouchScreen()
    screen.down(el, 1, Y_MID)
    screen.down(el, 2, Y_TOP)
    screen.move(2, Y_BOTTOM)
    screen.up(2)
    expect(names(log)).toEqual(['drag-start', 'drag-move'])
    screen.move(1, Y_TOP)
    screen.up(1)
    expect(names(log)).toEqual(['drag-start', 'drag-move', 'drag-move', 'drag-move', 'drag-end'])
    expect(ratios(log)).toEqual([0.5, 0.5, 1, 1, 1])
  })

  it('ends on the position where the finger left, even without a move there', async () => {
    const { el, log } = mountRail()
    await flushPromises()
    const screen = new TouchScreen()
    screen.down(el, 1, Y_MID)
    // The lift carries its own position, which the rail has to read from the end event: the last
    // move it saw was at the middle.
    screen.up(1, Y_TOP)
    expect(log.slice(-2)).toEqual([
      ['drag-move', expect.objectContaining({ ratio: 1 })],
      ['drag-end', expect.objectContaining({ ratio: 1, cancelled: false, startedAt: T0 })],
    ])
  })

  it('ends a drag on a touch cancel at its last position', async () => {
    const { el, log } = mountRail()
    await flushPromises()
    const screen = new TouchScreen()
    screen.down(el, 1, Y_MID)
    screen.move(1, Y_TOP)
    // A cancel still closes the drag with the usual pair of entries, so a receiver gets its
    // drag-end either way and tells the two apart by the cancelled flag.
    screen.cancel(1)
    expect(log.slice(-2)).toEqual([
      ['drag-move', expect.objectContaining({ ratio: 1 })],
      ['drag-end', expect.objectContaining({ ratio: 1, cancelled: true })],
    ])
  })

  it('ends a drag whose touch the browser lost at its last position, and lets the next finger take the rail', async () => {
    const { el, log } = mountRail()
    await flushPromises()
    const screen = new TouchScreen()
    screen.down(el, 1, Y_MID)
    screen.move(1, Y_TOP)
    screen.lose(1)
    screen.down(el, 2, Y_BOTTOM)
    // The first drag left three entries (start, move, move), so the slice begins at its closing
    // pair. The order matters: the lost drag's end has to come before the next finger's start, or
    // a receiver would see two drags overlap.
    expect(log.slice(3)).toEqual([
      ['drag-move', expect.objectContaining({ ratio: 1 })],
      ['drag-end', expect.objectContaining({ ratio: 1, cancelled: true })],
      ['drag-start', expect.objectContaining({ ratio: 0 })],
      ['drag-move', expect.objectContaining({ ratio: 0 })],
    ])
  })

  it('ends a mouse drag on a pointer cancel at its last position, as its coordinates are not reliable', async () => {
    const { el, log } = mountRail()
    await flushPromises()
    dispatchPointer(el, 'pointerdown', { clientY: Y_MID })
    dispatchPointer(el, 'pointermove', { clientY: Y_TOP })
    dispatchPointer(el, 'pointercancel', { clientY: 0 })
    expect(names(log)).toEqual(['drag-start', 'drag-move', 'drag-move', 'drag-move', 'drag-end'])
    expect(ratios(log)).toEqual([0.5, 0.5, 1, 1, 1])
  })

  it('drives the same drag with a mouse or a pen as with a finger', async () => {
    const runs: number[][] = []
    for (const pointerType of ['mouse', 'pen'] as const) {
      const { el, log } = mountRail()
      await flushPromises()
      dispatchPointer(el, 'pointerdown', { pointerType, clientY: Y_MID })
      dispatchPointer(el, 'pointermove', { pointerType, clientY: Y_TOP })
      // The release is at the bottom while the last move was at the top, so the closing 0, 0 can
      // come only from the pointerup's own coordinates.
      dispatchPointer(el, 'pointerup', { pointerType, clientY: Y_BOTTOM })
      expect(names(log)).toEqual(['drag-start', 'drag-move', 'drag-move', 'drag-move', 'drag-end'])
      runs.push(ratios(log))
    }
    expect(runs).toEqual([
      [0.5, 0.5, 1, 0, 0],
      [0.5, 0.5, 1, 0, 0],
    ])
  })

  it('keeps every touch from the page behind and the page from scrolling under a move', async () => {
    const { el } = mountRail()
    await flushPromises()
    const behind: string[] = []
    // The rail is attached to the body, so a touch event that bubbles out of it would be heard
    // here.
    for (const type of ['touchstart', 'touchmove', 'touchend']) document.body.addEventListener(type, () => behind.push(type))
    const screen = new TouchScreen()
    screen.down(el, 1, Y_MID)
    const move = screen.move(1, Y_TOP)
    screen.up(1)
    expect(behind).toEqual([])
    // preventDefault has no effect in a passive listener, so the rail's touchmove listener has to
    // be registered as non-passive for this to hold.
    expect(move.defaultPrevented).toBe(true)
  })
})

describe('EmbeddedIntensityRail disabled', () => {
  it('reports a tap on a disabled rail twice, at the touch start and as a tap, and no drag', async () => {
    const { w, el, log } = mountRail({ enabled: false })
    await flushPromises()
    const screen = new TouchScreen()
    screen.down(el, 1, Y_MID)
    screen.move(1, Y_TOP)
    screen.up(1)
    // The synthetic touch brings no click with it, so the click is triggered separately. One tap
    // can thus give two disabled-tap entries, and a receiver has to cope with the pair.
    await w.trigger('click')
    expect(names(log)).toEqual(['disabled-tap', 'disabled-tap'])
  })

  it('stops reporting moves of a channel switched off mid-drag, and still reports the end', async () => {
    const { w, el, log } = mountRail()
    await flushPromises()
    const screen = new TouchScreen()
    screen.down(el, 1, Y_MID)
    // From here the move to the top is not reported, yet its position is remembered: the release
    // gives a final drag-move and drag-end at ratio 1. Without the end, the receiver would be left
    // with an open drag.
    await w.setProps({ enabled: false })
    screen.move(1, Y_TOP)
    vi.advanceTimersByTime(400)
    screen.up(1)
    expect(names(log)).toEqual(['drag-start', 'drag-move', 'drag-move', 'drag-end'])
    expect(ratios(log)).toEqual([0.5, 0.5, 1, 1])
  })

  it('leaves an enabled rail alone on a tap', async () => {
    const { w, log } = mountRail()
    await flushPromises()
    await w.trigger('click')
    expect(log).toEqual([])
  })
})

describe('EmbeddedIntensityRail faults', () => {
  it('reports nothing while a finger rests and holds no timer of its own', async () => {
    const screen = new TouchScreen()
    const continuous = mountRail()
    const gear = mountRail({ steps: 3 })
    await flushPromises()
    screen.down(continuous.el, 1, Y_MID)
    screen.move(1, Y_TOP)
    screen.down(gear.el, 2, Y_MID)
    // Counts the fake clock's pending timers. Repeating a value for a resting finger is therefore
    // up to whoever receives the events, not the rail.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(2000)
    expect(names(continuous.log)).toEqual(['drag-start', 'drag-move', 'drag-move'])
    expect(names(gear.log)).toEqual(['drag-start', 'drag-move'])
    screen.up(1)
    screen.up(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one touch-start time per rail, whatever another rail does', async () => {
    const screen = new TouchScreen()
    const first = mountRail()
    const second = mountRail()
    await flushPromises()
    screen.down(first.el, 1, Y_MID)
    vi.advanceTimersByTime(50)
    screen.down(second.el, 2, Y_MID)
    vi.advanceTimersByTime(50)
    screen.move(1, Y_TOP)
    screen.up(1)
    screen.up(2)
    // Collapses the start times of one log into its distinct values; a single element means that
    // every payload of the drag carried the same time. The first rail moves 100 ms after its touch
    // and must still report T0.
    const starts = (log: Logged[]) => [...new Set(log.flatMap((e) => (e.length === 2 ? [e[1].startedAt] : [])))]
    expect(starts(first.log)).toEqual([T0])
    expect(starts(second.log)).toEqual([T0 + 50])
  })

  it('never reports a level that is not a number, measured or not', async () => {
    // These heights leave no usable travel for the ratio's division: 0 px gives none, and 12 px
    // minus the 18 px thumb would be -6.
    const cases: [RailProps, Place][] = [
      [{}, { top: 0, height: 0 }], // nothing measurable
      [
        { holdonRect: pad(300), ratio: 0.3 },
        { top: 0, height: 0 },
      ], // a height from the pad, no place
      [{}, { top: 100, height: 12 }], // a track shorter than the thumb
    ]
    for (const [props, place] of cases) {
      const { el, log } = mountRail(props, place)
      await flushPromises()
      const screen = new TouchScreen()
      screen.down(el, 1, Y_MID)
      screen.move(1, Y_TOP)
      screen.up(1)
      const values = log.flatMap((e) => (e.length === 2 ? [e[1].ratio, e[1].moveY, e[1].trackY] : []))
      // every() is true for an empty list, so this check keeps the next one from passing when
      // nothing was reported.
      expect(values.length).toBeGreaterThan(0)
      expect(values.every(Number.isFinite)).toBe(true)
    }
  })
})

/**
 * A pad box at the origin, so its bottom equals its height; these tests vary the height alone.
 */
function pad(height: number): PadRect {
  return { left: 0, top: 0, width: 300, height, right: 300, bottom: height }
}

describe('EmbeddedIntensityRail layout', () => {
  it('draws the level it is given, once the track has a height', async () => {
    const { w } = mountRail({ ratio: 0.25 })
    expect(w.classes()).not.toContain('intensity-rail--ready')
    await flushPromises()
    expect(w.classes()).toContain('intensity-rail--ready')
    expect(thumbTop(w)).toBe('150px')
    // The fill reaches from the track's bottom to the thumb's centre: 218 - 150 - 9 = 59.
    expect((w.get('.intensity-rail__fill').element as HTMLElement).style.height).toBe('59px')
    // A ratio that is not a number is drawn as 0, which puts the thumb at the full 200 px of
    // travel.
    await w.setProps({ ratio: Number.NaN })
    expect(thumbTop(w)).toBe('200px')
  })

  it('takes its height from the pad when the track cannot be measured, and again on a change inside the pad', async () => {
    const rect = pad(300)
    const { w } = mountRail({ ratio: 0, holdonRect: rect }, { top: 0, height: 0 })
    await flushPromises()
    expect(w.classes()).toContain('intensity-rail--ready')
    expect(thumbTop(w)).toBe('234px') // 300 - 48 - 18
    // Changing the plain object does not notify Vue; the spread in the next line passes a new
    // object, and that is what makes the rail measure again. 200 - 48 - 18 = 134.
    rect.height = 200
    await w.setProps({ holdonRect: { ...rect } })
    await flushPromises()
    expect(thumbTop(w)).toBe('134px')
  })

  it('stays hidden with neither a track nor a pad height', async () => {
    const { w } = mountRail({}, { top: 0, height: 0 })
    await flushPromises()
    expect(w.classes()).not.toContain('intensity-rail--ready')
  })

  it('draws the ticks of a gear rail lit up to its mode', async () => {
    const { w } = mountRail({ steps: 3, ratio: 2 / 3 })
    await flushPromises()
    const ticks = w.findAll('.intensity-rail__tick')
    // Ticks are listed from the bottom up, and three gears need four of them, the first being
    // rest. At mode 2, ticks 1 and 2 are lit, while the rest tick stays dark.
    expect(ticks.map((t) => t.classes('intensity-rail__tick--active'))).toEqual([false, true, true, false])
    // Tick i stands at 209 - i × 200 / 3, half a thumb below the thumb's upper edge for that gear.
    // The thirds do not end, so they are matched by their first digits.
    expect(ticks.map((t) => (t.element as HTMLElement).style.top)).toEqual([
      '209px',
      expect.stringMatching(/^142\.33/),
      expect.stringMatching(/^75\.66/),
      '9px',
    ])
    expect(w.classes()).toContain('intensity-rail--gear')
  })

  it('takes the light look from the app theme', async () => {
    const store = useAppStore()
    const { w } = mountRail()
    expect(w.classes()).not.toContain('intensity-rail--light')
    store.effectiveTheme = 'light'
    await flushPromises()
    expect(w.classes()).toContain('intensity-rail--light')
  })
})

describe('EmbeddedIntensityRail unmount', () => {
  it('removes its input listeners, mid-drag', async () => {
    const { w, el, log } = mountRail()
    await flushPromises()
    const screen = new TouchScreen()
    screen.down(el, 1, Y_MID)
    w.unmount()
    // Taken after the unmount, so the check covers later input only and leaves open what the
    // unmount itself may report.
    const count = log.length
    // Its move handler would keep the page from scrolling, its pointer handler capture the mouse.
    expect(screen.move(1, Y_TOP).defaultPrevented).toBe(false)
    dispatchPointer(el, 'pointerdown', { pointerId: 5, clientY: Y_MID })
    expect(el.hasPointerCapture(5)).toBe(false)
    expect(log).toHaveLength(count)
  })
})
