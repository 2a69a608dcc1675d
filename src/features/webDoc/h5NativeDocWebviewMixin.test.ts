/*
 * Runs the page mixin through its life cycle against a page web host, a fake document and recorded
 * app calls, all on fake time. A rig gathers these parts, open() fires the page hooks, and the
 * tests then advance the clock and look at styles, scripts, native views and calls. The exact
 * times matter, because the colour, probe, bring-to-front and ready timers overlap and restart or
 * cancel one another. Unloading has to leave none of them behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { createPageWebHost, type PageWebHost } from '@/platform/webDoc/pageWebHost'
import { FakeDocumentWebView } from '@/platform/webDoc/fakeDocumentWebView'
import { appConfig } from '@/core/config'
import { ABOUT_BACK_BRIGHTNESS_READ_SCRIPT } from './h5NativeDocWebviewBrightness'
import { createH5PageMixin, resolveFixedH5BackDarkBg, type H5PageMixinOptions, type H5ShellDeps } from './h5NativeDocWebviewMixin'

const DOC = appConfig.docHost
/**
 * Counts up across tests, giving each fake document an id of its own.
 */
let ids = 0

interface Rig {
  host: PageWebHost
  doc: FakeDocumentWebView
  deps: H5ShellDeps & { calls: string[] }
  /** Brightness the document reports, as text. */
  brightness: { value: string }
  /**
   * Milliseconds from the rig's creation to each probe; read-backs are not recorded.
   */
  probeTimes: number[]
  start: number
}

/**
 * The number of pages decides where the back button leads. Call this inside a test, after the fake
 * timers are installed, since the start time must come from the fake clock.
 */
function rig(pages = 2): Rig {
  const host = createPageWebHost()
  const brightness = { value: '255' }
  const probeTimes: number[] = []
  const start = Date.now()
  const doc = new FakeDocumentWebView({
    id: `doc-${++ids}`,
    url: `${DOC}/notice/1`,
    evaluate: (script) => {
      // Returning early for the read-back keeps probeTimes to the scripts that measure.
      if (script === ABOUT_BACK_BRIGHTNESS_READ_SCRIPT) return brightness.value
      probeTimes.push(Date.now() - start)
      return brightness.value
    },
  })
  host.addChild(doc)
  const calls: string[] = []
  const deps: Rig['deps'] = {
    calls,
    clock: platform.clock,
    pageWebView: () => host,
    pageCount: () => pages,
    navigateBack: () => calls.push('back'),
    goMinePage: () => calls.push('mine'),
    // The time is appended after an @ so that a test can split it off again.
    setWindowBackground: (c) => calls.push(`window ${c}@${Date.now() - start}`),
    setAndroidNavigationBarColor: (c) => calls.push(`android ${c}`),
    isAndroid: () => true,
    // A microtask stands for the next render, so it adds no milliseconds to the measured delays.
    nextRender: (fn) => void Promise.resolve().then(fn),
    statusBarHeightPx: () => 44,
    navContentHeightPx: () => 48,
  }
  return { host, doc, deps, brightness, probeTimes, start }
}

/**
 * Looks at the lowest view only, so it suits tests in which the back button is the sole native
 * view. Without a view it gives an empty string.
 */
const icon = (host: PageWebHost) => {
  const img = host.state.views[0]?.items.find((i) => i.tag === 'img')
  return img && img.tag === 'img' ? img.src : ''
}

/**
 * Fires the hooks with no time passing between them, so every delay counts from the same moment.
 */
function open(r: Rig, options: H5PageMixinOptions) {
  const mixin = createH5PageMixin(options, r.deps)
  mixin.onLoad()
  mixin.onShow()
  mixin.onReady()
  return mixin
}

