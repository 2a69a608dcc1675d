/*
 * Drives the about page's shell with a fake web view and a log of navigation and colour calls,
 * with no page mounted. A rig holds the loaded flag, so two shells opened from one rig behave as
 * two openings in one app run, while a new rig starts unloaded. Time is faked before a rig is
 * built, and the assertions read the shell's state, the host's views and the document's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { createPageWebHost } from '@/platform/webDoc/pageWebHost'
import { FakeDocumentWebView } from '@/platform/webDoc/fakeDocumentWebView'
import { appConfig } from '@/core/config'
import { createAboutPageShell, type AboutSessionFlag } from './h5NativeDocWebviewAbout'
import type { H5ShellDeps } from './h5NativeDocWebviewMixin'

let ids = 0

function rig(pages = 2) {
  const host = createPageWebHost()
  const doc = new FakeDocumentWebView({ id: `about-${++ids}`, url: `${appConfig.docHost}/about-zazuro/`, evaluate: () => '255' })
  host.addChild(doc)
  const calls: string[] = []
  const deps: H5ShellDeps = {
    clock: platform.clock,
    pageWebView: () => host,
    pageCount: () => pages,
    navigateBack: () => calls.push('back'),
    goMinePage: () => calls.push('mine'),
    setWindowBackground: (c) => calls.push(`window ${c}`),
    setAndroidNavigationBarColor: (c) => calls.push(`android ${c}`),
    isAndroid: () => false,
    // A microtask, not a timer: it runs without moving the fake clock and is not counted by
    // vi.getTimerCount().
    nextRender: (fn) => void Promise.resolve().then(fn),
    statusBarHeightPx: () => 44,
    navContentHeightPx: () => 48,
  }
  let loaded = false
  const session: AboutSessionFlag = { isLoaded: () => loaded, markLoaded: () => void (loaded = true) }
  return { host, doc, deps, calls, session }
}

function open(r: ReturnType<typeof rig>) {
  const shell = createAboutPageShell(r.deps, r.session)
  // The order is that of a page opening: load, show, ready. The web view's load and the unload are
  // left to the test.
  shell.onLoad()
  shell.onShow()
  shell.onReady()
  return shell
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('about page shell', () => {
  it('is not ready until 1200 ms after a show when the document never reports a load', async () => {
    const r = rig()
    const shell = open(r)
    // One millisecond short of the limit, then the last one, so both a shorter and a longer wait
    // would fail.
    await vi.advanceTimersByTimeAsync(1199)
    expect(shell.state.aboutWebReady).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.state.aboutWebReady).toBe(true)
  })

  it('is ready at once on a later opening in the same run', async () => {
    const r = rig()
    const first = open(r)
    first.onAboutWebLoad()
    expect(first.state.aboutWebReady).toBe(true)
    first.onUnload()
    const second = open(r)
    expect(second.state.aboutWebReady).toBe(true)
  })

  it('a load before the time-out makes it ready and cancels the time-out', async () => {
    const r = rig()
    const shell = open(r)
    await vi.advanceTimersByTimeAsync(300)
    shell.onAboutWebLoad()
    expect(shell.state.aboutWebReady).toBe(true)
    expect(shell.pendingTimers('ready')).toBe(0)
  })

  it('draws the white icon, never probes, and installs the router once per web view', async () => {
    const r = rig()
    const shell = open(r)
    shell.onAboutWebLoad()
    // The repeated show and load must not add anything: one back view and one router install are
    // expected below.
    shell.onShow()
    shell.onAboutWebLoad()
    await vi.advanceTimersByTimeAsync(10_000)
    const img = r.host.state.views[0]!.items.find((i) => i.tag === 'img')
    expect(img && img.tag === 'img' ? img.src : '').toBe('/static/public/back-white.png')
    expect(r.host.state.views.map((v) => v.id)).toEqual(['aboutBackView'])
    expect(r.doc.scripts).toEqual([])
    expect(r.doc.overrideInstalls).toBe(1)
  })

  it('keeps its colour whatever the theme: window, page view and document', async () => {
    const r = rig()
    open(r)
    await vi.advanceTimersByTimeAsync(400)
    // The colour is set repeatedly, so the number has only a lower bound; the set then shows that
    // no write used another colour.
    expect(r.calls.filter((c) => c.startsWith('window')).length).toBeGreaterThanOrEqual(5)
    expect(new Set(r.calls.filter((c) => c.startsWith('window')))).toEqual(new Set(['window #3A3A3C']))
    expect(r.host.state.styles).toEqual({ background: '#3A3A3C', backgroundColor: '#3A3A3C' })
    expect(r.doc.styles).toContainEqual({ top: 0, bottom: 0, background: '#3A3A3C', backgroundColor: '#3A3A3C' })
  })

  it.each([
    [3, 'back'],
    [1, 'mine'],
  ])('the back button with %i pages goes %s', (pages, where) => {
    const r = rig(pages)
    open(r)
    r.host.clickView('aboutBackView')
    // The filter drops the colour entries from the shared log; comparing the whole list also
    // catches a double navigation.
    expect(r.calls.filter((c) => c === 'back' || c === 'mine')).toEqual([where])
  })

  it('unload clears the chrome, ready, placement and bring-to-front timers and closes the back view', async () => {
    const r = rig()
    const shell = open(r)
    shell.onAboutWebLoad()
    // Without this check the zero below could pass simply because no timer had been started.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    shell.onUnload()
    // Lets callbacks queued through nextRender run first, so that a timer started by one of them
    // after the unload would be counted.
    await Promise.resolve()
    expect(vi.getTimerCount()).toBe(0)
    expect(r.host.state.views).toEqual([])
  })
})
