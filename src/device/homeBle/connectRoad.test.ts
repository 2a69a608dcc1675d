// The connect road end to end on the simulated central: how attempts end (failures, cancels,
// hides, page resets), what a later request then finds, and the reasons and timers between.
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { bleError, SCAN_PERMISSION_DENIED_MSG } from '@/platform/ble'
import { BIND_PRODUCT_LIST_CHANGED_EVENT, CLOSE_BLE_EVENT, EventBus } from '@/core/appEvents'
import { createRoad, CUP, CUPS, device, product, roadReadings, useRoadClock, type Road } from './homeBle.fixture'

let road: Road
// The road is passed as a getter because each test assigns its own; passing the variable here
// would hand over its value before any test has set it.
useRoadClock(() => road)
const { prompt, ui, linked, linkKeys } = roadReadings(() => road)
/**
 * Log entries are pairs of time and event name; this keeps the times, so a test can check how
 * often an event came and when.
 */
const events = (what: string) => road.log.filter(([, w]) => w === what).map(([t]) => t)
const sheets = () => {
  const s = road.connector.state
  return { bluetooth: s.showBleSet, nearby: s.showBleCorse, location: s.showAndroidLocationToBle }
}

/** Records the times of the connect calls the road makes. */
function spyConnects(): number[] {
  const times: number[] = []
  // Bound before the method is replaced, so the original keeps its `this` and the wrapper below
  // does not end up calling itself.
  const connect = road.central.connect.bind(road.central)
  road.central.connect = (id, options) => {
    // The time is taken before the call is passed on, so a connect that fails is counted too.
    // Install the spy after createRoad, which sets the central it wraps, and before the attempt.
    times.push(road.at())
    return connect(id, options)
  }
  return times
}

/** A promise the test settles by hand. */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  // The `!` holds because a Promise runs its executor synchronously: `resolve` is assigned before
  // the return below reads it.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** What the home page does to the shared link state when a sign-in brings another current product. */
function pageProductSwitchReset(): void {
  // Only shared flags are reset here and no line disconnects through the central, so a running
  // attempt finds its flags gone while its link is still up.
  const s = road.connector.state
  road.store.getDeviceState(false)
  s.isConnect = false
  s.isConnecting = false
  s.deviceInfo = { ...s.deviceInfo, isConnect: false }
}

describe('after an attempt ends, the next request is accepted', () => {
  // Rows hold functions since the table is built before any road exists. The first spoils the
  // attempt, the second removes the cause before the next request; the connect failure row has
  // nothing to put right.
  it.each<[string, (r: Road) => void, (r: Road) => void]>([
    ['a connect failure', (r) => r.central.script({ connectFailure: 3 }), () => {}],
    ['the adapter off', (r) => r.central.setAdapter(false), (r) => r.central.setAdapter(true)],
    ['a refused scan', (r) => r.central.script({ scanDenied: true }), (r) => r.central.script({ scanDenied: false })],
    ['a scan time-out', (r) => r.central.removePeripheral('SIM-CUPS'), (r) => r.central.addPeripheral(device('SIM-CUPS', 'ZZ-CUPS'))],
  ])('%s', async (_name, breakIt, mend) => {
    road = createRoad()
    breakIt(road)
    road.connector.handleConnectBLE()
    // Longer than the 12 s scan of a manual attempt, so the time-out row has ended as well. A
    // shorter wait would send the second request into a running attempt.
    await road.advance(13000)
    expect([linked() === true, ui(), road.connector.state.isConnecting]).toEqual([false, [false, false], false])
    mend(road)
    road.start()
    road.connector.handleConnectBLE()
    await road.advance(6000)
    expect(events('productBleConnectEnd')).toHaveLength(1)
    expect(linked()).toBe(true)
  })
})

