/*
 * Adapts the browser's Web Bluetooth API to the BleCentral interface, as one closure whose maps
 * and flags are shared by discovery, links and value traffic. A device object is kept once it has
 * been found or looked up, connect() records its id, and service, notify and write calls pass
 * through server(), which demands a live recorded link. Characteristics are cached per link and
 * dropped with their notification handlers when it goes down. Scans are numbered, so an answer
 * that arrives late can tell whether its scan is still current. Browser exceptions reach the
 * caller as typed BleErrors.
 */
import { platform } from '../index'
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
  Clock,
  TimerHandle,
} from '../types'
import { bleError, isBleError } from './errors'
import type { WbBluetooth, WbCharacteristic, WbDevice, WbGattServer, WbScanFilter } from './webBluetoothTypes'

/** The device service; Web Bluetooth hides services a page did not name when choosing a device. */
export const WEB_BLE_OPTIONAL_SERVICES = ['0000ffa0-0000-1000-8000-00805f9b34fb']

export interface WebBluetoothCentralOptions {
  /** Defaults to navigator.bluetooth, read at each call. */
  bluetooth?: WbBluetooth | null
  /** Defaults to `platform.clock`, read at each use. */
  clock?: Clock
  /** Whether a user gesture is under way (the chooser needs one); defaults to navigator.userActivation. */
  userActive?: () => boolean
  /**
   * A list given here replaces WEB_BLE_OPTIONAL_SERVICES; it is not added to it.
   */
  optionalServices?: string[]
}

type ErrorKinds = Partial<Record<string, BleFailureKind>>

/**
 * Meanings shared by all operations. An operation's own table wins over these: a SecurityError is
 * 'denied' from connect() but 'serviceNotFound' from getCharacteristics().
 */
const BASE_KINDS: ErrorKinds = { SecurityError: 'denied', NotAllowedError: 'denied', NotSupportedError: 'unsupported' }

/**
 * Checks the shape instead of using instanceof, so a thrown string, null or plain object causes no
 * second exception.
 */
function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string' ? (e as { name: string }).name : ''
}

function errorText(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message
  return String(e)
}

/** Browser exceptions to a typed failure; `kinds` says what each DOMException name means here. */
function toBleError(e: unknown, op: string, kinds: ErrorKinds = {}): BleError {
  // characteristic() relies on this: its inner catch has already chosen a kind, and the outer
  // catch must not replace it.
  if (isBleError(e)) return e
  const kind = kinds[errorName(e)] ?? BASE_KINDS[errorName(e)] ?? 'unknown'
  return bleError(kind, `${op}:fail ${errorText(e)}`)
}

/**
 * UUIDs are lowercased so that a caller's upper-case id and the browser's lower-case one meet in
 * the same entry. The newline after the device id lets forgetLink() match by prefix: "ab\n" does
 * not match the keys of device "abc".
 */
const key = (deviceId: string, serviceId: string, characteristicId: string): string =>
  `${deviceId}\n${serviceId.toLowerCase()}\n${characteristicId.toLowerCase()}`

/**
 * The handler is kept because removeEventListener needs the very function that was added.
 */
interface NotifyEntry {
  characteristic: WbCharacteristic
  handler: (event: Event) => void
}

/**
 * Each call builds its own state, so two centrals share neither links nor listeners. Building one
 * reads neither navigator nor the clock; that waits for the first method call.
 */
