/*
 * Mounts the shared mixin in a bare component and drives it by firing load, show and hide by hand,
 * on a test page or on the fake platform's app lifecycle. The tests then read the mixin's refs,
 * the store, the storage, or the calls and requests that the fake platform recorded. The device
 * tests link a simulated device and compare its frames with their times in milliseconds from a
 * chosen start. Fake timers begin at a fixed time before each test, which makes the limits of 900,
 * 320 and 430 ms exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANNOUNCEMENTS_REUSE_MS } from '@/core/announcementFeed'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { createTestPage } from '@/platform/pages'
import { i18n } from '@/core/locale'
import { appStore } from '@/core/store'
import { initKeyboardAvoid, resetKeyboardAvoidForTest } from '@/ui/keyboardAvoid'
import { markPageEnterAnimation } from '@/core/navigation'
import { getProductDisplayPresetSrc, setProductDisplayPresetId } from '@/products/productDisplay'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { normalizeProductListForLite } from '@/products/productRecord'
import type { ProductRecord } from '@/core/productTypes'
import { useGlobalPageMixin, type GlobalPageMixin, type GlobalPageMixinOptions } from './index'
import { linkSimulatedDevice } from '@/account/simLink.fixture'
// loaded up front, so the wipe's own timing is what the device test below measures
import '@/account/storageWipe'

/**
 * The mixin is created inside setup because its hooks register on the current component, and the
 * page they listen to comes in through provide. Mounting runs setup synchronously, so the mixin is
 * set by the time this returns.
 */
function mountPage(options: GlobalPageMixinOptions = { hooks: 'page' }) {
  const page = createTestPage('pages/test/test')
  let mixin!: GlobalPageMixin
  const wrapper = mount(
    defineComponent({
      setup() {
        mixin = useGlobalPageMixin(options)
        return () => h('div', { class: mixin.themePageClass.value })
      },
    }),
    { global: { provide: page.provide } },
  )
  return { page, mixin, wrapper }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(4_000_000)
  // A show asks for the announcements, so an empty answer is in place before any test mounts a
  // page.
  fakePlatform().http.on('/app/announcements.v1.json', { data: [] })
})

afterEach(() => {
  vi.useRealTimers()
  // The keyboard height outlives a single mount; left over, it could make the next test's resizes
  // be ignored.
  resetKeyboardAvoidForTest()
})

describe('load', () => {
  it('fills the request-body fields and the language', () => {
    fakePlatform().system.set({ deviceId: 'phone-42', platform: 'android', appVersion: '1.0.0' })
    platform.storage.set('localLanguage', 'en')
    // Starts from a language other than the stored one, so the switch to 'en' on load can be seen.
    i18n.global.locale.value = 'ja'
    const { page, mixin } = mountPage()
    // Mounting alone fills nothing; the fields wait for the load event.
    expect(mixin.phoneDeviceId.value).toBe('')
    page.fire('load', {})
    expect(mixin.phoneDeviceId.value).toBe('phone-42')
    expect(mixin.appVersion.value).toBe('1.5.1') // the app's own version answers last
    expect(mixin.sysType.value).toBe('android')
    expect(mixin.appLanguage.value).toBe('en')
    expect(i18n.global.locale.value).toBe('en')
    expect(platform.storage.get('guestDeviceKey')).toBe('guest_phone-42')
    expect(mixin.isAndroidApp).toBe(true)
    expect(mixin.channel).toBe(3)
  })

  it('keeps what it knows when a later answer lacks a field, and makes no guest key from an empty id', () => {
    fakePlatform().system.set({ deviceId: 'phone-42', platform: 'ios' })
    const { page, mixin } = mountPage()
    page.fire('load', {})
    // An empty string counts as a missing answer, so the second read must not overwrite 'phone-42'
    // and 'ios'.
    fakePlatform().system.set({ deviceId: '', platform: '' })
    mixin.getSystemInfo()
    expect([mixin.phoneDeviceId.value, mixin.sysType.value]).toEqual(['phone-42', 'ios'])

    platform.storage.remove('guestDeviceKey')
    // A second mount has its own refs, which begin empty, so the id kept by the first page cannot
    // hide the missing one.
    const other = mountPage()
    other.page.fire('load', {})
    expect(other.mixin.phoneDeviceId.value).toBe('')
    // Storage answers an empty string for a key that is not there, so this says that no guest key
    // was written.
    expect(platform.storage.get('guestDeviceKey')).toBe('')
  })
})

