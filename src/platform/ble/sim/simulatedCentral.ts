/*
 * Stands in for a Bluetooth central entirely in memory, so code written against BleCentral can run
 * without a radio while a test scripts failures and moves time. All state lives in the closure of
 * one factory function: peripherals, open links, connects under way, timers and logs. An app opens
 * the adapter, scans or connects, turns notifications on and writes; an accepted write is logged
 * and applied to the peripheral's device state, and its reports go to the value listeners after a
 * delay, provided the link still stands. Time comes only from the injected clock. Links and
 * connects under way end through two shared helpers, which keep timers, records and events in
 * step.
 */
import { platform } from '../../index'
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleDiscoveredDevices,
  BleError,
  BleFailureKind,
  BleScanEnvironment,
  BleService,
  BleValueChange,
  Clock,
  PermissionState,
  TimerHandle,
} from '../../types'
import { bleError, SCAN_PERMISSION_DENIED_MSG } from '../errors'
import {
  advertisedServices,
  characteristicsOf,
  createPeripheral,
  copySpec,
  sameUuid,
  serviceIds,
  spell,
  SIM_NOTIFY_CHARACTERISTIC_UUID,
  SIM_SERVICE_UUID,
  type ListingOverrides,
  type SimPeripheral,
  type SimPeripheralSpec,
} from './peripheral'
import { applyFrame, batteryReport, clampBattery, modeReport, setAbilityIndex, toBytes, toHex } from './protocol'

export const SIM_DEFAULT_CONNECT_TIMEOUT_MS = 10000
/**
 * Used where a spec leaves the field out; an explicit 0 is kept. With these values a peripheral
 * without settings is heard 300 ms into a scan and links 200 ms after the connect.
 */
const DEFAULTS = { advertiseDelayMs: 300, advertiseIntervalMs: 1000, connectDelayMs: 200, responseDelayMs: 30, rssi: -60 }

/** Failures a test scripts. Counts fail that many attempts; true fails every one until cleared. */
export interface SimFailures {
  /**
   * This and locationOff are switches and not counts: discovery keeps rejecting until script() is
   * given false.
   */
  scanDenied?: boolean
  locationOff?: boolean
  /**
   * Attempts are counted when connect is called. With this and connectTimeout both set to 1, the
   * first connect times out and the second one fails, because the time-out is looked at first.
   */
  connectFailure?: boolean | number
  connectTimeout?: boolean | number
  /**
   * Hides the device service from the listings and also stops reports from being delivered, even
   * on a link that already had notifications on.
   */
  missingService?: boolean
  /** true hides both characteristics. */
  missingCharacteristic?: boolean | 'write' | 'notify'
  /**
   * A close while a connect is under way is lost: the close reports success, and the connect
   * still comes up after its delay (a late success after the app gave up on it).
   */
  lateConnect?: boolean | number
}

export interface SimWriteRecord {
  /** Clock time of the write, ms. */
  time: number
  deviceId: string
  /**
   * Both ids are kept as the caller spelled them, so compare them without regard to case.
   */
  serviceId: string
  characteristicId: string
  /** Upper-case hex, no separators ("A00000000000"). */
  hex: string
  bytes: number[]
  /** The link it went over (see `links`). */
  link: number
}

/** One link of a peripheral, from the connect to its end. */
export interface SimLinkRecord {
  /** Counts up over every peripheral and the whole run, from 1. */
  link: number
  deviceId: string
  /**
   * Clock time at which the link came up, not when the connect was asked for.
   */
  upAt: number
  /** Clock time of its end, null while it lasts. */
  downAt: number | null
  /** "drop": the device went out of range; "close": the app or a reset closed it. */
  end: 'drop' | 'close' | null
}

/** A write the app tried while the peripheral had no link: it never reached the device. */
export interface SimRefusedWrite {
  time: number
  deviceId: string
  hex: string
  /** The link that ended last before it, null when there was none. */
  afterLink: number | null
}

/**
 * A write has to satisfy every field that is given; an empty filter returns the whole log.
 */
export interface SimWriteFilter {
  deviceId?: string
  /** Compared without regard to letter case. */
  characteristicId?: string
  /** Hex prefix, any case, spaces allowed ("A0 03"). */
  prefix?: string
  /** Writes at or after this clock time. */
  since?: number
}

export interface SimModeView {
  /** The ability code that runs last started, "touch" while touch frames drive it, null at rest. */
  current: string | null
  /**
   * Belongs to the ability in current, and is 0 at rest and while touch frames are in control.
   */
  index: number
  /** Rhythm index or gear step of every ability (0 is off). */
  abilities: Record<string, number>
  touch: number[]
  newSuck: boolean
}

/**
 * A snapshot worked out at the time of the call; changing it does not change the peripheral.
 */
