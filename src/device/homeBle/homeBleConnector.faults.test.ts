// One test per fault the connect road guards against; each fails with the fault put back.
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { SIM_NOTIFY_CHARACTERISTIC_UUID, SIM_SERVICE_UUID, toHex } from '@/platform/ble/sim'
import { EventBus } from '@/core/appEvents'
import { buildModeFrame, resolveRhythmReportForProduct } from '@/device/deviceProtocol'
import { createRoad, device, roadReadings, useRoadClock, type Road } from './homeBle.fixture'

/**
 * Each test assigns this afresh, so the helpers below take a getter and read whichever road is
 * current. Passing the variable itself would hand them undefined at load time.
 */
let road: Road
useRoadClock(() => road)
const { prompt, ui, linked, linkKeys } = roadReadings(() => road)

/** Counts the calls the road makes to one operation of the central. */
function countCalls(op: 'getServices' | 'getCharacteristics' | 'write' | 'connect'): unknown[][] {
  // The returned array is live: it fills as calls arrive, so a test asks for it before the step it
  // watches and reads it afterwards. Calls the test itself makes through the central are counted
  // too.
  const calls: unknown[][] = []
  const central = road.central as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
  // Bound because the original is later called as a bare function and would otherwise lose the
  // central as its this.
  const original = central[op]!.bind(road.central)
  central[op] = (...args: unknown[]) => {
    calls.push(args)
    return original(...args)
  }
  return calls
}

async function connectNow(): Promise<void> {
  road.connector.handleConnectBLE()
  // With the default device the advertisement comes at 300 ms, the link at 500, the end of
  // discovery at 2800 and the two queries at 3800 and 4800, so 6000 ms covers the whole road.
  await road.advance(6000)
}

describe('link-state events of other devices', () => {
  it('a stale close during a new attempt neither ends it nor clears its keys', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 3000 })] })
    // Storage still names the earlier device, so the late close matches the stored id. At 1000 ms
    // the scan is still running, as the advertisement comes at 3000, and a handler that went by
    // storage alone would end the new attempt.
    platform.storage.set('deviceId', 'SIM-OLD')
    road.connector.handleConnectBLE()
    await road.advance(1000)
    // the close of the link given up earlier is reported now
    road.central.emitLinkState('SIM-OLD', false)
    expect(ui()).toEqual([true, true])
    await road.advance(6000)
    expect(linked()).toBe(true)
    expect(linkKeys()).toEqual(['SIM-CUPS', SIM_SERVICE_UUID, expect.any(String), 41])
  })

  it('a stale close while linked leaves the link', async () => {
    road = createRoad()
    await connectNow()
    road.central.emitLinkState('SIM-ELSEWHERE', false)
    expect([road.store.isDeviceConnect, road.connector.state.isConnect, linkKeys()[0]]).toEqual([true, true, 'SIM-CUPS'])
  })

  it('a late success after a cancel never marks the page linked and is closed at once', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { connectDelayMs: 3000 })] })
    road.central.script({ lateConnect: 1 })
    // Recording the flag on store changes can reveal a link that was marked for a moment and then
    // closed, which the end state alone would hide. The connect call starts at 300 ms and takes
    // 3000, so its answer arrives well after the cancel at 1000.
    const seen: boolean[] = []
    road.store.$subscribe(() => seen.push(road.store.isDeviceConnect))
    road.connector.handleConnectBLE()
    await road.advance(1000)
    road.connector.cancelBleConnect()
    await road.advance(5000)
    expect(seen).not.toContain(true)
    expect([linked(), road.connector.state.isConnect, prompt()]).toEqual([false, false, ''])
  })
})

describe('a failed discovery', () => {
  it.each([
    ['no device service', { missingService: true }],
    ['no write characteristic', { missingCharacteristic: 'write' as const }],
  ])('with %s closes the link and clears its keys and flags as a disconnect does, with connectFail', async (_name, failure) => {
    road = createRoad()
    road.central.script(failure)
    await connectNow()
    expect(prompt()).toBe('connectFail')
    expect(linked()).toBe(false)
    // The link is up before discovery starts, so a failed discovery has to undo it: all four keys
    // go together, and no flag may go on claiming a link.
    expect(linkKeys()).toEqual([null, null, null, null])
    expect([road.store.isDeviceConnect, road.store.isLinkBL, ui()]).toEqual([false, false, [false, false]])
    expect(road.connector.state).toMatchObject({ isConnect: false, blItem: null, deviceInfo: { isConnect: false } })
  })
})

