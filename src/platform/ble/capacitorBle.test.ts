/*
 * Tests the plugin-backed central over the fake client at two levels: under the whole home connect
 * road, and on its own against a simulated central. The evidence is mostly the fake's call log,
 * set beside the store, the storage or the errors callers receive. `road` and `client` are shared
 * variables that nativeRoad() and central() fill, so a test has to call one of them before it
 * reads the log. Time is faked, so waiting means advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRoad, device, type Road } from '@/device/homeBle/homeBle.fixture'
import { createSimulatedCentral } from './sim'
import { createCapacitorBleCentral } from './capacitorBle'
import { createFakeBleClient, type FakeBleClient } from './capacitorBle.fixture'
import { SCAN_PERMISSION_DENIED_MSG } from './errors'

const SERVICE = '0000ffa0-0000-1000-8000-00805f9b34fb'
const WRITE = '0000ffa1-0000-1000-8000-00805f9b34fb'
const NOTIFY = '0000ffa2-0000-1000-8000-00805f9b34fb'

let road: Road
let client: FakeBleClient

/**
 * Callers may override the platform name or the world, but `central` comes after the spread, so
 * the road runs over the fake client whatever they pass.
 */
function nativeRoad(options: Parameters<typeof createRoad>[0] = {}): Road {
  road = createRoad({
    platformName: 'android',
    ...options,
    // The client is kept as the road builds its central, which gives tests the very object the
    // central talks to.
    central: (sim) => {
      client = createFakeBleClient(sim)
      return createCapacitorBleCentral({ client, isAndroid: () => true })
    },
  })
  return road
}

const prompt = () => road.store.bleConnectPrompt.kind
const sheets = () => {
  const s = road.connector.state
  return { showBleSet: s.showBleSet, showBleCorse: s.showBleCorse, showAndroidLocationToBle: s.showAndroidLocationToBle }
}

// Fake timers go in before a test builds anything, so the delays set later obey the test's clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})

// `road` is not reset, so after a test that builds only a central, dispose() runs again on the
// previous test's road.
afterEach(() => {
  road?.dispose()
  vi.useRealTimers()
})