export interface SimPeripheralView {
  deviceId: string
  name: string
  rssi: number
  connected: boolean
  /**
   * True as soon as any characteristic of the link has notifications on, and false without a link.
   */
  notifying: boolean
  battery: number
  mode: SimModeView
}

/**
 * adapterOn and adapterOpened are independent: an adapter can be opened by the app and still be
 * switched off, and scans and connects need both.
 */
export interface SimEnvironmentView extends BleScanEnvironment {
  adapterOn: boolean
  adapterOpened: boolean
  discovering: boolean
}

export interface SimReportOptions {
  /** Also send the matching report, as the device does when its own button is pressed. */
  report?: boolean
}

/**
 * The inherited methods are the ones an app calls; the members below are for a test to look inside
 * and steer.
 */
export interface SimulatedCentral extends BleCentral, BleDiscoveredDevices {
  peripherals(): SimPeripheralView[]
  writes(filter?: SimWriteFilter): SimWriteRecord[]
  /** Every link of the peripheral (of all, without an id), oldest first. */
  links(deviceId?: string): SimLinkRecord[]
  /** Writes tried on no link, oldest first; cleared with the write log. */
  refusedWrites(deviceId?: string): SimRefusedWrite[]
  clearWrites(): void
  /** Pushes a notification on the notify characteristic; false when it cannot be delivered. */
  notify(deviceId: string, hexOrBytes: string | ArrayLike<number>): boolean
  /** The peripheral goes out of range; false when there was no link. */
  dropLink(deviceId: string): boolean
  /**
   * Sends a link-state event without touching any link, as a platform does when it reports the
   * close of a link given up earlier (a stale event).
   */
  emitLinkState(deviceId: string, connected: boolean): void
  setAdapter(on: boolean): void
  /**
   * Merges into what is already scripted: a field left out keeps its setting, so false or 0 is
   * needed to clear one.
   */
  script(failures: SimFailures): void
  /**
   * Shows what is left of the counts and not what was scripted: after connectFailure: 2 and one
   * failed connect it reads 1.
   */
  failures(): SimFailures
  /**
   * Looked at only when discovery starts, so a scan already running goes on after a permission is
   * withdrawn.
   */
  setPermission(name: 'location' | 'bluetoothScan', state: PermissionState): void
  setLocationService(on: boolean): void
  environment(): SimEnvironmentView
  /**
   * True means that the level was set, whether or not the report could be delivered; false means
   * an unknown device.
   */
  setBattery(deviceId: string, level: number, options?: SimReportOptions): boolean
  /** Index 0 stops the ability. */
  setMode(deviceId: string, code: string, index: number, options?: SimReportOptions): boolean
  /**
   * Throws when the id is already taken. A peripheral added during a scan joins it after its own
   * advertise delay.
   */
  addPeripheral(spec: SimPeripheralSpec): void
  removePeripheral(deviceId: string): boolean
  /** Back to the world and settings it was created with; links close, the log empties. */
  reset(): void
}

export interface SimulatedCentralOptions {
  /**
   * Copied when the central is created, so later changes to the array or its specs do not reach
   * it. Without it the world is empty.
   */
  world?: SimPeripheralSpec[]
  /** Defaults to `platform.clock`, read at each use. */
  clock?: Clock
}

interface Link {
  /** Lower-cased ids of characteristics with notifications on. */
  notifying: Set<string>
  /**
   * The same object that stands in the link history, so filling in its end here also completes the
   * history entry.
   */
  record: SimLinkRecord
}

/**
 * One connect under way: the timers that can settle it, and the way to reject it early.
 */
interface PendingConnect {
  timers: TimerHandle[]
  fail(error: BleError): void
}

/**
 * SimFailures in the form the code works with: counts are plain numbers, with infinity for true,
 * and the missing characteristics are split into two flags.
 */
interface FailureCounters {
  scanDenied: boolean
  locationOff: boolean
  connectFailure: number
  connectTimeout: number
  missingService: boolean
  missingWrite: boolean
  missingNotify: boolean
  lateConnect: number
}

/**
 * Builds a new object each time, because the counters are changed in place and a shared constant
 * would carry failures over a reset.
 */
function noFailures(): FailureCounters {
  return {
    scanDenied: false,
    locationOff: false,
    connectFailure: 0,
    connectTimeout: 0,
    missingService: false,
    missingWrite: false,
    missingNotify: false,
    lateConnect: 0,
  }
}

function defaultEnvironment(): BleScanEnvironment {
  return { location: 'granted', bluetoothScan: 'granted', locationService: true }
}

/**
 * true becomes infinity, which stays infinity however often it is decremented, so the failure
 * never runs out. Numbers are rounded down and never go below zero: 2.7 gives 2 and -1 gives 0.
 */
function count(value: boolean | number): number {
  if (value === true) return Number.POSITIVE_INFINITY
  if (value === false) return 0
  return Math.max(0, Math.floor(value))
}

/**
 * "unsupported" passes like "granted"; a permission still at "prompt" does not.
 */
