/*
 * Covers the language page in two layers. The mounted page is clicked and judged by its requests,
 * storage, locale and relaunches, while closeLinkThroughHome is called directly with its own bus,
 * flag and timers. A language change passes through up to three stages, which are the server's
 * consent when signed in, the closing of a linked device, and the relaunch at the mine tab. Tests
 * hold one stage open on the fake clock to show that the next one waits for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { i18n } from '@/core/locale'
import { fakePlatform } from '@/platform/fake'
import { EventChannel } from '@/platform'
import { EventBus, CLOSE_BLE_EVENT, type AppBusPayloads } from '@/core/appEvents'
import { useAppStore } from '@/core/store'
import { syncAuthSessionFromStorage } from '@/core/auth'
import { usePageTest, type OpenedPage } from '@/pages/pageTest.fixture'
import LanguagePage from './language.vue'
import { closeLinkThroughHome, LINK_CLOSE_WAIT_MS } from './languagePage'

enableAutoUnmount(afterEach)

const lang = usePageTest('pages/home/language/language')

// Both locale keys start as Japanese, so choosing "en" is a real change in every test and choosing
// "ja" is none.
beforeEach(() => {
  const { storage } = fakePlatform()
  storage.set('localLanguage', 'ja')
  storage.set('appLanguage', 'ja')
})

afterEach(() => {
  // The i18n instance is shared by the whole module, so a test that switched to English would
  // otherwise leave the next one running in English.
  i18n.global.locale.value = 'ja'
})

function signIn(userInfo: string = JSON.stringify({ id: 42 })): void {
  lang.signedIn = true
  const { storage } = fakePlatform()
  storage.set('token', 'T')
  storage.set('userInfo', userInfo)
}

/**
 * Puts in storage the four keys that describe a link. The linked-device test expects each of them
 * to be null once the language has changed.
 */
function linkDevice(): void {
  const { storage } = fakePlatform()
  storage.set('deviceId', 'AA:BB')
  storage.set('hasConnectedToy', 36)
  storage.set('serviceId', 'svc')
  storage.set('characteristicId', 'chr')
}

const openPage = () => lang.open(LanguagePage)

async function tap(wrapper: OpenedPage['wrapper'], code: string) {
  await wrapper.get(`[data-testid="language-row-${code}"]`).trigger('click')
  // Goes just past the longest time a link close may take, 1500 + 10 = 1510 ms, so a relaunch
  // still missing after a tap is held back by something other than the close.
  await vi.advanceTimersByTimeAsync(LINK_CLOSE_WAIT_MS + 10)
  await flushPromises()
}

const relaunches = () => lang.nav.reLaunch.mock.calls.map(([o]) => (o as { url: string }).url)
const posts = () => fakePlatform().http.log.filter((r) => r.url.includes('updateLang'))