/** A zero delay set inside another timer's callback runs a millisecond later under fake timers. */
function expectTimes(actual: number[], expected: number[]): void {
  expect(actual).toHaveLength(expected.length)
  actual.forEach((t, i) => expect(t - expected[i]!).toBeGreaterThanOrEqual(0))
  actual.forEach((t, i) => expect(t - expected[i]!).toBeLessThanOrEqual(1))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('page chrome', () => {
  it('applies the page colour at 0, 16, 50, 120 and 300 ms, once per schedule', async () => {
    const r = rig()
    const mixin = createH5PageMixin({ pageBackground: '#3A3A3C' }, r.deps)
    mixin.onLoad()
    // onLoad has already scheduled the colour; the second call must replace that run, leaving five
    // applications and not ten.
    mixin.scheduleH5PageChrome()
    await vi.advanceTimersByTimeAsync(1000)
    const times = r.deps.calls.filter((c) => c.startsWith('window')).map((c) => Number(c.split('@')[1]))
    expect(times).toEqual([0, 16, 50, 120, 300])
    expect(r.deps.calls).toContain('android #3A3A3C')
    expect(r.host.state.styles.backgroundColor).toBe('#3A3A3C')
    // the document view under the page view takes the colour too, before it is placed
    expect(r.doc.styles).toContainEqual({ background: '#3A3A3C', backgroundColor: '#3A3A3C' })
  })

  it('without a page colour leaves the chrome to the app, and gives the document the solid colour', async () => {
    const r = rig()
    open(r, {})
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.deps.calls.filter((c) => c.startsWith('window') || c.startsWith('android'))).toEqual([])
    expect(r.doc.styles).toContainEqual({ top: 0, bottom: 0, background: '#3A3A3C', backgroundColor: '#3A3A3C' })
  })

  it('places the document 30 ms after the next render and installs the router there', async () => {
    const r = rig()
    const mixin = createH5PageMixin({ pageBackground: '#101010' }, r.deps)
    mixin.setH5WebviewTop()
    await vi.advanceTimersByTimeAsync(29)
    // Styles that only set a colour have no top, so a top of 0 marks the placement.
    expect(r.doc.styles.some((s) => s.top === 0)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.doc.styles).toContainEqual({ top: 0, bottom: 0, background: '#101010', backgroundColor: '#101010' })
    expect(r.doc.overrideInstalls).toBe(1)
  })
})

describe('the back icon', () => {
  // Case and surrounding spaces do not matter. Any other word gives undefined, which means the
  // document is measured.
  it.each([
    ['  DARK ', true],
    ['light', false],
    ['auto', undefined],
    ['', undefined],
    ['dim', undefined],
  ])('the hint %j is fixed as %s', (hint, fixed) => {
    expect(resolveFixedH5BackDarkBg(hint)).toBe(fixed)
  })

  it.each([
    ['  Dark ', '/static/public/back-white.png'],
    ['light', '/static/public/back.png'],
  ])('a fixed hint %j draws its icon and never probes the document', async (hint, src) => {
    const r = rig()
    // The document would report the opposite of the hint, so an unwanted probe would also show up
    // as the wrong icon.
    r.brightness.value = hint.trim().toLowerCase() === 'dark' ? '255' : '0'
    const mixin = open(r, { navBackHint: hint })
    mixin.onH5WebLoad()
    // Longer than the whole probe schedule, whose last probe after a load starts at 8800 ms.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(icon(r.host)).toBe(src)
    expect(r.doc.scripts).toEqual([])
  })

  it('measuring: probes at 0, 400, 1000, 2000, 3500, 5500 and 8000 ms after the ready time-out', async () => {
    const r = rig()
    const mixin = open(r, {})
    // The ready time-out is 1200 ms after the show; this stops one millisecond before it.
    await vi.advanceTimersByTimeAsync(1199)
    expect(mixin.state.h5WebReady).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(mixin.state.h5WebReady).toBe(true)
    await vi.advanceTimersByTimeAsync(9000)
    expectTimes(
      r.probeTimes,
      [0, 400, 1000, 2000, 3500, 5500, 8000].map((t) => 1200 + t),
    )
  })

  // each bring-to-front restarts the schedule, so the 250 ms schedule's second probe (at 650 ms)
  // still runs before the 800 ms one replaces it
  it('after a load the probes start at 0, 50, 250 and 650 ms, then at 800 ms plus each probe time', async () => {
    const r = rig()
    const mixin = open(r, {})
    // The load arrives well before the ready time-out, which it clears, so no probe at 1200 ms
    // after the show mixes into the list.
    await vi.advanceTimersByTimeAsync(100)
    const loadAt = Date.now() - r.start
    mixin.onH5WebLoad()
    await vi.advanceTimersByTimeAsync(10_000)
    // The restart at 50 ms drops the probe due at 400, and the one at 250 drops the probe due at
    // 450. The run started at 800 is not replaced, so it ends at 800 + 8000 = 8800.
    expectTimes(
      r.probeTimes.map((t) => t - loadAt),
      [0, 50, 250, 650, 800, 1200, 1800, 2800, 4300, 6300, 8800],
    )
  })

  it('a dark document switches to the white icon; a later light reading switches back', async () => {
    const r = rig()
    const mixin = open(r, {})
    // Until a reading arrives, the icon for a light background is shown.
    expect(icon(r.host)).toBe('/static/public/back.png')
    r.brightness.value = '32'
    mixin.detectH5PageBackIcon()
    // Exactly the read-back delay, so the answer of this probe is in and no later one is needed.
    await vi.advanceTimersByTimeAsync(180)
    expect(icon(r.host)).toBe('/static/public/back-white.png')
    // This reading comes wrapped in JSON, to show that both forms reach the icon.
    r.brightness.value = '{"b":255}'
    mixin.detectH5PageBackIcon()
    await vi.advanceTimersByTimeAsync(180)
    expect(icon(r.host)).toBe('/static/public/back.png')
    // An empty reading is no reading, so the icon stays as the last real one left it.
    r.brightness.value = ''
    mixin.detectH5PageBackIcon()
    await vi.advanceTimersByTimeAsync(180)
    expect(icon(r.host)).toBe('/static/public/back.png')
  })
})

