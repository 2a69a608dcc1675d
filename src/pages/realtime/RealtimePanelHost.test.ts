/*
 * Mounts the panel host component against a simulated device and checks which panel it draws,
 * which frames reach the device as the tab is shown or left, and what its status row emits. The
 * mount helper links the device, stores the bound row and returns a rig; tests then call the
 * host's show and hide hooks themselves and move the fake clock on. Frame times count from the
 * mount, so a time noted before an action picks out what followed it. Tests that change the stored
 * products of a mounted host emit the bound-list event afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { platform } from '@/platform'
import { BIND_PRODUCT_LIST_CHANGED_EVENT, EventBus } from '@/core/appEvents'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { t } from '@/core/locale'
import { linkSimulatedDevice, type SimLink } from '@/account/simLink.fixture'
import { getRealtimeProduct } from '@/products/productRecord'
import type { ProductRecord, ProductRow } from '@/core/productTypes'
import { useAppStore } from '@/core/store'
import { enterAppBackground, leaveAppBackground } from '@/core/appBackground'
import { hex, productRow } from '@/device/touch/touchCore.fixture'
import { TouchScreen } from '@/platform/input/dragEvents.fixture'
import RealtimePanelHost from './RealtimePanelHost.vue'

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start time, so that clock readings do not depend on when the suite runs.
  vi.setSystemTime(3_000_000)
  setActivePinia(createPinia())
})

afterEach(() => {
  // Undoes the background test's enterAppBackground, so that the state does not reach the next
  // test.
  leaveAppBackground()
  vi.useRealTimers()
})

// Registered last so it runs first: the host goes while the fake clock still holds its timers.
enableAutoUnmount(afterEach)

const ZERO_TOUCH = hex('A0 03 00 00 00 00 AA')
/**
 * Both ends lie 9 px inside the mocked rail track, which runs from y 100 to y 318; a drag from
 * bottom to top covers 200 px.
 */
const Y_TOP = 109
const Y_BOTTOM = 309

/**
 * The two hooks the tests call on the mounted host in place of the page around it.
 */
interface HostExposed {
  onShow(): void
  onHide(): void
}

/**
 * Set anew by each mountHost call; the rig's frames() reads it, so a test mounts one host at a
 * time.
 */
let link: SimLink

/**
 * Writes one row as the product list, as the bound list with the row marked current, and as the
 * connected toy's id. It writes storage and nothing else: after the mount, a test must also emit
 * BIND_PRODUCT_LIST_CHANGED_EVENT.
 */
function bind(row: ProductRow): void {
  platform.storage.set(STORAGE_KEYS.productList, [row])
  platform.storage.set(STORAGE_KEYS.hasBindProductList, [{ ...row, isCurrent: '1' }])
  platform.storage.set(STORAGE_KEYS.hasConnectedToy, row.id)
}

/**
 * Order matters here: the device link, the stored row, the store's connected flag and the mocked
 * rectangles are all in place before the mount, so the host's first render already sees them. A
 * null row leaves storage as the test prepared it.
 */
async function mountHost(row: ProductRow | null, options: { connected?: boolean; connecting?: boolean; product?: ProductRecord | null } = {}) {
  link = await linkSimulatedDevice()
  if (row) bind(row)
  const connected = options.connected !== false
  useAppStore().getDeviceState(connected)
  // The drag needs a rail with a known position and length, so the track and the touch area get
  // fixed rectangles; other elements measure as zero.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.classList.contains('intensity-rail__track')) return DOMRect.fromRect({ x: 0, y: 100, width: 28, height: 218 })
    if (this.classList.contains('holdon')) return DOMRect.fromRect({ x: 0, y: 80, width: 360, height: 420 })
    return DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 })
  })
  // An omitted product is read from what bind just stored, while an explicit null stays null and
  // means no product at all.
  const product = options.product !== undefined ? options.product : getRealtimeProduct()
  // Taken after the device is linked, so the time that linking may use does not count in the frame
  // times.
  const start = platform.clock.now()
  const wrapper = mount(RealtimePanelHost, {
    props: { product, connected, connecting: options.connecting ?? false },
    attachTo: document.body,
  })
  const host = wrapper.vm as unknown as HostExposed
  await flushPromises()
  const wait = async (ms: number) => {
    // The async form lets promise callbacks run between timers, which a chain of awaited steps
    // needs to move on.
    await vi.advanceTimersByTimeAsync(ms)
  }
  const show = async () => {
    host.onShow()
    await flushPromises()
  }
  return {
    wrapper,
    host,
    wait,
    show,
    /** [ms since the mount, hex] of the frames the device got. */
    frames: (since = 0) => link.frames(start).filter(([at]) => at >= since),
    // Has the same origin as the times in frames(), so its result can be passed there as `since`.
    now: () => platform.clock.now() - start,
    panelKind: () => wrapper.find('[data-testid="touch-panel"]').attributes('data-kind') ?? null,
    // Drags rail k from its bottom end to toY; k names both the rail and the touch. The two waits
    // make the gesture last 300 ms on the fake clock.
    async dragRail(k: number, toY: number) {
      const screen = new TouchScreen()
      const rail = wrapper.get(`[data-testid="touch-column"][data-rail="${k}"] [data-testid="intensity-rail"]`).element
      screen.down(rail, k, Y_BOTTOM)
      await wait(150)
      screen.move(k, toY)
      await wait(150)
      screen.up(k)
    },
  }
}

