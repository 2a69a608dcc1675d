/*
 * Builds the whole phone platform from fake plugins and checks that its parts are wired to them.
 * The fakes share one call log and one handler map, keyed by plugin and event name, so a test can
 * fire an event at a single plugin and read back who listened. The first test also watches the
 * window and document while the platform is being built, to show that no browser listeners are
 * added beside the plugins'. The second follows a lamp accelerometer from start to stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedCentral } from '../ble/sim'
import { createFakeBleClient } from '../ble/capacitorBle.fixture'
import { createNativePlatform, type NativePlugins } from './index'

type Handler = (arg?: unknown) => void

/** Recorded fakes of every plugin the phone platform uses; `fire` sends a plugin event. */
function fakePlugins() {
  const calls: string[] = []
  const handlers = new Map<string, Set<Handler>>()
  // Takes the plugin's name first, so equal event names on different plugins stay apart: the app's
  // pause is logged and fired as "app pause".
  const addListener = (plugin: string) => (name: string, fn: Handler) => {
    const key = `${plugin} ${name}`
    calls.push(`listen ${key}`)
    const set = handlers.get(key) ?? new Set<Handler>()
    handlers.set(key, set)
    set.add(fn)
    return Promise.resolve({ remove: async () => void (calls.push(`remove ${key}`), set.delete(fn)) })
  }
  const fire = (key: string, arg?: unknown) => [...(handlers.get(key) ?? [])].forEach((fn) => fn(arg))
  // Filled in before the platform is made, because the store is loaded during creation and
  // afterwards read synchronously.
  const stored = new Map([['themeMode', '{"v":"dark"}']])
  const plugins = {
    ble: createFakeBleClient(createSimulatedCentral()),
    app: { addListener: addListener('app'), minimizeApp: async () => undefined },
    device: {
      getId: async () => ({ identifier: 'phone-1' }),
      getInfo: async () => ({ platform: 'ios', model: 'iPhone', manufacturer: 'Apple' }),
      getLanguageTag: async () => ({ value: 'ja-JP' }),
    },
    motion: { addListener: addListener('motion') },
    network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }), addListener: addListener('network') },
    preferences: {
      keys: async () => ({ keys: [...stored.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
      remove: async ({ key }: { key: string }) => void stored.delete(key),
      clear: async () => stored.clear(),
    },
    haptics: { impact: async () => void calls.push('impact') },
    splash: { hide: async () => void calls.push('splash hide') },
    statusBar: { setStyle: async () => undefined, setBackgroundColor: async () => undefined },
    navigationBar: { setNavigationBarColor: async () => undefined },
    browser: { open: async () => undefined },
    keyboard: { addListener: addListener('keyboard') },
    geolocation: { getCurrentPosition: async () => ({ coords: { longitude: 1, latitude: 2 } }) },
    // Makes the Bluetooth part's isAndroid answer false, in line with the platform that getInfo
    // reports.
    platformName: () => 'ios',
  } as unknown as NativePlugins
  return { plugins, calls, fire, stored }
}

// Puts back the real addEventListener on window and document, which would otherwise stay wrapped
// for the next test.
afterEach(() => vi.restoreAllMocks())

describe('the phone platform', () => {
  it('is built from the plugins alone: no browser lifecycle or network listens on the window', async () => {
    const windowEvents: string[] = []
    for (const target of [window, document]) {
      // Bound before the spy replaces the method; looked up later, it would be the spy itself and
      // call itself without end.
      const add = target.addEventListener.bind(target)
      vi.spyOn(target, 'addEventListener').mockImplementation((type: string, ...rest: unknown[]) => {
        // Records the type and still registers the listener, so the code being built behaves as
        // usual while it is watched.
        windowEvents.push(type)
        return (add as (t: string, ...r: unknown[]) => void)(type, ...rest)
      })
    }
    const { plugins, calls, fire } = fakePlugins()
    // Must come after the spies, since what counts is the listeners added during creation.
    const made = await createNativePlatform(() => {}, plugins)
    for (const browserOnly of ['visibilitychange', 'pagehide', 'pageshow', 'online', 'offline', 'devicemotion']) expect(windowEvents).not.toContain(browserOnly)

    // each part answers from its plugin
    expect(made.storage.get('themeMode')).toBe('dark')
    expect([made.system.get().platform, made.system.get().deviceId]).toEqual(['ios', 'phone-1'])
    expect(await made.network.getNetworkType()).toEqual({ isConnected: true, networkType: 'wifi' })
    const heard: string[] = []
    made.lifecycle.on('hide', () => heard.push('hide'))
    fire('app appStateChange', { isActive: false })
    expect(heard).toEqual(['hide'])
    // Opening the adapter has to reach the fake Bluetooth client, which shows up as "initialize"
    // among its calls.
    await made.ble.openAdapter()
    expect(plugins.ble).toHaveProperty('calls', expect.arrayContaining(['initialize']))
    // Creation does not wait for the back button's registration to finish, so this looks in the
    // log for the request itself.
    expect(calls).toContain('listen app backButton')
  })

  it('gives the lamp accelerometers over the Motion plugin, each let go of on stop', async () => {
    const { plugins, calls, fire } = fakePlugins()
    const made = await createNativePlatform(() => {}, plugins)
    const tilt: number[] = []
    // Making an accelerometer registers nothing yet; the plugin is first asked for a listener in
    // start.
    const lamp = made.motion.accelerometer()
    // The permission call is looked up on the test's own window. Where that has no
    // requestPermission, start goes straight to the plugin.
    await lamp.start((x) => tilt.push(x))
    // Half of standard gravity, so the lamp should see 4.903325 / 9.80665 = 0.5.
    fire('motion accel', { accelerationIncludingGravity: { x: 9.80665 / 2, y: 0, z: 0 } })
    lamp.stop()
    // Fired straight after the stop, a full g would show up as an extra 1 in tilt if the listener
    // could still hear it.
    fire('motion accel', { accelerationIncludingGravity: { x: 9.80665, y: 0, z: 0 } })
    await vi.waitFor(() => expect(calls).toContain('remove motion accel'))
    expect(tilt).toEqual([0.5])
    expect(calls.filter((c) => c.startsWith('listen motion'))).toEqual(['listen motion accel'])
  })
})
