/*
 * Drives the home page's Bluetooth connector against a simulated central on a controlled clock and
 * checks what it does and at which millisecond. A request runs through a scan, a connect with
 * retries, a discovery and two queries, and the tests read the outcome from the road's log, the
 * stored link keys, the store flags, the overlay and the prompt. Calling road.start() empties the
 * log and sets its time to zero, so the expected times count from the latest start. Many
 * expectations depend on the default device: it advertises 300 ms into the scan, links 200 ms
 * later and finishes discovery 2300 ms after that.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { SIM_SERVICE_UUID, SIM_WRITE_CHARACTERISTIC_UUID } from '@/platform/ble/sim'
import { CLOSE_BLE_EVENT, EventBus, REQUEST_AUTO_CONNECT_CHECK } from '@/core/appEvents'
import { onToyModeReport } from '@/core/store'
import { enterAppBackground, isAppInBackground, leaveAppBackground } from '@/core/appBackground'
import type { AutoConnectReason } from '@/core/bleConnectRequest'
import { createRoad, CUP, CUPS, device, product, roadReadings, useRoadClock, type Road } from './homeBle.fixture'

/**
 * Every test builds its own road, and the getters below make the helpers follow the current one.
 */
let road: Road
useRoadClock(() => road)
const { prompt, ui, linked, linkKeys } = roadReadings(() => road)
/**
 * Matches the whole log text, so an entry logged with arguments has to be given with them, as in
 * getDeviceState(true).
 */
const events = (what: string) => road.log.filter(([, w]) => w === what).map(([t]) => t)

/** Records the times of the connect calls the road makes. */
function spyConnects(): number[] {
  const times: number[] = []
  // Bound so that the original still runs with the central as its this once the property has been
  // replaced.
  const connect = road.central.connect.bind(road.central)
  road.central.connect = (id, options) => {
    // Noted before the call is passed on, so attempts that later fail or time out are counted as
    // well.
    times.push(road.at())
    // Checked on each call, so a retry has to carry the same 10000 ms limit as the first attempt.
    expect(options).toEqual({ timeout: 10000 })
    return connect(id, options)
  }
  return times
}

/** Connects the current product by hand and lets the attempt end. */
async function connectNow(): Promise<void> {
  // Null stands for the page's current product. The attempt ends at 2800 ms and the queries go out
  // at 3800 and 4800, so after 6000 ms the battery and mode reports are in too.
  road.connector.handleRequestProductBleConnect(null)
  await road.advance(6000)
}