export function createWebBluetoothCentral(options: WebBluetoothCentralOptions = {}): BleCentral & BleDiscoveredDevices {
  const clock = (): Clock => options.clock ?? platform.clock
  const optionalServices = options.optionalServices ?? WEB_BLE_OPTIONAL_SERVICES
  const bluetooth = (): WbBluetooth | null => {
    // An explicit null means there is no Bluetooth and is returned as such; only undefined falls
    // through to navigator.
    if (options.bluetooth !== undefined) return options.bluetooth
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { bluetooth?: WbBluetooth })
    return nav?.bluetooth ?? null
  }

  const userActive = (): boolean => {
    if (options.userActive) return options.userActive()
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { userActivation?: { isActive: boolean } })
    // Without userActivation a gesture is assumed, so the chooser is tried and the browser
    // decides.
    return nav?.userActivation?.isActive ?? true
  }

  // Entries outlive a disconnect and even closeAdapter(), so connect() can find a device again by
  // its id.
  const devices = new Map<string, WbDevice>()
  // The last report for each id, answered by getDiscoveredDevices(). A new scan adds to it; only
  // closeAdapter() empties it.
  const heard = new Map<string, BleDevice>()
  const connected = new Set<string>()
  // Per object: a browser may hand out a new object for a device it already gave us.
  const watched = new WeakSet<WbDevice>()
  // Valid for one link only: forgetLink() drops a device's entries, and the next use fetches them
  // again.
  const characteristics = new Map<string, WbCharacteristic>()
  const notifying = new Map<string, NotifyEntry>()
  const adapterListeners = new Set<(s: BleAdapterState) => void>()
  const foundListeners = new Set<(d: BleDevice[]) => void>()
  const connectionListeners = new Set<(s: BleConnectionState) => void>()
  const valueListeners = new Set<(c: BleValueChange) => void>()

  let available = false
  let discovering = false
  let allowDuplicates = false
  const reportedThisScan = new Set<string>()
  // The object that carries the onAvailability listener, kept so that the listener can be taken
  // off the same one.
  let availabilityTarget: WbBluetooth | null = null
  let reportTimer: TimerHandle | null = null
  /** Raised by every stop (and so every start): late answers of an older scan are dropped. */
  let scanSeq = 0

  function emit<T>(listeners: Set<(v: T) => void>, value: T): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the event; one added
    // now first hears the next event.
    for (const l of [...listeners]) {
      try {
        l(value)
      } catch {
        // A failing listener must not keep the others from hearing the event.
      }
    }
  }

  function requireBluetooth(op: string): WbBluetooth {
    const bt = bluetooth()
    if (!bt) throw bleError('unsupported', `${op}:fail Web Bluetooth is not available`)
    return bt
  }

  const onAvailability = (event: Event): void => {
    const value = (event as Event & { value?: unknown }).value
    available = value === true
    // scanSeq stays as it is here, which is why the delayed steps of a scan test `discovering` as
    // well as the number.
    if (!available) discovering = false
    emit(adapterListeners, { available, discovering })
  }

  // ---- discovery -------------------------------------------------------------

  function remember(device: WbDevice): void {
    devices.set(device.id, device)
    if (!watched.has(device)) {
      watched.add(device)
      device.addEventListener('gattserverdisconnected', () => linkDown(device.id))
    }
  }

  function report(found: BleDevice): void {
    // Stored before the duplicate check, so getDiscoveredDevices() has the newest entry even when
    // listeners are not told again.
    heard.set(found.deviceId, found)
    if (!allowDuplicates && reportedThisScan.has(found.deviceId)) return
    reportedThisScan.add(found.deviceId)
    emit(foundListeners, [{ ...found }])
  }

  function found(device: WbDevice): void {
    remember(device)
    const name = device.name ?? ''
    // RSSI is a constant 0 because a WbDevice carries no signal strength; it must not be used to
    // rank devices.
    const entry: BleDevice = { deviceId: device.id, name, RSSI: 0 }
    if (name) entry.localName = name
    report(entry)
  }

  function chooserOptions(services: string[] | undefined) {
    // An empty list counts as no filter. Web Bluetooth refuses filters together with
    // acceptAllDevices, so exactly one of them is sent, and it accepts UUID strings only in lower
    // case.
    const filters: WbScanFilter[] | undefined = services?.length ? [{ services: services.map((s) => s.toLowerCase()) }] : undefined
    return filters ? { filters, optionalServices } : { acceptAllDevices: true, optionalServices }
  }

  /** Reported once the caller has its device-found listener in place, as a scan would. */
  function reportSoon(list: WbDevice[], scan: number, then?: () => void): void {
    // Done at once rather than in the timer, so connect() knows these devices even if the report
    // is dropped.
    list.forEach(remember)
    if (!list.length && !then) return
    reportTimer = clock().setTimeout(() => {
      reportTimer = null
      // stopDiscovery() clears the timer, but the adapter going off only lowers `discovering`, so
      // that has to be checked here.
      if (!discovering || scan !== scanSeq) return
      list.forEach(found)
      // a caller that heard its device has stopped the scan by now
      if (discovering && scan === scanSeq) then?.()
    }, 0)
  }

  /** The chooser opened after the permitted devices were heard and none of them was wanted. */
  async function chooseLater(bt: WbBluetooth, services: string[] | undefined, scan: number): Promise<void> {
    try {
      const chosen = await bt.requestDevice(chooserOptions(services))
      if (discovering && scan === scanSeq) found(chosen)
    } catch (e) {
      // A closed chooser is a scan that heard nothing; any other refusal ends the scan.
      if (errorName(e) === 'NotFoundError' || !discovering || scan !== scanSeq) return
      // startDiscovery() has already resolved by now, so the adapter state event is the only way
      // left to tell the caller that the scan ended.
      discovering = false
      emit(adapterListeners, { available, discovering })
    }
  }

  // Picks one of two routes. With a gesture and two permitted devices, both are reported and the
  // chooser follows if the scan still runs; with a gesture and none, the chooser opens directly;
  // without a gesture only permitted devices are reported. A browser lacking getDevices goes to
  // the chooser in either case.
  async function startDiscovery(opts: { allowDuplicatesKey?: boolean; services?: string[] } = {}): Promise<void> {
    const op = 'startBluetoothDevicesDiscovery'
    const bt = requireBluetooth(op)
    try {
      available = await bt.getAvailability()
    } catch (e) {
      throw toBleError(e, op)
    }
    if (!available) throw bleError('adapterOff', `${op}:fail Bluetooth is off`)
    await stopDiscovery()
    // Read after the stop has raised it: if scanSeq went from 4 to 5, this scan is 5, and the next
    // stop makes it 6 so the comparisons below fail.
    const scan = scanSeq
    allowDuplicates = opts.allowDuplicatesKey === true
    reportedThisScan.clear()
    const gesture = userActive()
    // The devices this site may use already need no chooser: they are heard first, and the
    // chooser (which needs a user gesture) opens only if the caller is still scanning after them.
    const permitted = bt.getDevices ? await bt.getDevices().catch(() => [] as WbDevice[]) : []
    // A start overtaken by a stop or a newer start resolves quietly and leaves the shared state
    // alone.
    if (scan !== scanSeq) return
    if (bt.getDevices && (!gesture || permitted.length > 0)) {
      discovering = true
      reportSoon(permitted, scan, gesture ? () => void chooseLater(bt, opts.services, scan) : undefined)
      emit(adapterListeners, { available, discovering })
      return
    }
    let chosen: WbDevice[] = []
    try {
      chosen = [await bt.requestDevice(chooserOptions(opts.services))]
    } catch (e) {
      // A newer start owns the state; its own chooser replaced this one.
      if (scan !== scanSeq) return
      // A chooser closed without a choice is a scan that heard nothing.
      if (errorName(e) !== 'NotFoundError') {
        discovering = false
        throw toBleError(e, op, { InvalidStateError: 'adapterOff' })
      }
    }
    // The user's choice is heard even when the scan was stopped while the chooser was open: a
    // page cannot close the chooser, and callers stop a start they no longer wait for.
    discovering = true
    // Passes the current scanSeq, not `scan`: a stop during the chooser has raised the number, and
    // the old one would make the timer drop the user's choice. With nothing chosen, no timer is
    // set.
    reportSoon(chosen, scanSeq)
    emit(adapterListeners, { available, discovering })
  }

  async function stopDiscovery(): Promise<void> {
    // Raised even when nothing is being discovered, because a start may still be waiting for
    // getDevices().
    scanSeq += 1
    clock().clearTimeout(reportTimer)
    reportTimer = null
    if (discovering) {
      discovering = false
      emit(adapterListeners, { available, discovering })
    }
  }

  // ---- links -------------------------------------------------------------------

  function forgetLink(deviceId: string): void {
    for (const [k, entry] of notifying) {
      if (k.startsWith(`${deviceId}\n`)) {
        // Without this the old characteristic object could go on emitting values beside the one
        // fetched after a reconnect.
        entry.characteristic.removeEventListener('characteristicvaluechanged', entry.handler)
        notifying.delete(k)
      }
    }
    for (const k of characteristics.keys()) if (k.startsWith(`${deviceId}\n`)) characteristics.delete(k)
  }

  function linkDown(deviceId: string): void {
    forgetLink(deviceId)
    // delete() is true only for a recorded link, so when close() and the browser's disconnect
    // event both arrive here, listeners hear one drop. A connection attempt that never succeeded
    // emits nothing.
    if (connected.delete(deviceId)) emit(connectionListeners, { deviceId, connected: false })
  }

  async function findDevice(bt: WbBluetooth, deviceId: string): Promise<WbDevice | undefined> {
    const known = devices.get(deviceId)
    if (known || !bt.getDevices) return known
    // Lets a device the site was granted earlier be connected by id without a scan. A refused call
    // counts as an empty list.
    const granted = await bt.getDevices().catch(() => [] as WbDevice[])
    const device = granted.find((d) => d.id === deviceId)
    if (device) remember(device)
    return device
  }

  async function connect(deviceId: string, opts: { timeout?: number } = {}): Promise<void> {
    const op = 'createBLEConnection'
    const bt = requireBluetooth(op)
    const device = await findDevice(bt, deviceId)
    if (!device) throw bleError('connectFailed', `${op}:fail no device`)
    const gatt = device.gatt
    if (!gatt) throw bleError('unsupported', `${op}:fail the device has no GATT server`)
    // Already linked and recorded: no second connect and no second event. If only one of the two
    // holds, the full path runs and brings the record up to date.
    if (gatt.connected && connected.has(deviceId)) return

    await new Promise<void>((resolve, reject) => {
      // The timer and the browser's answer race, and the first one wins. With a timeout of 5000
      // and an answer after 6000 ms, the caller gets 'timeout' and the late answer changes
      // nothing.
      let settled = false
      let timer: TimerHandle | null = null
      // Without a timeout the promise waits for as long as the browser takes.
      if (opts.timeout !== undefined) {
        timer = clock().setTimeout(() => {
          if (settled) return
          settled = true
          // Also aborts a connect still under way; `settled` is set first, so the rejection this
          // causes is ignored.
          gatt.disconnect()
          reject(bleError('timeout', `${op}:fail timeout`))
        }, opts.timeout)
      }
      gatt.connect().then(
        () => {
          if (settled) return
          settled = true
          clock().clearTimeout(timer)
          // Recorded before the event goes out, so a listener may call getServices() straight away
          // and pass the check in server().
          connected.add(deviceId)
          emit(connectionListeners, { deviceId, connected: true })
          resolve()
        },
        (e: unknown) => {
          if (settled) return
          settled = true
          clock().clearTimeout(timer)
          reject(toBleError(e, op, { NetworkError: 'connectFailed', AbortError: 'connectFailed', NotFoundError: 'connectFailed' }))
        },
      )
    })
  }

  async function close(deviceId: string): Promise<void> {
    const device = devices.get(deviceId)
    // Closing a known device that has no link is not an error; it just emits nothing.
    if (!device?.gatt) throw bleError('notConnected', 'closeBLEConnection:fail no connection')
    device.gatt.disconnect()
    // Clears the caches and tells listeners before close() resolves, instead of waiting for the
    // browser's event.
    linkDown(deviceId)
  }

  function server(deviceId: string, op: string): WbGattServer {
    const gatt = devices.get(deviceId)?.gatt
    // The browser must see the link and connect() must have recorded it; either alone is refused
    // as 'notConnected'.
    if (!gatt || !gatt.connected || !connected.has(deviceId)) throw bleError('notConnected', `${op}:fail no connection`)
    return gatt
  }

  async function getServices(deviceId: string): Promise<BleService[]> {
    const op = 'getBLEDeviceServices'
    const gatt = server(deviceId, op)
    try {
      const services = await gatt.getPrimaryServices()
      return services.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
    } catch (e) {
      // Web Bluetooth reports "no services" as a NotFoundError, which here is an empty list and
      // not a failure.
      if (errorName(e) === 'NotFoundError') return []
      throw toBleError(e, op, { NetworkError: 'notConnected' })
    }
  }

  async function getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const op = 'getBLEDeviceCharacteristics'
    const gatt = server(deviceId, op)
    let list: WbCharacteristic[]
    try {
      const service = await gatt.getPrimaryService(serviceId.toLowerCase())
      // NotFoundError has two meanings in this block. Here the service exists but has no
      // characteristics, which gives an empty list; from getPrimaryService above it means that the
      // service is missing.
      list = await service.getCharacteristics().catch((e: unknown) => {
        if (errorName(e) === 'NotFoundError') return []
        throw e
      })
    } catch (e) {
      throw toBleError(e, op, { NotFoundError: 'serviceNotFound', SecurityError: 'serviceNotFound', NetworkError: 'notConnected' })
    }
    // Fills the cache that characteristic() reads, so a later write or setNotify needs no lookup
    // of its own.
    for (const c of list) characteristics.set(key(deviceId, serviceId, c.uuid), c)
    return list.map((c) => ({
      uuid: c.uuid,
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeNoResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    }))
  }

  async function characteristic(deviceId: string, serviceId: string, characteristicId: string, op: string): Promise<WbCharacteristic> {
    const gatt = server(deviceId, op)
    const k = key(deviceId, serviceId, characteristicId)
    const cached = characteristics.get(k)
    // Reached only after server() has passed, so a cached object is not handed out for a closed
    // link.
    if (cached) return cached
    try {
      // Caught separately because a NotFoundError here means the service, while the one in the
      // outer catch means the characteristic.
      const service = await gatt.getPrimaryService(serviceId.toLowerCase()).catch((e: unknown) => {
        throw toBleError(e, op, { NotFoundError: 'serviceNotFound', SecurityError: 'serviceNotFound', NetworkError: 'notConnected' })
      })
      const c = await service.getCharacteristic(characteristicId.toLowerCase())
      characteristics.set(k, c)
      return c
    } catch (e) {
      throw toBleError(e, op, { NotFoundError: 'characteristicNotFound', NetworkError: 'notConnected' })
    }
  }

  async function setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void> {
    const op = 'notifyBLECharacteristicValueChange'
    const c = await characteristic(deviceId, serviceId, characteristicId, op)
    const k = key(deviceId, serviceId, characteristicId)
    try {
      if (enable) {
        // Comes before the handler is added, so a refused start leaves neither a listener nor an
        // entry behind.
        await c.startNotifications()
        // Enabling twice must not add a second handler, or each value would be delivered twice.
        if (!notifying.has(k)) {
          const handler = (): void => {
            const view = c.value
            if (!view) return
            // Copies only the view's own window, since a DataView may cover part of a larger
            // buffer: offset 2 and length 4 take bytes 2 to 5.
            const value = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
            // The characteristic id is the browser's spelling, while the service id is the
            // caller's, so compare ids without regard to case.
            emit(valueListeners, { deviceId, serviceId, characteristicId: c.uuid, value })
          }
          c.addEventListener('characteristicvaluechanged', handler)
          notifying.set(k, { characteristic: c, handler })
        }
      } else {
        const entry = notifying.get(k)
        // The handler goes before the stop is awaited, so no value is delivered meanwhile, nor
        // afterwards if the stop fails.
        if (entry) c.removeEventListener('characteristicvaluechanged', entry.handler)
        notifying.delete(k)
        await c.stopNotifications()
      }
    } catch (e) {
      throw toBleError(e, op, { NetworkError: 'notConnected', InvalidStateError: 'notConnected' })
    }
  }

  async function write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const op = 'writeBLECharacteristicValue'
    const c = await characteristic(deviceId, serviceId, characteristicId, op)
    const bytes = new Uint8Array(value)
    try {
      // Write without response is preferred where both the characteristic and the browser offer
      // it. A characteristic with only `write` goes to writeValueWithResponse, and writeValue
      // serves browsers that lack the newer methods.
      if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) await c.writeValueWithoutResponse(bytes)
      else if (c.writeValueWithResponse) await c.writeValueWithResponse(bytes)
      else await c.writeValue(bytes)
    } catch (e) {
      throw toBleError(e, op, { NetworkError: 'notConnected', InvalidStateError: 'notConnected' })
    }
  }

  // ---- adapter -----------------------------------------------------------------

  async function openAdapter(): Promise<void> {
    const op = 'openBluetoothAdapter'
    const bt = requireBluetooth(op)
    // A repeated open keeps the listener; if the Bluetooth object has changed, the listener moves
    // to the new one.
    if (availabilityTarget !== bt) {
      availabilityTarget?.removeEventListener('availabilitychanged', onAvailability)
      bt.addEventListener('availabilitychanged', onAvailability)
      availabilityTarget = bt
    }
    try {
      available = await bt.getAvailability()
    } catch (e) {
      throw toBleError(e, op)
    }
    // The availability listener stays attached after this rejection, so subscribers still hear
    // when Bluetooth is switched on.
    if (!available) throw bleError('adapterOff', `${op}:fail not available`)
  }

  async function closeAdapter(): Promise<void> {
    await stopDiscovery()
    // A copy, because linkDown() removes ids from the set during the loop.
    for (const id of [...connected]) {
      devices.get(id)?.gatt?.disconnect()
      linkDown(id)
    }
    availabilityTarget?.removeEventListener('availabilitychanged', onAvailability)
    availabilityTarget = null
    heard.clear()
  }

  async function getAdapterState(): Promise<BleAdapterState> {
    const op = 'getBluetoothAdapterState'
    const bt = requireBluetooth(op)
    try {
      // Refreshes the shared flag without an event; only the caller learns the answer.
      available = await bt.getAvailability()
    } catch (e) {
      throw toBleError(e, op)
    }
    return { available, discovering }
  }

  // Being a Set, it holds a function subscribed twice only once, and either returned function then
  // removes it.
  const subscribe =
    <T>(set: Set<T>) =>
    (listener: T): (() => void) => {
      set.add(listener)
      return () => {
        set.delete(listener)
      }
    }

  // Every call is async, so a failure always arrives as a rejection.
  return {
    openAdapter: () => openAdapter(),
    closeAdapter: () => closeAdapter(),
    getAdapterState: () => getAdapterState(),
    onAdapterStateChange: subscribe(adapterListeners),
    startDiscovery: (o) => startDiscovery(o),
    stopDiscovery: () => stopDiscovery(),
    onDeviceFound: subscribe(foundListeners),
    // Hands out copies, so a caller's edits do not reach `heard`.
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