describe('language page', () => {
  it('lists Japanese then English with their icons, and marks the current one', async () => {
    const { wrapper } = await openPage()
    const rows = wrapper.findAll('.language-page__row')
    expect(rows.map((r) => r.find('.language-page__label').text())).toEqual(['日本語', 'English'])
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(['/static/mine-min/language-ja.svg', '/static/mine-min/language-en.svg'])
    expect(wrapper.findAll('[data-testid="language-selected"]')).toHaveLength(1)
    expect(rows[0]!.find('[data-testid="language-selected"]').text()).toBe('選択済')
  })

  it('choosing the stored language sends nothing and does not relaunch', async () => {
    // Signed in on purpose: a guest never posts, so the empty request log would say nothing about
    // the early exit for an unchanged language.
    signIn()
    const { wrapper } = await openPage()
    await tap(wrapper, 'ja')
    expect(posts()).toHaveLength(0)
    expect(lang.nav.reLaunch).not.toHaveBeenCalled()
  })

  it('a guest switches at once and relaunches at the mine tab in English', async () => {
    const { wrapper } = await openPage()
    await tap(wrapper, 'en')
    expect(posts()).toHaveLength(0)
    expect(fakePlatform().storage.get('localLanguage')).toBe('en')
    expect(i18n.global.locale.value).toBe('en')
    expect(lang.nav.reLaunch).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/home/index/index', animationType: 'pop-in', animationDuration: 300 }))
  })

  it('signed in, the switch waits for the server and carries the account, phone and previous language', async () => {
    signIn()
    // The answer takes 5000 ms, well beyond the 1510 ms that tap advances. The request is
    // therefore still open when the first checks run, and the relaunch can come only after the
    // second advance.
    fakePlatform().http.on(/updateLang/, { data: { status: 'success' } }, { delayMs: 5000 })
    const { wrapper } = await openPage()
    await tap(wrapper, 'en')
    expect(lang.nav.reLaunch).not.toHaveBeenCalled()
    // The id is the number 42 from the stored user record. Here lang is the language being left
    // and newLang the one chosen, so the request must be built before the stored locale changes.
    expect(posts()[0]!.data).toMatchObject({ newLang: 'en', userId: 42, lang: 'ja' })
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    expect(relaunches()).toEqual(['/pages/home/index/index'])
  })

  it('signed in, a refusal "7986" shows the too-many-requests toast and changes nothing', async () => {
    signIn()
    // The transport succeeds and only the body says "fail", so the page has to judge the body's
    // status. The toast is compared with the Japanese text because the language must not have
    // changed.
    fakePlatform().http.on(/updateLang/, { data: { status: 'fail', code: '7986', message: '' } })
    const { wrapper } = await openPage()
    await tap(wrapper, 'en')
    expect(fakePlatform().ui.toastTitles).toContain(i18n.global.t('Login.manyRequests', {}, { locale: 'ja' }))
    expect(fakePlatform().storage.get('localLanguage')).toBe('ja')
    expect(lang.nav.reLaunch).not.toHaveBeenCalled()
  })

  it('reports an empty user id when the stored user record cannot be read', async () => {
    // the session in memory is still good; only the stored record went bad
    signIn()
    // The order matters: the session is read into memory while the record is still valid, and only
    // then is the stored copy broken. Breaking it first would leave no good session to test with.
    syncAuthSessionFromStorage()
    fakePlatform().storage.set('userInfo', '{not json')
    fakePlatform().http.on(/updateLang/, { data: { status: 'success' } })
    const { wrapper } = await openPage()
    await tap(wrapper, 'en')
    expect(posts()[0]!.data).toMatchObject({ userId: '' })
  })

  it('with a linked device, closes it through the home tab, clears the link keys and the battery, then relaunches', async () => {
    linkDevice()
    const store = useAppStore()
    // Despite its name, getDeviceState is a setter here: true raises the link flag and false drops
    // it.
    store.getDeviceState(true)
    store.updateToyBattery(80)
    const closes: unknown[] = []
    // Plays the part of the home tab. It hears the close request and drops the link flag 100 ms
    // later, and that drop is what the waiting page watches for.
    const homeClose = (record: AppBusPayloads[typeof CLOSE_BLE_EVENT]) => {
      closes.push(record.deviceId)
      setTimeout(() => store.getDeviceState(false), 100)
    }
    EventBus.$on(CLOSE_BLE_EVENT, homeClose)
    try {
      const { wrapper } = await openPage()
      // Clicks directly because the tap helper would run the clock past the 100 ms close, and the
      // state in between, asked to close but not yet relaunched, could not be seen.
      await wrapper.get('[data-testid="language-row-en"]').trigger('click')
      await flushPromises()
      expect(closes).toEqual(['AA:BB'])
      expect(lang.nav.reLaunch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(100)
      await flushPromises()
      for (const key of ['hasConnectedToy', 'deviceId', 'serviceId', 'characteristicId']) expect(fakePlatform().storage.get(key)).toBeNull()
      expect(store.toyBattery).toBe(0)
      expect(relaunches()).toEqual(['/pages/home/index/index'])
    } finally {
      // The bus outlives the test. A listener left on it would make the listener count non-zero,
      // and a later close would then wait for this stub and not go through the platform.
      EventBus.$off(CLOSE_BLE_EVENT, homeClose)
    }
  })

  it('with no link, makes no Bluetooth call', async () => {
    // A close has two roads, the event to the home tab and the platform's own close, so both are
    // observed. The single relaunch at the end shows that the language change did run to
    // completion.
    const close = vi.spyOn(fakePlatform().ble, 'close')
    const heard = vi.fn()
    EventBus.$on(CLOSE_BLE_EVENT, heard)
    try {
      const { wrapper } = await openPage()
      await tap(wrapper, 'en')
      expect(heard).not.toHaveBeenCalled()
      expect(close).not.toHaveBeenCalled()
      expect(relaunches()).toHaveLength(1)
    } finally {
      EventBus.$off(CLOSE_BLE_EVENT, heard)
    }
  })

  it('the Android back goes to the mine tab 200 ms later', async () => {
    lang.signedIn = true
    const { page } = await openPage()
    expect(page.backPress('backbutton')).toBe(true)
    // Checks both sides of the 200 ms delay: nothing at 199, the switch at 200.
    vi.advanceTimersByTime(199)
    expect(lang.nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(lang.nav.switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/home/index/index' }))
  })
})

describe('closing the link through the home tab', () => {
  const timers = {
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }

  it('waits for the link flag to drop, at most the bound, and leaves no timer behind', async () => {
    const bus = new EventChannel<AppBusPayloads>()
    // An empty listener is enough to bring the count to one, which selects the event road. As it
    // never drops the flag, the first call can end only by its timeout.
    bus.$on(CLOSE_BLE_EVENT, () => {})
    const connected = ref(true)
    let settled = false
    void closeLinkThroughHome('AA', { bus, isDeviceConnect: () => connected.value, closeDirect: vi.fn(), ...timers }).then(() => (settled = true))
    // 1499 ms is one short of the bound, so the promise must still be open, and the next
    // millisecond settles it.
    await vi.advanceTimersByTimeAsync(LINK_CLOSE_WAIT_MS - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)

    settled = false
    void closeLinkThroughHome('AA', { bus, isDeviceConnect: () => connected.value, closeDirect: vi.fn(), ...timers }).then(() => (settled = true))
    // The second call ends through the watcher, long before its timeout. Vue runs the watcher in a
    // microtask, hence the flush, and the timer count of 0 proves that finishing early also
    // cancelled the timeout.
    connected.value = false
    await flushPromises()
    expect(settled).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closes through the platform when no home tab hears "closeBle", and settles on a failure', async () => {
    const bus = new EventChannel<AppBusPayloads>()
    const closeDirect = vi.fn(() => Promise.reject(new Error('gone')))
    // The flag stays true throughout, so only the failed direct close can settle the promise. Its
    // rejection leads to the same finish as a success would, so callers need no catch.
    await expect(closeLinkThroughHome('AA', { bus, isDeviceConnect: () => true, closeDirect, ...timers })).resolves.toBeUndefined()
    expect(closeDirect).toHaveBeenCalledWith('AA')
    expect(vi.getTimerCount()).toBe(0)
  })
})