describe('the launch road', () => {
  it('runs every step at its time, stores the link and ends in the connected prompt with both queries', async () => {
    road = createRoad()
    // From here the launch adds up as follows: 600 ms of waiting, the advertisement at 900, the
    // link at 1100, the end of discovery at 3400, then the queries at 4400 and 5400, each answered
    // 30 ms later.
    road.start()
    road.connector.runAutoConnectCheck()
    await road.advance(700)
    // scanning: the overlay is busy and offers cancel
    expect(ui()).toEqual([true, true])
    await road.advance(1300)
    // discovering: busy, no cancel
    expect(ui()).toEqual([true, false])
    await road.advance(4000)

    const report = '{"modeCmd":"13","modeOpen":"00","modeType":"00","modeNum":"00","rawHex":"a01300000000"}'
    // The whole log is compared, so an extra, missing or reordered entry fails the test, not only
    // a wrong time.
    expect(road.log).toEqual([
      [600, 'productBleConnecting'],
      [600, 'requestProductBleConnect'],
      [600, 'recordToyCurrentMode(null)'],
      // the platform reports the link before the call answers
      [1100, 'getDeviceState(true)'],
      [1100, 'getDeviceState(true)'],
      [1100, 'haveIsLinkBL(true)'],
      [1100, 'recordToyCurrentMode(null)'],
      [3400, 'touchBleSessionReady'],
      [3400, 'productBleConnectEnd'],
      [3400, 'setBleConnectPrompt({"kind":"connected","name":"Cup S"})'],
      [4430, 'updateToyBattery(64)'],
      [5430, `recordToyCurrentMode(${report})`],
    ])
    expect(road.frames('SIM-CUPS')).toEqual([
      [4400, 'A00000000000'],
      [5400, 'A00900000000'],
    ])
    expect(ui()).toEqual([false, false])
    expect(linkKeys()).toEqual(['SIM-CUPS', SIM_SERVICE_UUID, SIM_WRITE_CHARACTERISTIC_UUID, CUPS])
    expect(road.storage('blItem')).toMatchObject({ deviceId: 'SIM-CUPS', name: 'ZZ-CUPS' })
    expect([road.storage('bindDeviceCode'), road.storage('bindDeviceName')]).toEqual(['3050', 'ZZ-CUPS'])
    expect([road.store.isDeviceConnect, road.store.isLinkBL, road.store.toyBattery]).toEqual([true, true, 64])
    expect(road.connector.state.deviceInfo).toMatchObject({ id: CUPS, isConnect: true })
    expect(road.host.syncRhythmPanelAfterBleReady).toHaveBeenCalledTimes(2)
    // The second query was the last timer of the road; nothing keeps running on an idle link.
    expect(road.connector.pendingTimers).toBe(0)
  })

  it('takes a pending bind reason instead, which uses up launch and opens no connected prompt', async () => {
    road = createRoad()
    road.pending('bind')
    road.start()
    road.connector.runAutoConnectCheck()
    await road.advance(6000)
    expect(linked()).toBe(true)
    // The road is the same as for launch, but only launch ends in the connected prompt.
    expect(prompt()).toBe('')
    // No reason is pending any more. A launch that was still open would run here, 600 ms after
    // this check.
    road.connector.runAutoConnectCheck()
    await road.advance(2000)
    expect(events('requestProductBleConnect')).toEqual([600])
  })

  it.each<[AutoConnectReason, string]>([
    ['launch', 'noProduct'],
    ['bind', ''],
    ['switch', ''],
  ])('with nothing bound, %s opens the prompt %j', async (reason, kind) => {
    road = createRoad({ bound: [] })
    // Launch is not set as pending, because the check falls back to it when no other reason waits.
    if (reason !== 'launch') road.pending(reason)
    road.connector.runAutoConnectCheck()
    await road.advance(1000)
    expect(prompt()).toBe(kind)
    expect(events('requestProductBleConnect')).toEqual([])
  })

  it('does nothing while the first-launch consent shows', async () => {
    road = createRoad({ consent: false })
    road.connector.runAutoConnectCheck()
    // Longer than the 600 ms wait and the longest scan of 12000 ms together, so a delayed request
    // or prompt would have shown up.
    await road.advance(13000)
    expect(road.log).toEqual([])
  })

  it('leaves a link to the current product alone, without a prompt', async () => {
    road = createRoad()
    await connectNow()
    road.start()
    // Launch normally ends in the connected prompt, but here it finds the wanted link already up
    // and stops before making a request.
    road.connector.startAutoConnect('launch')
    await road.advance(4000)
    expect(road.log).toEqual([])
  })

  it('re-checks 600 ms apart while another product is linked and connects once that link has closed', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS'), device('SIM-CUP', 'ZZ-CUP', { abilities: ['02'] })], bound: [CUPS, CUP] })
    await connectNow()
    // The current product changes in storage while the link to the former one stays up, which is
    // the state a product switch leaves behind.
    platform.storage.set('hasBindProductList', [
      { ...product(CUPS), isCurrent: '0' },
      { ...product(CUP), isCurrent: '1' },
    ])
    road.start()
    // startAutoConnect tries at once, without the 600 ms wait of runAutoConnectCheck, so the
    // re-checks fall at 600 and 1200.
    road.connector.startAutoConnect('switch')
    await road.advance(1000)
    EventBus.$emit(CLOSE_BLE_EVENT, { deviceId: 'SIM-CUPS' })
    await road.advance(6000)
    // re-checks at 600 and 1200 find the old link; the one at 1200 runs after the close
    expect(events('requestProductBleConnect')).toEqual([1200])
    expect(linked('SIM-CUP')).toBe(true)
    expect(road.storage('hasConnectedToy')).toBe(CUP)
  })

  it('drops the request without a word after the fifth re-check', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 60000 })] })
    // This scan keeps the connector busy until 12000 ms, so each re-check finds an attempt
    // running. The fifth comes at 3000, and by 11000 the request is long gone while the scan is
    // not.
    road.connector.handleConnectBLE()
    road.start()
    road.connector.startAutoConnect('switch')
    await road.advance(11000)
    expect(events('requestProductBleConnect')).toEqual([])
    expect(road.connector.pendingTimers).toBe(1) // the running scan's time-out only
  })
})

