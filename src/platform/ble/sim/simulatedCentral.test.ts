/*
 * Exercises the simulated central through its public interface on Vitest's fake timers, from
 * scanning and connecting to the frames a peripheral answers and the controls a test steers it
 * with. Before each test the clock is faked and a fresh central is built, so logs, link numbers
 * and scripted failures start clean; some tests then swap in a central with a small world of their
 * own. Events are gathered in arrays by subscribing early, and time is moved by exact amounts to
 * show what has and has not arrived yet. A promise that waits for a timer has to be started first
 * and awaited only after time has moved, or the test would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleConnectionState, BleDevice, BleValueChange } from '../../types'
import { SCAN_PERMISSION_DENIED_MSG } from '../errors'
import {
  SIM_NOTIFY_CHARACTERISTIC_UUID as NOTIFY,
  SIM_SERVICE_UUID as SERVICE,
  SIM_WRITE_CHARACTERISTIC_UUID as WRITE,
  type SimPeripheralSpec,
} from './peripheral'
import { parseHex, toHex } from './protocol'
import { createSimulatedCentral, type SimFailures, type SimulatedCentral } from './simulatedCentral'
import { createDefaultSimWorld } from './world'

const TRIO = 'SIM-ZZ-TRIO-1'
const hexOf = (c: BleValueChange) => toHex(c.value)

/**
 * The helpers read this variable when they are called, so a test may assign a central of its own
 * and still use linkUp and collect.
 */
let central: SimulatedCentral

// Faking the timers also fakes Date.now(), which then moves only when a test advances it. That is
// why log times can be compared exactly, as in t0 + 120.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  central = createSimulatedCentral({ world: createDefaultSimWorld() })
})

// Going back to real timers also discards fake ones a test left waiting, such as the adverts of a
// scan it never stopped.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Brings a link up and, unless told otherwise, turns notifications on, without which no report is
 * heard. Opening the adapter again for a second device changes nothing. The connect is not awaited
 * at once because its timer fires only when fake time moves; 200 ms is the default connect delay,
 * so a peripheral with a longer one would leave the await hanging.
 */
async function linkUp(id = TRIO, notify = true): Promise<void> {
  await central.openAdapter()
  const connected = central.connect(id, { timeout: 10000 })
  await vi.advanceTimersByTimeAsync(200)
  await connected
  if (notify) await central.setNotify(id, SERVICE, NOTIFY, true)
}

/**
 * Returns the live array, which keeps filling after the call, so a test can subscribe first and
 * compare later. The unsubscribe function is dropped, so the listener stays for the life of that
 * central.
 */
function collect<T>(subscribe: (l: (v: T) => void) => () => void): T[] {
  const seen: T[] = []
  subscribe((v) => seen.push(v))
  return seen
}