describe('show and hide', () => {
  it('refreshes layout, badges and chrome on every show', async () => {
    // Begins at 5 so that the reset to 0 on show is visible.
    appStore().SET_UNREAD_FRIEND_COUNT(5)
    // The chrome is applied on show only when the store holds a theme, so one is set for the
    // status bar call to happen.
    appStore().setEffectiveTheme('light')
    const { page, mixin } = mountPage()
    page.fire('show')
    expect(mixin.tabletLayoutRev.value).toBe(1)
    expect(appStore().unReadFriendCount).toBe(0)
    expect(fakePlatform().device.callsOf('setStatusBarStyle')).toHaveLength(1)
    // a show once the feed's answer is no longer fresh asks again
    await vi.advanceTimersByTimeAsync(ANNOUNCEMENTS_REUSE_MS)
    page.fire('show')
    await vi.advanceTimersByTimeAsync(0)
    // Two shows, two requests, because the reuse time passed between them.
    expect(fakePlatform().http.requestsTo('/app/announcements.v1.json')).toHaveLength(2)
  })

  it('follows window resizes while shown, not while the keyboard is up, not after hide', () => {
    // Without this the height set further down would not reach the mixin's resize handler.
    initKeyboardAvoid()
    const { system, device } = fakePlatform()
    const { page, mixin } = mountPage()
    page.fire('show')
    system.resize(1024, 768, { screenWidth: 1024, screenHeight: 768 })
    // One step from the show and one from the resize.
    expect(mixin.tabletLayoutRev.value).toBe(2)
    expect(mixin.isLandscape.value).toBe(true)
    expect(mixin.isTabletDevice.value).toBe(true)
    device.setKeyboardHeight(300)
    // With the keyboard at 300 the handler returns early, so the revision stays at 2.
    system.resize(1024, 400)
    expect(mixin.tabletLayoutRev.value).toBe(2)
    device.setKeyboardHeight(0)
    page.fire('hide')
    system.resize(390, 844, { screenWidth: 390, screenHeight: 844 })
    expect(mixin.tabletLayoutRev.value).toBe(2)
    // The window is portrait by now, but nothing refreshed the flags while the page was hidden, so
    // they keep the last shown state.
    expect(mixin.isLandscape.value).toBe(true)
    page.fire('show')
    // The show reads the current size itself, so a change missed while hidden is caught up without
    // another resize event.
    expect(mixin.isPortrait.value).toBe(true)
    expect(mixin.isTabletDevice.value).toBe(false)
  })

  it('plays the shell entry for a navigation stamped less than 900 ms ago, once', () => {
    const { page, mixin } = mountPage()
    markPageEnterAnimation()
    // 899 ms is the last whole millisecond that still counts; the same steps with 900 below give
    // no entry.
    vi.advanceTimersByTime(899)
    page.fire('show')
    expect(mixin.pageShellEnter.value).toBe(true)
    // Exactly the length of the entry, after which the flag drops by its own timer.
    vi.advanceTimersByTime(320)
    expect(mixin.pageShellEnter.value).toBe(false)
    page.fire('show')
    // The first show used up the mark, so a second show does not play the entry again.
    expect(mixin.pageShellEnter.value).toBe(false)

    markPageEnterAnimation()
    vi.advanceTimersByTime(900)
    page.fire('show')
    expect(mixin.pageShellEnter.value).toBe(false)
  })

  it('wires no hooks for a component inside a page', () => {
    // No hooks option means 'none': the events below reach the page but not this mixin.
    const { page, mixin } = mountPage({})
    page.fire('load', {})
    page.fire('show')
    expect(mixin.tabletLayoutRev.value).toBe(0)
    expect(mixin.phoneDeviceId.value).toBe('')
  })

  it('drops its resize subscription when it unmounts', () => {
    const { page, mixin, wrapper } = mountPage()
    page.fire('show')
    // Unmounts without a hide first, so the cleanup has to come from the unmount hook. Otherwise
    // the resize would raise the revision to 2.
    wrapper.unmount()
    fakePlatform().system.resize(1024, 768)
    expect(mixin.tabletLayoutRev.value).toBe(1)
  })
})

describe('derived values', () => {
  it('gives the theme class of the effective theme', async () => {
    appStore().setEffectiveTheme('dark')
    const { mixin, wrapper } = mountPage()
    expect(wrapper.classes()).toEqual(['theme-page', 'theme-dark'])
    appStore().setEffectiveTheme('light')
    // The computed class changes at once, but the element's class waits for Vue's next render.
    await wrapper.vm.$nextTick()
    expect(mixin.themePageClass.value).toBe('theme-page theme-light')
    expect(wrapper.classes()).toEqual(['theme-page', 'theme-light'])
  })

  it('gives the press attributes and the product pictures', () => {
    const { mixin } = mountPage()
    expect(mixin.pressAttrs.value).toEqual({ hoverClass: 'ios-press-active', hoverStayTime: 120, hoverStartTime: 0 })
    const product = { id: 36 } as unknown as ProductRecord
    expect(mixin.getNavbarProductImgSrc(product)).toBe(getProductDisplayPresetSrc('blue'))
    // The choice is stored under the product id, so the same product object now gives the pink
    // picture.
    setProductDisplayPresetId(36, 'pink')
    expect(mixin.getDeviceManagementProductImgSrc(product)).toBe(getProductDisplayPresetSrc('pink'))
    expect(mixin.getDeviceManagementProductImgSrc(null)).toBe(getProductDisplayPresetSrc('blue'))
  })
})

