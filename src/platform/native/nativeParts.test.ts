/*
 * Exercises the phone platform's plugin-backed parts one at a time: the store, the lifecycle, the
 * back button, the network source and the system information. The store tests compare what is
 * answered at once from memory with what reaches the fake plugin once flushed() resolves. The
 * lifecycle, back button and network tests register through a shared listener fake, fire plugin
 * events by name, and check what was heard or done. The system information is merged from a small
 * device object over the fake platform's own values.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppLike } from './appLifecycle'
import { createCapacitorLifecycle, handleBackButton } from './appLifecycle'
import { createCapacitorNetwork, type NetworkLike } from './network'
import { loadPreferencesStore, type PreferencesLike } from './preferencesStore'
import { loadCapacitorSystemInfo, type DeviceLike } from './systemInfo'

/** A recorded fake of the Preferences plugin: its stored texts and every call. */
function fakePreferences(stored: Record<string, string> = {}) {
  const data = new Map(Object.entries(stored))
  const calls: string[] = []
  let failNext = false
  // Counts set calls over the fake's whole life. The first takes 20 ms and later ones 0 ms, so two
  // writes sent side by side would land in reverse order.
  let writes = 0
  const prefs: PreferencesLike = {
    keys: async () => (calls.push('keys'), { keys: [...data.keys()] }),
    get: async ({ key }) => (calls.push(`get ${key}`), { value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      calls.push(`set ${key}`)
      // a slow first write must not let a later one overtake it
      await new Promise((r) => setTimeout(r, writes++ === 0 ? 20 : 0))
      // Looked at after the delay and before the data changes, so a failing write stores nothing.
      // The flag is cleared first, which limits the failure to one write.
      if (failNext) {
        failNext = false
        throw new Error('disk full')
      }
      data.set(key, value)
    },
    remove: async ({ key }) => void (calls.push(`remove ${key}`), data.delete(key)),
    clear: async () => void (calls.push('clear'), data.clear()),
  }
  return { prefs, data, calls, failNextWrite: () => (failNext = true) }
}

describe('the Preferences store', () => {
  it('serves what was stored before start-up synchronously, with its type, and plain texts as texts', async () => {
    // Values are kept as JSON under "v", which is how 3 comes back as a number and not as "3". The
    // last entry is not in that form and has to be served as it is.
    const { prefs } = fakePreferences({ token: '{"v":"abc"}', count: '{"v":3}', list: '{"v":[{"id":41}]}', legacy: 'plain' })
    const store = await loadPreferencesStore(prefs)
    expect([store.get('token'), store.get('count'), store.get('list'), store.get('legacy'), store.get('missing')]).toEqual([
      'abc',
      3,
      [{ id: 41 }],
      'plain',
      '',
    ])
    // Sorted so that the check does not depend on the order in which the keys were loaded.
    expect(store.keys().sort()).toEqual(['count', 'legacy', 'list', 'token'])
  })

  it('reads a write back at once and hands the plugin every change in call order', async () => {
    const { prefs, data } = fakePreferences()
    const store = await loadPreferencesStore(prefs)
    store.set('a', '1')
    store.set('a', 2)
    store.set('b', { x: true })
    store.remove('b')
    // Nothing has been awaited since the first set, whose write is still in its 20 ms delay, so
    // these answers can only come from memory.
    expect([store.get('a'), store.get('b')]).toEqual([2, ''])
    await store.flushed()
    // In call order, a ends as 2 and b is written, then deleted. Had the removal overtaken the
    // write of b, b would still be here; had the two writes of a crossed, a would hold "1".
    expect(Object.fromEntries(data)).toEqual({ a: '{"v":2}' })
    // a fresh start sees the same
    const again = await loadPreferencesStore(prefs)
    // Loads from the same data map, which proves that the written text decodes back to the number
    // 2.
    expect(again.get('a')).toBe(2)
  })

  it('a failed write is reported and the writes after it still land', async () => {
    const { prefs, data, failNextWrite } = fakePreferences()
    const errors: unknown[] = []
    const store = await loadPreferencesStore(prefs, (e) => errors.push(e))
    // Armed before the first set, and since writes go out one after another, it is "lost" that
    // fails.
    failNextWrite()
    store.set('lost', 1)
    store.set('kept', 2)
    await store.flushed()
    // One error is reported, and the queue goes on after the rejection, so "kept" is stored.
    expect([errors.length, data.has('lost'), data.get('kept')]).toEqual([1, false, '{"v":2}'])
  })
})

type Handler = (arg?: unknown) => void

/** A recorded fake of a plugin's listeners: `fire` calls what is registered under a name. */
function fakeListeners() {
  const handlers = new Map<string, Set<Handler>>()
  const removed: string[] = []
  const addListener = (name: string, fn: Handler) => {
    // Handlers are a set per event name: the same function registered twice under one name is
    // called once, and one remove drops it.
    const set = handlers.get(name) ?? new Set<Handler>()
    handlers.set(name, set)
    set.add(fn)
    return Promise.resolve({ remove: async () => void (removed.push(name), set.delete(fn)) })
  }
  // Copies the handlers before calling them, so one that removes itself does not disturb the
  // round. A name nobody registered fires nothing.
  const fire = (name: string, arg?: unknown) => [...(handlers.get(name) ?? [])].forEach((fn) => fn(arg))
  return { addListener, fire, removed, count: (name: string) => handlers.get(name)?.size ?? 0 }
}

describe('the app lifecycle and back button', () => {
  it('turns the plugin events into show, hide, pause and resume, and lets go of them', async () => {
    const l = fakeListeners()
    const app = { addListener: l.addListener, minimizeApp: vi.fn(async () => undefined) } as unknown as AppLike
    const lifecycle = createCapacitorLifecycle(app)
    const heard: string[] = []
    for (const event of ['show', 'hide', 'pause', 'resume'] as const) lifecycle.on(event, () => heard.push(event))
    const off = lifecycle.on('show', () => heard.push('second show'))
    // One plugin event serves two lifecycle events: isActive false is heard as hide, true as show.
    // Pause and resume have plugin events of their own.
    l.fire('appStateChange', { isActive: false })
    l.fire('pause')
    l.fire('resume')
    l.fire('appStateChange', { isActive: true })
    // Lets go of the second show listener only, so the next activation adds a single "show" to the
    // list.
    off()
    l.fire('appStateChange', { isActive: true })
    expect(heard).toEqual(['hide', 'pause', 'resume', 'show', 'second show', 'show'])
    await lifecycle.dispose()
    // Three removals for four lifecycle events, because show and hide share appStateChange.
    expect(l.removed.sort()).toEqual(['appStateChange', 'pause', 'resume'])
  })

  it('the back button goes back a page, and sends the app away from the first page', async () => {
    const l = fakeListeners()
    const minimizeApp = vi.fn(async () => undefined)
    const app = { addListener: l.addListener, minimizeApp, exitApp: vi.fn() } as unknown as AppLike
    const pages = ['home', 'settings']
    await handleBackButton(app, {
      // Closes a page while more than one is left. On the last page it answers "leave", which is
      // what makes the handler minimize the app.
      pressBack: async () => (pages.length > 1 ? (pages.pop(), 'closed') : 'leave'),
      prompt: () => {},
      now: () => 0,
    })
    // canGoBack is false for both presses, yet this one closes a page: the answer of pressBack
    // decides, not the plugin's flag.
    l.fire('backButton', { canGoBack: false })
    // The handler awaits pressBack, so fire returns before the press is fully dealt with and the
    // outcome has to be waited for.
    await vi.waitFor(() => expect(pages).toEqual(['home']))
    expect(minimizeApp).toHaveBeenCalledTimes(0)
    l.fire('backButton', { canGoBack: false })
    await vi.waitFor(() => expect(minimizeApp).toHaveBeenCalledTimes(1))
  })
})

describe('the network source', () => {
  // The connected flag outranks the type: a disconnected status that still says wifi reads as
  // none. A connected cellular status reads as unknown, not as none.
  it.each([
    [
      { connected: true, connectionType: 'wifi' },
      { isConnected: true, networkType: 'wifi' },
    ],
    [
      { connected: true, connectionType: 'cellular' },
      { isConnected: true, networkType: 'unknown' },
    ],
    [
      { connected: false, connectionType: 'wifi' },
      { isConnected: false, networkType: 'none' },
    ],
    [
      { connected: false, connectionType: 'none' },
      { isConnected: false, networkType: 'none' },
    ],
  ] as const)('%j reads as %j, now and on a change', async (status, expected) => {
    const l = fakeListeners()
    const network = { getStatus: async () => status, addListener: l.addListener } as unknown as NetworkLike
    const source = createCapacitorNetwork(network)
    expect(await source.getNetworkType()).toEqual(expected)
    const heard: unknown[] = []
    const off = source.onStatusChange((s) => heard.push(s))
    l.fire('networkStatusChange', status)
    // Unsubscribing must silence the listener at once, although the plugin hands over its handle
    // through a promise. The second event is fired in the same turn and must not be heard; the
    // plugin's own listener may go a little later, hence the wait at the end.
    off()
    l.fire('networkStatusChange', status)
    await Promise.resolve()
    expect(heard).toEqual([expected])
    await vi.waitFor(() => expect(l.count('networkStatusChange')).toBe(0))
  })
})

describe('the system information', () => {
  it('keeps the measured window and takes platform, phone id, model, maker and language from the plugin', async () => {
    const { fakePlatform } = await import('@/platform/fake')
    const { platform } = await import('@/platform')
    fakePlatform()
    // Read after fakePlatform() has run, so the window size and safe area compared below come from
    // the system information in place at that point.
    const base = platform.system
    const device = {
      getId: async () => ({ identifier: 'a1b2c3' }),
      getInfo: async () => ({ platform: 'android', model: 'Pixel 9', manufacturer: 'Google' }),
      getLanguageTag: async () => ({ value: 'en-US' }),
    } as unknown as DeviceLike
    const system = await loadCapacitorSystemInfo(base, device)
    const info = system.get()
    expect([info.platform, info.deviceId, info.model, info.brand, info.systemLanguage]).toEqual(['android', 'a1b2c3', 'Pixel 9', 'Google', 'en-US'])
    // Compared with the base and not with fixed numbers, since the plugin values must leave the
    // measured window untouched.
    expect([info.windowWidth, info.safeArea]).toEqual([base.get().windowWidth, base.get().safeArea])
  })
})
