/*
 * Checks that the lazy central behaves like the real one although the real one is loaded only on
 * the first call. A fake central records the calls and listener registrations that reach it, and a
 * loader settled by hand lets each test act before, during and after the load. The first group
 * covers calls: their order, arguments, failures and the retry after a failed load. The second
 * covers listeners, which must reach the real central once each and stay removable throughout. The
 * last test runs the production loader with the real Web Bluetooth module.
 */
import { describe, expect, it, vi } from 'vitest'
import { ListenerSet } from '../listeners'
import { hasDiscoveredDevices, isPlatformError, type BleAdapterState, type BleCentral, type BleDevice, type BleDiscoveredDevices } from '../types'
import { bleError, isBleError } from './errors'
import { createLazyWebBluetoothCentral } from './index'
import { createLazyBleCentral } from './lazyCentral'

type Central = BleCentral & BleDiscoveredDevices
/**
 * Leaves out the `on…` listener methods, so only the promise-returning calls remain.
 */
type CallName = Exclude<keyof Central, `on${string}`>

/** A central that records each call and each listener it holds; `answer` sets what a call resolves to. */
function fakeCentral() {
  const calls: [string, unknown[]][] = []
  // Answers are functions so that each call makes a fresh promise, and so that one can throw
  // directly instead of rejecting. A call without an answer resolves to `undefined`.
  const answers = new Map<string, () => Promise<unknown>>()
  const adapter = new ListenerSet<[BleAdapterState]>()
  const found = new ListenerSet<[BleDevice[]]>()
  // Names in order of registration; a listener handed over twice would show up as an extra entry.
  const registered: string[] = []
  const record =
    (name: string) =>
    (...args: unknown[]): Promise<never> => {
      calls.push([name, args])
      return (answers.get(name)?.() ?? Promise.resolve(undefined)) as Promise<never>
    }
  const listen =
    <T extends unknown[]>(name: string, set: ListenerSet<T>) =>
    (listener: (...args: T) => void) => {
      registered.push(name)
      return set.add(listener)
    }
  const central: Central = {
    openAdapter: record('openAdapter'),
    closeAdapter: record('closeAdapter'),
    getAdapterState: record('getAdapterState'),
    startDiscovery: record('startDiscovery'),
    stopDiscovery: record('stopDiscovery'),
    getDiscoveredDevices: record('getDiscoveredDevices'),
    connect: record('connect'),
    close: record('close'),
    getServices: record('getServices'),
    getCharacteristics: record('getCharacteristics'),
    setNotify: record('setNotify'),
    write: record('write'),
    onAdapterStateChange: listen('onAdapterStateChange', adapter),
    onDeviceFound: listen('onDeviceFound', found),
    onConnectionStateChange: listen('onConnectionStateChange', new ListenerSet()),
    onValueChange: listen('onValueChange', new ListenerSet()),
  }
  return { central, calls, answers, adapter, found, registered }
}

/** A loader the test settles by hand; each run of it is counted. */
function handLoader() {
  // One entry per run of the loader. A promise executor runs synchronously, so the entry exists as
  // soon as `load` returns and `last()` can settle it straight away.
  const runs: { resolve: (c: Central) => void; reject: (e: unknown) => void }[] = []
  const load = vi.fn(() => new Promise<Central>((resolve, reject) => runs.push({ resolve, reject })))
  return { load, runs, last: () => runs[runs.length - 1]! }
}

const ON: BleAdapterState = { available: true, discovering: false }