describe('the scan', () => {
  // The reason decides both the length of the scan and the prompt. A null reason stands for a
  // request made by hand, which goes through handleConnectBLE.
  it.each<[string, AutoConnectReason | null, number, string]>([
    ['launch ends after 8000 ms with notFound', 'launch', 8000, 'notFound'],
    ['a manual request ends after 12000 ms with notFound', null, 12000, 'notFound'],
    ['bind ends after 12000 ms with notFound', 'bind', 12000, 'notFound'],
    ['switch ends after 12000 ms with connectFail', 'switch', 12000, 'connectFail'],
  ])('without an advertiser, %s', async (_name, reason, ms, kind) => {
    road = createRoad({ world: [] })
    road.start()
    if (reason) road.connector.startAutoConnect(reason)
    else road.connector.handleConnectBLE()
    // Stopping one millisecond short and then adding it pins the time-out exactly: still busy and
    // without a prompt before, ended after.
    await road.advance(ms - 1)
    expect(prompt()).toBe('')
    expect(ui()).toEqual([true, true])
    await road.advance(1)
    expect(prompt()).toBe(kind)
    expect(events('productBleConnectEnd')).toEqual([ms])
    expect(ui()).toEqual([false, false])
    expect(road.central.environment().discovering).toBe(false)
    expect(road.connector.state.isConnecting).toBe(false)
  })

  it.each<[string, { name: string; localName?: string }, boolean]>([
    ['the exact name', { name: 'ZZ-CUPS' }, true],
    ['the name with blanks around it', { name: '  ZZ-CUPS ' }, true],
    ['the local name before the device name', { name: 'Other', localName: 'ZZ-CUPS' }, true],
    ['another letter case', { name: 'zz-cups' }, false],
    ['a longer name', { name: 'ZZ-CUPS-2' }, false],
  ])('matches %s: %s', async (_name, names, matched) => {
    road = createRoad({ world: [device('D', names.name, names.localName ? { localName: names.localName } : {})] })
    road.connector.handleConnectBLE()
    await road.advance(12000)
    expect(linked('D')).toBe(matched)
    // A match by hand opens no prompt, while a missed name lets the scan run to its end at 12000
    // ms.
    expect(prompt()).toBe(matched ? '' : 'notFound')
  })

  it('connects the first matching device in order of first sight', async () => {
    // LATE comes first in the world but advertises at 900 ms, EARLY at 400, so the order of
    // sighting decides and not the order of the list.
    road = createRoad({ world: [device('LATE', 'ZZ-CUPS', { advertiseDelayMs: 900 }), device('EARLY', 'ZZ-CUPS', { advertiseDelayMs: 400 })] })
    road.connector.handleConnectBLE()
    await road.advance(6000)
    expect([linked('EARLY'), linked('LATE')]).toEqual([true, false])
  })

  it('retries a failed launch from its prompt with launch again: 8000 ms and the connected prompt', async () => {
    road = createRoad({ world: [] })
    road.connector.runAutoConnectCheck()
    await road.advance(8600)
    expect(prompt()).toBe('notFound')
    // 7900 ms is just inside the 8000 ms launch scan. The connected prompt at the end shows that
    // the retry kept launch as its reason instead of turning manual.
    road.central.addPeripheral(device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 7900 }))
    road.start()
    road.connector.onBleConnectPromptAction({ kind: 'notFound', action: 'confirm' })
    await road.advance(12000)
    expect(linked()).toBe(true)
    expect(prompt()).toBe('connected')

    road.central.removePeripheral('SIM-CUPS')
    // 8100 ms is just outside the launch scan but well inside the 12000 ms a manual one would get,
    // so an end at 8000 confirms the reason a second time.
    road.central.addPeripheral(device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 8100 }))
    road.start()
    road.connector.onBleConnectPromptAction({ kind: 'notFound', action: 'confirm' })
    await road.advance(9000)
    expect(events('productBleConnectEnd')).toEqual([8000])
  })
})