describe('RealtimePanelHost: the panel of the product', () => {
  it.each([
    ['01', 'single'],
    ['0102', 'two'],
    ['010203', 'three'],
    ['0102030405', 'three'],
  ])('codes %s get the %s panel once the tab is shown', async (codes, kind) => {
    const rig = await mountHost(productRow({ abilityCode_v2: codes }))
    // A bound product with codes is not enough: no panel is built until the first onShow.
    expect(rig.wrapper.find('[data-testid="realtime-host-idle"]').exists()).toBe(true)
    await rig.show()
    expect(rig.panelKind()).toBe(kind)
  })

  it('has the empty-product text for a product without realtime codes while shown', async () => {
    const rig = await mountHost(productRow({ abilityCode_v2: '' }))
    await rig.show()
    expect(rig.wrapper.get('[data-testid="realtime-host-no-codes"]').text()).toBe(t('rhythmCombo.emptyProduct'))
  })

  it("shows the catalogue's fallback product in the status row but drives nothing for it", async () => {
    const sample = productRow({ abilityCode_v2: '0102' })
    // Nothing is bound here, the product comes in as a prop. The panel is chosen from the bound
    // product, so the host falls to its empty text.
    const rig = await mountHost(null, { product: { ...sample, id: sample.id } as unknown as ProductRecord })
    await rig.show()
    expect(rig.wrapper.find('[data-testid="touch-panel"]').exists()).toBe(false)
    expect(rig.wrapper.get('[data-testid="realtime-host-no-codes"]').text()).toBe(t('rhythmCombo.emptyProduct'))
  })

  it('takes a stored bound list that is no list for an empty one', async () => {
    const sample = productRow({ abilityCode_v2: '0102' })
    // An object with the key 0 would answer an index like a list does, so this value tells a
    // proper list check from a plain lookup.
    platform.storage.set(STORAGE_KEYS.hasBindProductList, { 0: { ...sample, isCurrent: '1' } })
    const rig = await mountHost(null, { product: sample as unknown as ProductRecord })
    await rig.show()
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    await flushPromises()
    expect(rig.wrapper.get('[data-testid="realtime-board"]').attributes('data-view')).toBe('empty')
  })

  it('offers to add a device when there is no product at all', async () => {
    const rig = await mountHost(null, { product: null })
    expect(rig.wrapper.get('[data-testid="realtime-host-empty"]').text()).toContain(t('rhythmCombo.emptyProduct'))
    await rig.wrapper.get('[data-testid="realtime-host-empty-add"]').trigger('click')
    expect(rig.wrapper.emitted('add-device')).toHaveLength(1)
  })

  it('keeps the panel for the same product and codes, and replaces it when the codes change', async () => {
    const row = productRow({ abilityCode_v2: '0102' })
    const rig = await mountHost(row)
    await rig.show()
    const first = rig.wrapper.get('[data-testid="touch-panel"]').element
    // A new object with equal values: the panel must be kept by id and codes, not by object
    // identity.
    bind({ ...row })
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    await flushPromises()
    expect(rig.wrapper.get('[data-testid="touch-panel"]').element).toBe(first)
    bind({ ...row, abilityCode_v2: '010203' })
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    await flushPromises()
    expect(rig.panelKind()).toBe('three')
    expect(rig.wrapper.findAll('[data-testid="touch-panel"]')).toHaveLength(1)
    // The old element has left the document, so the panel was replaced and not updated in place.
    expect(first.isConnected).toBe(false)
  })
})