describe('cancel', () => {
  it('during the 800 ms retry delay makes no retry and leaves nothing linked', async () => {
    road = createRoad()
    // Just the first connect call fails, so a retry would succeed: without the cancel the calls
    // would be 300 and 1300 and the device would end up linked.
    road.central.script({ connectFailure: 1 })
    const calls = spyConnects()
    road.start()
    road.connector.handleConnectBLE()
    // the call at 300 fails at 500; its retry would go at 1300
    await road.advance(900)
    road.connector.cancelBleConnect()
    // Runs far past 1300, when the retry was due, so the single recorded call shows that the
    // cancel stopped it and not that the test looked too early.
    await road.advance(12000)
    expect(calls).toEqual([300])
    expect([linked(), prompt(), ui()]).toEqual([false, '', [false, false]])
  })

  it.each([
    ['before the service step', 1000],
    ['before the characteristic step', 2000],
  ])('%s closes the link being discovered, forgets it and takes the overlay down without a prompt', async (_name, ms) => {
    // At both times the link is already up but the write characteristic, found at 2800, is not yet
    // known. The cancel therefore has a real link to close, not just a scan to stop.
    road = createRoad()
    road.connector.handleConnectBLE()
    await road.advance(ms)
    expect(ui()).toEqual([true, false])
    // The cancel comes over the event bus here, not by a direct call. The overlay is read again
    // with no time advanced, so it has to go down synchronously.
    EventBus.$emit('cancelBleConnect')
    expect(ui()).toEqual([false, false])
    await road.advance(6000)
    // No frames means that the discovery steps still due after the cancel did not carry on to the
    // queries that follow a found characteristic.
    expect([linked(), prompt(), road.frames()]).toEqual([false, '', []])
    expect(linkKeys()).toEqual([null, null, null, null])
    expect([road.store.isDeviceConnect, road.store.isLinkBL, road.connector.state.blItem]).toEqual([false, false, null])
  })

  it.each([
    ['the location service found on', true],
    ['the location service found off', false],
  ])('during the Android checks, with %s, opens no sheet and begins no attempt', async (_name, answer) => {
    road = createRoad({ platformName: 'android' })
    // Holding the location check open keeps the attempt inside the Android checks until the test
    // answers. The replacement must be in place before the request that calls it.
    const check = deferred<boolean>()
    fakePlatform().device.isLocationServiceOn = () => check.promise
    road.connector.handleConnectBLE()
    await road.advance(10)
    expect(ui()).toEqual([true, true])
    road.connector.cancelBleConnect()
    // The answer reaches an attempt that is already cancelled. Both answers are tried because each
    // has its own way to go wrong: "on" could lead to the adapter, "off" to a sheet.
    check.resolve(answer)
    await road.advance(13000)
    expect(sheets()).toEqual({ bluetooth: false, nearby: false, location: false })
    expect([road.central.environment().adapterOpened, ui(), road.connector.state.showLoading]).toEqual([false, [false, false], false])
  })

  it('a refusal in the Android checks takes the overlay down and ends connecting, so a retry runs', async () => {
    road = createRoad({ platformName: 'android' })
    fakePlatform().device.permissions.location = 'denied'
    road.connector.handleConnectBLE()
    await road.advance(10)
    // `isConnecting` has to be false here: left true, it would make the second request look like
    // one sent during a running attempt.
    expect([ui(), road.connector.state.isConnecting, road.connector.state.showLoading, sheets().location]).toEqual([[false, false], false, false, true])
    fakePlatform().device.permissions.location = 'granted'
    road.connector.handleConnectBLE()
    await road.advance(6000)
    expect(linked()).toBe(true)
  })
})

