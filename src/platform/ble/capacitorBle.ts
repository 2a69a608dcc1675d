// The Bluetooth central of the phone app, over the community Capacitor plugin. Loaded only on a
// native platform; the plugin object is passed in so tests can hand it a recorded fake.
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le'
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleDiscoveredDevices,
  BleError,
  BleFailureKind,
  BleService,
  BleValueChange,
} from '../types'
import { bleError, isBleError, SCAN_PERMISSION_DENIED_MSG } from './errors'

/** The part of `BleClient` this central calls. */
export type CapacitorBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'isLocationEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>

export interface CapacitorBleOptions {
  client: CapacitorBleClient
  /** Android asks for location and the location service before a scan. */
  isAndroid: () => boolean
}

/**
 * Rejections can be anything: an object with a string `message` gives that message, even an empty
 * one, and everything else goes through `String`, so a bare `'offline'` stays `offline` and `null`
 * becomes `null` in text.
 */
function errorText(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message
  return String(e)
}

// The plugin rejects with plain messages; these are the ones its Android and iOS sides send.
const KINDS: Array<[RegExp, BleFailureKind]> = [
  [/timeout|timed out/i, 'timeout'],
  [/location/i, 'locationOff'],
  [/permission|unauthori[sz]ed|not allowed/i, 'denied'],
  [/not initiali[sz]ed/i, 'notInitialized'],
  [/not enabled|disabled|powered off|bluetooth.*off/i, 'adapterOff'],
  [/service not found/i, 'serviceNotFound'],
  [/characteristic not found/i, 'characteristicNotFound'],
  [/not connected|disconnected/i, 'notConnected'],
  [/not supported|unsupported|not available/i, 'unsupported'],
]

/**
 * The first matching pattern wins, so the order of `KINDS` is part of the rule: "Connection
 * timeout, disconnected" is a `timeout`, not `notConnected`. The fallback is used only when no
 * pattern matches.
 */
function kindOf(text: string, fallback: BleFailureKind): BleFailureKind {
  return KINDS.find(([pattern]) => pattern.test(text))?.[1] ?? fallback
}

/**
 * A value that is already a `BleError` passes through untouched, keeping its kind, text and code.
 * Otherwise the text is classified and prefixed: "Service not found" during `getBLEDeviceServices`
 * becomes kind `serviceNotFound` with `getBLEDeviceServices:fail Service not found`.
 */
function toBleError(e: unknown, op: string, fallback: BleFailureKind = 'unknown'): BleError {
  if (isBleError(e)) return e
  const text = errorText(e)
  return bleError(kindOf(text, fallback), `${op}:fail ${text}`)
}

const lower = (uuid: string): string => uuid.toLowerCase()
/**
 * UUIDs are folded to lower case so `FFA0` and `ffa0` name the same entry, while the device id is
 * kept as given. The device id and newline come first because `forgetLink` finds all entries of a
 * device by that prefix.
 */
const key = (deviceId: string, serviceId: string, characteristicId: string): string => `${deviceId}\n${lower(serviceId)}\n${lower(characteristicId)}`

function emit<T>(listeners: Set<(v: T) => void>, value: T): void {
  // Iterating over a copy fixes who hears this event: a listener added or removed by another
  // listener takes effect from the next event on.
  for (const l of [...listeners]) {
    try {
      l(value)
    } catch {
      // A failing listener must not keep the others from hearing the event.
    }
  }
}

/**
 * The set compares functions by identity, so the same function added twice is called once per
 * event and either remover takes it out. Calling a remover again does nothing.
 */
function subscribe<T>(set: Set<T>) {
  return (listener: T): (() => void) => {
    set.add(listener)
    return () => {
      set.delete(listener)
    }
  }
}

/**
 * All state lives in this closure, so each central has its own scan, links and listeners. The
 * adapter has to be initialized through `openAdapter` before `connect` works, and the service and
 * characteristic calls need a connected device.
 */