describe('RealtimePanelHost: leaving the tab', () => {
  // Three ability codes give the three-rail panel; with these codes a stop is the zero frame
  // followed by three more frames.
  const STOPS = { abilityCode_v2: '010203', control_code_v2: '0102', switch_code_v2: '1603' }

  it('stops the device once, 120 ms after the tab is left, and drives the kept level on return', async () => {
    const rig = await mountHost(productRow(STOPS))
    await rig.show()
    await rig.dragRail(1, Y_TOP)
    await rig.wait(400)
    const left = rig.now()
    rig.host.onHide()
    await rig.wait(3000)
    // The first frame comes 250 ms after the 120 ms delay (120 + 250 = 370), the others 60 ms
    // apart. The model calls stopPanel twice on this path, yet the whole list for 3000 ms holds
    // one set of frames.
    expect(rig.frames(left).map(([at, h]) => [at - left, h])).toEqual([
      [370, ZERO_TOUCH],
      [430, hex('A0 02 00 00 00 00')],
      [490, hex('A0 07 00 00 00 00')],
      [550, hex('A0 14 00 00 00 00')],
    ])
    expect(rig.wrapper.get('[data-testid="touch-panel"]').classes()).toContain('realtime-host__panel--hidden')
    // The panel was hidden and not rebuilt, so it still holds the rail's level and sends it again
    // without a new drag.
    const back = rig.now()
    await rig.show()
    await rig.wait(600)
    expect(rig.frames(back).at(-1)?.[1]).toBe(hex('A0 03 FF 00 00 00 AA'))
  })

  it('stops nothing when the tab is shown again within 120 ms', async () => {
    const rig = await mountHost(productRow(STOPS))
    await rig.show()
    await rig.dragRail(1, Y_TOP)
    const left = rig.now()
    rig.host.onHide()
    // 100 ms is short of the 120 ms delay, so onShow finds the stop still pending and cancels it.
    await rig.wait(100)
    await rig.show()
    await rig.wait(1000)
    const after = rig.frames(left).map(([, h]) => h)
    // Several frames must arrive, which shows that the level goes on being sent; the set then
    // shows that no zero or stop frame came between them.
    expect(after.length).toBeGreaterThan(2)
    expect(new Set(after)).toEqual(new Set([hex('A0 03 FF 00 00 00 AA')]))
  })

  it('keeps the device running when the app goes to the background', async () => {
    const rig = await mountHost(productRow(STOPS))
    await rig.show()
    await rig.dragRail(1, Y_TOP)
    const left = rig.now()
    // The model reads the background flag when its 120 ms timer fires, not in onHide, so the flag
    // has to be set by then.
    enterAppBackground()
    rig.host.onHide()
    await rig.wait(2000)
    const after = rig.frames(left).map(([, h]) => h)
    expect(after.length).toBeGreaterThan(6)
    expect(new Set(after)).toEqual(new Set([hex('A0 03 FF 00 00 00 AA')]))
  })
})

describe('RealtimePanelHost: status row', () => {
  const named = productRow({ abilityCode_v2: '01', EN_name: 'Trio', JP_name: 'トリオ' })

  it.each([
    [{ connecting: true, connected: false }, () => t('rhythmCombo.connecting')],
    [{ connecting: false, connected: true }, () => t('rhythmCombo.connectedWithProduct', { name: 'トリオ' })],
    [{ connecting: false, connected: false }, () => t('rhythmCombo.notConnected')],
  ])('%j shows its status text', async (flags, text) => {
    const rig = await mountHost(named, flags)
    expect(rig.wrapper.get('[data-testid="realtime-host-status"]').text()).toContain(text())
  })

  it.each([
    [{ connected: true, connecting: false }, ['disconnect']],
    [{ connected: false, connecting: false }, ['connect']],
    [{ connected: false, connecting: true }, []],
  ])('%j: the power button asks for %j', async (flags, events) => {
    const rig = await mountHost(named, flags)
    await rig.wrapper.get('[data-testid="realtime-host-power"]').trigger('click')
    // emitted() gives undefined for an event that was not fired, so this keeps the names that
    // were; while connecting, the list is empty.
    const asked = (['connect', 'disconnect'] as const).filter((e) => rig.wrapper.emitted(e))
    expect(asked).toEqual(events)
  })

  it('opens the device switch from the status screen and fades the board while not connected', async () => {
    const rig = await mountHost(named, { connected: false })
    await rig.wrapper.get('[data-testid="realtime-host-status"]').trigger('click')
    expect(rig.wrapper.emitted('switch-device')).toHaveLength(1)
    expect(rig.wrapper.get('[data-testid="realtime-board"]').classes()).toContain('realtime-host__board--faded')
    // Changes the prop alone and leaves the store's flag at false, so the fade is shown to follow
    // the prop.
    await rig.wrapper.setProps({ connected: true })
    expect(rig.wrapper.get('[data-testid="realtime-board"]').classes()).not.toContain('realtime-host__board--faded')
  })
})
