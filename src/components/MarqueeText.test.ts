/*
 * Covers the marquee from its arithmetic up to the mounted component. `computeMarquee` turns a box
 * width, a text width, a mode and a gap into a scroll decision with distance and duration, and the
 * component applies the result as classes and CSS variables. Widths come from a measuring function
 * provided under `MARQUEE_MEASURE_KEY`, so the tests choose them freely. Measuring is delayed by
 * timers, hence the fake clock: tests advance it to just before and exactly onto each delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform, type SystemInfo } from '@/platform'
import MarqueeText from './MarqueeText.vue'
import ProductNameMarquee from './ProductNameMarquee.vue'
import { MARQUEE_MEASURE_KEY, computeMarquee, normalizeExtraClass, type MarqueeMeasure } from './marqueeMetrics'

// A 375 px window: the loop gap of 48 units is 24 px.
beforeEach(() => {
  vi.useFakeTimers()
  // The resize subscription returns a do-nothing unsubscribe function, so the width stays at 375
  // throughout a test.
  installPlatform({ system: { get: () => ({ windowWidth: 375 }) as SystemInfo, onWindowResize: () => () => {} } })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('computeMarquee', () => {
  // An overflow of up to 2 px rests, and 3 px already scrolls. Travel is the overflow rounded to
  // whole pixels, and the duration is 5 s plus travel / 18, held to at most 14 s. For 200 and 290
  // that is 90 px and 5 + 5 = 10 s; for 200 and 600, 5 + 400 / 18 would be about 27 s, so 14
  // applies. The last row has an overflow of 162.5, which becomes 163.
  it.each([
    [200, 200, null],
    [200, 202, null],
    [200, 203, { travel: 3, seconds: 5 + 3 / 18 }],
    [200, 290, { travel: 90, seconds: 10 }],
    [200, 600, { travel: 400, seconds: 14 }],
    [100, 100.5 + 162, { travel: 163, seconds: 14 }],
  ])('ping-pong: box %i, text %f', (box, text, expected) => {
    const state = computeMarquee(box, text, 'pingpong', 24)
    // A text that fits gives a full result saying not to scroll. That differs from the null
    // returned when a width is missing or the box is zero wide.
    if (!expected) {
      expect(state).toEqual({ shouldScroll: false, loopSegmentPx: 0 })
      return
    }
    expect(state?.shouldScroll).toBe(true)
    expect(state?.scrollOffsetPx).toBe(expected.travel)
    expect(state?.animDurationSec).toBeCloseTo(expected.seconds, 5)
  })

  // The segment is text plus gap in whole pixels, so 13 + 0.5 becomes 14. The duration is 12 s
  // plus segment / 6, held to at most 28 s: 14 / 6 + 12 is about 14.33, while 324 / 6 + 12 = 66 is
  // cut to 28.
  it.each([
    [200, 300, 24, 324, 28],
    [50, 53, 24, 77, 77 / 6 + 12],
    [10, 13, 0.5, 14, 14.333333],
  ])('loop: box %i, text %i, gap %f gives a segment of %i px in %f s', (box, text, gap, segment, seconds) => {
    const state = computeMarquee(box, text, 'loop', gap)
    expect(state?.loopSegmentPx).toBe(segment)
    expect(state?.animDurationSec).toBeCloseTo(seconds, 5)
  })

  it('gives up when a measurement is missing or the box has no width', () => {
    expect(computeMarquee(null, 300, 'loop', 24)).toBeNull()
    expect(computeMarquee(200, null, 'loop', 24)).toBeNull()
    expect(computeMarquee(0, 300, 'loop', 24)).toBeNull()
  })
})

describe('normalizeExtraClass', () => {
  it('splits texts at white space, list items with a space too, and takes anything else whole', () => {
    expect(normalizeExtraClass(' a  b ')).toEqual(['a', 'b'])
    expect(normalizeExtraClass(['a b', 'c', { d: true }])).toEqual(['a', 'b', 'c', { d: true }])
    expect(normalizeExtraClass({ e: true })).toEqual({ e: true })
  })
})

/** Widths by role; the text width may follow the text shown. */
function measuring(box: number | null, text: number | null | ((shown: string) => number)): MarqueeMeasure {
  // The function form reads the element's text on every call, so one measure can answer
  // differently after the text prop changes.
  return (el, role) => (role === 'box' ? box : typeof text === 'function' ? text(el.textContent ?? '') : text)
}

