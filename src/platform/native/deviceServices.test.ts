/*
 * Checks the Capacitor device services against recorded plugin fakes laid over the fake platform's
 * own device. Most tests call a service and compare the list of recorded plugin calls, arguments
 * included. The status bar test reads the colours out of that list while stepping a faked clock,
 * and the keyboard test works the other way round, firing plugin events into the service.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { platform } from '@/platform'
import { createCapacitorDeviceServices, type DevicePlugins } from './deviceServices'

/** Recorded fakes of the device plugins: each call as "<plugin>.<method> <argument>". */
function fakePlugins(position: () => Promise<{ coords: { longitude: number; latitude: number } }>) {
  const calls: string[] = []
  const keyboard = new Map<string, Set<(info?: { keyboardHeight: number }) => void>>()
  // The argument is written as JSON after the name, so one string comparison checks both; a call
  // without an argument leaves just the name.
  const rec = (name: string) => async (arg?: unknown) => void calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`)
  const plugins = {
    haptics: { impact: rec('haptics.impact') },
    splash: { hide: rec('splash.hide') },
    statusBar: { setStyle: rec('statusBar.setStyle'), setBackgroundColor: rec('statusBar.setBackgroundColor') },
    browser: { open: rec('browser.open') },
    geolocation: { getCurrentPosition: async (o: unknown) => (calls.push(`geolocation ${JSON.stringify(o)}`), position()) },
    keyboard: {
      addListener: (name: string, fn: (info?: { keyboardHeight: number }) => void) => {
        const set = keyboard.get(name) ?? new Set()
        keyboard.set(name, set)
        set.add(fn)
        return Promise.resolve({ remove: async () => void set.delete(fn) })
      },
    },
  } as unknown as DevicePlugins
  // Goes over a copy, so a listener that removes itself while being called does not disturb the
  // round.
  const fire = (name: string, info?: { keyboardHeight: number }) => [...(keyboard.get(name) ?? [])].forEach((fn) => fn(info))
  // Counts the listeners still registered over all keyboard events, which shows whether
  // unsubscribing reached the plugin.
  return { plugins, calls, fire, listening: () => [...keyboard.values()].reduce((n, s) => n + s.size, 0) }
}

/**
 * The fake platform is set up before its device is read, so each test wraps the fake and not a
 * real one.
 */
const base = () => {
  fakePlatform()
  return platform.device
}

describe('device services over the Capacitor plugins', () => {
  it('the first bar colour is set at once; a theme change eases it in over 200 ms, and a newer change takes over', async () => {
    vi.useFakeTimers()
    try {
      const { plugins, calls } = fakePlugins(async () => ({ coords: { longitude: 0, latitude: 0 } }))
      const device = createCapacitorDeviceServices(base(), plugins, () => platform.clock)
      // Splitting at the space works because the JSON of a single colour holds none.
      const colours = () =>
        calls.filter((c) => c.startsWith('statusBar.setBackgroundColor')).map((c) => (JSON.parse(c.split(' ')[1]!) as { color: string }).color)
      device.setStatusBarStyle('light')
      expect(colours()).toEqual(['#1c1c1e'])
      device.setStatusBarStyle('dark')
      // Stops 1 ms short of the 200 ms, so the final white must not be there yet.
      await vi.advanceTimersByTimeAsync(199)
      // Drops the colour set at once by the first call; the rest belong to the change.
      const steps = colours().slice(1)
      // ease-in: the first step moves least, nothing reaches white before 200 ms
      expect(steps.length).toBeGreaterThanOrEqual(3)
      expect(steps).not.toContain('#ffffff')
      // The red channel alone shows the progress, from 0x1c (28) up to 0xff (255).
      const red = steps.map((c) => Number.parseInt(c.slice(1, 3), 16))
      // at 40 ms of 200 an even change would be a fifth of the way; ease-in is far short of that
      expect(red[0]! - 0x1c).toBeLessThan((0xff - 0x1c) / 5 / 2)
      // Each later step must be larger than the first, which started from 28; an even change would
      // fail here.
      expect(red.slice(1).every((r, i) => r - red[i]! > red[0]! - 0x1c)).toBe(true)
      // Now 240 ms in, past the end of the change, so the last colour must be the exact target.
      await vi.advanceTimersByTimeAsync(41)
      expect(colours().at(-1)).toBe('#ffffff')
      // a change in the middle of another starts from where the bar is and ends on its own colour
      device.setStatusBarStyle('light')
      // 80 ms is less than half of the change, so the next call arrives while the bar is still
      // between colours.
      await vi.advanceTimersByTimeAsync(80)
      device.setStatusBarStyle('dark')
      await vi.advanceTimersByTimeAsync(400)
      expect(colours().at(-1)).toBe('#ffffff')
      // No timer may be left, neither from the finished change nor from the one that was cut
      // short.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In a finally block, as a failed check above would otherwise leave the later tests on a
      // faked clock.
      vi.useRealTimers()
    }
  })

  it('vibrates, hides the splash, styles the status bar text and opens only web links in the system browser', async () => {
    const { plugins, calls } = fakePlugins(async () => ({ coords: { longitude: 0, latitude: 0 } }))
    const device = createCapacitorDeviceServices(base(), plugins, () => platform.clock)
    device.vibrateShort()
    device.closeSplashScreen()
    device.setStatusBarStyle('light')
    device.setStatusBarStyle('dark')
    device.openExternal('https://example.com/support/')
    // This one must leave no browser.open call in the list below.
    device.openExternal('javascript:alert(1)')
    await Promise.resolve()
    // Colour calls are left out, since how many have been made depends on how far the change has
    // run.
    expect(calls.filter((c) => !c.startsWith('statusBar.setBackgroundColor'))).toEqual([
      'haptics.impact {"style":"LIGHT"}',
      'splash.hide',
      // light text is the plugin's style for dark backgrounds
      'statusBar.setStyle {"style":"DARK"}',
      'statusBar.setStyle {"style":"LIGHT"}',
      'browser.open {"url":"https://example.com/support/"}',
    ])
  })

  // The plugin's failure is told apart by its message, so each row pairs a wording with the kind
  // callers get.
  it.each([
    ['User denied location permission', 'denied'],
    ['Timeout expired', 'timeout'],
    ['location unavailable', 'unavailable'],
  ])('a position refused with "%s" fails with kind %s', async (message, kind) => {
    const { plugins } = fakePlugins(() => Promise.reject(new Error(message)))
    await expect(createCapacitorDeviceServices(base(), plugins, () => platform.clock).getLocation()).rejects.toMatchObject({ kind })
  })

  it('returns the position with the caller time-out, and the default one without', async () => {
    const { plugins, calls } = fakePlugins(async () => ({ coords: { longitude: 139.7, latitude: 35.6 } }))
    const device = createCapacitorDeviceServices(base(), plugins, () => platform.clock)
    expect(await device.getLocation({ timeout: 3000 })).toEqual({ longitude: 139.7, latitude: 35.6 })
    await device.getLocation()
    // The second call passes no time-out, so it shows the default of 15000 ms.
    expect(calls).toEqual(['geolocation {"enableHighAccuracy":false,"timeout":3000}', 'geolocation {"enableHighAccuracy":false,"timeout":15000}'])
  })

  it('reports the keyboard height as it shows and hides, and stops listening when told', async () => {
    const { plugins, fire, listening } = fakePlugins(async () => ({ coords: { longitude: 0, latitude: 0 } }))
    const heights: number[] = []
    const off = createCapacitorDeviceServices(base(), plugins, () => platform.clock).onKeyboardHeightChange((h) => heights.push(h))
    fire('keyboardWillShow', { keyboardHeight: 301 })
    // Hiding carries no height, and the listener is given 0.
    fire('keyboardWillHide')
    off()
    // Fired right after unsubscribing: the 280 must not arrive, even if the plugin's listener is
    // still on its way out.
    fire('keyboardWillShow', { keyboardHeight: 280 })
    expect(heights).toEqual([301, 0])
    // The plugin gives its remover through a promise, so the removal finishes some turns later and
    // has to be waited for.
    await vi.waitFor(() => expect(listening()).toBe(0))
  })
})