describe('discovery', () => {
  it('reports each advertiser once after its delay, with name, RSSI and a name only where it has one', async () => {
    const found = collect<BleDevice[]>((l) => central.onDeviceFound(l))
    await central.openAdapter()
    await central.startDiscovery()
    // Hearing nothing at 249 ms proves that no peripheral of the default world advertises sooner
    // than 250 ms after the scan starts.
    await vi.advanceTimersByTimeAsync(249)
    expect(found).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    const devices = found.map((batch) => batch[0]!)
    // The line above reads only the first entry of every batch, which loses nothing as long as
    // each event carries exactly one device.
    expect(found.every((batch) => batch.length === 1)).toBe(true)
    // The count matters because arrayContaining below accepts extra entries and ignores order: ten
    // different names, with ZZ-GLOW carried by two devices, make eleven.
    expect(devices.map((d) => d.deviceId)).toHaveLength(11)
    expect(devices.map((d) => d.name)).toEqual(
      expect.arrayContaining(['ZZ-TRIO', 'ZZ-DUO', 'ZZ-CUP', 'ZZ-CUPS', 'ZZ-GLOW', 'ZZ-SIX', 'ZZ-FIVE', 'zz-trio', 'Fit Watch 7', '']),
    )
    expect(devices.filter((d) => d.name === 'ZZ-GLOW').map((d) => d.deviceId)).toEqual(['SIM-ZZ-GLOW-1', 'SIM-ZZ-GLOW-2'])
    expect(devices.find((d) => d.deviceId === TRIO)).toMatchObject({ name: 'ZZ-TRIO', localName: 'ZZ-TRIO', RSSI: -48, advertisServiceUUIDs: [SERVICE] })
    // For a nameless device the localName key has to be absent, not just empty.
    expect(devices.find((d) => d.name === '')).not.toHaveProperty('localName')
    // Both lists are sorted, so this compares which devices are known and not the order in which
    // they were heard.
    expect((await central.getDiscoveredDevices()).map((d) => d.deviceId).sort()).toEqual(devices.map((d) => d.deviceId).sort())
  })

  it('repeats advertisements while duplicates are allowed, until discovery stops', async () => {
    central = createSimulatedCentral({ world: [{ deviceId: 'A', name: 'ZZ-CUP', advertiseDelayMs: 100, advertiseIntervalMs: 500 }] })
    const found = collect<BleDevice[]>((l) => central.onDeviceFound(l))
    const states = collect<{ discovering: boolean }>((l) => central.onAdapterStateChange(l))
    await central.openAdapter()
    await central.startDiscovery({ allowDuplicatesKey: true })
    await vi.advanceTimersByTimeAsync(1600) // 100, 600, 1100, 1600
    expect(found).toHaveLength(4)
    await central.stopDiscovery()
    await vi.advanceTimersByTimeAsync(5000)
    expect(found).toHaveLength(4)
    expect(states.map((s) => s.discovering)).toEqual([true, false])
    // Stopping must also cancel the advert already scheduled for 2100 ms; a zero timer count shows
    // that nothing stays behind.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps a linked peripheral silent and hears it again once the link drops', async () => {
    central = createSimulatedCentral({ world: [{ deviceId: 'A', name: 'ZZ-CUP', advertiseDelayMs: 100, advertiseIntervalMs: 500 }] })
    const found = collect<BleDevice[]>((l) => central.onDeviceFound(l))
    await linkUp('A', false)
    await central.startDiscovery({ allowDuplicatesKey: true })
    // The peripheral's advert timer keeps running while it is linked, but nothing is emitted.
    // Counted from the scan start it fires at 100, 600, 1100 and 1600 ms, and the next firing is
    // due at 2100.
    await vi.advanceTimersByTimeAsync(2000)
    expect(found).toHaveLength(0)
    central.dropLink('A')
    // The drop comes at 2000 ms and leaves the waiting timer alone, so the first advert is heard
    // 100 ms later, at 2100.
    await vi.advanceTimersByTimeAsync(100)
    expect(found).toHaveLength(1)
  })

  it('hears only advertisers of the asked services, in any letter case', async () => {
    const found = collect<BleDevice[]>((l) => central.onDeviceFound(l))
    await central.openAdapter()
    // The filter is spelled in lower case on purpose: ids must match whatever case the peripheral
    // uses.
    await central.startDiscovery({ services: ['0000180d-0000-1000-8000-00805f9b34fb'] })
    await vi.advanceTimersByTimeAsync(5000)
    expect(found.map((b) => b[0]!.deviceId)).toEqual(['SIM-STRANGER-WATCH'])
  })
})

describe('peripherals that name themselves late or list a service twice', () => {
  it('sends no name in the first advertisement of each scan when the name comes with the scan response', async () => {
    central = createSimulatedCentral({ world: [{ deviceId: 'L', name: 'ZZ-CUP', nameInScanResponse: true, advertiseDelayMs: 100, advertiseIntervalMs: 500 }] })
    const found = collect<BleDevice[]>((l) => central.onDeviceFound(l))
    await central.openAdapter()
    await central.startDiscovery({ allowDuplicatesKey: true })
    await vi.advanceTimersByTimeAsync(1100)
    // Starting again without a stop begins a new scan, which forgets who was heard. The first scan
    // gives adverts at 100, 600 and 1100 ms, the second at 100 and 600 ms after its own start,
    // hence five rows with a nameless one at the head of each scan.
    await central.startDiscovery({ allowDuplicatesKey: true })
    await vi.advanceTimersByTimeAsync(600)
    // An absent localName is turned into null, so that it shows up in the comparison.
    const named = found.map((batch) => [batch[0]!.name, batch[0]!.localName ?? null])
    expect(named).toEqual([
      ['', null],
      ['ZZ-CUP', 'ZZ-CUP'],
      ['ZZ-CUP', 'ZZ-CUP'],
      ['', null],
      ['ZZ-CUP', 'ZZ-CUP'],
    ])
  })

  it('lists the device service as many times as asked, each time after the standard one', async () => {
    central = createSimulatedCentral({ world: [{ deviceId: 'P', name: 'ZZ-CUP', deviceServiceCopies: 3, uuidCase: 'lower' }] })
    await linkUp('P', false)
    const services = (await central.getServices('P')).map((s) => s.uuid)
    // Three copies of the device service plus the standard one make four entries, all in the lower
    // case the spec asked for.
    expect(services).toEqual(['0000180a-0000-1000-8000-00805f9b34fb', ...Array(3).fill(SERVICE.toLowerCase())])
  })
})