function mountMarquee(props: Record<string, unknown>, measure: MarqueeMeasure, component: typeof MarqueeText | typeof ProductNameMarquee = MarqueeText) {
  // The measure has to be provided at mount time, under the same key the component injects. The
  // cast only lets that key serve as a computed property name.
  return mount(component, { props, global: { provide: { [MARQUEE_MEASURE_KEY as symbol]: measure } } })
}

const scrolling = (wrapper: ReturnType<typeof mountMarquee>) => wrapper.find('.marquee').classes().includes('marquee--scrolling')

describe('MarqueeText', () => {
  it('a text that fits rests aligned; one 2 px too wide also rests', async () => {
    for (const [text, align, alignClass] of [
      [200, 'left', 'marquee--align-left'],
      [202, 'center', 'marquee--align-center'],
    ] as const) {
      const wrapper = mountMarquee({ text: 'Status', align }, measuring(200, text))
      // The async form also lets promise callbacks run between timers, so Vue has rendered the
      // outcome before the assertions read it.
      await vi.advanceTimersByTimeAsync(80)
      expect(scrolling(wrapper)).toBe(false)
      expect(wrapper.find('.marquee').classes()).toContain(alignClass)
      wrapper.unmount()
    }
  })

  it('ping-pong: measures 80 ms after mounting, then travels the overflow', async () => {
    const wrapper = mountMarquee({ text: 'A long status line', variant: 'status-screen' }, measuring(200, 290))
    await vi.advanceTimersByTimeAsync(79)
    expect(scrolling(wrapper)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const box = wrapper.find('.marquee')
    expect(box.classes()).toEqual(expect.arrayContaining(['marquee--scrolling', 'marquee--pingpong', 'marquee--status-screen']))
    // Box 200 and text 290 overflow by 90, and the offset is negative because the text moves left.
    expect(box.attributes('style')).toContain('--marquee-offset: -90px')
    expect(box.attributes('style')).toContain('--marquee-duration: 10s')
    expect(wrapper.findAll('.marquee__text')).toHaveLength(1)
    wrapper.unmount()
  })

  it('a long product name loops with a second copy and faded edges; a short one stays still', async () => {
    const long = mountMarquee({ name: 'Very long product name' }, measuring(200, 300), ProductNameMarquee)
    const short = mountMarquee({ name: 'Short' }, measuring(200, 120), ProductNameMarquee)
    await vi.advanceTimersByTimeAsync(80)
    const box = long.find('.marquee')
    expect(box.classes()).toEqual(expect.arrayContaining(['marquee--loop', 'marquee--product-name', 'marquee--align-left']))
    // Text 300 plus gap 24 makes 324, the distance that brings the second copy to where the first
    // one began. The uncapped duration would be 66 s, so 28 s shows.
    expect(box.attributes('style')).toContain('--marquee-segment: -324px')
    expect(box.attributes('style')).toContain('--marquee-duration: 28s')
    expect(long.findAll('.marquee__text').map((n) => n.text())).toEqual(['Very long product name', 'Very long product name'])
    expect(scrolling(short)).toBe(false)
    expect(short.findAll('.marquee__text')).toHaveLength(1)
    long.unmount()
    short.unmount()
  })

  it('scrollMode "pingpong" wins over the product-name variant', async () => {
    const wrapper = mountMarquee({ text: 'Name', variant: 'product-name', scrollMode: 'pingpong' }, measuring(200, 300))
    await vi.advanceTimersByTimeAsync(80)
    expect(wrapper.find('.marquee').classes()).toContain('marquee--pingpong')
    expect(wrapper.findAll('.marquee__text')).toHaveLength(1)
    wrapper.unmount()
  })

  it('a new text rests at once and is measured again 80 ms later', async () => {
    const wrapper = mountMarquee(
      { text: 'Long enough' },
      measuring(100, (shown) => (shown === 'Tiny' ? 40 : 300)),
    )
    await vi.advanceTimersByTimeAsync(80)
    expect(scrolling(wrapper)).toBe(true)
    await wrapper.setProps({ text: 'Tiny' })
    // No timer has run since the new text arrived, so the stop comes from the change itself and
    // not from a fresh measurement.
    expect(scrolling(wrapper)).toBe(false)
    // This arrives while the measurement for 'Tiny' is still due. Nothing scrolls until 80 ms
    // after this latest change.
    await wrapper.setProps({ text: 'Long again' })
    await vi.advanceTimersByTimeAsync(79)
    expect(scrolling(wrapper)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(scrolling(wrapper)).toBe(true)
    wrapper.unmount()
  })

  it('hidden stops at once; shown again it resumes 360 ms later', async () => {
    const wrapper = mountMarquee({ text: 'Long enough' }, measuring(100, 300))
    await vi.advanceTimersByTimeAsync(80)
    await wrapper.setProps({ visible: false })
    expect(scrolling(wrapper)).toBe(false)
    // Hiding leaves no timer behind that could start the scrolling again while the text is out of
    // view.
    expect(vi.getTimerCount()).toBe(0)
    await wrapper.setProps({ visible: true })
    await vi.advanceTimersByTimeAsync(359)
    expect(scrolling(wrapper)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(scrolling(wrapper)).toBe(true)
    wrapper.unmount()
  })

  it('a change inside contentStyle measures again after 120 ms', async () => {
    // The measure closes over this variable, so the width can grow while the text stays 'Label'.
    // Only the style change can then cause the second measurement.
    let textWidth = 90
    const wrapper = mountMarquee(
      { text: 'Label', contentStyle: { fontSize: '12px' } },
      measuring(100, () => textWidth),
    )
    await vi.advanceTimersByTimeAsync(80)
    expect(scrolling(wrapper)).toBe(false)
    textWidth = 150
    await wrapper.setProps({ contentStyle: { fontSize: '20px' } })
    await vi.advanceTimersByTimeAsync(119)
    expect(scrolling(wrapper)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(scrolling(wrapper)).toBe(true)
    wrapper.unmount()
  })

  it('an empty text never scrolls, and nothing is measured then', async () => {
    const measure = vi.fn(measuring(10, 500))
    const wrapper = mountMarquee({ text: '' }, measure)
    await vi.advanceTimersByTimeAsync(500)
    expect(scrolling(wrapper)).toBe(false)
    // Neither the box nor the text is asked for its width, even long after the usual delay.
    expect(measure).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('unmounting cancels a pending measurement', () => {
    const wrapper = mountMarquee({ text: 'x' }, measuring(10, 500))
    // Checking for one pending timer first gives the zero after unmounting its meaning.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows names as text, never as markup', async () => {
    const name = '<img src=x onerror=alert(1)>'
    const wrapper = mountMarquee({ name }, measuring(200, 100), ProductNameMarquee)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.marquee__text').text()).toBe(name)
    wrapper.unmount()
  })

  it('passes the tone and extra classes through', () => {
    const wrapper = mountMarquee({ text: 'x', tone: 'dark', extraWrapClass: 'a b', extraContentClass: ['c d'] }, measuring(10, 5))
    expect(wrapper.find('.marquee').classes()).toEqual(expect.arrayContaining(['marquee--tone-dark', 'a', 'b']))
    expect(wrapper.find('.marquee__text').classes()).toEqual(expect.arrayContaining(['c', 'd']))
    wrapper.unmount()
  })
})