describe('discovery steps and queries belong to their attempt and device', () => {
  // The rows hold functions because road is assigned only when the test runs. The last column
  // separates the endings: a lost link is reported as a failure, while a disconnect the user asked
  // for opens no prompt.
  it.each([
    ['a link loss', () => road.central.dropLink('SIM-CUPS'), 'connectFail'],
    ['a disconnect the user asked for', () => EventBus.$emit('closeBle', { deviceId: 'SIM-CUPS' }), ''],
  ])('after %s before the service step, the step ends the attempt and lists nothing', async (_name, unlink, kind) => {
    road = createRoad()
    const listings = countCalls('getServices')
    road.connector.handleConnectBLE()
    // The link has been up since 500 ms, but the service step is still waiting for its time.
    await road.advance(800)
    expect(road.connector.state.isConnect).toBe(true)
    unlink()
    await road.advance(5000)
    expect(listings).toEqual([])
    expect(prompt()).toBe(kind)
    expect(ui()).toEqual([false, false])
    expect(road.frames()).toEqual([])
  })

  it('after a link loss before the characteristic step, the step ends the attempt with connectFail', async () => {
    road = createRoad()
    const listings = countCalls('getCharacteristics')
    road.connector.handleConnectBLE()
    // 2000 ms lies between the two discovery steps: the services are listed, the characteristics
    // not yet.
    await road.advance(2000)
    road.central.dropLink('SIM-CUPS')
    await road.advance(3000)
    expect([listings, prompt(), ui(), road.frames()]).toEqual([[], 'connectFail', [false, false], []])
  })

  it('queries due after the link dropped are not written', async () => {
    road = createRoad()
    const writes = countCalls('write')
    road.connector.handleConnectBLE()
    // The attempt ended at 2800 ms, so a drop at 2850 can no longer fail it and opens no prompt.
    // The queries due at 3800 and 4800 have to notice the missing link themselves.
    await road.advance(2850)
    road.central.dropLink('SIM-CUPS')
    await road.advance(5000)
    expect(writes).toEqual([])
    expect(prompt()).toBe('')
  })

  it('a reconnect to the same device before the old steps are due runs each step once', async () => {
    road = createRoad()
    const listings = countCalls('getServices')
    road.connector.handleConnectBLE()
    await road.advance(800)
    road.central.dropLink('SIM-CUPS')
    // The second request starts at 1100 ms, before the first attempt's service step is due. Both
    // attempts use the same device id, so comparing ids alone would let the old step run as well
    // and list the services twice.
    await road.advance(300)
    road.connector.handleConnectBLE()
    await road.advance(6000)
    expect(listings).toHaveLength(1)
    expect(road.frames().map(([, hex]) => hex)).toEqual(['A00000000000', 'A00900000000'])
    expect([prompt(), linked()]).toEqual(['', true])
  })
})

describe('the scan', () => {
  it('a time-out lets no late advertisement connect, even where discovery cannot be stopped', async () => {
    // The launch scan starts at 600 ms and times out at 8600, while this advertisement is due at
    // 9100. As stopping is refused below, it still arrives, and the ended attempt has to ignore
    // it.
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 8500 })] })
    road.central.stopDiscovery = () => Promise.reject(new Error('stop refused'))
    const connects = countCalls('connect')
    road.connector.runAutoConnectCheck()
    await road.advance(8600 + 5000)
    expect(prompt()).toBe('notFound')
    expect(connects).toEqual([])
    expect(linked()).toBe(false)
  })

  it('a device whose first advertisement had no name is matched once its name arrives', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { nameInScanResponse: true })] })
    await connectNow()
    expect(linked()).toBe(true)
    // One entry, not two: the later name completes the record of the first, nameless sighting
    // instead of adding a second device.
    expect(road.connector.state.bleDevs.map((d) => d.name)).toEqual(['ZZ-CUPS'])
    expect(prompt()).toBe('')
  })
})