describe('failures and their kinds', () => {
  // Each row holds a label, the change to make, the expected kind and, where the exact text
  // matters, the message. A location permission still at "prompt" counts as locationOff, while a
  // refused scan permission counts as denied.
  const scripted: [string, (c: SimulatedCentral) => void, string, string?][] = [
    ['adapter off', (c) => c.setAdapter(false), 'adapterOff'],
    ['scan denied', (c) => c.script({ scanDenied: true }), 'denied', SCAN_PERMISSION_DENIED_MSG],
    ['nearby-devices permission denied', (c) => c.setPermission('bluetoothScan', 'denied'), 'denied', SCAN_PERMISSION_DENIED_MSG],
    ['location off (scripted)', (c) => c.script({ locationOff: true }), 'locationOff'],
    ['location service off', (c) => c.setLocationService(false), 'locationOff'],
    ['location permission not granted', (c) => c.setPermission('location', 'prompt'), 'locationOff'],
  ]

  it.each(scripted)('discovery with %s rejects with its kind', async (_name, arrange, kind, errMsg) => {
    // The adapter is opened before the change is made, because discovery checks that first and
    // would otherwise reject every row with notInitialized.
    await central.openAdapter().catch(() => undefined)
    arrange(central)
    const error = await central.startDiscovery().catch((e: unknown) => e)
    expect(error).toMatchObject({ kind })
    if (errMsg) expect(error).toMatchObject({ errMsg })
    // A refused start must leave no trace: the checks run before the discovering flag is set.
    expect(central.environment().discovering).toBe(false)
  })

  it('refuses to scan or connect before the adapter is opened, and fails the open while it is off', async () => {
    await expect(central.startDiscovery()).rejects.toMatchObject({ kind: 'notInitialized' })
    await expect(central.connect(TRIO)).rejects.toMatchObject({ kind: 'notInitialized' })
    central.setAdapter(false)
    // Although this open rejects, it still counts as opened. That is why getAdapterState resolves
    // on the next line, and why discovery starts once the adapter is back on without a second
    // open.
    await expect(central.openAdapter()).rejects.toMatchObject({ kind: 'adapterOff' })
    await expect(central.getAdapterState()).resolves.toEqual({ available: false, discovering: false })
    central.setAdapter(true)
    await expect(central.startDiscovery()).resolves.toBeUndefined()
  })

  // The last column is the moment of rejection: a scripted failure comes after the default connect
  // delay of 200 ms, a scripted time-out only after the full 10000 ms passed to connect.
  it.each<[string, SimFailures, string, number]>([
    ['connect failure', { connectFailure: true }, 'connectFailed', 200],
    ['connect time-out', { connectTimeout: true }, 'timeout', 10000],
  ])('a scripted %s rejects with its kind at its time', async (_name, failures, kind, at) => {
    await central.openAdapter()
    central.script(failures)
    let settled: unknown = null
    // The handler is attached at once and stores the error, so the test can look at both sides of
    // the boundary: still pending at one millisecond before, rejected at the exact time.
    central.connect(TRIO, { timeout: 10000 }).catch((e: unknown) => (settled = e))
    await vi.advanceTimersByTimeAsync(at - 1)
    expect(settled).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toMatchObject({ kind })
    expect(central.peripherals().find((p) => p.deviceId === TRIO)!.connected).toBe(false)
  })

  it('fails a counted number of connects and then connects', async () => {
    await central.openAdapter()
    central.script({ connectFailure: 2 })
    const outcomes: string[] = []
    for (let i = 0; i < 3; i++) {
      // Success and failure both become strings here, so the rejection already has a handler when
      // the timers run and the loop can go on to the next attempt.
      const attempt = central.connect(TRIO).then(
        () => 'up',
        (e: { kind: string }) => e.kind,
      )
      await vi.advanceTimersByTimeAsync(200)
      outcomes.push(await attempt)
    }
    expect(outcomes).toEqual(['connectFailed', 'connectFailed', 'up'])
    // Each failed attempt uses up one of the two, so the counter is at 0 by the third connect,
    // which comes up.
    expect(central.failures().connectFailure).toBe(0)
  })

  it('times out a peripheral slower than the time-out and rejects an unknown one', async () => {
    central.addPeripheral({ deviceId: 'SLOW', name: 'ZZ-CUP', connectDelayMs: 3000 })
    await central.openAdapter()
    const slow = central.connect('SLOW', { timeout: 1000 }).catch((e: unknown) => e)
    // The time-out at 1000 ms beats the connect delay of 3000 ms. Losing the race must also cancel
    // the later timer, which the zero timer count at the end confirms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await slow).toMatchObject({ kind: 'timeout' })
    // An id outside the world rejects at once, before any timer is set.
    await expect(central.connect('NOPE')).rejects.toMatchObject({ kind: 'connectFailed' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('links', () => {
  it('connects after the delay, reports the link both ways and closes', async () => {
    const states = collect<BleConnectionState>((l) => central.onConnectionStateChange(l))
    await linkUp(TRIO, false)
    // Connecting again succeeds without a second event, so the list below still holds just one
    // link-up entry.
    await expect(central.connect(TRIO)).resolves.toBeUndefined() // already linked
    await central.close(TRIO)
    expect(states).toEqual([
      { deviceId: TRIO, connected: true },
      { deviceId: TRIO, connected: false },
    ])
    // Only an id the central does not know makes close reject; closing a known peripheral that has
    // no link resolves.
    await expect(central.close('NOPE')).rejects.toMatchObject({ kind: 'notConnected' })
  })

  it('a close while connecting ends the pending connect and leaves no link', async () => {
    await central.openAdapter()
    const attempt = central.connect(TRIO).catch((e: unknown) => e)
    // Halfway through the 200 ms delay, so the connect is still under way when the close arrives.
    await vi.advanceTimersByTimeAsync(100)
    await central.close(TRIO)
    expect(await attempt).toMatchObject({ kind: 'connectFailed' })
    // Waits well past the moment the link would have come up, to show that its timer is gone and
    // not merely ignored.
    await vi.advanceTimersByTimeAsync(500)
    expect(central.peripherals().find((p) => p.deviceId === TRIO)!.connected).toBe(false)
  })

  it('a close lost while connecting lets the connect come up late, and a stale event changes no link', async () => {
    const states = collect<BleConnectionState>((l) => central.onConnectionStateChange(l))
    // One lost close is scripted. The close at 100 ms uses it up and reports success, yet the
    // connect still completes at 200 ms.
    central.script({ lateConnect: 1 })
    await central.openAdapter()
    const attempt = central.connect(TRIO)
    await vi.advanceTimersByTimeAsync(100)
    await expect(central.close(TRIO)).resolves.toBeUndefined()
    expect(central.failures().lateConnect).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    await expect(attempt).resolves.toBeUndefined()
    expect(central.peripherals().find((p) => p.deviceId === TRIO)!.connected).toBe(true)

    // Only an event goes out: the listener hears connected false while the link stays up, as the
    // check further down confirms.
    central.emitLinkState(TRIO, false)
    expect(states).toEqual([
      { deviceId: TRIO, connected: true },
      { deviceId: TRIO, connected: false },
    ])
    expect(central.peripherals().find((p) => p.deviceId === TRIO)!.connected).toBe(true)
    // the next close while connecting is not lost
    const second = central.connect('SIM-ZZ-CUP-1').catch((e: unknown) => e)
    // With the counter back at 0 this close cancels the attempt straight away, so no time has to
    // pass before the rejection.
    await central.close('SIM-ZZ-CUP-1')
    expect(await second).toMatchObject({ kind: 'connectFailed' })
  })

  it('a dropped link or a switched-off adapter fires link-down events to every listener, even past one that throws', async () => {
    // The throwing listener is registered first, and listeners run in that order, so an uncaught
    // error would keep the collector below from hearing anything.
    central.onConnectionStateChange(() => {
      throw new Error('listener bug')
    })
    const states = collect<BleConnectionState>((l) => central.onConnectionStateChange(l))
    await linkUp(TRIO)
    await linkUp('SIM-ZZ-CUP-1')
    expect(central.dropLink(TRIO)).toBe(true)
    // A second drop finds no link and reports false. It sends no event either, which is why TRIO
    // appears only once among the link-down entries.
    expect(central.dropLink(TRIO)).toBe(false)
    central.setAdapter(false)
    expect(states.filter((s) => !s.connected).map((s) => s.deviceId)).toEqual([TRIO, 'SIM-ZZ-CUP-1'])
    // A write looks at the link and not at the adapter, so after the switch-off the kind is
    // notConnected and not adapterOff.
    await expect(central.write('SIM-ZZ-CUP-1', SERVICE, WRITE, parseHex('A0 00 00 00 00 00'))).rejects.toMatchObject({ kind: 'notConnected' })
  })
})

describe.each(['upper', 'lower'] as const)('service and characteristic listing in %s case', (uuidCase) => {
  const spelled = (id: string) => (uuidCase === 'upper' ? id.toUpperCase() : id.toLowerCase())
  // This hook runs after the one at the top of the file, so its single-peripheral world replaces
  // the default one.
  beforeEach(() => {
    central = createSimulatedCentral({ world: [{ deviceId: 'P', name: 'ZZ-CUP', abilities: ['02'], uuidCase }] })
  })

  it('lists the device service after another one, and its write and notify characteristics', async () => {
    await linkUp('P', false)
    const services = await central.getServices('P')
    expect(services.map((s) => s.uuid)).toEqual([spelled('0000180A-0000-1000-8000-00805F9B34FB'), spelled(SERVICE)])
    // Ids are looked up without regard to case, whatever case the caller keeps.
    const chars = await central.getCharacteristics('P', SERVICE.toLowerCase())
    expect(chars.map((c) => [c.uuid, c.properties.write, c.properties.notify])).toEqual([
      [spelled(WRITE), true, false],
      [spelled(NOTIFY), false, true],
    ])
    // The standard service exists but holds no characteristics, so the answer is an empty list; a
    // service that is not listed rejects with serviceNotFound instead.
    await expect(central.getCharacteristics('P', spelled('0000180A-0000-1000-8000-00805F9B34FB'))).resolves.toEqual([])
  })

  it('delivers notifications with the ids spelled the same way', async () => {
    const values = collect<BleValueChange>((l) => central.onValueChange(l))
    await linkUp('P')
    // The hex text may be lower case and contain spaces; what the listener gets back reads as
    // A007010002FF.
    expect(central.notify('P', 'a0 07 01 00 02 ff')).toBe(true)
    expect(values.map((v) => [v.serviceId, v.characteristicId, hexOf(v)])).toEqual([[spelled(SERVICE), spelled(NOTIFY), 'A007010002FF']])
  })

  it.each<[string, SimFailures, string[]]>([
    ['missing service', { missingService: true }, []],
    ['missing characteristics', { missingCharacteristic: true }, []],
    ['missing write characteristic', { missingCharacteristic: 'write' }, [NOTIFY]],
    ['missing notify characteristic', { missingCharacteristic: 'notify' }, [WRITE]],
  ])('a scripted %s leaves it out of the lists', async (name, failures, chars) => {
    await linkUp('P', false)
    // Scripted after the link is up, because the lists are worked out anew at each call and a
    // failure therefore also changes an open link.
    central.script(failures)
    const services = (await central.getServices('P')).map((s) => s.uuid)
    // Hiding the whole service makes its characteristics impossible to ask for, while hiding
    // characteristics keeps the service and only shortens its list.
    if (name === 'missing service') {
      expect(services).not.toContain(spelled(SERVICE))
      await expect(central.getCharacteristics('P', SERVICE)).rejects.toMatchObject({ kind: 'serviceNotFound' })
    } else {
      expect((await central.getCharacteristics('P', SERVICE)).map((c) => c.uuid)).toEqual(chars.map(spelled))
    }
  })
})

describe('the device protocol over the link', () => {
  it('answers the battery and function queries on the notify characteristic with the exact report bytes', async () => {
    const values = collect<BleValueChange>((l) => central.onValueChange(l))
    await linkUp()
    // This frame sets a state and gets no answer of its own. The query for A0 00 is answered
    // first, with the battery level in the last byte (0x52 is 82), and A0 09 later returns the
    // same bytes that were set here.
    await central.write(TRIO, SERVICE, WRITE, parseHex('A0 07 01 00 03 FF'))
    await central.write(TRIO, SERVICE, WRITE, parseHex('A0 00 00 00 00 00'))
    // The answer is due after the default response delay of 30 ms, so at 29 ms nothing may have
    // arrived.
    await vi.advanceTimersByTimeAsync(29)
    expect(values).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await central.write(TRIO, SERVICE, WRITE, parseHex('A0 09 00 00 00 00'))
    await vi.advanceTimersByTimeAsync(30)
    expect(values.map(hexOf)).toEqual(['A00000000052', 'A007010003FF'])
    expect(values[0]).toMatchObject({ deviceId: TRIO, characteristicId: NOTIFY })
  })

  it('sends nothing while notifications are off, and again once they are on', async () => {
    const values = collect<BleValueChange>((l) => central.onValueChange(l))
    await linkUp(TRIO, false)
    const query = parseHex('A0 00 00 00 00 00')
    await central.write(TRIO, SERVICE, WRITE, query)
    // 100 ms is well past the response delay. A report that falls due while notifications are off
    // is lost and not kept for later, so of the three queries only the middle one is answered.
    await vi.advanceTimersByTimeAsync(100)
    expect(values).toEqual([])
    await central.setNotify(TRIO, SERVICE, NOTIFY, true)
    expect(central.peripherals().find((p) => p.deviceId === TRIO)!.notifying).toBe(true)
    await central.write(TRIO, SERVICE, WRITE, query)
    await vi.advanceTimersByTimeAsync(100)
    await central.setNotify(TRIO, SERVICE, NOTIFY, false)
    await central.write(TRIO, SERVICE, WRITE, query)
    await vi.advanceTimersByTimeAsync(100)
    expect(values.map(hexOf)).toEqual(['A00000000052'])
    // The characteristic exists but cannot notify, hence unsupported and not
    // characteristicNotFound.
    await expect(central.setNotify(TRIO, SERVICE, WRITE, true)).rejects.toMatchObject({ kind: 'unsupported' })
  })

  it('mode and stop frames change the peripheral state per ability', async () => {
    await linkUp()
    // The first three frames set ability 01 to 3, 06 to 5 and 02 to 2, and the last one stops 06.
    // The other two keep their index, and current is 02 because it was started last.
    for (const frame of ['A0 01 00 00 03 FF', 'A0 01 00 01 05 FF', 'A0 07 01 00 02 FF', 'A0 02 00 01 00 00']) {
      await central.write(TRIO, SERVICE, WRITE, parseHex(frame))
    }
    expect(central.peripherals().find((p) => p.deviceId === TRIO)!.mode).toMatchObject({
      current: '02',
      index: 2,
      abilities: { '01': 3, '06': 0, '02': 2 },
    })
  })

  it('logs every accepted write with its clock time, ids and bytes, and filters the log', async () => {
    await linkUp()
    await linkUp('SIM-ZZ-CUP-1')
    // Taken once both links are up, since each linkUp moves the clock by 200 ms. The writes then
    // fall at t0, t0 + 120 and t0 + 200.
    const t0 = Date.now()
    await central.write(TRIO, SERVICE, WRITE, parseHex('A0 00 00 00 00 00'))
    await vi.advanceTimersByTimeAsync(120)
    // The id is passed in lower case to show that the log keeps the caller's spelling, while the
    // lookup and the filter ignore case.
    await central.write(TRIO, SERVICE, WRITE.toLowerCase(), Uint8Array.of(0xa0, 0x03, 1, 2, 3, 4, 0xaa))
    await vi.advanceTimersByTimeAsync(80)
    await central.write('SIM-ZZ-CUP-1', SERVICE, WRITE, parseHex('A0 07 01 00 03 00'))
    expect(central.writes()).toEqual([
      { time: t0, deviceId: TRIO, serviceId: SERVICE, characteristicId: WRITE, hex: 'A00000000000', bytes: [0xa0, 0, 0, 0, 0, 0], link: 1 },
      {
        time: t0 + 120,
        deviceId: TRIO,
        serviceId: SERVICE,
        characteristicId: WRITE.toLowerCase(),
        hex: 'A00301020304AA',
        bytes: [0xa0, 3, 1, 2, 3, 4, 0xaa],
        link: 1,
      },
      { time: t0 + 200, deviceId: 'SIM-ZZ-CUP-1', serviceId: SERVICE, characteristicId: WRITE, hex: 'A00701000300', bytes: [0xa0, 7, 1, 0, 3, 0], link: 2 },
    ])
    // The prefix "a0 03" is brought to A003 before it is compared, so it matches only the second
    // write.
    expect(central.writes({ deviceId: TRIO, prefix: 'a0 03' }).map((w) => w.time)).toEqual([t0 + 120])
    // A start of t0 + 1 leaves out just the first write; the remaining two match although one was
    // logged in lower case and the other in upper case.
    expect(central.writes({ characteristicId: WRITE.toLowerCase(), since: t0 + 1 }).map((w) => w.time)).toEqual([t0 + 120, t0 + 200])
    // An accepted write is not only logged but also applied to the peripheral's state.
    expect(central.peripherals().find((p) => p.deviceId === 'SIM-ZZ-CUP-1')!.mode.newSuck).toBe(true)
    central.clearWrites()
    expect(central.writes()).toEqual([])
  })

  it('numbers each link, records how it ended, and keeps the writes tried on no link', async () => {
    await linkUp()
    await central.write(TRIO, SERVICE, WRITE, parseHex('A0 00 00 00 00 00'))
    await vi.advanceTimersByTimeAsync(100)
    const droppedAt = Date.now()
    expect(central.dropLink(TRIO)).toBe(true)
    // No time passes between the drop and this write, so its refused entry carries droppedAt, and
    // link 1 as the one that ended before it.
    await expect(central.write(TRIO, SERVICE, WRITE, parseHex('A0 03 01 02 03 04 AA'))).rejects.toMatchObject({ kind: 'notConnected' })
    await linkUp()
    await central.write(TRIO, SERVICE, WRITE, parseHex('A0 03 05 06 07 08 AA'))
    await central.close(TRIO)

    // The end time is reduced to a yes or no here; the exact time of the first link is checked
    // separately below.
    expect(central.links(TRIO).map(({ link, downAt, end }) => ({ link, down: downAt !== null, end }))).toEqual([
      { link: 1, down: true, end: 'drop' },
      { link: 2, down: true, end: 'close' },
    ])
    expect(central.links(TRIO)[0]!.downAt).toBe(droppedAt)
    expect(central.writes().map((w) => [w.hex, w.link])).toEqual([
      ['A00000000000', 1],
      ['A00305060708AA', 2],
    ])
    expect(central.refusedWrites(TRIO)).toEqual([{ time: droppedAt, deviceId: TRIO, hex: 'A00301020304AA', afterLink: 1 }])
    expect(central.refusedWrites('SIM-ZZ-CUP-1')).toEqual([])
    // Clearing the writes empties the refused list as well but keeps the link history, which only
    // the reset below removes.
    central.clearWrites()
    expect(central.refusedWrites()).toEqual([])
    central.reset()
    expect(central.links()).toEqual([])
  })

  it.each([
    ['an unknown device', 'NOPE', SERVICE, WRITE, 'notConnected'],
    ['a device never linked', TRIO, SERVICE, WRITE, 'notConnected'],
    ['an unknown service', 'LINKED', '0000FFB0-0000-1000-8000-00805F9B34FB', WRITE, 'serviceNotFound'],
    ['an unknown characteristic', 'LINKED', SERVICE, '0000FFA9-0000-1000-8000-00805F9B34FB', 'characteristicNotFound'],
    ['the notify characteristic', 'LINKED', SERVICE, NOTIFY, 'unsupported'],
  ])('a write to %s rejects without throwing and is not logged', async (_name, id, service, characteristic, kind) => {
    await linkUp('SIM-ZZ-CUP-1')
    // LINKED in the table stands for the peripheral connected above, so those rows get past the
    // link check and fail at a later one.
    const deviceId = id === 'LINKED' ? 'SIM-ZZ-CUP-1' : id
    let result: Promise<void> | undefined
    // The call itself must not throw: code that attaches a catch to the returned promise would
    // never see an error thrown at the call.
    expect(() => {
      result = central.write(deviceId, service, characteristic, parseHex('A0 00 00 00 00 00'))
    }).not.toThrow()
    await expect(result).rejects.toMatchObject({ kind })
    expect(central.writes()).toEqual([])
  })

  it('a write after close rejects with notConnected', async () => {
    await linkUp()
    await central.close(TRIO)
    await expect(central.write(TRIO, SERVICE, WRITE, parseHex('A0 00 00 00 00 00'))).rejects.toMatchObject({ kind: 'notConnected' })
  })

  it('a report due after the link dropped is not delivered', async () => {
    const values = collect<BleValueChange>((l) => central.onValueChange(l))
    await linkUp()
    await central.write(TRIO, SERVICE, WRITE, parseHex('A0 09 00 00 00 00'))
    central.dropLink(TRIO)
    // The answer's timer is cancelled by the drop itself and does not merely find the link gone
    // when it fires.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(values).toEqual([])
  })
})

describe('controls', () => {
  it('sets battery and mode, reporting them only when asked', async () => {
    const values = collect<BleValueChange>((l) => central.onValueChange(l))
    await linkUp()
    // A level above the range is accepted and clamped, so the result is still true.
    expect(central.setBattery(TRIO, 140)).toBe(true)
    expect(central.setMode(TRIO, '06', 4)).toBe(true)
    expect(values).toEqual([])
    // With the report option the notification goes out during the call, without the response
    // delay, so no time has to be advanced before the check.
    central.setBattery(TRIO, 9, { report: true })
    central.setMode(TRIO, '06', 4, { report: true })
    expect(values.map(hexOf)).toEqual(['A00000000009', 'A001000104FF'])
    // TRIO has the abilities 01, 06 and 02, so code 08 is refused.
    expect(central.setMode(TRIO, '08', 1)).toBe(false)
    expect(central.setBattery('NOPE', 1)).toBe(false)
  })

  it('adds and removes peripherals, and reset restores the world it was made with', async () => {
    const world: SimPeripheralSpec[] = [{ deviceId: 'A', name: 'ZZ-CUP', abilities: ['02'], battery: 40 }]
    central = createSimulatedCentral({ world })
    const states = collect<BleConnectionState>((l) => central.onConnectionStateChange(l))
    central.addPeripheral({ deviceId: 'B', name: 'ZZ-SIX' })
    expect(() => central.addPeripheral({ deviceId: 'B', name: 'again' })).toThrow()
    await linkUp('B', false)
    // Removing a linked peripheral ends its link first, so listeners hear it go down.
    expect(central.removePeripheral('B')).toBe(true)
    expect(states.at(-1)).toEqual({ deviceId: 'B', connected: false })
    await linkUp('A')
    central.setBattery('A', 5)
    await central.write('A', SERVICE, WRITE, parseHex('A0 07 01 00 03 FF'))
    await central.write('A', SERVICE, WRITE, parseHex('A0 09 00 00 00 00')) // its answer is still due at the reset
    central.script({ connectTimeout: true, scanDenied: true })
    central.setAdapter(false)
    world[0]!.battery = 1 // the world the test passed in is not shared
    central.reset()
    // B is gone, and the battery of A is neither the 5 set during the test nor the 1 written into
    // the caller's array, but the 40 it was created with.
    expect(central.peripherals()).toEqual([
      expect.objectContaining({ deviceId: 'A', connected: false, battery: 40, mode: expect.objectContaining({ current: null, abilities: { '02': 0 } }) }),
    ])
    expect(central.writes()).toEqual([])
    // A time-out scripted as true, meaning without limit, reads as the number 0 once the reset has
    // cleared it.
    expect(central.failures()).toMatchObject({ connectTimeout: 0, scanDenied: false })
    expect(central.environment()).toMatchObject({ adapterOn: true, location: 'granted', bluetoothScan: 'granted', locationService: true })
    // The answer still owed to the A0 09 write was cancelled together with the link.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs on a passed clock', async () => {
    let now = 5
    // Nothing here fires by itself: callbacks pile up in the order they were set and the test runs
    // them by hand. Because clearTimeout does nothing, the time-out callback stays in the array,
    // and it must not be called.
    const timers: (() => void)[] = []
    central = createSimulatedCentral({
      world: [{ deviceId: 'A', name: 'ZZ-CUP' }],
      clock: {
        now: () => now,
        monotonic: () => now,
        setTimeout: (fn) => {
          timers.push(fn)
          return timers.length as unknown as ReturnType<typeof setTimeout>
        },
        clearTimeout: () => undefined,
        setInterval: () => 0 as unknown as ReturnType<typeof setTimeout>,
        clearInterval: () => undefined,
        random: () => 0,
      },
    })
    await central.openAdapter()
    const up = central.connect('A')
    timers[1]!() // [0] is the time-out, [1] the link coming up
    await up
    // The time moves after the link is up, so an entry stamped 42 shows that the clock is read at
    // the write and not kept from earlier.
    now = 42
    await central.write('A', SERVICE, WRITE, parseHex('A0 00 00 00 00 00'))
    expect(central.writes()[0]!.time).toBe(42)
    // No global timer was used, so all waiting went through the passed clock.
    expect(vi.getTimerCount()).toBe(0)
  })
})