describe('the connect', () => {
  it('makes at most three calls, 800 ms after each failure, then opens connectFail', async () => {
    road = createRoad()
    road.central.script({ connectFailure: 3 })
    const calls = spyConnects()
    road.start()
    road.connector.handleConnectBLE()
    await road.advance(6000)
    // Each failure takes 200 ms and is followed by a pause of 800: a call at 300 fails at 500, the
    // next at 1300 fails at 1500, and the last at 2300 fails at 2500, where the attempt ends.
    expect(calls).toEqual([300, 1300, 2300])
    expect(prompt()).toBe('connectFail')
    expect(events('productBleConnectEnd')).toEqual([2500])
    expect(ui()).toEqual([false, false])
  })

  it('connects on a retry after one failure', async () => {
    road = createRoad()
    road.central.script({ connectFailure: 1 })
    const calls = spyConnects()
    road.connector.handleConnectBLE()
    await road.advance(6000)
    // The failure at 500 ms leads to a second call at 1300, which links at 1500; discovery then
    // ends at 3800.
    expect(calls).toHaveLength(2)
    expect(linked()).toBe(true)
  })

  it('connects a device found 11 s into a 12 s scan, and retries only a call begun within 15 s of the scan start', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 11000 })] })
    road.central.script({ connectTimeout: true })
    const calls = spyConnects()
    road.start()
    road.connector.handleConnectBLE()
    // Long enough to reveal a third call, which would come at 32600 ms if the limit on late
    // retries were missing.
    await road.advance(40000)
    // 11000 times out at 21000; the retry at 21800 began too late to be retried
    expect(calls).toEqual([11000, 21800])
    expect(prompt()).toBe('connectFail')
    expect(events('productBleConnectEnd')).toEqual([31800])
  })

  it('a cancel during the connect opens no prompt and ends at once; the pending call is not retried', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { connectDelayMs: 3000 })] })
    const calls = spyConnects()
    road.start()
    road.connector.handleConnectBLE()
    await road.advance(1000)
    // Cancel is still offered while the connect call is pending; it goes away only once the link
    // is up and discovery runs.
    expect(ui()).toEqual([true, true])
    road.connector.cancelBleConnect()
    expect(ui()).toEqual([false, false])
    expect(events('productBleConnectEnd')).toEqual([1000])
    // The call begun at 300 ms would answer at 3300. Waiting beyond that shows that neither its
    // answer nor a retry brings the attempt back.
    await road.advance(12000)
    expect(calls).toEqual([300])
    expect([prompt(), linked(), road.store.isDeviceConnect]).toEqual(['', false, false])
  })
})