export function createCapacitorBleCentral(options: CapacitorBleOptions): BleCentral & BleDiscoveredDevices {
  const { client } = options
  // Latest record per device id. It outlives a single scan and is emptied only by `closeAdapter`.
  const heard = new Map<string, BleDevice>()
  const connected = new Set<string>()
  // An entry here also marks the device as discovered, so `discover` skips the plugin while it
  // exists. `forgetLink` removes it together with the device's characteristic lists.
  const services = new Map<string, BleService[]>()
  const characteristicLists = new Map<string, BleCharacteristic[]>()
  // Keys of the characteristics whose values are passed on; the notification callback checks this
  // set for each value.
  const notifying = new Set<string>()
  const adapterListeners = new Set<(s: BleAdapterState) => void>()
  const foundListeners = new Set<(d: BleDevice[]) => void>()
  const connectionListeners = new Set<(s: BleConnectionState) => void>()
  const valueListeners = new Set<(c: BleValueChange) => void>()

  let initialized = false
  // Kept apart from `initialized` because a refusal does not reject `openAdapter`; it is
  // remembered here until `startDiscovery` asks again.
  let permissionRefused = false
  let watchingAdapter = false
  let available = false
  let discovering = false
  let allowDuplicates = false
  const reportedThisScan = new Set<string>()

  const state = (): BleAdapterState => ({ available, discovering })

  // initialize() asks for the Bluetooth (and on old Android the location) permissions.
  async function ensureInitialized(op: string): Promise<void> {
    // After a success later calls return at once. A denied permission returns normally with
    // `permissionRefused` set, so callers have to check that flag; any other failure is thrown and
    // the next call tries again.
    if (initialized) return
    try {
      await client.initialize()
      initialized = true
      permissionRefused = false
    } catch (e) {
      const failure = toBleError(e, op)
      if (failure.kind !== 'denied') throw failure
      permissionRefused = true
    }
  }

  const onEnabled = (enabled: boolean): void => {
    available = enabled
    if (!enabled) {
      discovering = false
      // Links are taken down before the adapter event goes out, so connection listeners hear of
      // each lost device before adapter listeners hear that Bluetooth is off.
      for (const id of [...connected]) linkDown(id)
    }
    emit(adapterListeners, state())
  }

  async function openAdapter(): Promise<void> {
    const op = 'openBluetoothAdapter'
    await ensureInitialized(op)
    // Without the permission there is no adapter to ask; the scan reports the refusal.
    if (permissionRefused) return
    try {
      available = await client.isEnabled()
      // Opening twice must not register the plugin callback a second time; `closeAdapter` resets
      // the flag so that a later open watches again.
      if (!watchingAdapter) {
        await client.startEnabledNotifications(onEnabled)
        watchingAdapter = true
      }
    } catch (e) {
      throw toBleError(e, op)
    }
    // Thrown only after the watch is in place, so a caller that gets `adapterOff` is still told
    // through the adapter listeners when the user turns Bluetooth on.
    if (!available) throw bleError('adapterOff', `${op}:fail not available`, 10001)
  }

  async function closeAdapter(): Promise<void> {
    await stopDiscovery()
    // Links are closed one after another, and a failing disconnect is ignored so that the
    // remaining devices are still released. `linkDown` runs either way, which keeps the local
    // state and the listeners in step.
    for (const id of [...connected]) {
      await client.disconnect(id).catch(() => undefined)
      linkDown(id)
    }
    if (watchingAdapter) {
      watchingAdapter = false
      await client.stopEnabledNotifications().catch(() => undefined)
    }
    heard.clear()
  }

  async function getAdapterState(): Promise<BleAdapterState> {
    // Before initialization the plugin is not asked, and the answer comes from the stored flags,
    // which start as unavailable and not discovering.
    if (initialized) {
      try {
        available = await client.isEnabled()
      } catch (e) {
        throw toBleError(e, 'getBluetoothAdapterState')
      }
    }
    return state()
  }

  // ---- discovery -------------------------------------------------------------

  const onScanResult = (result: ScanResult): void => {
    // Results delivered after the scan was stopped or the adapter went off are dropped.
    if (!discovering) return
    const deviceId = result.device.deviceId
    const name = result.device.name ?? result.localName ?? ''
    // The fallbacks use `??`, so an empty device name is kept, while a missing name falls back to
    // the advertised one and then to an empty string. A missing signal strength is stored as 0.
    const found: BleDevice = { deviceId, name, RSSI: result.rssi ?? 0, advertisServiceUUIDs: [...(result.uuids ?? result.device.uuids ?? [])] }
    if (result.localName) found.localName = result.localName
    heard.set(deviceId, found)
    // The record was stored above before this check, so it stays fresh even when listeners are not
    // told. A device heard at -60 and then -50 is announced once with -60, while
    // `getDiscoveredDevices` gives -50.
    if (!allowDuplicates && reportedThisScan.has(deviceId)) return
    reportedThisScan.add(deviceId)
    // Listeners get their own object and UUID array, so changing them leaves the stored record
    // alone.
    emit(foundListeners, [{ ...found, advertisServiceUUIDs: [...(found.advertisServiceUUIDs ?? [])] }])
  }

  async function startDiscovery(opts: { allowDuplicatesKey?: boolean; services?: string[] } = {}): Promise<void> {
    const op = 'startBluetoothDevicesDiscovery'
    // A permission granted in the settings since the last refusal is picked up here.
    if (permissionRefused) {
      initialized = false
      await ensureInitialized(op)
    }
    // Still refused after asking again. The fixed text is used instead of the plugin's because the
    // scan panel compares against it.
    if (permissionRefused) throw bleError('denied', SCAN_PERMISSION_DENIED_MSG)
    if (!initialized) throw bleError('notInitialized', `${op}:fail not init`, 10000)
    if (options.isAndroid()) {
      // If the query itself fails, location counts as on, and the scan request then decides the
      // outcome.
      const locationOn = await client.isLocationEnabled().catch(() => true)
      if (!locationOn) throw bleError('locationOff', `${op}:fail location service is off`)
    }
    // Ends a running scan before its settings are replaced. Adapter listeners then see
    // `discovering` go false and, once the new scan has started, true.
    await stopDiscovery()
    allowDuplicates = opts.allowDuplicatesKey === true
    reportedThisScan.clear()
    // A missing or empty service list means no filter at all, so `[]` scans for every device and
    // `['FFA0']` scans for `ffa0`.
    const filter = opts.services?.length ? { services: opts.services.map(lower) } : {}
    try {
      // Raised before the request because `onScanResult` ignores results while it is false, and a
      // result may arrive before the promise settles. The catch block lowers it again.
      discovering = true
      await client.requestLEScan({ ...filter, allowDuplicates }, onScanResult)
    } catch (e) {
      discovering = false
      const failure = toBleError(e, op)
      if (failure.kind === 'denied') throw bleError('denied', SCAN_PERMISSION_DENIED_MSG)
      throw failure
    }
    emit(adapterListeners, state())
  }

  async function stopDiscovery(): Promise<void> {
    if (!discovering) return
    // Lowered before the await, so results arriving while the plugin stops are ignored and a
    // second call returns at once.
    discovering = false
    await client.stopLEScan().catch(() => undefined)
    emit(adapterListeners, state())
  }

  // ---- links -------------------------------------------------------------------

  function forgetLink(deviceId: string): void {
    services.delete(deviceId)
    // The newline ends the id, so forgetting `AB` leaves the entries of `ABC` in place. Both the
    // characteristic lists and the notification keys start this way.
    const prefix = `${deviceId}\n`
    for (const k of [...characteristicLists.keys()]) if (k.startsWith(prefix)) characteristicLists.delete(k)
    for (const k of [...notifying]) if (k.startsWith(prefix)) notifying.delete(k)
  }

  function linkDown(deviceId: string): void {
    forgetLink(deviceId)
    // One loss can be reported by several paths, such as the plugin's disconnect callback and
    // `close`. `delete` returns true only for the first, so listeners get a single event.
    if (connected.delete(deviceId)) emit(connectionListeners, { deviceId, connected: false })
  }

  async function connect(deviceId: string, opts: { timeout?: number } = {}): Promise<void> {
    const op = 'createBLEConnection'
    if (!initialized) throw bleError('notInitialized', `${op}:fail not init`, 10000)
    // Connecting to a device that is already connected resolves without a plugin call or an event.
    if (connected.has(deviceId)) return
    try {
      await client.connect(deviceId, (id) => linkDown(id), opts.timeout === undefined ? undefined : { timeout: opts.timeout })
    } catch (e) {
      // Text that matches no pattern becomes `connectFailed` here rather than `unknown`; a
      // recognised one such as a timeout keeps its own kind.
      throw toBleError(e, op, 'connectFailed')
    }
    connected.add(deviceId)
    emit(connectionListeners, { deviceId, connected: true })
  }

  async function close(deviceId: string): Promise<void> {
    if (!connected.has(deviceId)) throw bleError('notConnected', 'closeBLEConnection:fail no connection')
    try {
      await client.disconnect(deviceId)
    } finally {
      // Runs even when the disconnect rejects, so the device no longer counts as connected
      // afterwards.
      linkDown(deviceId)
    }
  }

  function requireLink(deviceId: string, op: string): void {
    if (!connected.has(deviceId)) throw bleError('notConnected', `${op}:fail no connection`)
  }

  async function discover(deviceId: string, op: string): Promise<void> {
    // One plugin call fills both the service list and the characteristic lists of a device. A
    // failed call stores nothing, so the next request tries again.
    if (services.has(deviceId)) return
    let listed
    try {
      listed = await client.getServices(deviceId)
    } catch (e) {
      throw toBleError(e, op)
    }
    // `isPrimary` is a constant here, not something read from the device.
    services.set(
      deviceId,
      listed.map((s) => ({ uuid: s.uuid, isPrimary: true })),
    )
    for (const s of listed) {
      characteristicLists.set(
        `${deviceId}\n${lower(s.uuid)}`,
        s.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: {
            read: c.properties.read,
            write: c.properties.write,
            writeNoResponse: c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
          },
        })),
      )
    }
  }

  async function getServices(deviceId: string): Promise<BleService[]> {
    const op = 'getBLEDeviceServices'
    requireLink(deviceId, op)
    await discover(deviceId, op)
    return (services.get(deviceId) ?? []).map((s) => ({ ...s }))
  }

  async function characteristicsOf(deviceId: string, serviceId: string, op: string): Promise<BleCharacteristic[]> {
    requireLink(deviceId, op)
    await discover(deviceId, op)
    const list = characteristicLists.get(`${deviceId}\n${lower(serviceId)}`)
    // Only an unknown service ends here. A known service without characteristics has an empty
    // array, which is truthy, and is returned as such.
    if (!list) throw bleError('serviceNotFound', `${op}:fail no service`)
    return list
  }

  async function getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const list = await characteristicsOf(deviceId, serviceId, 'getBLEDeviceCharacteristics')
    // Copies down to `properties`, because `write` chooses its mode from the cached objects.
    return list.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
  }

  async function characteristic(deviceId: string, serviceId: string, characteristicId: string, op: string): Promise<BleCharacteristic> {
    const list = await characteristicsOf(deviceId, serviceId, op)
    const found = list.find((c) => lower(c.uuid) === lower(characteristicId))
    if (!found) throw bleError('characteristicNotFound', `${op}:fail no characteristic`)
    return found
  }

  async function setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void> {
    const op = 'notifyBLECharacteristicValueChange'
    // Rejects for a missing link, service or characteristic before any notification call reaches
    // the plugin.
    const c = await characteristic(deviceId, serviceId, characteristicId, op)
    const k = key(deviceId, serviceId, characteristicId)
    try {
      if (enable) {
        await client.startNotifications(deviceId, lower(serviceId), lower(characteristicId), (view) => {
          // Values are let through only while the key is present, so one arriving after a disable
          // or a lost link is dropped.
          if (!notifying.has(k)) return
          // The view may be a window into a larger buffer, so only its own bytes are copied:
          // offset 2 and length 3 take bytes 2 to 4.
          const value = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
          emit(valueListeners, { deviceId, serviceId, characteristicId: c.uuid, value })
        })
        notifying.add(k)
      } else {
        // Removed before the plugin is asked, so values stop reaching listeners at once, even if
        // the stop call fails.
        notifying.delete(k)
        await client.stopNotifications(deviceId, lower(serviceId), lower(characteristicId))
      }
    } catch (e) {
      throw toBleError(e, op)
    }
  }

  async function write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const op = 'writeBLECharacteristicValue'
    const c = await characteristic(deviceId, serviceId, characteristicId, op)
    // The copy has a buffer of exactly the value's length. For a 2-byte `subarray` of a 20-byte
    // array, `value.buffer` would be all 20 bytes and the view would send them all.
    const copy = new Uint8Array(value)
    const view = new DataView(copy.buffer)
    try {
      // The unacknowledged write is used only when it is the sole mode offered. A characteristic
      // with both modes, or with neither, goes through `write`.
      if (c.properties.writeNoResponse && !c.properties.write) await client.writeWithoutResponse(deviceId, lower(serviceId), lower(characteristicId), view)
      else await client.write(deviceId, lower(serviceId), lower(characteristicId), view)
    } catch (e) {
      throw toBleError(e, op)
    }
  }

  return {
    openAdapter: () => openAdapter(),
    closeAdapter: () => closeAdapter(),
    getAdapterState: () => getAdapterState(),
    onAdapterStateChange: subscribe(adapterListeners),
    startDiscovery: (o) => startDiscovery(o),
    stopDiscovery: () => stopDiscovery(),
    onDeviceFound: subscribe(foundListeners),
    // Answered from memory without a plugin call, so it also works after the scan has stopped.
    getDiscoveredDevices: async () => [...heard.values()].map((d) => ({ ...d })),
    connect: (id, o) => connect(id, o),
    close: (id) => close(id),
    getServices: (id) => getServices(id),
    getCharacteristics: (id, s) => getCharacteristics(id, s),
    setNotify: (id, s, c, on) => setNotify(id, s, c, on),
    write: (id, s, c, v) => write(id, s, c, v),
    onConnectionStateChange: subscribe(connectionListeners),
    onValueChange: subscribe(valueListeners),
  }
}