describe('the automatic connection', () => {
  it('a check with no pending reason does nothing: after a disconnect the next show does not reconnect', async () => {
    road = createRoad()
    // This first check connects because the launch reason is still pending, and it uses that
    // reason up. The later check after the disconnect then has nothing to act on.
    road.connector.runAutoConnectCheck()
    await road.advance(6000)
    expect(linked()).toBe(true)
    EventBus.$emit(CLOSE_BLE_EVENT, { deviceId: 'SIM-CUPS' })
    await road.advance(10)
    road.start()
    // The same pair of calls does reconnect after a launch attempt cut short by a hide; here the
    // launch had completed, so it must stay quiet and leave no timer behind.
    road.connector.pageShown()
    road.connector.runAutoConnectCheck()
    await road.advance(13000)
    expect([linked(), events('productBleConnecting'), road.connector.pendingTimers]).toEqual([false, [], 0])
  })

  // An attempt runs; the switch request re-checks 600 ms apart, five times, the last at 3000 ms.
  it.each([
    ['ends before the first re-check', 500, [600]],
    ['ends between the first and second re-check', 650, [1200]],
    ['ends just before the fifth re-check', 2950, [3000]],
    ['ends after the fifth re-check', 3050, []],
  ])('when the running attempt %s (at %i ms), the requests go at %j', async (_name, endAt, requests) => {
    // The device would not advertise for 60 s, so the attempt keeps scanning until the cancel.
    // Even the latest row stops at 8050 ms, before a 12 s scan could time out by itself.
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 60000 })] })
    road.connector.handleConnectBLE()
    road.start()
    road.connector.startAutoConnect('switch')
    await road.advance(endAt)
    road.connector.cancelBleConnect()
    await road.advance(5000)
    expect(events('requestProductBleConnect')).toEqual(requests)
  })

  it('a manual attempt records "manual", so its retry from the prompt scans 12 s and opens no connected prompt', async () => {
    road = createRoad({ world: [] })
    road.connector.runAutoConnectCheck()
    await road.advance(8600)
    expect([prompt(), road.connector.state.lastAutoConnectReason]).toEqual(['notFound', 'launch'])
    road.connector.handleConnectBLE()
    await road.advance(12000)
    expect([prompt(), road.connector.state.lastAutoConnectReason]).toEqual(['notFound', 'manual'])
    // found 9 s into the retried scan: past a launch scan's end
    road.central.addPeripheral(device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 9000 }))
    // Cleared by hand so that the empty prompt at the end shows that the retry opened none, rather
    // than being left from before.
    road.store.setBleConnectPrompt(null)
    road.connector.onBleConnectPromptAction({ kind: 'notFound', action: 'confirm' })
    // Covers the 9 s until the device advertises plus the connect and discovery steps. Linking at
    // all proves the longer scan, and the missing "connected" prompt sets it apart from a launch
    // connection.
    await road.advance(14000)
    expect([linked(), prompt()]).toEqual([true, ''])
  })
})

describe('a page hide', () => {
  it.each([
    ['stops the board 120 ms later', false, 1],
    ['caused by going to the background does not stop the board', true, 0],
  ])('while linked %s', async (_name, background, stops) => {
    road = createRoad()
    road.connector.handleConnectBLE()
    await road.advance(6000)
    // Drops calls made while connecting, so the count covers the hide alone.
    road.host.stopRhythmPanel.mockClear()
    road.connector.pageHidden()
    await road.advance(60)
    // The background flag arrives 60 ms after the hide, inside the 120 ms wait. It must therefore
    // be read when the timer fires; a reading taken at the hide would still miss it.
    road.setBackground(background)
    await road.advance(200)
    expect(road.host.stopRhythmPanel).toHaveBeenCalledTimes(stops)
    expect(linked()).toBe(true)
  })

  it('during a launch scan ends the attempt; the next show runs the launch connect again', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 3000 })] })
    road.connector.runAutoConnectCheck()
    await road.advance(1000)
    road.connector.pageHidden()
    expect([ui(), road.connector.state.showLoading]).toEqual([[false, false], false])
    await road.advance(20000)
    expect([linked(), prompt(), road.connector.pendingTimers]).toEqual([false, '', 0])
    // The hide interrupted the launch before it linked, so its reason is still open and this show
    // may run it again, ending in the launch's own "connected" prompt.
    road.connector.pageShown()
    road.connector.runAutoConnectCheck()
    await road.advance(8000)
    expect([linked(), prompt()]).toEqual([true, 'connected'])
  })

  it('during the Android checks ends the attempt before it opens the adapter', async () => {
    road = createRoad({ platformName: 'android' })
    const check = deferred<boolean>()
    fakePlatform().device.isLocationServiceOn = () => check.promise
    road.connector.handleConnectBLE()
    await road.advance(10)
    road.connector.pageHidden()
    check.resolve(true)
    await road.advance(13000)
    expect([road.central.environment().adapterOpened, ui(), sheets().location]).toEqual([false, [false, false], false])
  })

  it('during the connect call lets it go on to the link', async () => {
    // The slow connect keeps the call open at 1000 ms, when the page hides. Unlike a scan or the
    // Android checks, a connect call under way is not abandoned.
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { connectDelayMs: 2000 })] })
    road.connector.handleConnectBLE()
    await road.advance(1000)
    road.connector.pageHidden()
    expect(ui()).toEqual([true, true])
    await road.advance(8000)
    expect([linked(), ui(), prompt()]).toEqual([true, [false, false], ''])
  })
})