describe('service and characteristic ids', () => {
  it('match in any letter case, are stored as listed, and only the first of several services is used', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { uuidCase: 'lower', deviceServiceCopies: 3 })] })
    const characteristicListings = countCalls('getCharacteristics')
    await connectNow()
    // The ids are compared without regard to case but kept in the spelling the device listed, here
    // lower case.
    expect(linkKeys()).toEqual(['SIM-CUPS', SIM_SERVICE_UUID.toLowerCase(), '0000ffa1-0000-1000-8000-00805f9b34fb', 41])
    expect(characteristicListings).toHaveLength(1)
    expect(road.frames().map(([, hex]) => hex)).toEqual(['A00000000000', 'A00900000000'])
    // The battery value comes from a notification, so it also shows that reports arrive with the
    // lower-case ids.
    expect(road.store.toyBattery).toBe(64)
  })
})

describe('link flags', () => {
  it('a close success clears the connected flag even when the platform reports nothing', async () => {
    road = createRoad()
    await connectNow()
    // This close succeeds without emitting a link-state event, so the connector has to clear the
    // flags on the answer itself.
    road.central.close = () => Promise.resolve()
    road.connector.close({ deviceId: 'SIM-CUPS' })
    await road.advance(10)
    expect([road.connector.state.deviceInfo.isConnect, road.store.isDeviceConnect, road.store.isLinkBL]).toEqual([false, false, false])
  })

  it('a close of a record without a device id does nothing and shows no overlay', async () => {
    road = createRoad()
    await connectNow()
    const closes: unknown[] = []
    road.central.close = (id) => (closes.push(id), Promise.resolve())
    // No close call follows for these records, so an overlay opened for one would have no answer
    // to take it down.
    for (const record of [{}, { deviceId: '' }, { deviceId: null }, null]) road.connector.close(record)
    EventBus.$emit('closeBle', { deviceId: null })
    expect([closes, road.connector.state.showLoading, linked()]).toEqual([[], false, true])
  })

  it('a close of another device while linked leaves the link', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS'), device('SIM-OTHER', 'ZZ-CUP')] })
    await connectNow()
    road.connector.close({ deviceId: 'SIM-OTHER' })
    await road.advance(10)
    expect([road.store.isDeviceConnect, linkKeys()[0], linked()]).toEqual([true, 'SIM-CUPS', true])
  })

  it('a close while the attempt still scans ends the attempt, so the overlay cannot stay', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 60000 })] })
    road.connector.handleConnectBLE()
    await road.advance(500)
    // Without this the overlay would stay until the 12000 ms scan time-out, since the device does
    // not advertise for 60000.
    road.connector.close({ deviceId: 'SIM-CUPS' })
    await road.advance(10)
    expect(ui()).toEqual([false, false])
  })
})

describe('notifications', () => {
  it('are taken only from the linked device, and an empty one is ignored', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS'), device('SIM-OTHER', 'ZZ-CUP')] })
    await connectNow()
    // another device linked by someone else, reporting on its own notify characteristic
    const other = road.central.connect('SIM-OTHER')
    // The clock is advanced before the promise is awaited; awaiting first would block, because the
    // simulated connect finishes only as time moves on.
    await road.advance(300)
    await other
    await road.central.setNotify('SIM-OTHER', SIM_SERVICE_UUID, SIM_NOTIFY_CHARACTERISTIC_UUID, true)
    // A copy, so that a change made in place to the stored report would still show as a
    // difference.
    const before = { ...road.store.recordToyMode }
    road.central.notify('SIM-OTHER', 'A0 00 00 00 00 05')
    road.central.notify('SIM-OTHER', 'A0 07 01 00 03 FF')
    road.central.notify('SIM-CUPS', [])
    expect([road.store.toyBattery, road.store.recordToyMode]).toEqual([64, before])
    // The linked device is still heard after the ignored reports: hex 28 is 40.
    road.central.notify('SIM-CUPS', 'A0 00 00 00 00 28')
    expect(road.store.toyBattery).toBe(40)
  })
})