describe('device writes', () => {
  it("sends the keep-alive to the panel's own link ids through the panel's own writer", async () => {
    const link = await linkSimulatedDevice()
    const own = { deviceId: link.deviceId, serviceId: link.serviceId, characteristicId: link.characteristicId }
    const written: string[][] = []
    const { mixin } = mountPage({
      linkIds: () => own,
      writers: { wrtieAutoModeToBle: (_d, _s, _c, cmd, open, vib, step) => written.push([cmd, open, vib, step]) },
    })
    // The stamp is still 0, so this first call only sets it to the current time and writes
    // nothing.
    mixin.regularStop('02', 30)
    expect(mixin.stopRegular.value).toBe(platform.clock.now())
    // Just past the 30 seconds passed as the interval, so the second call is due and makes the
    // single write expected below.
    vi.advanceTimersByTime(30_001)
    mixin.regularStop('02', 30)
    expect(written).toEqual([['07', '01', '00', '01']])

    const start = platform.clock.now()
    mixin.stopDeviceAction('01060200', '', '0601', true)
    await vi.advanceTimersByTimeAsync(1000)
    // These frames reach the simulated link itself: the panel replaced one writer, and the stops
    // do not go through that one.
    expect(link.frames(start)).toEqual([
      [250, 'A00300000000AA'],
      [310, 'A00200010000'],
    ])
  })

  it('its sign-out wipe stops the linked device and closes its link before the link keys go', async () => {
    const link = await linkSimulatedDevice()
    const catalogue = normalizeProductListForLite(SAMPLE_CATALOGUE)
    platform.storage.set('productList', catalogue)
    // Product 36 is made both the bound current product and the connected one, to give the wipe a
    // device to stop.
    platform.storage.set('hasBindProductList', [{ ...catalogue.find((p) => p.id === 36)!, isCurrent: '1' }])
    platform.storage.set('hasConnectedToy', 36)
    platform.storage.set('token', 'tok')
    // The wipe depends on no lifecycle event, so it is tested without hooks.
    const { mixin } = mountPage({ hooks: 'none' })
    const start = platform.clock.now()
    // Not awaited here: the promise settles only after timers that the test has yet to advance.
    const wiped = mixin.clearLocalLanguage()
    await vi.advanceTimersByTimeAsync(429)
    // One millisecond before the last stop frame the link id must still be stored.
    expect(platform.storage.get('deviceId')).toBe(link.deviceId)
    await vi.advanceTimersByTimeAsync(1)
    await wiped
    expect(link.frames(start).at(-1)).toEqual([430, 'A00700000000'])
    // The link is closed as well as stopped by the time the promise resolves.
    expect(link.central.peripherals().find((p) => p.deviceId === link.deviceId)!.connected).toBe(false)
    expect([platform.storage.get('deviceId'), platform.storage.get('token')]).toEqual(['', ''])
    // The product list survives the wipe, while the token and the link id are gone.
    expect(platform.storage.get('productList')).toEqual(catalogue)
  })
})

describe('on the app object', () => {
  it('loads at launch, works on each show and stops following resizes while hidden', async () => {
    const { AppRuntime, setAppRuntime } = await import('@/platform/app')
    // The app hooks attach to this runtime, so it is installed before the component mounts.
    setAppRuntime(new AppRuntime({ hash: () => '' }))
    fakePlatform().system.set({ deviceId: 'phone-7' })
    let mixin!: GlobalPageMixin
    const wrapper = mount(
      defineComponent({
        setup() {
          mixin = useGlobalPageMixin({ hooks: 'app' })
          return () => h('div')
        },
      }),
    )
    // Nothing was fired by hand: launch and show have both run by the end of the mount, which is
    // why the revision is already 1.
    expect(mixin.phoneDeviceId.value).toBe('phone-7')
    expect(mixin.tabletLayoutRev.value).toBe(1)
    const { lifecycle, system } = fakePlatform()
    lifecycle.fire('hide')
    system.resize(1024, 768)
    // The hide removed the resize subscription, so the revision does not move.
    expect(mixin.tabletLayoutRev.value).toBe(1)
    lifecycle.fire('show')
    expect(mixin.tabletLayoutRev.value).toBe(2)
    system.resize(390, 844)
    // The show brought it to 2 and subscribed again, so this resize makes it 3.
    expect(mixin.tabletLayoutRev.value).toBe(3)
    wrapper.unmount()
    // The runtime is shared by the whole module, so it is taken away again for other tests.
    setAppRuntime(null)
  })
})