describe('refusals', () => {
  it('refuses a request while linked with the toast', async () => {
    road = createRoad()
    await connectNow()
    road.start()
    road.connector.handleConnectBLE()
    expect(road.toasts).toEqual([['index.haveDevice', undefined]])
    // The refusal comes before anything is logged, so no end event follows a request that was not
    // taken on.
    expect(road.log).toEqual([])
  })

  it('refuses a request while an attempt runs without a word; the one end answers both', async () => {
    road = createRoad()
    road.start()
    road.connector.handleConnectBLE()
    await road.advance(100)
    // The second request names another product. It has to be turned away before it stores
    // anything, which is why the stored name still belongs to the first product at the end.
    EventBus.$emit('requestProductBleConnect', product(CUP))
    await road.advance(6000)
    expect(events('productBleConnectEnd')).toEqual([2800])
    expect(road.toasts).toEqual([])
    expect(road.storage('bindDeviceName')).toBe('ZZ-CUPS')
  })

  it('ends a request for a product without an advertised name with the 2500 ms toast', async () => {
    road = createRoad()
    road.start()
    road.connector.selectProductBl({ id: 999, JP_name: 'Unknown' })
    // The toast and the end event come within the call itself, before the clock has moved.
    expect(road.toasts).toEqual([['addDevice.LinkFail', 2500]])
    expect(events('productBleConnectEnd')).toEqual([0])
    expect(ui()).toEqual([false, false])
    await road.advance(13000)
    // The request is turned down before the adapter is opened, so no scan can have started.
    expect(road.central.environment().adapterOpened).toBe(false)
  })

  it('ignores a request without an id while the page has no product', async () => {
    road = createRoad()
    // With no product on the page there is nothing for a request without an id to fall back on. It
    // is dropped without a toast or an end event, unlike a product whose name is unknown.
    road.connector.state.deviceInfo = {}
    road.start()
    road.connector.handleRequestProductBleConnect(null)
    road.connector.handleRequestProductBleConnect({ productName: 'ZZ-CUPS' } as never)
    expect([road.log, road.toasts, ui()]).toEqual([[], [], [false, false]])
  })
})

describe('the Android checks, the adapter and the scan start', () => {
  it.each<[string, (r: Road) => void]>([
    ['the location service off', () => (fakePlatform().device.locationServiceOn = false)],
    ['the fine-location permission refused', () => (fakePlatform().device.permissions.location = 'denied')],
  ])('on Android, %s opens the location sheet and ends without a scan', async (_name, arrange) => {
    road = createRoad({ platformName: 'android' })
    arrange(road)
    road.start()
    road.connector.handleConnectBLE()
    await road.advance(13000)
    expect(road.connector.state.showAndroidLocationToBle).toBe(true)
    // The end event still comes, at 0 ms, so whoever waits for the request gets an answer although
    // no scan ran.
    expect(events('productBleConnectEnd')).toEqual([0])
    expect(road.central.environment().adapterOpened).toBe(false)
    expect(prompt()).toBe('')
  })

  // Android asks for the location service twice, before the permission and again when the scan
  // starts. The other two platforms make no device calls at all.
  it.each([
    ['android', [['isLocationServiceOn'], ['requestPermission', 'location'], ['isLocationServiceOn']]],
    ['ios', []],
    ['web', []],
  ])('on %s, checks %j and connects', async (platformName, calls) => {
    road = createRoad({ platformName })
    await connectNow()
    expect(linked()).toBe(true)
    expect(fakePlatform().device.calls.map((c) => [c.op, ...c.args])).toEqual(calls)
  })

  it.each<[string, (r: Road) => void, 'showBleSet' | 'showBleCorse' | 'showAndroidLocationToBle']>([
    ['the adapter off', (r) => r.central.setAdapter(false), 'showBleSet'],
    ['the nearby-devices permission refused', (r) => r.central.script({ scanDenied: true }), 'showBleCorse'],
    ['the location refused at the scan start', (r) => r.central.setLocationService(false), 'showAndroidLocationToBle'],
  ])('%s opens its sheet and ends without a prompt', async (_name, arrange, sheet) => {
    road = createRoad()
    arrange(road)
    road.start()
    road.connector.handleConnectBLE()
    await road.advance(13000)
    const s = road.connector.state
    // All three flags are compared together, so a second sheet opening beside the right one fails
    // as well.
    expect({ showBleSet: s.showBleSet, showBleCorse: s.showBleCorse, showAndroidLocationToBle: s.showAndroidLocationToBle }).toEqual({
      showBleSet: sheet === 'showBleSet',
      showBleCorse: sheet === 'showBleCorse',
      showAndroidLocationToBle: sheet === 'showAndroidLocationToBle',
    })
    expect(events('productBleConnectEnd')).toEqual([0])
    expect([prompt(), ui()]).toEqual(['', [false, false]])
  })

  it('on Android, the location service found off when the scan starts opens the location sheet', async () => {
    road = createRoad({ platformName: 'android' })
    // Hides the imported device builder inside this test; here the name means the fake platform's
    // device part.
    const device = fakePlatform().device
    // The first answer lets the check before the permission pass, and the second is the one given
    // when the scan starts. Any further question is answered with false.
    const answers = [true, false]
    device.isLocationServiceOn = () => Promise.resolve(answers.shift() ?? false)
    road.connector.handleConnectBLE()
    await road.advance(13000)
    expect(road.connector.state.showAndroidLocationToBle).toBe(true)
    expect(road.central.environment().discovering).toBe(false)
    expect(linked()).toBe(false)
  })

  // On iOS both the Bluetooth and the location sheet lead to the app's own settings page, while
  // Android has a separate page for each.
  it.each<[string, string, 'app' | 'bluetooth' | 'location']>([
    ['ios', 'confirmBleSet', 'app'],
    ['android', 'confirmBleSet', 'bluetooth'],
    ['android', 'confirmBleCorse', 'app'],
    ['android', 'confirmAndroidLocationToBl', 'location'],
    ['ios', 'confirmAndroidLocationToBl', 'app'],
  ])('on %s, %s opens the %s settings and closes its sheet', (platformName, method, page) => {
    road = createRoad({ platformName })
    const s = road.connector.state
    // All three sheets are opened first, so the count below shows that the button closes one and
    // leaves the other two alone.
    s.showBleSet = s.showBleCorse = s.showAndroidLocationToBle = true
    ;(road.connector[method as 'confirmBleSet'] as () => void).call(road.connector)
    expect(fakePlatform().device.callsOf('openSettings')).toEqual([[page]])
    expect([s.showBleSet, s.showBleCorse, s.showAndroidLocationToBle].filter((v) => !v)).toHaveLength(1)
  })

  it('a refused nearby-devices sheet says why in a toast', () => {
    road = createRoad()
    road.connector.state.showBleCorse = true
    road.connector.cancelBleCorse()
    expect(road.toasts).toEqual([['index.openCoarsePermission', undefined]])
    expect(road.connector.state.showBleCorse).toBe(false)
  })
})