describe('the home connect road over the plugin', () => {
  it('scans, matches, connects, discovers, subscribes and sends both queries through BleClient', async () => {
    nativeRoad()
    road.start()
    road.connector.handleConnectBLE()
    await road.advance(8000)

    // The isEnabled lines are dropped so that the expected order doesn't depend on how often the
    // adapter state is read.
    const calls = client.calls.filter((c) => !c.startsWith('isEnabled'))
    expect(calls).toEqual([
      'initialize',
      'startEnabledNotifications',
      'isLocationEnabled',
      'requestLEScan {"allowDuplicates":true}',
      'stopLEScan',
      'connect SIM-CUPS {"timeout":10000}',
      'getServices SIM-CUPS',
      `startNotifications SIM-CUPS ${NOTIFY}`,
      `write SIM-CUPS ${WRITE} a00000000000`,
      `write SIM-CUPS ${WRITE} a00900000000`,
    ])
    // the device's answers come back through the notification callback
    expect(road.store.toyBattery).toBe(64)
    expect(road.store.recordToyMode?.modeCmd).toBe('13')
    expect([road.store.isDeviceConnect, road.store.isLinkBL]).toEqual([true, true])
    // the plugin spells UUIDs in lower case; the road still finds and keeps the device service
    expect([road.storage('deviceId'), road.storage('serviceId'), road.storage('characteristicId')]).toEqual(['SIM-CUPS', SERVICE, WRITE])
  })

  it('a link the device drops reaches the app through the disconnect callback and resets it', async () => {
    nativeRoad()
    road.connector.handleConnectBLE()
    await road.advance(8000)
    expect(road.store.isDeviceConnect).toBe(true)
    road.central.dropLink('SIM-CUPS')
    await road.advance(0)
    // The fake logs this line just before it calls onDisconnect, so the callback path was taken
    // and the reset didn't come from a disconnect call.
    expect(client.calls).toContain('disconnected SIM-CUPS')
    expect([road.store.isDeviceConnect, road.store.isLinkBL, road.store.toyBattery, road.storage('deviceId')]).toEqual([false, false, 0, null])
  })

  it('a disconnect the app asks for calls BleClient.disconnect once', async () => {
    nativeRoad()
    road.connector.handleConnectBLE()
    await road.advance(8000)
    road.connector.close({ deviceId: 'SIM-CUPS' })
    await road.advance(1000)
    // The prefix would also match a 'disconnected SIM-CUPS' line, so the single entry shows both
    // that one call was made and that no drop was reported.
    expect(client.calls.filter((c) => c.startsWith('disconnect'))).toEqual(['disconnect SIM-CUPS'])
    expect(road.central.peripherals()[0]?.connected).toBe(false)
    expect(road.store.isDeviceConnect).toBe(false)
  })

  it('connects the device that advertises the product name, not the others around', async () => {
    nativeRoad({ world: [device('OTHER', 'ZZ-TRIO'), device('aa:bb:cc:dd:ee:ff', 'ZZ-CUPS')] })
    road.connector.handleConnectBLE()
    await road.advance(8000)
    // 'OTHER' comes first in the world and still gets no connect call, so the match is by name and
    // not by order.
    expect(client.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect aa:bb:cc:dd:ee:ff {"timeout":10000}'])
    expect(road.storage('deviceId')).toBe('aa:bb:cc:dd:ee:ff')
  })
})

describe('plugin failures reach the road as their kinds', () => {
  // Each row sets up its failure after the road is built and before connecting, then names the one
  // sheet flag that must be true. An empty name would mean that no sheet opens.
  it.each<[string, (r: Road, c: FakeBleClient) => void, keyof ReturnType<typeof sheets> | '']>([
    ['Bluetooth switched off', (r) => r.central.setAdapter(false), 'showBleSet'],
    ['the nearby-devices permission refused at initialize', (_r, c) => c.failInitialize('Permission denied.'), 'showBleCorse'],
    ['the scan refused by the system', (_r, c) => c.failNext('requestLEScan', 'Permission denied.'), 'showBleCorse'],
    ['the location service off', (_r, c) => (c.locationEnabled = false), 'showAndroidLocationToBle'],
  ])('%s opens its sheet', async (_name, arrange, sheet) => {
    nativeRoad()
    arrange(road, client)
    road.connector.handleConnectBLE()
    await road.advance(13000)
    // Comparing all three flags also fails the test when a second sheet opens beside the expected
    // one.
    expect(sheets()).toEqual({
      showBleSet: sheet === 'showBleSet',
      showBleCorse: sheet === 'showBleCorse',
      showAndroidLocationToBle: sheet === 'showAndroidLocationToBle',
    })
    expect(client.calls.some((c) => c.startsWith('connect'))).toBe(false)
  })

  it('a connect time-out is retried twice and ends in the connect-fail prompt', async () => {
    nativeRoad()
    road.central.script({ connectTimeout: true })
    road.connector.handleConnectBLE()
    await road.advance(40000)
    // One first attempt and two retries make three calls. At the 10000 ms timeout passed to the
    // plugin they need up to 30000 ms, which the 40000 ms advance covers.
    expect(client.calls.filter((c) => c.startsWith('connect'))).toHaveLength(3)
    expect(prompt()).toBe('connectFail')
  })
})

describe('the central on its own', () => {
  // Builds a central that reports itself as not Android, over one device, D1, that starts
  // advertising after 10 ms. The simulator is returned too, so a test can change the world behind
  // the plugin.
  function central(sim = createSimulatedCentral({ world: [device('D1', 'ZZ-CUPS', { advertiseDelayMs: 10 })] })) {
    client = createFakeBleClient(sim)
    return { sim, ble: createCapacitorBleCentral({ client, isAndroid: () => false }) }
  }
  /** The simulated link comes up after its delay. */
  async function settled<T>(call: Promise<T>): Promise<T> {
    // The call is already running when it is passed in. Awaiting it before moving the clock would
    // hang, because its delay is a fake timer that nothing else advances.
    await vi.advanceTimersByTimeAsync(1000)
    return call
  }

  it.each([
    ['Connection timeout.', 'timeout'],
    ['Failed to connect to device.', 'connectFailed'],
    ['Bluetooth not enabled.', 'adapterOff'],
    ['Not connected to device.', 'notConnected'],
  ])('a connect rejected with "%s" fails with kind %s', async (message, kind) => {
    const { ble } = central()
    await ble.openAdapter()
    // The fake's connect doesn't consult failNext(), so the method itself is replaced.
    client.connect = () => Promise.reject(new Error(message))
    // The kind is derived from the message, while the plugin's own text stays readable behind the
    // prefix, as in 'createBLEConnection:fail Connection timeout.'
    await expect(ble.connect('D1', { timeout: 10000 })).rejects.toMatchObject({ kind, errMsg: `createBLEConnection:fail ${message}` })
  })

  it('a scan refusal carries the message the scan panel compares', async () => {
    const { ble } = central()
    await ble.openAdapter()
    client.failNext('requestLEScan', 'Permission denied.')
    // Here the plugin's text is replaced, not prefixed: callers compare the whole message with
    // this constant.
    await expect(ble.startDiscovery()).rejects.toEqual({ kind: 'denied', errMsg: SCAN_PERMISSION_DENIED_MSG })
  })

  it('writes and subscriptions before a connect fail as notConnected without reaching the plugin', async () => {
    const { ble } = central()
    await ble.openAdapter()
    // The adapter is open, so the missing link is what makes these calls fail.
    await expect(ble.write('D1', SERVICE, WRITE, new Uint8Array([0xa0]))).rejects.toMatchObject({ kind: 'notConnected' })
    await expect(ble.setNotify('D1', SERVICE, NOTIFY, true)).rejects.toMatchObject({ kind: 'notConnected' })
    expect(client.calls.filter((c) => /write|Notifications SIM|getServices/.test(c))).toEqual([])
  })

  it('takes upper-case ids from callers and hands the plugin lower-case ones', async () => {
    const { ble, sim } = central()
    await ble.openAdapter()
    await settled(ble.connect('D1'))
    const listed = await settled(ble.getCharacteristics('D1', SERVICE.toUpperCase()))
    // Both sides are sorted because the order of the characteristics is not part of the contract.
    expect(listed.map((c) => c.uuid).sort()).toEqual([WRITE, NOTIFY].sort())
    await settled(ble.write('D1', SERVICE.toUpperCase(), WRITE.toUpperCase(), new Uint8Array([0xa0, 0, 0, 0, 0, 0])))
    expect(client.calls.at(-1)).toBe(`write D1 ${WRITE} a00000000000`)
    // The same six bytes as in the call log; the simulator merely writes its hex in upper case.
    expect(sim.writes().map((w) => w.hex)).toEqual(['A00000000000'])
  })

  it('reports each device once per scan unless duplicates are asked for', async () => {
    const { ble } = central()
    await ble.openAdapter()
    const heard: string[] = []
    const off = ble.onDeviceFound((list) => heard.push(...list.map((d) => d.deviceId)))
    await ble.startDiscovery()
    await vi.advanceTimersByTimeAsync(3100)
    // The count after the first scan is kept so that subtracting it leaves the second scan's
    // reports alone. Both scans run for 3100 ms, so the flag and not the duration explains one
    // report against several.
    const once = heard.length
    await ble.startDiscovery({ allowDuplicatesKey: true })
    await vi.advanceTimersByTimeAsync(3100)
    off()
    await ble.stopDiscovery()
    expect(once).toBe(1)
    expect(heard.length - once).toBeGreaterThan(1)
    expect(client.calls.filter((c) => c.startsWith('requestLEScan'))).toEqual([
      'requestLEScan {"allowDuplicates":false}',
      'requestLEScan {"allowDuplicates":true}',
    ])
  })

  it('follows the adapter switch and drops its links when Bluetooth goes off', async () => {
    const { ble, sim } = central()
    await ble.openAdapter()
    await settled(ble.connect('D1'))
    const states: boolean[] = []
    const links: boolean[] = []
    ble.onAdapterStateChange((s) => states.push(s.available))
    ble.onConnectionStateChange((s) => links.push(s.connected))
    sim.setAdapter(false)
    // Advancing by zero runs the pending callbacks and promises without letting simulated time
    // pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(states).toContain(false)
    // The exact list requires a single report for the lost link, whereas the adapter check above
    // allows further states.
    expect(links).toEqual([false])
    await expect(ble.write('D1', SERVICE, WRITE, new Uint8Array([0xa0]))).rejects.toMatchObject({ kind: 'notConnected' })
    // Closing the adapter must also end the plugin's enabled notifications, which would otherwise
    // outlive the central's use of it.
    await ble.closeAdapter()
    expect(client.calls).toContain('stopEnabledNotifications')
  })
})