describe('an attempt that ends while its link is up', () => {
  it.each([
    ['before the service step', 1000],
    ['before the characteristic step', 2000],
  ])('after the page reset its flags %s, closes the link and clears its keys with connectFail', async (_name, ms) => {
    road = createRoad()
    road.connector.handleConnectBLE()
    await road.advance(ms)
    // Confirms that the link is up before the flags are reset; otherwise the closed link below
    // would prove nothing.
    expect(linked()).toBe(true)
    pageProductSwitchReset()
    await road.advance(6000)
    // The user did not cancel, so this end shows connectFail, where a cancel at the same two
    // moments shows no prompt.
    expect([prompt(), ui(), linked()]).toEqual(['connectFail', [false, false], false])
    expect(linkKeys()).toEqual([null, null, null, null])
    expect([road.store.isLinkBL, road.store.isDeviceConnect, road.frames()]).toEqual([false, false, []])
  })
})

describe('listings read defensively', () => {
  const FFA1 = '0000FFA1-0000-1000-8000-00805F9B34FB'
  const FFA2 = '0000FFA2-0000-1000-8000-00805F9B34FB'
  // In the last row the notify characteristic comes before the write one, so taking the first
  // usable entry would store FFA2. The null must be skipped before its `uuid` is read, or the
  // lookup would throw.
  it.each<[string, unknown, boolean]>([
    ['not a list', { uuid: FFA1 }, false],
    ['null', null, false],
    ['only a null entry', [null], false],
    ['entries without a text uuid', [{ uuid: 7 }, 'x', {}], false],
    ['a null entry beside the two characteristics', [null, { uuid: FFA2 }, { uuid: FFA1 }], true],
  ])('characteristics %s', async (_name, listing, connects) => {
    road = createRoad()
    // The cast to `never` lets a listing of the wrong shape pass the declared return type, which
    // is the point of these rows.
    road.central.getCharacteristics = () => Promise.resolve(listing as never)
    road.connector.handleConnectBLE()
    await road.advance(6000)
    expect(ui()).toEqual([false, false])
    expect([prompt(), linked()]).toEqual(connects ? ['', true] : ['connectFail', false])
    // Index 2 is the stored characteristic id; it stays null when no write characteristic was
    // found.
    expect(linkKeys()[2]).toBe(connects ? FFA1 : null)
  })

  it.each<[string, unknown]>([
    ['not a list', 'FFA0'],
    ['a null entry', [null]],
  ])('services %s fail like a missing service', async (_name, listing) => {
    road = createRoad()
    road.central.getServices = () => Promise.resolve(listing as never)
    road.connector.handleConnectBLE()
    await road.advance(6000)
    expect([prompt(), ui(), linked(), linkKeys()]).toEqual(['connectFail', [false, false], false, [null, null, null, null]])
  })
})