describe('the prompt buttons', () => {
  it.each<[string, 'confirm' | 'close', string]>([
    ['noProduct', 'confirm', 'add device'],
    ['noProduct', 'close', 'nothing'],
    ['notFound', 'confirm', 'retry manual'],
    ['connectFail', 'confirm', 'retry manual'],
    ['connectFail', 'close', 'nothing'],
    ['connected', 'confirm', 'nothing'],
    ['connected', 'close', 'disconnect'],
  ])('%s %s: %s', async (kind, action, outcome) => {
    road = createRoad()
    // Only this prompt presupposes a link; without one its close button would have nothing to
    // disconnect.
    if (kind === 'connected') await connectNow()
    road.start()
    road.connector.onBleConnectPromptAction({ kind: kind as 'noProduct', action })
    await road.advance(6000)
    expect(road.openAddDevice).toHaveBeenCalledTimes(outcome === 'add device' ? 1 : 0)
    expect(events('productBleConnecting').length).toBe(outcome === 'retry manual' ? 1 : 0)
    // No launch came before on this road, so the retry counts as manual, unlike the retry of a
    // failed launch.
    if (outcome === 'retry manual') expect(road.connector.state.lastAutoConnectReason).toBe('manual')
    // A link is expected in two cases: the retry made one, or the connected prompt was confirmed
    // and the existing link stayed.
    expect(linked()).toBe(outcome === 'retry manual' || (kind === 'connected' && outcome !== 'disconnect'))
  })

  it('answers the prompt through the bus once the page has shown', async () => {
    road = createRoad()
    EventBus.$emit('bleConnectPromptAction', { kind: 'connectFail', action: 'confirm' })
    await road.advance(6000)
    expect(linked()).toBe(true)
  })
})

