// A forced sign-out while a device is linked: the server refuses with "7985" through the
// request layer, the device gets its stop frames, its link is closed, storage is wiped except
// the kept keys, and the sign-in page replaces the current page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { i18n } from '@/core/locale'
import { appStore } from '@/core/store'
import { getBindProductList } from '@/core/api'
import { EventBus, globalEvents, CLOSE_BLE_EVENT } from '@/core/appEvents'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { normalizeProductListForLite } from '@/products/productRecord'
import { accountErrorInfo, configureAccountErrors, setAccountErrorHandler } from './accountErrors'
import { resetForcedSignOutForTest } from './forcedSignOut'
import { linkSimulatedDevice, type SimLink } from './simLink.fixture'
import { clearLocalLanguage } from './storageWipe'

const ZERO_TOUCH = 'A00300000000AA'
/**
 * Both are set anew before each test, so frames and redirects of one test do not show in the next.
 */
let link: SimLink
let redirects: string[]

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(3_000_000)
  // A sign-out still marked as pending would make the next one return at once without doing
  // anything, so the mark is cleared first.
  resetForcedSignOutForTest()
  setAccountErrorHandler(null)
  redirects = []
  // Page changes are recorded instead of carried out. The first test puts its own recorder in
  // place of this one.
  configureAccountErrors({ redirectTo: ({ url }) => redirects.push(url) })
  link = await linkSimulatedDevice()
  const catalogue = normalizeProductListForLite(SAMPLE_CATALOGUE)
  // The device's product is taken from the normalized catalogue, so the stop frames follow the
  // same record the app would use. It is then stored as the current bound product.
  const trio = catalogue.find((p) => p.id === 36)!
  platform.storage.set('productList', catalogue)
  platform.storage.set('hasBindProductList', [{ ...trio, isCurrent: '1' }])
  platform.storage.set('hasConnectedToy', 36)
  platform.storage.set('blItem', { deviceId: link.deviceId, name: 'ZZ-TRIO' })
  platform.storage.set('token', 'tok-1')
  platform.storage.set('userInfo', JSON.stringify({ id: 7, token: 'tok-1' }))
  platform.storage.set('refreshTokenTime', JSON.stringify(3_000_000 + 86_400_000))
  platform.storage.set('localLanguage', 'en')
  platform.storage.set('appLanguage', 'en')
  i18n.global.locale.value = 'en'
  // From here on the seeds fall into two groups: the picture map and the wave data survive the
  // wipe, while the consent flag, the read ids and the theme do not.
  platform.storage.set('picMap', JSON.stringify([['http://img/a.png', '_saved/a.png']]))
  platform.storage.set('localWaveData', [{ id: 'w1' }])
  platform.storage.set('appOnboardingConsentDone', '1')
  platform.storage.set('officialAnnouncementReadIds', [1, 2])
  platform.storage.set('appThemeMode', 'light')
  appStore().SET_AUTH_TOKEN('tok-1')
})

afterEach(() => {
  vi.useRealTimers()
  // The home tab test leaves a listener for the close event. If it stayed, a later sign-out would
  // hand the closing to it instead of closing the link itself.
  EventBus.clear()
})

/**
 * Sends a real API call through the request layer and passes its rejection on as a page would. The
 * page change waits on a timer, so callers still have to advance the clock after this resolves.
 */
async function refuseWith7985(): Promise<void> {
  fakePlatform().http.on('api/product/getBindProduct', { data: { status: 'fail', code: '7985', message: 'expired' } })
  await getBindProductList({ userId: 7 }).catch(accountErrorInfo)
}

