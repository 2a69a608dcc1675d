import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { BleAdapterState, BleConnectionState, BleDevice, BleValueChange } from '../types'
import { createWebBluetoothCentral } from './webBluetooth'
import type { WbBluetooth, WbCharacteristicProperties, WbDevice, WbGattServer, WbRequestDeviceOptions, WbService } from './webBluetoothTypes'

const SERVICE = '0000ffa0-0000-1000-8000-00805f9b34fb'
const WRITE = '0000ffa1-0000-1000-8000-00805f9b34fb'
const NOTIFY = '0000ffa2-0000-1000-8000-00805f9b34fb'
/**
 * The second argument is the error's name, which is what sets a closed chooser (NotFoundError)
 * apart from a refusal (SecurityError).
 */
const domError = (name: string) => new DOMException(name, name)

/**
 * A characteristic that records what is written to it. Each of the three write methods files the
 * bytes under its own label, so a test can see which one the central picked as well as what it
 * sent.
 */
class FakeCharacteristic extends EventTarget {
  value: DataView | null = null
  written: [string, number[]][] = []
  constructor(
    readonly uuid: string,
    readonly properties: WbCharacteristicProperties,
  ) {
    super()
  }
  startNotifications = vi.fn(async () => this)
  stopNotifications = vi.fn(async () => this)
  /**
   * The bytes are copied into a plain array, so the record compares by value and later changes to
   * the caller's buffer don't reach it. This suits a Uint8Array or an ArrayBuffer; a DataView
   * would be recorded as empty. `void` drops the count that the array's push returns.
   */
  writeValue = async (v: BufferSource) => void this.written.push(['plain', [...new Uint8Array(v as ArrayBuffer)]])
  writeValueWithResponse = async (v: BufferSource) => void this.written.push(['response', [...new Uint8Array(v as ArrayBuffer)]])
  writeValueWithoutResponse = async (v: BufferSource) => void this.written.push(['noResponse', [...new Uint8Array(v as ArrayBuffer)]])
  /**
   * Sets `value` before dispatching, because the event carries no bytes and a listener has to read
   * them from the characteristic. Listeners run synchronously, so a test can check the result on
   * the next line. It fires whether or not notifications were started or the device is connected.
   */
  push(bytes: number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer)
    this.dispatchEvent(new Event('characteristicvaluechanged'))
  }
}

/**
 * Flags are off unless named; the spread comes last so that the given ones win.
 */
const props = (p: Partial<WbCharacteristicProperties>): WbCharacteristicProperties => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...p,
})

/**
 * Builds a device with one service and two characteristics, and hands back the inner parts so a
 * test can drive and inspect them. Every call makes a new object with its own link state, even for
 * an id used before, and one test relies on that.
 */
function fakeDevice(id: string, name: string) {
  // Both ways of writing are allowed here, so the label on the recorded write shows which one the
  // central prefers.
  const write = new FakeCharacteristic(WRITE, props({ write: true, writeWithoutResponse: true }))
  const notify = new FakeCharacteristic(NOTIFY, props({ notify: true }))
  const service: WbService = {
    uuid: SERVICE,
    isPrimary: true,
    getCharacteristics: async () => [write, notify],
    getCharacteristic: async (uuid) => {
      // Uuids are matched exactly in lower case, here and in `getPrimaryService`, so the
      // upper-case ones some tests pass must be normalised before they get this far.
      const c = [write, notify].find((x) => x.uuid === uuid)
      if (!c) throw domError('NotFoundError')
      return c
    },
  }
  const device = new EventTarget() as EventTarget & { id: string; name: string; gatt: WbGattServer }
  let connected = false
  const gatt = {
    // A getter, so that readers see the link as it is now rather than as it was when the object
    // was built.
    get connected() {
      return connected
    },
    connect: vi.fn(async () => {
      connected = true
      return gatt
    }),
    disconnect: vi.fn(() => {
      // Without a link nothing is dispatched, so a repeated disconnect tells of one loss, not two.
      if (!connected) return
      connected = false
      // The event goes to the device, not to `gatt`, and after the flag is cleared, so a listener
      // that reads `connected` sees false.
      device.dispatchEvent(new Event('gattserverdisconnected'))
    }),
    getPrimaryServices: async () => [service],
    getPrimaryService: async (uuid: string) => {
      if (uuid !== SERVICE) throw domError('NotFoundError')
      return service
    },
  }
  // Object.assign copies the reference to `gatt`, so the getter inside it stays live.
  Object.assign(device, { id, name, gatt })
  return { device: device as WbDevice, gatt, write, notify }
}

