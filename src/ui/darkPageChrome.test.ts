/*
 * Checks when the host's code is loaded and in which order colours reach the view and the web
 * document. Load attempts stay open until a test settles them, so the state before, during and
 * after a load can be inspected. Colours queue while a load is pending, survive a failed one and
 * are dropped when another host is set, while the Android bar never waits for the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type DeviceServices, type SystemInfo } from '@/platform'
import { applyDarkPageChrome, setDarkPageChromeHost, type DarkPageChromeHost } from './darkPageChrome'

function installAndroid() {
  const device = { setNavigationBarColor: vi.fn(), setStatusBarStyle: vi.fn() }
  installPlatform({
    device: device as Partial<DeviceServices> as DeviceServices,
    system: { get: () => ({ platform: 'android' }) as SystemInfo, onWindowResize: () => () => {} },
  })
  return device
}

/** A host whose code the test lets in: each load attempt waits for `succeed` or `fail`. */
function heldHost() {
  // Both painters write to one list, so the order between view and document shows as well.
  const painted: string[] = []
  const host: DarkPageChromeHost = {
    getTopPageView: () => ({ setBackgroundColor: (color) => void painted.push(`view ${color}`) }),
    applyWebDocumentBackground: (_view, color) => void painted.push(`doc ${color}`),
  }
  const attempts: Array<{ resolve: (h: DarkPageChromeHost) => void; reject: (e: unknown) => void }> = []
  // A promise's executor runs at once, so an attempt is listed as soon as load is called; the
  // first has index 0.
  const load = () => new Promise<DarkPageChromeHost>((resolve, reject) => attempts.push({ resolve, reject }))
  return { painted, load, attempts, succeed: (k: number) => attempts[k]!.resolve(host), fail: (k: number) => attempts[k]!.reject(new TypeError('chunk fetch')) }
}

/**
 * A real timer turn comes after the pending promise callbacks, so a settled load has been handled
 * by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  // The host, its loader and the waiting colours are module state; null clears them and makes a
  // late load answer count for nothing.
  setDarkPageChromeHost(null)
  vi.restoreAllMocks()
})

describe('dark page chrome with a host loaded on first use', () => {
  it('sets the Android bar at once and paints the colours asked for while the host loads, in order, then later ones at once', async () => {
    const device = installAndroid()
    const held = heldHost()
    setDarkPageChromeHost(held.load)
    // Setting a loader only queues an idle job, so nothing is loaded until a dark page asks.
    expect(held.attempts).toHaveLength(0)
    applyDarkPageChrome('#3A3A3C')
    // An empty colour becomes #000000 for the page, while the bar gets #1C1C1E whatever the page
    // colour.
    applyDarkPageChrome('')
    expect(device.setNavigationBarColor).toHaveBeenCalledTimes(2)
    expect(device.setNavigationBarColor).toHaveBeenLastCalledWith({ backgroundColor: '#1C1C1E', lightButtons: true })
    expect(held.painted).toEqual([])
    // The second colour finds a load already under way and only joins the queue.
    expect(held.attempts).toHaveLength(1)

    held.succeed(0)
    await settle()
    expect(held.painted).toEqual(['view #3A3A3C', 'doc #3A3A3C', 'view #000000', 'doc #000000'])
    applyDarkPageChrome('#111111')
    expect(held.painted.slice(4)).toEqual(['view #111111', 'doc #111111'])
    expect(held.attempts).toHaveLength(1)
  })

  it('logs a failed load, keeps its colours, and the next dark page loads again and paints them all', async () => {
    installAndroid()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const held = heldHost()
    setDarkPageChromeHost(held.load)
    applyDarkPageChrome('#3A3A3C')
    held.fail(0)
    await settle()
    // The log carries the error's name, not its message "chunk fetch".
    expect(warn).toHaveBeenCalledWith('dark page chrome failed:', 'TypeError')
    expect(held.painted).toEqual([])

    applyDarkPageChrome('#000000')
    // The failure ended the first attempt, so this page may ask again; its colour queues behind
    // the one still waiting.
    expect(held.attempts).toHaveLength(2)
    held.succeed(1)
    await settle()
    expect(held.painted).toEqual(['view #3A3A3C', 'doc #3A3A3C', 'view #000000', 'doc #000000'])
  })

  it('a host set in its place takes over: the first paints nothing once its code is in', async () => {
    installAndroid()
    const first = heldHost()
    setDarkPageChromeHost(first.load)
    applyDarkPageChrome('#3A3A3C')
    const view = { setBackgroundColor: vi.fn() }
    // Setting this host empties the queue and drops the first loader, whose answer is then
    // ignored. It has no document painter, which is optional.
    setDarkPageChromeHost({ getTopPageView: () => view })
    first.succeed(0)
    await settle()
    applyDarkPageChrome('#000000')
    expect(first.painted).toEqual([])
    expect(view.setBackgroundColor.mock.calls).toEqual([['#000000']])
  })
})

describe('the host after the launch', () => {
  it('is not loaded before the first frame and is loaded on idle after it, so a dark page paints at once', async () => {
    // Fresh modules give a launch queue that has not started. Both imports follow the reset, so
    // they share that queue.
    vi.resetModules()
    const { launchQueue } = await import('@/core/launchQueue')
    const chrome = await import('./darkPageChrome')
    const held = heldHost()
    chrome.setDarkPageChromeHost(held.load)
    const frame: Array<() => void> = []
    const idle: Array<() => void> = []
    launchQueue.start({ frame: (fn) => frame.push(fn), idle: (fn) => idle.push(fn) })
    await settle()
    expect(held.attempts).toHaveLength(0)
    // The first frame only leads to an idle callback being requested; the load starts when that
    // callback runs.
    frame.shift()!()
    await settle()
    expect([held.attempts.length, idle.length]).toEqual([0, 1])
    idle.shift()!()
    expect(held.attempts).toHaveLength(1)
    held.succeed(0)
    await settle()
    chrome.applyDarkPageChrome('#3A3A3C')
    expect(held.painted).toEqual(['view #3A3A3C', 'doc #3A3A3C'])
    expect(held.attempts).toHaveLength(1)
    // This fresh copy has its own state, which the shared afterEach does not reach.
    chrome.setDarkPageChromeHost(null)
  })
})