describe('scan refusals', () => {
  const OTHER_DENIAL = 'startBluetoothDevicesDiscovery:fail NotAllowedError: permission denied'
  // The message picks the sheet, not the platform: android and ios each appear with both messages
  // and get a different sheet for each.
  it.each<[string, string, 'nearby' | 'location']>([
    ['web', OTHER_DENIAL, 'location'],
    ['ios', OTHER_DENIAL, 'location'],
    ['android', OTHER_DENIAL, 'location'],
    ['android', SCAN_PERMISSION_DENIED_MSG, 'nearby'],
    ['ios', SCAN_PERMISSION_DENIED_MSG, 'nearby'],
  ])('on %s, a denial saying %j opens the %s sheet', async (platformName, errMsg, sheet) => {
    road = createRoad({ platformName })
    road.central.startDiscovery = () => Promise.reject(bleError('denied', errMsg))
    road.connector.handleConnectBLE()
    await road.advance(13000)
    expect(sheets()).toEqual({ bluetooth: false, nearby: sheet === 'nearby', location: sheet === 'location' })
    expect([prompt(), ui()]).toEqual(['', [false, false]])
  })
})

describe('the "no device added" prompt', () => {
  it.each<[string, () => Promise<void>]>([
    ['a device is bound', async () => EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)],
    [
      'the bound device connects',
      async () => {
        road.connector.handleRequestProductBleConnect(product(CUPS))
        await road.advance(6000)
      },
    ],
  ])('closes once %s', async (_name, after) => {
    road = createRoad({ bound: [] })
    road.connector.runAutoConnectCheck()
    await road.advance(700)
    expect(prompt()).toBe('noProduct')
    // Stored before the trigger runs, because the list event carries no data and its handler can
    // only learn of the new product from storage.
    platform.storage.set('hasBindProductList', [{ ...product(CUPS), isCurrent: '1' }])
    await after()
    expect(prompt()).toBe('')
  })

  it('stays while nothing is bound, and other prompts are left alone', async () => {
    road = createRoad({ bound: [] })
    road.connector.runAutoConnectCheck()
    await road.advance(700)
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    // The event alone is not enough: with the stored list still empty the prompt has to stay.
    expect(prompt()).toBe('noProduct')
    platform.storage.set('hasBindProductList', [{ ...product(CUP), isCurrent: '1' }])
    // Now a product is bound, so the event would close "noProduct"; a prompt of another kind must
    // survive it.
    road.store.setBleConnectPrompt({ kind: 'notFound', name: 'Cup' })
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    expect(prompt()).toBe('notFound')
  })
})

describe('queries and the disconnect button', () => {
  it('the queries of an older attempt do not go out after a reconnect to the same device', async () => {
    road = createRoad()
    road.start()
    road.connector.handleConnectBLE()
    // the write characteristic is found at 2800; its queries are due at 3800 and 4800
    await road.advance(2900)
    // Dropped at 2900, after the first attempt has scheduled its queries but before either is due.
    road.central.dropLink('SIM-CUPS')
    road.connector.handleConnectBLE()
    // Moves to 3900, past the first old query at 3800, with the new link already up. The device id
    // is the same, so comparing ids alone would let that query through.
    await road.advance(1000)
    expect(linked()).toBe(true)
    await road.advance(8000)
    const frames = road.frames('SIM-CUPS')
    // One battery query and one function query, in that order; a leftover from the first attempt
    // would add a frame.
    expect(frames.map(([, hex]) => hex)).toEqual(['A00000000000', 'A00900000000'])
    // Both old queries were due by 4800, so a later first frame belongs to the second attempt.
    expect(frames[0]![0]).toBeGreaterThan(4800)
  })

  it("the rhythm board's disconnect button ends the link", async () => {
    road = createRoad()
    road.connector.handleConnectBLE()
    await road.advance(6000)
    road.connector.handleDisconnectBLE()
    await road.advance(10)
    expect([linked(), road.store.isDeviceConnect, road.store.isLinkBL, linkKeys()]).toEqual([false, false, false, [null, null, null, null]])
    expect(road.host.stopRhythmPanel).toHaveBeenCalled()
  })
})