describe('forced sign-out with a linked device', () => {
  it('stops the device, closes its link and wipes, all before the sign-in page 1500 ms after the toast', async () => {
    const start = platform.clock.now()
    const timeline: Array<[string, number]> = []
    // Builds a recorder that notes a step with the milliseconds since the start. The double call
    // in the spies below runs the recorder at once.
    const at = (what: string) => () => void timeline.push([what, platform.clock.now() - start])
    // The originals are bound before the spies replace them, so a spy can note the time and still
    // do the real work. Calling the method by name inside the spy would call the spy again.
    const toast = platform.ui.showToast.bind(platform.ui)
    const close = link.central.close.bind(link.central)
    vi.spyOn(platform.ui, 'showToast').mockImplementation((options) => (at('toast')(), toast(options)))
    vi.spyOn(link.central, 'close').mockImplementation((deviceId) => (at('close')(), close(deviceId)))
    globalEvents.$on('auth-logout', at('wipe'))
    configureAccountErrors({ redirectTo: at('sign-in page') })

    await refuseWith7985()
    expect(fakePlatform().ui.toastTitles).toEqual(['Your login have been expired!'])
    // Twice the redirect delay, so a late frame or a second redirect would show up in the lists
    // below.
    await vi.advanceTimersByTimeAsync(3000)

    // product 36: slots 01 06 02, no switch code
    expect(link.frames(start)).toEqual([
      [250, ZERO_TOUCH],
      [310, 'A00200000000'],
      [370, 'A00200010000'],
      [430, 'A00700000000'],
    ])
    // The link closes at 430 ms, the time of the last stop frame, and the wipe follows at once.
    // The sign-in page comes at 1500 and not at 430 + 1500 = 1930, because its delay starts with
    // the toast and runs alongside the stop.
    expect(timeline).toEqual([
      ['toast', 0],
      ['close', 430],
      ['wipe', 430],
      ['sign-in page', 1500],
    ])
    expect(link.central.peripherals().find((p) => p.deviceId === link.deviceId)!.connected).toBe(false)

    // Lists the whole storage, so a key newly added to the setup or to the kept ones has to be
    // reflected here.
    expect(platform.storage.keys().sort()).toEqual(['appLanguage', 'localLanguage', 'localWaveData', 'picMap', 'productList'])
    expect(platform.storage.get('localLanguage')).toBe('en')
    expect(platform.storage.get('localWaveData')).toEqual([{ id: 'w1' }])
    expect(appStore().authToken).toBe('')
    // The hook after each test clears the other bus only, so the recorder on this one is removed
    // here.
    globalEvents.clear()
  })

  it('asks the home tab to close the link when it listens', async () => {
    const closes: unknown[] = []
    // With a listener present the sign-out emits the stored device record and leaves the link
    // open. Without one it closes the link itself, as in the test above.
    EventBus.$on(CLOSE_BLE_EVENT, (payload) => closes.push(payload))
    await refuseWith7985()
    await vi.advanceTimersByTimeAsync(2500)
    expect(closes).toEqual([{ deviceId: link.deviceId, name: 'ZZ-TRIO' }])
    // the home tab does the closing
    expect(link.central.peripherals().find((p) => p.deviceId === link.deviceId)!.connected).toBe(true)
    expect(redirects).toEqual(['/pages/login/login'])
  })

  it('without a link signs out at once and writes nothing', async () => {
    // With no device id there is nothing to bring to rest, so the wipe does not wait for stop
    // frames and is done before the clock moves.
    platform.storage.set('deviceId', null)
    await refuseWith7985()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.storage.get('token')).toBe('')
    // The sign-in page still waits its full 1500 ms, although the wipe was done at 0.
    await vi.advanceTimersByTimeAsync(1500)
    expect(link.central.writes()).toEqual([])
    expect(redirects).toEqual(['/pages/login/login'])
  })
})

describe('clearLocalLanguage', () => {
  it('writes back only the kept keys that were present, and signs out', () => {
    let logouts = 0
    globalEvents.$on('auth-logout', () => (logouts += 1))
    // Removed beforehand to show that a kept key which was absent is not written back as an empty
    // entry.
    platform.storage.remove('picMap')
    clearLocalLanguage()
    expect(platform.storage.keys().sort()).toEqual(['appLanguage', 'localLanguage', 'localWaveData', 'productList'])
    expect(platform.storage.keys()).not.toContain('typeProductList')
    // A wiped key reads as empty text here, not as null.
    expect(platform.storage.get('appThemeMode')).toBe('')
    expect(platform.storage.get('hasConnectedToy')).toBe('')
    expect(appStore().authToken).toBe('')
    expect(logouts).toBe(1)
    globalEvents.clear()
  })
})