function fakeBluetooth() {
  const bt = new EventTarget() as EventTarget & WbBluetooth & { available: boolean; requestDevice: Mock<(o: WbRequestDeviceOptions) => Promise<WbDevice>> }
  bt.available = true
  // Read at call time, so a test can switch the adapter off after the central exists.
  bt.getAvailability = async () => bt.available
  // It has no default answer: a test that expects the chooser to open must prime one. `getDevices`
  // is left out altogether until a test adds it.
  bt.requestDevice = vi.fn<(o: WbRequestDeviceOptions) => Promise<WbDevice>>()
  return bt
}

let bt: ReturnType<typeof fakeBluetooth>

beforeEach(() => {
  vi.useFakeTimers()
  bt = fakeBluetooth()
})
afterEach(() => vi.useRealTimers())

describe('Web Bluetooth central', () => {
  it('reports a missing API as unsupported and an unavailable adapter as adapterOff', async () => {
    await expect(createWebBluetoothCentral({ bluetooth: null }).openAdapter()).rejects.toMatchObject({ kind: 'unsupported' })
    const central = createWebBluetoothCentral({ bluetooth: bt })
    const states: BleAdapterState[] = []
    central.onAdapterStateChange((s) => states.push(s))
    bt.available = false
    await expect(central.openAdapter()).rejects.toMatchObject({ kind: 'adapterOff' })
    await expect(central.startDiscovery()).rejects.toMatchObject({ kind: 'adapterOff' })
    // The new availability travels in the event's `value`, which a plain Event lacks, so it is
    // assigned on.
    bt.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: true }))
    // One entry in all: the two failed calls above told the listener nothing.
    expect(states).toEqual([{ available: true, discovering: false }])
  })

  it('finds the device chosen in the browser chooser; a closed chooser finds nothing and a refusal is denied', async () => {
    const central = createWebBluetoothCentral({ bluetooth: bt })
    const found: BleDevice[][] = []
    central.onDeviceFound((d) => found.push(d))
    bt.requestDevice.mockResolvedValueOnce(fakeDevice('dev-1', 'ZZ-TRIO').device)
    await central.startDiscovery({ allowDuplicatesKey: true })
    // With `acceptAllDevices` the browser opens up just the services named in `optionalServices`;
    // without the entry the page could not reach this service after connecting.
    expect(bt.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: [SERVICE] })
    // heard once the caller's device-found listener is in place, after the start resolved
    expect(found).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    // The chosen device brings no signal strength, so RSSI is reported as 0, and its one name
    // fills both name fields.
    expect(found).toEqual([[{ deviceId: 'dev-1', name: 'ZZ-TRIO', localName: 'ZZ-TRIO', RSSI: 0 }]])
    bt.requestDevice.mockRejectedValueOnce(domError('NotFoundError'))
    // Closing the chooser is an ordinary outcome, so the start resolves; the refusal below has to
    // reach the caller as an error.
    await expect(central.startDiscovery()).resolves.toBeUndefined()
    bt.requestDevice.mockRejectedValueOnce(domError('SecurityError'))
    await expect(central.startDiscovery()).rejects.toMatchObject({ kind: 'denied' })
    expect(found).toHaveLength(1)
  })

  it('without a user gesture hears the devices the site may use already, without the chooser', async () => {
    let gesture = false
    // `userActive` is a function because the answer changes between scans of the same central.
    const central = createWebBluetoothCentral({ bluetooth: bt, userActive: () => gesture })
    const permitted = fakeDevice('dev-7', 'ZZ-CUPS')
    bt.getDevices = vi.fn(async () => [permitted.device])
    const found: string[] = []
    central.onDeviceFound((d) => found.push(...d.map((x) => x.name)))
    await central.startDiscovery({ allowDuplicatesKey: true })
    await vi.advanceTimersByTimeAsync(0)
    expect([found, bt.requestDevice.mock.calls.length]).toEqual([['ZZ-CUPS'], 0])
    // Connecting by id works without a chooser, since a device heard through `getDevices` is kept
    // just like a chosen one.
    await central.connect('dev-7', { timeout: 10000 })
    expect(permitted.gatt.connect).toHaveBeenCalledTimes(1)
    // a tap hears the permitted device again, then opens the chooser for a scan that goes on
    gesture = true
    bt.requestDevice.mockResolvedValueOnce(fakeDevice('dev-8', 'ZZ-CUP').device)
    await central.startDiscovery()
    await vi.advanceTimersByTimeAsync(0)
    expect(found).toEqual(['ZZ-CUPS', 'ZZ-CUPS', 'ZZ-CUP'])
  })

  describe('a tap with devices already permitted', () => {
    /** A tap's scan with dev-7 permitted; the caller stops the scan when it hears `wanted`. */
    async function tapScan(wanted: string | null, chooser: () => Promise<WbDevice>) {
      const central = createWebBluetoothCentral({ bluetooth: bt, userActive: () => true })
      const permitted = fakeDevice('dev-7', 'ZZ-CUPS')
      bt.getDevices = vi.fn(async () => [permitted.device])
      // The chooser function runs only if the chooser is opened, so a scan stopped early leaves it
      // uncalled.
      bt.requestDevice.mockImplementationOnce(chooser)
      const found: string[] = []
      const states: boolean[] = []
      central.onAdapterStateChange((s) => states.push(s.discovering))
      central.onDeviceFound((d) => {
        found.push(...d.map((x) => x.deviceId))
        // The stop comes from inside the found listener, which is the moment that decides whether
        // the chooser still opens.
        if (d.some((x) => x.name === wanted)) void central.stopDiscovery()
      })
      await central.startDiscovery({ allowDuplicatesKey: true })
      // One advance of 0 ms is enough for the permitted device's report, the chooser and the
      // chosen device's report in turn.
      await vi.advanceTimersByTimeAsync(0)
      return { central, permitted, found, states }
    }

    // In the first row dev-7 is wanted, so the scan stops and the chooser stays shut. In the
    // second it is not, so the chooser opens and dev-8 ends the scan. A closed chooser leaves the
    // scan running, while a refusal ends it. That refusal shows in the adapter state alone: the
    // start has already heard a device and does not reject.
    it.each([
      // [the caller wants, the chooser answers, heard, chooser opened, scanning at the end]
      ['ZZ-CUPS', () => Promise.resolve(fakeDevice('dev-8', 'ZZ-CUP').device), ['dev-7'], 0, false],
      ['ZZ-CUP', () => Promise.resolve(fakeDevice('dev-8', 'ZZ-CUP').device), ['dev-7', 'dev-8'], 1, false],
      [null, () => Promise.reject(domError('NotFoundError')), ['dev-7'], 1, true],
      [null, () => Promise.reject(domError('SecurityError')), ['dev-7'], 1, false],
    ] as const)('wanting %s: heard first, the chooser only when the scan goes on', async (wanted, chooser, heard, opened, scanning) => {
      const { found, states } = await tapScan(wanted, chooser)
      expect(found).toEqual(heard)
      expect(bt.requestDevice).toHaveBeenCalledTimes(opened)
      expect(states.at(-1)).toBe(scanning)
    })

    it('reconnects the permitted device it heard, and a chooser answer after a stop is dropped', async () => {
      let answer: (d: WbDevice) => void = () => {}
      // The chooser stays open until `answer` is called, yet `tapScan` returns, so the start does
      // not wait for the chooser once permitted devices were heard.
      const { central, permitted, found } = await tapScan(null, () => new Promise((r) => (answer = r)))
      await central.stopDiscovery()
      answer(fakeDevice('dev-8', 'ZZ-CUP').device)
      await vi.advanceTimersByTimeAsync(0)
      expect(found).toEqual(['dev-7'])
      // Stopping the scan does not forget the devices it heard.
      await central.connect('dev-7')
      expect(permitted.gatt.connect).toHaveBeenCalledTimes(1)
    })
  })

  it('a device handed out again as a new object still tells its lost link', async () => {
    let gesture = false
    const central = createWebBluetoothCentral({ bluetooth: bt, userActive: () => gesture })
    const first = fakeDevice('dev-7', 'ZZ-CUPS')
    gesture = true
    bt.requestDevice.mockResolvedValueOnce(first.device)
    await central.startDiscovery()
    await vi.advanceTimersByTimeAsync(0)
    // the same device, a new object, on the next scan without a gesture
    gesture = false
    const again = fakeDevice('dev-7', 'ZZ-CUPS')
    bt.getDevices = vi.fn(async () => [again.device])
    await central.startDiscovery()
    await vi.advanceTimersByTimeAsync(0)
    const links: BleConnectionState[] = []
    central.onConnectionStateChange((c) => links.push(c))
    await central.connect('dev-7')
    // The event fires on the new object alone, so a listener left on `first` would miss it. It
    // also fires only if `connect` used this object's `gatt`, as an unlinked fake stays silent.
    again.gatt.disconnect()
    expect(links).toEqual([
      { deviceId: 'dev-7', connected: true },
      { deviceId: 'dev-7', connected: false },
    ])
  })

  it('a choice in the chooser is heard though the caller restarted the scan and stopped the stale start', async () => {
    const central = createWebBluetoothCentral({ bluetooth: bt })
    const found: string[] = []
    central.onDeviceFound((d) => found.push(...d.map((x) => x.deviceId)))
    // as in the browser: a second chooser closes the first one
    let closeFirst: (e: unknown) => void = () => {}
    let chooseSecond: (d: WbDevice) => void = () => {}
    bt.requestDevice
      .mockImplementationOnce(() => new Promise<WbDevice>((_r, reject) => (closeFirst = reject)))
      .mockImplementationOnce(() => {
        // Rejecting the first promise here lets the first start finish as a closed chooser while
        // the second is still open.
        closeFirst(domError('NotFoundError'))
        return new Promise<WbDevice>((r) => (chooseSecond = r))
      })
    const first = central.startDiscovery()
    // Lets the first start get as far as opening its chooser, so the two primed answers are used
    // in order.
    await vi.advanceTimersByTimeAsync(0)
    const second = central.startDiscovery()
    await first
    // Two starts and one stop: the stop must not end the second scan, whose chooser is still
    // waiting for an answer.
    await central.stopDiscovery() // the caller's stop for its stale first start
    chooseSecond(fakeDevice('dev-1', 'ZZ-TRIO').device)
    await second
    await vi.advanceTimersByTimeAsync(0)
    expect(found).toEqual(['dev-1'])
    expect((await central.getAdapterState()).discovering).toBe(true)
  })

  it('a scan stopped before its report is due reports nothing', async () => {
    const central = createWebBluetoothCentral({ bluetooth: bt })
    const found: BleDevice[][] = []
    central.onDeviceFound((d) => found.push(d))
    bt.requestDevice.mockResolvedValueOnce(fakeDevice('dev-1', 'ZZ-TRIO').device)
    await central.startDiscovery()
    await central.stopDiscovery()
    await vi.advanceTimersByTimeAsync(10)
    // No timer is left either, so nothing can be reported later.
    expect([found, vi.getTimerCount()]).toEqual([[], 0])
  })

  it('times a connect out on the clock and disconnects the late attempt', async () => {
    const central = createWebBluetoothCentral({ bluetooth: bt })
    const { device, gatt } = fakeDevice('dev-1', 'ZZ-TRIO')
    // This attempt never settles, so only the central's own timeout can end it.
    gatt.connect.mockImplementationOnce(() => new Promise(() => undefined))
    bt.requestDevice.mockResolvedValue(device)
    await central.startDiscovery()
    let error: unknown = null
    // Not awaited, because the clock must move first; the catch is attached at once so the
    // rejection is handled when it comes.
    central.connect('dev-1', { timeout: 10000 }).catch((e: unknown) => (error = e))
    // Pins the limit exactly: nothing at 9999 ms, the timeout at 10000.
    await vi.advanceTimersByTimeAsync(9999)
    expect(error).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(error).toMatchObject({ kind: 'timeout' })
    expect(gatt.disconnect).toHaveBeenCalled()
    // An id that no scan has heard fails straight away with another kind, and the count below
    // shows that neither attempt leaves a timer running.
    await expect(central.connect('dev-2')).rejects.toMatchObject({ kind: 'connectFailed' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lists, notifies and writes over a link, and a lost link ends it', async () => {
    const central = createWebBluetoothCentral({ bluetooth: bt })
    const { device, notify, write } = fakeDevice('dev-1', 'ZZ-TRIO')
    bt.requestDevice.mockResolvedValue(device)
    const links: BleConnectionState[] = []
    const values: BleValueChange[] = []
    central.onConnectionStateChange((s) => links.push(s))
    central.onValueChange((v) => values.push(v))
    await central.startDiscovery()
    // The clock has not moved since the start, so the device can be connected by id before its
    // found report goes out.
    await central.connect('dev-1', { timeout: 10000 })

    expect((await central.getServices('dev-1')).map((s) => s.uuid)).toEqual([SERVICE])
    const chars = await central.getCharacteristics('dev-1', SERVICE.toUpperCase())
    expect(chars.map((c) => [c.uuid, c.properties.writeNoResponse, c.properties.notify])).toEqual([
      [WRITE, true, false],
      [NOTIFY, false, true],
    ])
    // The fake rejects with a NotFoundError, which the central has to turn into its own kind.
    await expect(central.getCharacteristics('dev-1', '0000ffb0-0000-1000-8000-00805f9b34fb')).rejects.toMatchObject({ kind: 'serviceNotFound' })

    await central.setNotify('dev-1', SERVICE.toUpperCase(), NOTIFY.toUpperCase(), true)
    notify.push([0xa0, 0, 0, 0, 0, 0x50])
    expect(values.map((v) => [...v.value])).toEqual([[0xa0, 0, 0, 0, 0, 0x50]])
    await central.write('dev-1', SERVICE, WRITE.toUpperCase(), Uint8Array.of(0xa0, 0x09, 0, 0, 0, 0))
    // A single entry labelled `noResponse`: given both ways, the central writes without response
    // and does so once.
    expect(write.written).toEqual([['noResponse', [0xa0, 0x09, 0, 0, 0, 0]]])
    await expect(central.write('dev-1', SERVICE, '0000ffa9-0000-1000-8000-00805f9b34fb', Uint8Array.of(1))).rejects.toMatchObject({
      kind: 'characteristicNotFound',
    })

    device.gatt!.disconnect()
    expect(links).toEqual([
      { deviceId: 'dev-1', connected: true },
      { deviceId: 'dev-1', connected: false },
    ])
    // The fake still sends after the loss, so it is the central that must stop passing values on;
    // the count stays at 1.
    notify.push([0xa0, 0, 0, 0, 0, 0x40])
    expect(values).toHaveLength(1)
    let pending: Promise<void> | undefined
    // The failure has to arrive as a rejected promise, not a synchronous throw, so a caller that
    // handles just the promise still gets it.
    expect(() => (pending = central.write('dev-1', SERVICE, WRITE, Uint8Array.of(0xa0)))).not.toThrow()
    await expect(pending).rejects.toMatchObject({ kind: 'notConnected' })
    await expect(central.write('nope', SERVICE, WRITE, Uint8Array.of(0xa0))).rejects.toMatchObject({ kind: 'notConnected' })
  })
})
