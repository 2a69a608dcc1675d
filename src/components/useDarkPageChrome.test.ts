/*
 * Mounts a minimal dark page, fires page lifecycle events at it by hand and records each colour
 * that reaches the top page's view. With fake timers the tests can tell whether a hidden or
 * unloaded page still has paints waiting, and whether a page that returns paints again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestPage } from '@/platform/pages'
import { setDarkPageChromeHost, type PageNativeView } from '@/ui/darkPageChrome'
import { useDarkPageChrome } from './useDarkPageChrome'

enableAutoUnmount(afterEach)

const DarkPage = defineComponent({
  setup() {
    useDarkPageChrome('#3A3A3C')
    return () => h('div')
  },
})

let painted: string[]

beforeEach(() => {
  vi.useFakeTimers()
  painted = []
  // Records the colour instead of painting, so the length of the list is the number of paints.
  const view: PageNativeView = { setBackgroundColor: (color) => void painted.push(color) }
  setDarkPageChromeHost({ getTopPageView: () => view })
})

afterEach(() => {
  setDarkPageChromeHost(null)
  vi.useRealTimers()
})

describe('useDarkPageChrome', () => {
  it.each(['hide', 'unload'] as const)('leaves no retry behind after %s, so the next top page keeps its colours', (leave) => {
    const page = createTestPage('pages/bindDevice/bindDevice')
    mount(DarkPage, { global: { provide: page.provide } })
    // the test setup may have a timer of its own running
    const idle = vi.getTimerCount()
    page.fire('load', {})
    page.fire('show')
    vi.advanceTimersByTime(20)
    // Proves that painting had begun; otherwise the unchanged count below would also hold for a
    // page that never painted.
    expect(painted.length).toBeGreaterThan(0)
    page.fire(leave)
    const before = painted.length
    // Compared with the count taken after mounting, not with zero, because timers from outside the
    // composable may be running.
    expect(vi.getTimerCount()).toBe(idle)
    vi.advanceTimersByTime(1000)
    expect(painted).toHaveLength(before)
  })

  it('paints again when the page comes back', () => {
    const page = createTestPage('pages/bindDevice/bindDevice')
    mount(DarkPage, { global: { provide: page.provide } })
    page.fire('show')
    page.fire('hide')
    page.fire('show')
    vi.advanceTimersByTime(1000)
    expect(painted).toHaveLength(5)
    expect(new Set(painted)).toEqual(new Set(['#3A3A3C']))
  })
})