describe('rhythm indexes in the simulated device', () => {
  it('report every rhythm the app writes as the same rhythm', async () => {
    road = createRoad()
    await connectNow()
    const ids = ['SIM-CUPS', SIM_SERVICE_UUID, '0000FFA1-0000-1000-8000-00805F9B34FB'] as const
    const read: number[] = []
    for (let rhythm = 1; rhythm <= 99; rhythm++) {
      // The index travels as a hex byte: rhythm 16 goes out as 10 and has to be read back as 16,
      // not as ten. Running through 1 to 99 catches any index where writing and reading disagree.
      await road.central.write(...ids, buildModeFrame('13', '0', '0', rhythm))
      road.connector.getBleFunction(...ids)
      await road.advance(50)
      read.push(resolveRhythmReportForProduct(road.store.recordToyMode, ['14']).modeIndex)
    }
    expect(read).toEqual(Array.from({ length: 99 }, (_, i) => i + 1))
    expect(toHex(buildModeFrame('13', '0', '0', 16))).toBe('A013000010FF')
  })
})

describe('unload', () => {
  it.each([
    ['while scanning', 500],
    ['while discovering', 1500],
    ['while the queries are due', 3600],
  ])('cancels every timer %s, ends the attempt and leaves nothing half built', async (_name, ms) => {
    road = createRoad()
    road.connector.runAutoConnectCheck()
    await road.advance(ms)
    // The hide and the switch request add timers of their own, so detach has more to cancel than
    // those of the attempt.
    road.connector.pageHidden()
    road.connector.startAutoConnect('switch')
    expect(road.connector.pendingTimers).toBeGreaterThan(0)
    road.connector.detach(road.host)
    expect(road.connector.pendingTimers).toBe(0)
    const writes = countCalls('write')
    road.start()
    await road.advance(30000)
    // Reports from a link that stays up are tolerated. Any other entry after detach would mean
    // that something of the old road is still running.
    expect(road.log.filter(([, what]) => what !== 'updateToyBattery(64)' && !what.startsWith('recordToyCurrentMode({'))).toEqual([])
    expect(writes).toEqual([])
    expect(ui()).toEqual([false, false])
    // linked with its ids, or not linked at all
    const keys = linkKeys()
    expect(keys.every((k) => k === null || k === '') || keys.every((k) => k !== null && k !== '')).toBe(true)
    // At 1500 ms the link is up but discovery is unfinished, so detach takes the link down and the
    // board stops once. At 3600 ms the road is complete, and detach cancels the stop pending from
    // the hide instead of running it.
    expect(road.host.stopRhythmPanel).toHaveBeenCalledTimes(ms === 1500 ? 1 : 0)
  })
})

describe('a restarted page stack', () => {
  it('the new page takes the connector over: the old page left nothing running, and its unload changes nothing', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 60000 })] })
    road.connector.handleConnectBLE()
    await road.advance(500)
    const next = { showFirstLaunchConsent: () => false, syncRhythmPanelAfterBleReady: vi.fn(), stopRhythmPanel: vi.fn() }
    // Taking over ends the old page's attempt at once, without waiting for its detach.
    road.connector.attach(next)
    expect([road.connector.pendingTimers, ui()]).toEqual([0, [false, false]])
    // The old page unloads after the new one took over. If this detach were obeyed, it would cut
    // the new page off from the connector.
    road.connector.detach(road.host)
    road.connector.pageShown()
    road.central.removePeripheral('SIM-CUPS')
    road.central.addPeripheral(device('SIM-CUPS', 'ZZ-CUPS'))
    EventBus.$emit('requestProductBleConnect', null)
    await road.advance(6000)
    expect(linked()).toBe(true)
    // One complete connect syncs the panel twice, and both calls reach the new page.
    expect(next.syncRhythmPanelAfterBleReady).toHaveBeenCalledTimes(2)
    road.connector.detach(next)
  })
})