const allowed = (state: PermissionState): boolean => state === 'granted' || state === 'unsupported'

function emit<T>(listeners: Set<(value: T) => void>, value: T): void {
  // Runs over a copy, so a listener that subscribes or unsubscribes during the event does not
  // change who hears this one.
  for (const listener of [...listeners]) {
    try {
      listener(value)
    } catch {
      // One failing listener must not keep the others from hearing the event.
    }
  }
}

/**
 * The set keeps one entry per function: subscribing the same listener twice still calls it once
 * per event, and either of the two returned functions removes it.
 */
function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/**
 * Turns a failure into a rejected promise, so functions that are not async also report errors
 * through their result and do not throw at the caller.
 */
function fail<T>(kind: BleFailureKind, errMsg: string, errCode?: number): Promise<T> {
  return Promise.reject(bleError(kind, errMsg, errCode))
}

/**
 * Each call returns an independent central. Control over time comes from options.clock; the rest
 * is driven by the app-side calls and the controls on the returned object.
 */
export function createSimulatedCentral(options: SimulatedCentralOptions = {}): SimulatedCentral {
  const initialWorld = (options.world ?? []).map(copySpec)
  const clock = (): Clock => options.clock ?? platform.clock

  const peripherals = new Map<string, SimPeripheral>()
  // Holds an entry exactly while the peripheral is connected, so this map is what decides whether
  // a link exists.
  const links = new Map<string, Link>()
  // An id is never here and in links at once: connect refuses a linked device, and the entry is
  // removed before the link is stored.
  const pending = new Map<string, PendingConnect>()
  // The last advertisement of each device. It outlives a scan and is emptied when the adapter is
  // closed or the central is reset.
  const seen = new Map<string, BleDevice>()
  // At most one waiting advert per peripheral; an entry means that its next advert is already
  // scheduled.
  const advertTimers = new Map<string, TimerHandle>()
  // Maps each waiting report to the device that owes it, so the end of one link cancels only its
  // own reports.
  const reportTimers = new Map<TimerHandle, string>()
  // Ids heard in the current scan. It holds back repeats when duplicates are off and tells which
  // advert is the first of the scan.
  const reported = new Set<string>()
  let log: SimWriteRecord[] = []
  let refused: SimRefusedWrite[] = []
  let linkHistory: SimLinkRecord[] = []
  // A reset empties the link history but leaves this counter alone, so no link number is used
  // twice in the life of a central.
  let nextLink = 1
  let failures = noFailures()
  let env = defaultEnvironment()
  let adapterOn = true
  // Set by the app's open call and cleared only by closeAdapter. Switching the adapter off and on,
  // or a reset, leaves it as it is.
  let opened = false
  let discovering = false
  let allowDuplicates = false
  let serviceFilter: string[] = []

  const adapterListeners = new Set<(s: BleAdapterState) => void>()
  const foundListeners = new Set<(d: BleDevice[]) => void>()
  const connectionListeners = new Set<(s: BleConnectionState) => void>()
  const valueListeners = new Set<(c: BleValueChange) => void>()

  function loadWorld(specs: SimPeripheralSpec[]): void {
    // Emptied first, or the ids of the same world would clash with themselves in addPeripheral
    // when a reset loads it again.
    peripherals.clear()
    for (const spec of specs) addPeripheral(spec)
  }

  function addPeripheral(spec: SimPeripheralSpec): void {
    if (peripherals.has(spec.deviceId)) throw new Error(`peripheral ${spec.deviceId} already exists`)
    const p = createPeripheral(spec)
    peripherals.set(spec.deviceId, p)
    if (discovering) scheduleAdvert(p, p.spec.advertiseDelayMs ?? DEFAULTS.advertiseDelayMs)
  }

  // Worked out at each use, so a failure scripted while a link is up affects the very next listing
  // or report.
  const overrides = (): ListingOverrides => ({
    missingService: failures.missingService,
    missingWrite: failures.missingWrite,
    missingNotify: failures.missingNotify,
  })

  const adapterState = (): BleAdapterState => ({ available: adapterOn, discovering })

  // ---- discovery -----------------------------------------------------------

  function scheduleAdvert(p: SimPeripheral, delay: number): void {
    // A peripheral outside the filter gets no timer at all and therefore costs nothing during the
    // scan. One shared service is enough to match, and an empty filter lets everyone through.
    if (serviceFilter.length > 0 && !advertisedServices(p).some((id) => serviceFilter.some((f) => sameUuid(f, id)))) return
    const id = p.spec.deviceId
    // Replaces an advert still waiting, which keeps the rule of one timer per peripheral.
    clock().clearTimeout(advertTimers.get(id))
    advertTimers.set(
      id,
      clock().setTimeout(() => advertise(id), delay),
    )
  }

  function advertise(id: string): void {
    // The timer has fired, so its entry goes first; closeLink takes an entry in this map to mean
    // that an advert is still to come.
    advertTimers.delete(id)
    const p = peripherals.get(id)
    if (!discovering || !p) return
    // A linked peripheral stays quiet unless its spec says otherwise. Being quiet does not mark it
    // as reported, so it can still be heard in the same scan after the link ends.
    const silent = links.has(id) && p.spec.advertiseWhileConnected !== true
    if (!silent && (allowDuplicates || !reported.has(id))) {
      const firstOfScan = !reported.has(id)
      reported.add(id)
      // A device that names itself in its scan response is first heard without a name.
      const nameless = firstOfScan && p.spec.nameInScanResponse === true
      const name = nameless ? '' : p.spec.name
      const device: BleDevice = { deviceId: id, name, RSSI: p.spec.rssi ?? DEFAULTS.rssi, advertisServiceUUIDs: advertisedServices(p) }
      const localName = nameless ? '' : (p.spec.localName ?? name)
      // The key is left out when there is no name to give, so a listener can tell an unnamed
      // advert by its absence.
      if (localName) device.localName = localName
      seen.set(id, device)
      // Listeners get a copy with its own service list, so changing the event does not alter the
      // remembered record.
      emit(foundListeners, [{ ...device, advertisServiceUUIDs: [...(device.advertisServiceUUIDs ?? [])] }])
    }
    // With duplicates off, a reported peripheral stops here for the rest of the scan, while a
    // quiet one tries again at each interval until it can be heard.
    if (allowDuplicates || !reported.has(id)) scheduleAdvert(p, p.spec.advertiseIntervalMs ?? DEFAULTS.advertiseIntervalMs)
  }

  // Sends no event itself but tells whether a scan was running, so each caller can announce a
  // change only when there was one.
  function haltDiscovery(): boolean {
    for (const t of advertTimers.values()) clock().clearTimeout(t)
    advertTimers.clear()
    const was = discovering
    discovering = false
    return was
  }

  function startDiscovery(opts: { allowDuplicatesKey?: boolean; services?: string[] } = {}): Promise<void> {
    const op = 'startBluetoothDevicesDiscovery:fail'
    // The first check that fails decides the kind, so an adapter that was never opened gives
    // notInitialized even when it is also switched off.
    if (!opened) return fail('notInitialized', `${op} not init`, 10000)
    if (!adapterOn) return fail('adapterOff', `${op} not available`, 10001)
    if (failures.scanDenied || !allowed(env.bluetoothScan)) return fail('denied', SCAN_PERMISSION_DENIED_MSG)
    if (failures.locationOff || !env.locationService) return fail('locationOff', `${op} location service is off`)
    if (!allowed(env.location)) return fail('locationOff', `${op} location permission denied`)
    // A running scan is replaced and not joined. Without this, a peripheral outside the new filter
    // would keep its old timer, because scheduleAdvert returns for it before clearing anything.
    haltDiscovery()
    discovering = true
    allowDuplicates = opts.allowDuplicatesKey === true
    serviceFilter = [...(opts.services ?? [])]
    // Makes every device count as unheard again, so each is reported in the new scan even with
    // duplicates off.
    reported.clear()
    for (const p of peripherals.values()) scheduleAdvert(p, p.spec.advertiseDelayMs ?? DEFAULTS.advertiseDelayMs)
    emit(adapterListeners, adapterState())
    return Promise.resolve()
  }

  function stopDiscovery(): Promise<void> {
    // Stopping when nothing runs still resolves, but sends no event.
    if (haltDiscovery()) emit(adapterListeners, adapterState())
    return Promise.resolve()
  }

  // ---- links ---------------------------------------------------------------

  function cancelPending(id: string, error: BleError): boolean {
    const p = pending.get(id)
    if (!p) return false
    // Rejects the waiting connect and, through the same call, clears its timers and its entry.
    p.fail(error)
    return true
  }

  // Ends an open link for whatever reason: completes its record, cancels the reports it still owes
  // and tells the listeners. False means there was no link, and then nothing is sent.
  function closeLink(id: string, end: 'drop' | 'close' = 'close'): boolean {
    const link = links.get(id)
    // The link is removed before the event goes out, so a listener that asks about the device sees
    // it unlinked, and a close called from inside that listener finds nothing left to do.
    if (!link || !links.delete(id)) return false
    link.record.downAt = clock().now()
    link.record.end = end
    // Reports of other devices stay scheduled. The handle is removed along with its timer, so the
    // map lists only reports still to come.
    for (const [t, owner] of reportTimers) {
      if (owner === id) {
        clock().clearTimeout(t)
        reportTimers.delete(t)
      }
    }
    emit(connectionListeners, { deviceId: id, connected: false })
    const p = peripherals.get(id)
    // Brings the peripheral back into a running scan. An advert already waiting keeps its time,
    // and with duplicates off a device reported earlier in this scan stays quiet.
    if (p && discovering && !advertTimers.has(id) && (allowDuplicates || !reported.has(id))) {
      scheduleAdvert(p, p.spec.advertiseDelayMs ?? DEFAULTS.advertiseDelayMs)
    }
    return true
  }

  // Settles in one of three ways: the link comes up, the time-out fires or something fails the
  // attempt early. Problems known at the call reject at once and use up no scripted failure.
  function connect(deviceId: string, opts: { timeout?: number } = {}): Promise<void> {
    const op = 'createBLEConnection:fail'
    if (!opened) return fail('notInitialized', `${op} not init`, 10000)
    if (!adapterOn) return fail('adapterOff', `${op} not available`, 10001)
    const p = peripherals.get(deviceId)
    if (!p) return fail('connectFailed', `${op} no device`, 10002)
    if (links.has(deviceId)) return Promise.resolve()
    // The second call is the one refused; the attempt already under way goes on undisturbed.
    if (pending.has(deviceId)) return fail('connectFailed', `${op} already connecting`)

    const timeout = opts.timeout ?? SIM_DEFAULT_CONNECT_TIMEOUT_MS
    const delay = p.spec.connectDelayMs ?? DEFAULTS.connectDelayMs
    // A peripheral slower than the time-out loses the race to the time-out timer.
    let outcome: 'timeout' | 'fail' | 'up' = 'up'
    // A scripted time-out sets no timer for coming up, so only the time-out timer can settle the
    // connect, however short the device's delay is.
    if (failures.connectTimeout > 0) {
      failures.connectTimeout--
      outcome = 'timeout'
    } else if (failures.connectFailure > 0) {
      failures.connectFailure--
      outcome = 'fail'
    }

    return new Promise<void>((resolve, reject) => {
      const entry: PendingConnect = {
        timers: [],
        // Every early end passes through here: time-out, scripted failure, close, lost device or
        // adapter. Cleaning up first means a new connect is possible as soon as the caller hears
        // of the rejection.
        fail(error) {
          finish()
          reject(error)
        },
      }
      // Clears all timers of the attempt, so whichever one lost the race cannot settle it a second
      // time.
      const finish = (): void => {
        for (const t of entry.timers) clock().clearTimeout(t)
        pending.delete(deviceId)
      }
      pending.set(deviceId, entry)
      // Set before the other timer, so when the delay equals the time-out, a clock that runs equal
      // timers in the order they were set lets the time-out win. A test that fires timers by hand
      // relies on the same order.
      entry.timers.push(clock().setTimeout(() => entry.fail(bleError('timeout', `${op} timeout`, 10012)), timeout))
      if (outcome === 'fail') {
        entry.timers.push(clock().setTimeout(() => entry.fail(bleError('connectFailed', `${op} connection fail`, 10003)), delay))
      } else if (outcome === 'up') {
        entry.timers.push(
          clock().setTimeout(() => {
            finish()
            // The number is taken only when a link really comes up, so failed connects leave no
            // gaps in the count.
            const record: SimLinkRecord = { link: nextLink++, deviceId, upAt: clock().now(), downAt: null, end: null }
            linkHistory.push(record)
            links.set(deviceId, { notifying: new Set(), record })
            // Listeners hear of the link before the code awaiting the connect goes on.
            emit(connectionListeners, { deviceId, connected: true })
            resolve()
          }, delay),
        )
      }
    })
  }

  function close(deviceId: string): Promise<void> {
    // Looked at first, or the cancel below would end the attempt. The count is used up only while
    // a connect is under way; closing an open link leaves it alone.
    if (pending.has(deviceId) && failures.lateConnect > 0) {
      failures.lateConnect--
      return Promise.resolve()
    }
    if (cancelPending(deviceId, bleError('connectFailed', 'createBLEConnection:fail closed while connecting'))) return Promise.resolve()
    if (closeLink(deviceId)) return Promise.resolve()
    // Closing a known peripheral without a link succeeds, so a caller may close twice. Only an
    // unknown id reaches the rejection below.
    if (peripherals.has(deviceId)) return Promise.resolve()
    return fail('notConnected', 'closeBLEConnection:fail no connection', 10006)
  }

  // The gate for every operation that needs a link: an unknown device and an unlinked one both
  // give notConnected, with the caller's operation name in the message.
  function linked(deviceId: string, op: string): Promise<SimPeripheral> {
    const p = peripherals.get(deviceId)
    if (!p || !links.has(deviceId)) return fail('notConnected', `${op}:fail no connection`, 10006)
    return Promise.resolve(p)
  }

  async function getServices(deviceId: string): Promise<BleService[]> {
    const p = await linked(deviceId, 'getBLEDeviceServices')
    return serviceIds(p, overrides()).map((uuid) => ({ uuid, isPrimary: true }))
  }

  async function getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const p = await linked(deviceId, 'getBLEDeviceCharacteristics')
    const list = characteristicsOf(p, serviceId, overrides())
    // No list means that the service is not there, which is an error; an empty list is a valid
    // answer for a service without characteristics.
    if (!list) throw bleError('serviceNotFound', 'getBLEDeviceCharacteristics:fail no service', 10004)
    return list.map((c) => ({
      uuid: c.uuid,
      properties: { read: false, write: c.write, writeNoResponse: c.write, notify: c.notify, indicate: false },
    }))
  }

  // Checks the link, then the service, then the characteristic, so the error names the first of
  // them that is absent. What may be done with the characteristic is left to the caller to check.
  async function findCharacteristic(deviceId: string, serviceId: string, characteristicId: string, op: string) {
    const p = await linked(deviceId, op)
    const list = characteristicsOf(p, serviceId, overrides())
    if (!list) throw bleError('serviceNotFound', `${op}:fail no service`, 10004)
    const c = list.find((x) => sameUuid(x.uuid, characteristicId))
    if (!c) throw bleError('characteristicNotFound', `${op}:fail no characteristic`, 10005)
    return { p, c }
  }

  async function setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void> {
    const op = 'notifyBLECharacteristicValueChange'
    const { c } = await findCharacteristic(deviceId, serviceId, characteristicId, op)
    if (!c.notify) throw bleError('unsupported', `${op}:fail property not support`, 10007)
    const link = links.get(deviceId)!
    // Stored in lower case because deliver looks it up that way, whatever case the peripheral
    // spells its ids in.
    if (enable) link.notifying.add(c.uuid.toLowerCase())
    else link.notifying.delete(c.uuid.toLowerCase())
  }

  // Sends one notification at once. The conditions are checked at this moment and not when the
  // report was asked for, so one due after notifications were turned off is lost and gives false.
  function deliver(p: SimPeripheral, bytes: Uint8Array): boolean {
    const link = links.get(p.spec.deviceId)
    const notifyId = spell(SIM_NOTIFY_CHARACTERISTIC_UUID, p.spec.uuidCase)
    if (!link || !link.notifying.has(notifyId.toLowerCase())) return false
    const ids = overrides()
    // Having notifications on is not enough: if the service or its notify characteristic has since
    // been scripted away, nothing is sent.
    if (!characteristicsOf(p, SIM_SERVICE_UUID, ids)?.some((c) => c.notify)) return false
    emit(valueListeners, {
      deviceId: p.spec.deviceId,
      serviceId: spell(SIM_SERVICE_UUID, p.spec.uuidCase),
      characteristicId: notifyId,
      value: new Uint8Array(bytes),
    })
    return true
  }

  function answerLater(p: SimPeripheral, reports: Uint8Array[]): void {
    // A frame without an answer sets no timer, so the clock has nothing waiting on its account.
    if (reports.length === 0) return
    const handle = clock().setTimeout(() => {
      reportTimers.delete(handle)
      for (const r of reports) deliver(p, r)
    }, p.spec.responseDelayMs ?? DEFAULTS.responseDelayMs)
    // Remembering the owner is what lets closeLink cancel this answer when the link ends before it
    // is due.
    reportTimers.set(handle, p.spec.deviceId)
  }

  async function write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const op = 'writeBLECharacteristicValue'
    // The link the write is issued on; it may end before the write lands, as on a real radio.
    const issuedOn = links.get(deviceId)
    // Runs before the first await, so the time and the last link are those of the call. Noting the
    // attempt does not replace the error: the lookup below still rejects it with notConnected. An
    // empty value is not noted.
    if (!issuedOn && value.length > 0) {
      // The history is in the order the links came up, so the last match is the device's most
      // recent link.
      const last = linkHistory.filter((l) => l.deviceId === deviceId).at(-1)
      refused.push({ time: clock().now(), deviceId, hex: toHex(new Uint8Array(value)), afterLink: last?.link ?? null })
    }
    const { p, c } = await findCharacteristic(deviceId, serviceId, characteristicId, op)
    if (!c.write) throw bleError('unsupported', `${op}:fail property not support`, 10007)
    const bytes = new Uint8Array(value)
    if (bytes.length === 0) throw bleError('unknown', `${op}:fail empty value`)
    // Reached only after every check has passed, so the log holds no rejected write.
    log.push({
      time: clock().now(),
      deviceId,
      serviceId,
      characteristicId,
      hex: toHex(bytes),
      bytes: [...bytes],
      link: issuedOn?.record.link ?? 0,
    })
    // The frame changes the device state now, and only the reports wait. A listing of the
    // peripheral right after the write therefore already shows the new mode.
    answerLater(p, applyFrame(p.device, bytes).reports)
  }

  // ---- adapter ---------------------------------------------------------------

  function openAdapter(): Promise<void> {
    // Set even when the call is about to reject, so once the adapter is switched on the app can
    // scan without opening it again.
    opened = true
    if (!adapterOn) return fail('adapterOff', 'openBluetoothAdapter:fail not available', 10001)
    return Promise.resolve()
  }

  function dropEverything(error: BleError): void {
    // Runs over a copy of the keys, because each cancel removes its entry. Connects under way go
    // first, so none can come up once the links are being closed.
    for (const id of [...pending.keys()]) cancelPending(id, error)
    // These links are recorded as ended by "close", the default, also when the cause is the
    // adapter being switched off.
    for (const id of [...links.keys()]) closeLink(id)
    for (const t of reportTimers.keys()) clock().clearTimeout(t)
    reportTimers.clear()
  }

  function closeAdapter(): Promise<void> {
    // Has to come before the links are closed: with a scan still running, closeLink would schedule
    // new adverts for the peripherals it frees.
    const wasDiscovering = haltDiscovery()
    dropEverything(bleError('connectFailed', 'createBLEConnection:fail adapter closed'))
    seen.clear()
    opened = false
    if (wasDiscovering) emit(adapterListeners, adapterState())
    return Promise.resolve()
  }

  function setAdapter(on: boolean): void {
    // Setting the state it already has sends no event and ends nothing.
    if (on === adapterOn) return
    // Changed before the links are dropped, so a listener that reacts by connecting again is
    // refused with adapterOff. Switching back on restores neither links nor the scan.
    adapterOn = on
    if (!on) {
      haltDiscovery()
      dropEverything(bleError('adapterOff', 'createBLEConnection:fail not available', 10001))
    }
    emit(adapterListeners, adapterState())
  }

  // ---- views and controls ---------------------------------------------------

  function view(p: SimPeripheral): SimPeripheralView {
    const d = p.device
    // The last entry is the ability started most recently; with nothing running the code is null
    // and the index 0.
    const runningCode = d.running[d.running.length - 1] ?? null
    const current = d.touchActive ? 'touch' : runningCode
    const abilities: Record<string, number> = {}
    // An ability that has no channel state yet is listed as 0, so every ability of the peripheral
    // appears.
    for (const a of d.abilities) abilities[a.code] = d.channels[a.code]?.index ?? 0
    const link = links.get(p.spec.deviceId)
    return {
      deviceId: p.spec.deviceId,
      name: p.spec.name,
      rssi: p.spec.rssi ?? DEFAULTS.rssi,
      connected: !!link,
      notifying: !!link && link.notifying.size > 0,
      battery: d.battery,
      mode: {
        current,
        index: runningCode && !d.touchActive ? (d.channels[runningCode]?.index ?? 0) : 0,
        abilities,
        touch: [...d.touch],
        newSuck: d.newSuck,
      },
    }
  }

  function writes(filter: SimWriteFilter = {}): SimWriteRecord[] {
    // Brought to the form the log uses: "a0 03" becomes A003.
    const prefix = filter.prefix?.replace(/\s+/g, '').toUpperCase()
    // Returns copies, byte lists included, so a caller can change the result without touching the
    // log.
    return log
      .filter(
        (w) =>
          (filter.deviceId === undefined || w.deviceId === filter.deviceId) &&
          (filter.characteristicId === undefined || sameUuid(w.characteristicId, filter.characteristicId)) &&
          (prefix === undefined || w.hex.startsWith(prefix)) &&
          (filter.since === undefined || w.time >= filter.since),
      )
      .map((w) => ({ ...w, bytes: [...w.bytes] }))
  }

  function script(next: SimFailures): void {
    // Compared with undefined and not tested for truth, so an explicit false or 0 gets through and
    // clears a failure.
    if (next.scanDenied !== undefined) failures.scanDenied = next.scanDenied
    if (next.locationOff !== undefined) failures.locationOff = next.locationOff
    if (next.connectFailure !== undefined) failures.connectFailure = count(next.connectFailure)
    if (next.connectTimeout !== undefined) failures.connectTimeout = count(next.connectTimeout)
    if (next.missingService !== undefined) failures.missingService = next.missingService
    if (next.lateConnect !== undefined) failures.lateConnect = count(next.lateConnect)
    // Sets both flags together: asking for "write" after true brings the notify characteristic
    // back.
    if (next.missingCharacteristic !== undefined) {
      const m = next.missingCharacteristic
      failures.missingWrite = m === true || m === 'write'
      failures.missingNotify = m === true || m === 'notify'
    }
  }

  // Turns the counters back into the form script() takes, with infinity shown as true and the two
  // characteristic flags joined into one value.
  function currentFailures(): SimFailures {
    const out: SimFailures = {
      scanDenied: failures.scanDenied,
      locationOff: failures.locationOff,
      connectFailure: failures.connectFailure === Number.POSITIVE_INFINITY ? true : failures.connectFailure,
      connectTimeout: failures.connectTimeout === Number.POSITIVE_INFINITY ? true : failures.connectTimeout,
      missingService: failures.missingService,
      missingCharacteristic:
        failures.missingWrite && failures.missingNotify ? true : failures.missingWrite ? 'write' : failures.missingNotify ? 'notify' : false,
      lateConnect: failures.lateConnect === Number.POSITIVE_INFINITY ? true : failures.lateConnect,
    }
    return out
  }

  function removePeripheral(deviceId: string): boolean {
    if (!peripherals.has(deviceId)) return false
    cancelPending(deviceId, bleError('connectFailed', 'createBLEConnection:fail no device', 10002))
    closeLink(deviceId)
    // Comes after closeLink, which may just have scheduled an advert for the freed peripheral. The
    // peripheral itself is deleted last, since closeLink still looks it up.
    clock().clearTimeout(advertTimers.get(deviceId))
    advertTimers.delete(deviceId)
    peripherals.delete(deviceId)
    seen.delete(deviceId)
    return true
  }

  // Restores the world, the failures and the environment, but keeps the listeners subscribed and
  // the adapter opened. Listeners therefore still hear the links go down during the reset.
  function reset(): void {
    const wasDiscovering = haltDiscovery()
    dropEverything(bleError('connectFailed', 'createBLEConnection:fail reset'))
    seen.clear()
    reported.clear()
    log = []
    refused = []
    linkHistory = []
    failures = noFailures()
    env = defaultEnvironment()
    // Read before the adapter is switched back on, to know whether there is a change to announce
    // at the end. A stopped scan and a changed adapter share one event.
    const adapterChanged = !adapterOn
    adapterOn = true
    loadWorld(initialWorld)
    if (wasDiscovering || adapterChanged) emit(adapterListeners, adapterState())
  }

  loadWorld(initialWorld)

  return {
    openAdapter,
    closeAdapter,
    // Needs only an earlier open call: with the adapter switched off it resolves with available
    // false and does not reject.
    getAdapterState: () => (opened ? Promise.resolve(adapterState()) : fail('notInitialized', 'getBluetoothAdapterState:fail not init', 10000)),
    onAdapterStateChange: (l) => subscribe(adapterListeners, l),
    startDiscovery,
    stopDiscovery,
    onDeviceFound: (l) => subscribe(foundListeners, l),
    getDiscoveredDevices: () => Promise.resolve([...seen.values()].map((d) => ({ ...d }))),
    connect,
    close,
    getServices,
    getCharacteristics,
    setNotify,
    write,
    onConnectionStateChange: (l) => subscribe(connectionListeners, l),
    onValueChange: (l) => subscribe(valueListeners, l),

    peripherals: () => [...peripherals.values()].map(view),
    writes,
    // Hands out copies, so a record taken while the link is up keeps downAt null; ask again to see
    // how it ended.
    links: (deviceId) => linkHistory.filter((l) => deviceId === undefined || l.deviceId === deviceId).map((l) => ({ ...l })),
    refusedWrites: (deviceId) => refused.filter((w) => deviceId === undefined || w.deviceId === deviceId).map((w) => ({ ...w })),
    clearWrites: () => {
      log = []
      refused = []
    },
    // Goes out immediately, without the response delay and without a write behind it, under the
    // same conditions as an answer from the device.
    notify(deviceId, hexOrBytes) {
      const bytes = toBytes(hexOrBytes)
      const p = peripherals.get(deviceId)
      return p ? deliver(p, bytes) : false
    },
    dropLink(deviceId) {
      // A connect under way counts as lost too: it rejects and the result is true. No link-down
      // event is sent, since no link had come up.
      if (cancelPending(deviceId, bleError('connectFailed', 'createBLEConnection:fail link lost', 10003))) return true
      return closeLink(deviceId, 'drop')
    },
    emitLinkState(deviceId, connected) {
      emit(connectionListeners, { deviceId, connected })
    },
    setAdapter,
    script,
    failures: currentFailures,
    // Puts a new object in place and ends nothing; links and a running scan go on, and the next
    // start of discovery sees the change.
    setPermission(name, state) {
      env = { ...env, [name]: state }
    },
    setLocationService(on) {
      env = { ...env, locationService: on }
    },
    environment: () => ({ ...env, adapterOn, adapterOpened: opened, discovering }),
    setBattery(deviceId, level, opts = {}) {
      const p = peripherals.get(deviceId)
      if (!p) return false
      p.device.battery = clampBattery(level)
      // The outcome of the report is ignored: on a device without a link the battery is still set
      // and the result is true.
      if (opts.report) deliver(p, batteryReport(p.device))
      return true
    },
    setMode(deviceId, code, index, opts = {}) {
      const p = peripherals.get(deviceId)
      // A code the device does not accept gives false, and no report is sent even when one was
      // asked for.
      if (!p || !setAbilityIndex(p.device, code, index)) return false
      if (opts.report) deliver(p, modeReport(p.device))
      return true
    },
    addPeripheral,
    removePeripheral,
    reset,
  }
}