describe('the back button', () => {
  // With a page below, the button goes back; on the only page there is nothing to go back to, so
  // it opens the other destination.
  it.each([
    [2, ['back']],
    [1, ['mine']],
  ])('with %i pages on the stack goes %j', (pages, expected) => {
    const r = rig(pages)
    open(r, { nativeViewId: 'agreementBackView', navBackHint: 'dark' })
    expect(r.host.state.views.map((v) => v.id)).toEqual(['agreementBackView'])
    r.host.clickView('agreementBackView')
    expect(r.deps.calls.filter((c) => c === 'back' || c === 'mine')).toEqual(expected)
  })

  it('is created once and drawn above everything again on every show and load', async () => {
    const r = rig()
    const mixin = open(r, {})
    // A competing view is placed above the button, once before a show and once before a load, and
    // the button must end up on top both times.
    const other = r.host.createNativeView!({ id: 'other', top: 0, left: 0, width: 1, height: 1, backgroundColor: '', interceptTouch: false })
    r.host.append(other)
    mixin.onShow()
    expect(r.host.state.views.map((v) => v.id)).toEqual(['other', 'h5PageBackView'])
    r.host.append(other)
    mixin.onH5WebLoad()
    // Reaches the last of the bring-to-front timers.
    await vi.advanceTimersByTimeAsync(800)
    expect(r.host.state.views.map((v) => v.id)).toEqual(['other', 'h5PageBackView'])
  })
})

describe('load events and the ready time-out', () => {
  it('the document\'s "loaded" event counts as a load; one listener however often the page shows', async () => {
    const r = rig()
    const mixin = open(r, {})
    mixin.onShow()
    mixin.onShow()
    // The page has been shown three times by now, once by open() and twice here.
    expect(r.doc.listenerCount.loaded).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    r.doc.fireLoaded()
    expect(mixin.state.h5WebReady).toBe(true)
    // The clock is now at 1500 ms, past the moment the time-out would have fired. The load at 500
    // ms puts its own probes at 500, 550, 750, 1150 and 1300, so none of them falls on 1200 by
    // chance.
    await vi.advanceTimersByTimeAsync(1000)
    // the ready time-out of the show was cleared: no probe at 1200 ms after the show
    expect(r.probeTimes.filter((t) => t === 1200)).toEqual([])
  })

  it('a new document address resets the icon and forgets the router binding', () => {
    const r = rig()
    const mixin = open(r, {})
    mixin.onH5WebLoad()
    // Readiness, the remembered document id and the loaded listener all go, so the next document
    // is bound afresh.
    mixin.documentChanged()
    expect(mixin.state.h5WebReady).toBe(false)
    expect(mixin.state.h5WebviewLoadBoundId).toBe('')
    expect(r.doc.listenerCount.loaded).toBe(0)
  })
})

describe('unload', () => {
  it('clears every timer, read-backs included, and late answers change nothing', async () => {
    const r = rig()
    const mixin = open(r, {})
    mixin.onH5WebLoad()
    // At this point the probes of 0 and 50 ms have run but their read-backs are still waiting,
    // which makes them the late answers in question.
    await vi.advanceTimersByTimeAsync(60)
    // Dark from now on: a read-back that slipped through would ask for the white icon.
    r.brightness.value = '0'
    expect(mixin.pendingTimers()).toBeGreaterThan(0)
    // Read before unloading, because afterwards there is no view to take the icon from.
    const before = icon(r.host)
    mixin.onUnload()
    expect(mixin.pendingTimers()).toBe(0)
    // Counts every fake timer, including one the mixin's own count might not know of.
    expect(vi.getTimerCount()).toBe(0)
    const scripts = r.doc.scripts.length
    const calls = r.deps.calls.length
    await vi.advanceTimersByTimeAsync(20_000)
    expect(r.doc.scripts.length).toBe(scripts)
    expect(r.deps.calls.length).toBe(calls)
    expect(r.host.state.views).toEqual([])
    expect(before).toBe('/static/public/back.png')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a show after unload starts nothing', async () => {
    const r = rig()
    const mixin = open(r, { pageBackground: '#3A3A3C' })
    // The later hooks arrive after the page has gone. They must neither set a timer nor create the
    // button again.
    mixin.onUnload()
    mixin.onShow()
    mixin.onH5WebLoad()
    expect(vi.getTimerCount()).toBe(0)
    expect(r.host.state.views).toEqual([])
  })
})