describe('notifications', () => {
  it('commits battery and mode reports, every one of them even two in one tick', async () => {
    road = createRoad()
    await connectNow()
    const heard: Array<string | null> = []
    // The listener is called for each report. Watching the stored value could miss the first of
    // two reports that arrive in the same tick.
    onToyModeReport(road.store, (r) => heard.push(r ? r.rawHex : null))
    road.central.notify('SIM-CUPS', 'A0 00 00 00 00 28')
    expect(road.store.toyBattery).toBe(40)
    road.central.notify('SIM-CUPS', 'A0 13 00 00 03 FF')
    road.central.notify('SIM-CUPS', 'A0 13 00 00 04 FF')
    // The battery report sent before is not in the list, as it goes to the battery value only.
    expect(heard).toEqual(['a013000003ff', 'a013000004ff'])
    // The fields are bytes of the raw frame: a0 13 00 00 04 ff gives 13 as modeCmd, 00 as modeOpen
    // and modeType, and 04 as modeNum.
    expect(road.store.recordToyMode).toEqual({ modeCmd: '13', modeOpen: '00', modeType: '00', modeNum: '04', rawHex: 'a013000004ff' })
  })
})

describe('disconnect, link loss and hide', () => {
  it('"closeBle" closes the link and clears the link keys and flags; blItem stays', async () => {
    road = createRoad()
    await connectNow()
    road.start()
    EventBus.$emit(CLOSE_BLE_EVENT, { deviceId: 'SIM-CUPS' })
    // Read before the clock moves: the overlay opens with the request and goes down with the
    // answer.
    expect(road.connector.state.showLoading).toBe(true)
    await road.advance(10)
    expect(linked()).toBe(false)
    expect(linkKeys()).toEqual([null, null, null, null])
    // A disconnect by the user drops the requested name, which a link loss keeps. The stored
    // blItem survives, while the connector's own copy is cleared below.
    expect([road.storage('bindDeviceName'), road.storage('blItem')]).toEqual([null, expect.objectContaining({ deviceId: 'SIM-CUPS' })])
    expect([road.store.isDeviceConnect, road.store.isLinkBL, road.store.toyBattery, road.store.recordToyMode]).toEqual([false, false, 0, null])
    expect(road.connector.state).toMatchObject({ isConnect: false, isConnecting: false, showLoading: false, blItem: null, deviceInfo: { isConnect: false } })
    expect(road.host.stopRhythmPanel).toHaveBeenCalled()
    expect(prompt()).toBe('')
  })

  it('the disconnect button of the connected prompt closes the connected device', async () => {
    road = createRoad()
    await connectNow()
    road.connector.stopBl()
    await road.advance(10)
    expect(linked()).toBe(false)
    // With no device linked any more, a second press must not open an overlay that no close would
    // take down.
    road.connector.stopBl()
    expect(road.connector.state.showLoading).toBe(false)
  })

  it('a close that fails stops the board and clears the mode report but keeps the link', async () => {
    road = createRoad()
    await connectNow()
    // Forgets earlier calls, so the count below belongs to the failed close alone.
    road.host.stopRhythmPanel.mockClear()
    road.connector.close({ deviceId: 'NOT-THERE' })
    await road.advance(10)
    // The board and the mode report are given up before the outcome is known; link, flags and keys
    // change only when the close succeeds.
    expect([linked(), road.store.isDeviceConnect, road.store.recordToyMode, road.connector.state.showLoading]).toEqual([true, true, null, false])
    expect(road.host.stopRhythmPanel).toHaveBeenCalledTimes(1)
    expect(linkKeys()[0]).toBe('SIM-CUPS')
  })

  it('a link loss resets everything, keeps the requested name, opens no prompt and does not reconnect', async () => {
    road = createRoad()
    await connectNow()
    road.start()
    road.central.dropLink('SIM-CUPS')
    // Read without moving the clock: the reset happens while the loss is being reported, not in a
    // later step.
    expect(linkKeys()).toEqual([null, null, null, null])
    expect([road.store.isDeviceConnect, road.store.isLinkBL, road.store.toyBattery, road.store.recordToyMode]).toEqual([false, false, 0, null])
    expect(road.storage('bindDeviceName')).toBe('ZZ-CUPS')
    expect(road.connector.state.deviceInfo.isConnect).toBe(false)
    expect(road.host.stopRhythmPanel).toHaveBeenCalled()
    // Long enough for the 600 ms wait and a full scan to pass, so an automatic reconnect would be
    // seen.
    await road.advance(30000)
    expect([prompt(), linked(), events('productBleConnecting')]).toEqual(['', false, []])
  })

  it.each<[string, (r: Road) => void, number]>([
    ['a hide while linked stops the board 120 ms later', () => {}, 1],
    ['a show within 120 ms keeps it going', (r) => r.connector.pageShown(), 0],
  ])('%s', async (_name, between, stops) => {
    road = createRoad()
    await connectNow()
    road.host.stopRhythmPanel.mockClear()
    road.connector.pageHidden()
    // The stop is due at 120 ms. The interfering step runs at 100, and the check at 200 sees
    // whether the stop still happened.
    await road.advance(100)
    between(road)
    await road.advance(100)
    expect(road.host.stopRhythmPanel).toHaveBeenCalledTimes(stops)
  })

  it('a hide followed within 120 ms by the app going to the background leaves the board running; the next hide in the foreground stops it', async () => {
    road = createRoad({ isAppInBackground })
    await connectNow()
    road.host.stopRhythmPanel.mockClear()
    try {
      road.connector.pageHidden()
      await road.advance(100)
      // Comes 20 ms before the stop is due, so the background state has to be looked at when the
      // timer fires, not only when the page hides.
      enterAppBackground()
      await road.advance(1000)
      expect(road.host.stopRhythmPanel).not.toHaveBeenCalled()
      leaveAppBackground()
      road.connector.pageShown()
      road.connector.pageHidden()
      await road.advance(120)
      expect(road.host.stopRhythmPanel).toHaveBeenCalledTimes(1)
    } finally {
      // The background state is shared by the whole module, so it is reset even when an
      // expectation fails; otherwise later tests would start in the background.
      leaveAppBackground()
    }
  })

  it('a hide during the scan ends the attempt with its scan and no prompt; the next show connects again', async () => {
    road = createRoad({ world: [device('SIM-CUPS', 'ZZ-CUPS', { advertiseDelayMs: 2000 })] })
    road.connector.handleConnectBLE()
    await road.advance(1000)
    road.connector.pageHidden()
    // Everything ends within the call to pageHidden itself, including the discovery in the
    // central.
    expect([ui(), road.connector.state.isConnecting, road.central.environment().discovering]).toEqual([[false, false], false, false])
    // Runs past both the advertisement at 2000 ms and the 12000 ms time-out, so neither can revive
    // the attempt or open a prompt.
    await road.advance(20000)
    expect([linked(), prompt()]).toEqual([false, ''])
    road.connector.pageShown()
    road.connector.runAutoConnectCheck()
    await road.advance(6000)
    // An attempt run as launch would have ended in the connected prompt, so the empty prompt shows
    // that this one ran for another reason.
    expect([linked(), prompt()]).toEqual([true, ''])
  })

  it('hears "requestAutoConnectCheck" and runs the pending reason', async () => {
    road = createRoad()
    // The reason is set before the event, because the event carries none and the check takes
    // whatever is pending at that point.
    road.pending('switch')
    EventBus.$emit(REQUEST_AUTO_CONNECT_CHECK)
    await road.advance(6000)
    expect(linked()).toBe(true)
    // A switch that succeeds stays silent, which also tells it apart from a launch.
    expect(prompt()).toBe('')
  })
})
