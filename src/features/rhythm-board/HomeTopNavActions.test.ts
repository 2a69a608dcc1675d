/*
 * Checks where the centred home title stands, when it is drawn, how it cleans up and when it
 * scrolls. The status bar height comes from the fake system, and fake timers separate the three
 * moments at which the title reads it: placing, the next tick and 300 ms later. Text widths come
 * from an injected measure, so scrolling depends on the number of characters and not on real
 * layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakePlatform } from '@/platform/fake'
import { MARQUEE_MEASURE_KEY, type MarqueeMeasure } from '@/components/marqueeMetrics'
import HomeTopNavActions from './HomeTopNavActions.vue'

// A 390 px window: 36 layout units are 18.72 px below the status bar.
const topFor = (statusBar: number) => `${Math.round(statusBar + (36 * 390) / 750)}px`

/** Box 200 px; a text's width is 20 px a character. */
const measure: MarqueeMeasure = (el, role) => (role === 'box' ? 200 : (el.textContent ?? '').length * 20)

/**
 * The measure is provided under the marquee's own key, reaching it through the title component;
 * the cast lets the typed key serve as a property name.
 */
function mountTitle(props: Record<string, unknown>) {
  return mount(HomeTopNavActions, { props, global: { provide: { [MARQUEE_MEASURE_KEY as symbol]: measure } } })
}

/**
 * Looks the block up afresh at each call, so that it also works where nothing is drawn.
 */
const block = (w: ReturnType<typeof mountTitle>) => w.find('[data-testid="home-top-nav"]')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('HomeTopNavActions', () => {
  it('follows a status bar that settles late: the next tick, 300 ms after placing, and every resize', async () => {
    const { system } = fakePlatform()
    // Set before mounting, because the first placing already reads it: 20 + 18.72 gives 39px.
    system.set({ statusBarHeight: 20 })
    const w = mountTitle({ centerTitle: 'Trio' })
    expect(block(w).attributes('style')).toContain(`top: ${topFor(20)}`)
    // settles before the next render tick: read there
    system.set({ statusBarHeight: 24 })
    // Advancing by 0 ms moves no clock time but lets pending promises and the render tick finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(block(w).attributes('style')).toContain(`top: ${topFor(24)}`)
    // settles later, without a resize: read at 300 ms, not before
    system.set({ statusBarHeight: 47 })
    // 298 and then 2 ms add up to the 300 exactly, so a timer that fires early fails the first
    // check and a late one the second.
    await vi.advanceTimersByTimeAsync(298)
    expect(block(w).attributes('style')).toContain(`top: ${topFor(24)}`)
    await vi.advanceTimersByTimeAsync(2)
    expect(block(w).attributes('style')).toContain(`top: ${topFor(47)}`)
    // and each resize after that
    system.resize(400, 800, { statusBarHeight: 10 })
    await vi.advanceTimersByTimeAsync(0)
    // Written out because topFor is fixed to a 390 px window: at 400 px, 36 units are 19.2 px, and
    // 10 + 19.2 rounds to 29.
    expect(block(w).attributes('style')).toContain(`top: ${Math.round(10 + (36 * 400) / 750)}px`)
    w.unmount()
  })

  it('removes its resize listener and its 300 ms timer when destroyed', async () => {
    const { system } = fakePlatform()
    // Both counts are compared with their values before mounting, so listeners or timers that
    // exist already do not matter.
    const before = system.listenerCount
    const timersBefore = vi.getTimerCount()
    const w = mountTitle({ centerTitle: 'Trio' })
    expect(system.listenerCount).toBe(before + 1)
    // Passes the render tick but stays short of 300 ms, so the late timer is still waiting when
    // the title is unmounted and has to be cleared.
    await vi.advanceTimersByTimeAsync(0)
    w.unmount()
    expect(system.listenerCount).toBe(before)
    expect(vi.getTimerCount()).toBe(timersBefore)
    // a resize after that reaches nothing and throws nothing
    expect(() => system.resize(400, 800)).not.toThrow()
  })

  it.each([
    // title, connected, block drawn, connected look
    ['', false, false, false],
    ['', true, false, false],
    ['Trio', false, true, false],
    ['Trio', true, true, true],
  ])('title "%s", connected %s: block %s, connected look %s', (title, connected, drawn, look) => {
    const w = mountTitle({ centerTitle: title, centerTitleConnected: connected })
    // An empty title draws no block even when connected; the look is checked only where a block
    // exists.
    expect(block(w).exists()).toBe(drawn)
    if (drawn) {
      expect(block(w).classes().includes('home-top-nav--connected')).toBe(look)
      // the centred title alone: no picture, no gauge, nothing to tap
      expect(block(w).findAll('img, button, [data-testid^="battery"]')).toHaveLength(0)
      expect(block(w).text()).toBe(title)
    }
    w.unmount()
  })

  it('scrolls a title too long for its width and keeps a short one still; the title style goes over its own', async () => {
    // Thirty characters measure 600 px against the box of 200, while "Duo" measures 60 and fits.
    const long = mountTitle({ centerTitle: 'A device with a very long name', centerTitleStyle: { color: 'rgb(1, 2, 3)' } })
    const short = mountTitle({ centerTitle: 'Duo' })
    await vi.advanceTimersByTimeAsync(400)
    expect(long.find('.marquee').classes()).toContain('marquee--scrolling')
    expect(short.find('.marquee').classes()).not.toContain('marquee--scrolling')
    // The caller's colour has to show up on the title element itself, not on the block around it.
    expect(long.find('.home-top-nav__title').attributes('style')).toContain('color: rgb(1, 2, 3)')
    long.unmount()
    short.unmount()
  })
})
