/*
 * Tests keyboard height tracking and the page composable that turns the height into bottom
 * padding. The fake device reports heights, which pass through one platform listener to
 * subscribers and to the global event. The composable test also changes the window height and
 * moves fake timers, since the decision to pad is taken once at the report and again after a
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { globalEvents } from '@/core/appEvents'
import { fakePlatform } from '@/platform/fake'
import {
  buildKeyboardPaddingStyle,
  getKeyboardHeight,
  initKeyboardAvoid,
  isViewportAdjustedForKeyboard,
  resetKeyboardAvoidForTest,
  subscribeKeyboardHeight,
  useKeyboardAvoid,
  type KeyboardAvoid,
} from './keyboardAvoid'

describe('keyboard tracking', () => {
  beforeEach(() => {
    // Height, subscribers and the installed flag are module state. With the flag left set,
    // initKeyboardAvoid would return early and the listener would not be registered for the next
    // test.
    resetKeyboardAvoidForTest()
  })
  afterEach(() => vi.useRealTimers())

  it('installs one listener, takes odd heights as 0 and tells subscribers of changes only', () => {
    const { device } = fakePlatform()
    initKeyboardAvoid()
    initKeyboardAvoid()
    expect(device.callsOf('onKeyboardHeightChange')).toHaveLength(1)
    const seen: number[] = []
    const events: unknown[] = []
    const onEvent = (p?: unknown) => events.push(p)
    globalEvents.$on('keyboard-height-change', onEvent)
    // Subscribed before the recording one, so it throws first on each change; the recorder must
    // still be called.
    const failing = subscribeKeyboardHeight(() => {
      throw new Error('broken subscriber')
    })
    const off = subscribeKeyboardHeight((h: number) => seen.push(h))
    device.setKeyboardHeight(250)
    device.setKeyboardHeight(250)
    device.setKeyboardHeight(Number.NaN)
    device.setKeyboardHeight(-5)
    off()
    device.setKeyboardHeight(100)
    failing()
    globalEvents.$off('keyboard-height-change', onEvent)
    // The leading 0 is the immediate call on subscribing. The repeated 250 is dropped, NaN becomes
    // 0, -5 also becomes 0 and so is no change, and 100 comes after unsubscribing.
    expect(seen).toEqual([0, 250, 0])
    // The event has no initial call, and it still carries 100 because its handler is removed
    // later.
    expect(events).toEqual([250, 0, 100])
    expect(getKeyboardHeight()).toBe(100)
  })

  it('calls a new subscriber at once with the current height; refuses a non-function', () => {
    const { device } = fakePlatform()
    initKeyboardAvoid()
    device.setKeyboardHeight(250)
    const fn = vi.fn()
    subscribeKeyboardHeight(fn)
    expect(fn).toHaveBeenCalledWith(250)
    // Even a refused subscription returns a callable function, so callers can unsubscribe without
    // a check.
    expect(() => subscribeKeyboardHeight('x')()).not.toThrow()
  })

  // The window must shrink by at least 0.45 of the keyboard: for 300 px that is 135 px, so 240 and
  // 135 count and 20 does not. A keyboard or baseline of 0 gives false.
  it.each([
    [800, 560, 300, true],
    [800, 780, 300, false],
    [800, 665, 300, true], // exactly 0.45 × 300
    [800, 560, 0, false],
    [0, 560, 300, false],
  ])('baseline %i, window %i, keyboard %i: adjusted %s', (baseline, windowHeight, keyboard, expected) => {
    fakePlatform().system.set({ windowHeight })
    expect(isViewportAdjustedForKeyboard(baseline, keyboard)).toBe(expected)
  })

  it.each([
    [300, { paddingBottom: '300px' }],
    [0, {}],
    [-20, {}],
  ])('a keyboard of %i px pads by %j', (height, style) => {
    expect(buildKeyboardPaddingStyle(height)).toEqual(style)
  })

  it('pads a page by the keyboard unless the window shrank for it, and cleans up on unmount', async () => {
    vi.useFakeTimers()
    const { device, system } = fakePlatform()
    // Set before mounting, because the composable takes its baseline height when mounted.
    system.set({ windowHeight: 800 })
    initKeyboardAvoid()
    let api: KeyboardAvoid | null = null
    const Page = defineComponent({
      setup() {
        api = useKeyboardAvoid()
        const ka = api
        return () => h('div', { style: ka.keyboardAvoidPaddingStyle.value })
      },
    })
    const wrapper = mount(Page)
    const ka = api as unknown as KeyboardAvoid
    const padding = () => (wrapper.element as HTMLElement).style.paddingBottom
    device.setKeyboardHeight(300)
    await nextTick()
    expect(padding()).toBe('300px')
    // Shrunk by 20 px of a 300 px keyboard: not the system's doing, so the padding stays.
    system.set({ windowHeight: 780 })
    vi.advanceTimersByTime(120)
    await nextTick()
    expect([ka.keyboardViewportAdjusted.value, padding()]).toEqual([false, '300px'])
    // The system shrinks the window by 240 px a moment later; the re-check after 120 ms sees it.
    device.setKeyboardHeight(299)
    system.set({ windowHeight: 560 })
    // One millisecond short of the re-check, so the result from the moment of the report still
    // stands: 800 - 780 = 20, below 0.45 × 299.
    vi.advanceTimersByTime(119)
    await nextTick()
    expect(padding()).toBe('299px')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect([ka.keyboardViewportAdjusted.value, padding()]).toEqual([true, ''])
    // A pending re-check is cancelled with the page.
    device.setKeyboardHeight(200)
    // Compared as a difference, so other pending timers do not matter.
    const withRecheck = vi.getTimerCount()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(withRecheck - 1)
    device.setKeyboardHeight(0)
    // The page has unsubscribed, so its own height keeps the last value it was given.
    expect(ka.keyboardHeight.value).toBe(200)
  })
})
