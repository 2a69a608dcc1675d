/*
 * Checks when the browser's system information is read anew and when a held reading is served. A
 * fake window lets the test change the width, run frames and fire events by hand; its count of
 * style reads equals the number of full readings, since each one computes the probe's style once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserSystemInfo } from './browserSystem'

// The window the info is read from, with frames the test hands out and a count of style reads.
function fakeWindow(frames: boolean) {
  const callbacks: FrameRequestCallback[] = []
  const listeners = new Map<string, Set<EventListener>>()
  const styleReads = vi.fn(() => ({ paddingTop: '0px', paddingRight: '0px', paddingBottom: '0px', paddingLeft: '0px' }))
  const win = {
    innerWidth: 390,
    innerHeight: 844,
    document,
    navigator: { userAgent: 'Mozilla/5.0 (iPhone) Mobile', language: 'ja-JP' },
    screen: { width: 390, height: 844 },
    devicePixelRatio: 3,
    localStorage: undefined,
    getComputedStyle: styleReads,
    addEventListener: (type: string, fn: EventListener) => {
      if (!listeners.has(type)) listeners.set(type, new Set())
      listeners.get(type)!.add(fn)
    },
    removeEventListener: (type: string, fn: EventListener) => listeners.get(type)?.delete(fn),
    requestAnimationFrame: frames ? (cb: FrameRequestCallback) => callbacks.push(cb) : undefined,
    // push() returned the queue's new length as the id, so the first callback has id 1 and sits at
    // index 0. Replacing it with an empty function keeps the other ids in place.
    cancelAnimationFrame: (id: number) => {
      callbacks[id - 1] = () => {}
    },
  }
  return {
    win: win as unknown as Window & { innerWidth: number },
    styleReads,
    // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next call.
    frame: () => callbacks.splice(0).forEach((cb) => cb(0)),
    // Goes over a copy, because a listener may remove itself while it runs.
    fire: (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn(new Event(type))),
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  }
}

afterEach(() => vi.restoreAllMocks())

describe('browser system info', () => {
  it('reads the window once a frame, and afresh after a resize or a rotation within it', () => {
    const w = fakeWindow(true)
    const system = createBrowserSystemInfo({ win: w.win })
    expect(system.get().windowWidth).toBe(390)
    system.get()
    system.get()
    expect(w.styleReads).toHaveBeenCalledTimes(1)

    for (const event of ['resize', 'orientationchange']) {
      w.win.innerWidth = event === 'resize' ? 820 : 1180
      w.fire(event)
      expect(system.get().windowWidth).toBe(event === 'resize' ? 820 : 1180)
    }
    // No event goes with this change, so the 1180 reading would be served until the frame runs.
    w.win.innerWidth = 600
    w.frame()
    expect(system.get().windowWidth).toBe(600)
    // the frame or the change that drops a reading takes its listeners along
    w.frame()
    expect(w.listening()).toBe(0)
  })

  it('hands each caller its own copy', () => {
    const w = fakeWindow(true)
    const system = createBrowserSystemInfo({ win: w.win })
    const first = system.get()
    first.windowWidth = 1
    first.safeArea.width = 1
    first.safeAreaInsets.top = 99
    const second = system.get()
    // The nested records are checked as well: a shallow copy would pass for windowWidth and fail
    // for the other two.
    expect([second.windowWidth, second.safeArea.width, second.safeAreaInsets.top]).toEqual([390, 390, 0])
  })

  it('without frames reads the window at every call and keeps no listener', () => {
    const w = fakeWindow(false)
    const system = createBrowserSystemInfo({ win: w.win })
    // This reading is dropped at once; were it held, the next call would still say 390.
    system.get()
    w.win.innerWidth = 500
    expect(system.get().windowWidth).toBe(500)
    expect(w.listening()).toBe(0)
  })
})