describe('the lazy central: calls', () => {
  it('loads the real central once, on the first call, and hands it the calls in the order they were made', async () => {
    const fake = fakeCentral()
    fake.answers.set('getAdapterState', async () => ON)
    const { load, runs, last } = handLoader()
    const lazy = createLazyBleCentral(load)
    // Adding a listener alone must not start the load.
    lazy.onDeviceFound(() => {})
    expect(load).not.toHaveBeenCalled()

    // The three calls are deliberately not awaited: the load is still pending, so they have to
    // wait together behind a single run.
    const opened = lazy.openAdapter()
    const state = lazy.getAdapterState()
    const wrote = lazy.write('dev', 'svc', 'chr', Uint8Array.of(1, 2))
    expect(runs).toHaveLength(1)
    // Nothing may reach the real central before the load settles.
    expect(fake.calls).toEqual([])

    last().resolve(fake.central)
    await expect(Promise.all([opened, state, wrote])).resolves.toEqual([undefined, ON, undefined])
    // after the load a call goes straight through, behind the ones that waited
    await lazy.close('dev')
    expect(fake.calls).toEqual([
      ['openAdapter', []],
      ['getAdapterState', []],
      ['write', ['dev', 'svc', 'chr', Uint8Array.of(1, 2)]],
      ['close', ['dev']],
    ])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it.each<[CallName, unknown[], string]>([
    ['openAdapter', [], 'openBluetoothAdapter'],
    ['closeAdapter', [], 'closeBluetoothAdapter'],
    ['getAdapterState', [], 'getBluetoothAdapterState'],
    ['startDiscovery', [{ allowDuplicatesKey: true, services: ['ffa0'] }], 'startBluetoothDevicesDiscovery'],
    ['stopDiscovery', [], 'stopBluetoothDevicesDiscovery'],
    ['getDiscoveredDevices', [], 'getBluetoothDevices'],
    ['connect', ['dev', { timeout: 5000 }], 'createBLEConnection'],
    ['close', ['dev'], 'closeBLEConnection'],
    ['getServices', ['dev'], 'getBLEDeviceServices'],
    ['getCharacteristics', ['dev', 'svc'], 'getBLEDeviceCharacteristics'],
    ['setNotify', ['dev', 'svc', 'chr', true], 'notifyBLECharacteristicValueChange'],
    ['write', ['dev', 'svc', 'chr', Uint8Array.of(9)], 'writeBLECharacteristicValue'],
  ])('%s reaches its own call with its arguments, and names %s when the load fails', async (name, args, failName) => {
    // Runs the same call on any central, so the failing and the working loader are tested with
    // identical arguments.
    const call = (c: Central) => (c[name] as (...a: unknown[]) => Promise<unknown>)(...args)
    const broken = createLazyBleCentral(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    const failure: unknown = await call(broken).catch((e: unknown) => e)
    // The kind, the call's own name and the loader's reason are all compared, so a wrong entry in
    // the name table fails its row.
    expect(failure).toEqual({ kind: 'unknown', errMsg: `${failName}:fail the Bluetooth module did not load: Failed to fetch dynamically imported module` })

    const fake = fakeCentral()
    fake.answers.set(name, async () => `answer of ${name}`)
    await expect(call(createLazyBleCentral(async () => fake.central))).resolves.toBe(`answer of ${name}`)
    // Exactly one call with exactly these arguments: an extra trailing `undefined` would make the
    // arrays differ in length and fail.
    expect(fake.calls).toEqual([[name, args]])
  })

  it("passes the real central's failures through as they are, before and after the load", async () => {
    const fake = fakeCentral()
    // Compared by identity with `toBe` below, so wrapping or copying the failure would fail the
    // test.
    const refused = bleError('denied', 'createBLEConnection:fail denied')
    fake.answers.set('connect', () => Promise.reject(refused))
    fake.answers.set('getServices', () => {
      throw new Error('thrown, not rejected')
    })
    const { load, last } = handLoader()
    const lazy = createLazyBleCentral(load)
    // The catch is attached at once, so the rejection has a handler before the load is resolved.
    const waited = lazy.connect('dev').catch((e: unknown) => e)
    last().resolve(fake.central)
    expect(await waited).toBe(refused)
    // The central is loaded by now, so this takes the direct path and must give the same object.
    expect(await lazy.connect('dev').catch((e: unknown) => e)).toBe(refused)
    // a call that throws still answers by promise
    await expect(lazy.getServices('dev')).rejects.toThrow('thrown, not rejected')
  })

  it('after a failed load, the next call loads again and the calls of the failed one are not replayed', async () => {
    const fake = fakeCentral()
    const { load, runs, last } = handLoader()
    const lazy = createLazyBleCentral(load)
    const first = lazy.openAdapter()
    const second = lazy.startDiscovery()
    // Rejects with a bare string rather than an `Error`; both waiting calls must still get a
    // proper Bluetooth error.
    last().reject('offline')
    for (const answer of [first, second]) await expect(answer).rejects.toSatisfy((e) => isBleError(e) && isPlatformError(e) && e.kind === 'unknown')

    const retried = lazy.getAdapterState()
    expect(runs).toHaveLength(2)
    last().resolve(fake.central)
    await retried
    // Only the retried call arrives. The open and the scan were already answered with a failure,
    // so running them now would act behind their callers' backs.
    expect(fake.calls).toEqual([['getAdapterState', []]])
  })

  it('a loader that throws at once rejects the call instead of throwing', async () => {
    const lazy = createLazyBleCentral(() => {
      throw new Error('no loader')
    })
    // If the throw escaped, `openAdapter()` would fail here before `rejects` had a promise to look
    // at.
    await expect(lazy.openAdapter()).rejects.toMatchObject({
      kind: 'unknown',
      errMsg: 'openBluetoothAdapter:fail the Bluetooth module did not load: no loader',
    })
  })
})

describe('the lazy central: listeners', () => {
  it('hands the listeners added before the load to the real central once, and later ones straight through', async () => {
    const fake = fakeCentral()
    const { load, last } = handLoader()
    const lazy = createLazyBleCentral(load)
    const heard: string[] = []
    lazy.onAdapterStateChange((s) => heard.push(`early ${s.available}`))
    lazy.onDeviceFound((d) => heard.push(`found ${d.length}`))
    const opened = lazy.openAdapter()
    // added while the load runs
    lazy.onAdapterStateChange((s) => heard.push(`while loading ${s.available}`))
    last().resolve(fake.central)
    await opened
    lazy.onAdapterStateChange((s) => heard.push(`late ${s.available}`))
    // more calls add nothing again
    await lazy.getAdapterState()

    // Two listeners from before the load, one added during it and one after it make four entries,
    // in the order they were added. The extra `getAdapterState` call registers nothing more.
    expect(fake.registered).toEqual(['onAdapterStateChange', 'onDeviceFound', 'onAdapterStateChange', 'onAdapterStateChange'])
    fake.adapter.emit(ON)
    fake.found.emit([])
    // `found 0` comes last because the device event is raised after the adapter event, although
    // its listener was added second.
    expect(heard).toEqual(['early true', 'while loading true', 'late true', 'found 0'])
  })

  it('the listeners are registered before the waiting calls run, so an event a call raises reaches them', async () => {
    const fake = fakeCentral()
    // The event is raised inside the call itself, so a listener registered only after the waiting
    // calls had run would miss it.
    fake.answers.set('openAdapter', async () => fake.adapter.emit(ON))
    const { load, last } = handLoader()
    const lazy = createLazyBleCentral(load)
    const heard = vi.fn()
    lazy.onAdapterStateChange(heard)
    const opened = lazy.openAdapter()
    last().resolve(fake.central)
    await opened
    expect(heard).toHaveBeenCalledWith(ON)
  })

  it('each remover works before and after the load, and once only', async () => {
    const fake = fakeCentral()
    const { load, last } = handLoader()
    const lazy = createLazyBleCentral(load)
    const heard: string[] = []
    const offBefore = lazy.onAdapterStateChange(() => heard.push('removed before the load'))
    const offAfter = lazy.onAdapterStateChange(() => heard.push('removed after the load'))
    const offLate = lazy.onAdapterStateChange(() => heard.push('added and removed after the load'))
    lazy.onAdapterStateChange(() => heard.push('kept'))
    // Removed while still held, so this listener must never be handed to the real central.
    offBefore()
    const opened = lazy.openAdapter()
    last().resolve(fake.central)
    await opened
    // Four were added and one was removed before the load, which leaves three registrations.
    expect(fake.registered).toHaveLength(3)

    fake.adapter.emit(ON)
    expect(heard).toEqual(['removed after the load', 'added and removed after the load', 'kept'])
    heard.length = 0
    // This remover was handed out before the load, so it has to reach through to the registration
    // made later in the real central.
    offAfter()
    offLate()
    // Used up already, as is the repeated `offAfter` below; neither may throw or disturb the
    // listener that is kept.
    offBefore()
    offAfter()
    fake.adapter.emit(ON)
    expect(heard).toEqual(['kept'])
  })

  it('keeps the listeners through a failed load for the load that works', async () => {
    const fake = fakeCentral()
    const { load, last } = handLoader()
    const lazy = createLazyBleCentral(load)
    const heard = vi.fn()
    const off = lazy.onDeviceFound(heard)
    const failed = lazy.startDiscovery().catch(() => 'failed')
    last().reject(new Error('offline'))
    expect(await failed).toBe('failed')
    // A failed load has no central to register with, so the listener stays held for the next
    // attempt.
    expect(fake.registered).toEqual([])

    const started = lazy.startDiscovery()
    last().resolve(fake.central)
    await started
    fake.found.emit([{ deviceId: 'a', name: 'A', RSSI: -40 }])
    expect(heard).toHaveBeenCalledTimes(1)
    // The remover dates from before both loads and must still work on the registration made by the
    // second.
    off()
    fake.found.emit([])
    expect(heard).toHaveBeenCalledTimes(1)
    // One registration in total: the failed attempt left no duplicate behind.
    expect(fake.registered).toEqual(['onDeviceFound'])
  })
})

describe('the lazy Web Bluetooth central', () => {
  it('keeps the devices heard, as the web central does, and its first call runs the real one', async () => {
    const lazy = createLazyWebBluetoothCentral()
    // Callers detect the device list by this check, so it must hold before the real central has
    // been loaded.
    expect(hasDiscoveredDevices(lazy)).toBe(true)
    // this test browser has no navigator.bluetooth: the answer can only come from the real central
    await expect(lazy.getAdapterState()).rejects.toEqual(bleError('unsupported', 'getBluetoothAdapterState:fail Web Bluetooth is not available'))
    // Unlike the state query, the device list answers without Web Bluetooth, with an empty list
    // because nothing was heard.
    await expect(lazy.getDiscoveredDevices()).resolves.toEqual([])
  })
})
