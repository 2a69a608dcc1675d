/*
 * Mounts a minimal panel around the composable, drives its rails and lifecycle, and checks the
 * frames a simulated device receives. Each case seeds storage and the store's connected flag
 * through `setup`, which then mounts the panel and hands back the mixin captured during the
 * component's own setup. Time is faked throughout, so a frame appears when a case advances the
 * timers, while prop and store changes first need a tick for the watchers to run. Link events go
 * through the shared `EventBus`, whose listener counts also serve to prove clean teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type PropType } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { platform } from '@/platform'
import {
  ABILITY_CONFIG_CHANGED_EVENT,
  BIND_PRODUCT_LIST_CHANGED_EVENT,
  BLE_CONNECTION_STATE_CHANGE_EVENT,
  EventBus,
  TOUCH_BLE_SESSION_READY,
} from '@/core/appEvents'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { useAppStore } from '@/core/store'
import { hex, productRow } from '@/device/touch/touchCore.fixture'
import { linkSimulatedDevice, type SimLink } from '@/account/simLink.fixture'
import { trackingClock } from '@/lib/trackingClock.fixture'
import type { EmbeddedTouchDeps } from '@/device/touch/embeddedTouchCore'
import { REALTIME_TOUCH_HOST_EMBED_KEY, useEmbeddedTouchMixin, type EmbeddedTouchMixin } from './embeddedTouch'

/**
 * The order here fixes the order of the numbers `listening` returns, so `[1, 1, 1, 1]` means one
 * listener on each of these four.
 */
const EVENTS = [BLE_CONNECTION_STATE_CHANGE_EVENT, TOUCH_BLE_SESSION_READY, ABILITY_CONFIG_CHANGED_EVENT, BIND_PRODUCT_LIST_CHANGED_EVENT] as const
/** Listeners on each of the mixin's events, beyond those other modules keep there. */
const listening = (base: readonly number[]) => EVENTS.map((e, i) => EventBus.listenerCount(e) - base[i]!)
const ZERO_TOUCH = hex('A0 03 00 00 00 00 AA')

let link: SimLink
let mixin: EmbeddedTouchMixin | null
/**
 * Has to be set before `setup` is called: the panel reads it once, while its component is being
 * created.
 */
let clockOverride: EmbeddedTouchDeps['clock'] | undefined

const Panel = defineComponent({
  props: {
    embedded: { type: Boolean, default: false },
    active: { type: Boolean, default: true },
    embeddedAbilityCodes: { type: Array as PropType<string[]>, default: () => [] },
  },
  setup(props) {
    const pad = ref<HTMLElement | null>(null)
    // The pad goes in as a getter because the template ref is still null at this point and is
    // filled on mount.
    const m = useEmbeddedTouchMixin({ kind: 'three', props, pad: () => pad.value, deps: clockOverride ? { clock: clockOverride } : {} })
    mixin = m
    return () => h('div', { class: m.touchEmbeddedWrapperClass.value }, [h('div', { ref: pad, class: 'holdon' })])
  },
})

/**
 * Storage and the connected flag are written before mounting, because the composable initialises
 * its core during component creation. The start time is taken just before the mount and bounds
 * what `frames` returns, so traffic from linking the device stays out of the expectations.
 */
async function setup(fields: Record<string, string>, connected = true) {
  const product = productRow(fields)
  platform.storage.set(STORAGE_KEYS.productList, [product])
  // The same product is both the connected one and the current bound one, so the two lookups agree
  // and the panel may write.
  platform.storage.set(STORAGE_KEYS.hasBindProductList, [{ ...product, isCurrent: '1' }])
  platform.storage.set(STORAGE_KEYS.hasConnectedToy, product.id)
  useAppStore().getDeviceState(connected)
  const start = platform.clock.now()
  // The `embedded` prop keeps its default of false here, so embedding comes from the provided key
  // alone.
  const wrapper = mount(Panel, { props: { embeddedAbilityCodes: ['01', '02', '03'] }, global: { provide: { [REALTIME_TOUCH_HOST_EMBED_KEY]: true } } })
  await nextTick()
  return { wrapper, m: mixin!, frames: () => link.frames(start) }
}

beforeEach(async () => {
  // Fake timers go in before the device is linked and the panel is mounted, so that what those
  // steps schedule runs on the advanced time.
  vi.useFakeTimers()
  vi.setSystemTime(9_000_000)
  setActivePinia(createPinia())
  link = await linkSimulatedDevice()
  mixin = null
  clockOverride = undefined
})

afterEach(() => {
  vi.useRealTimers()
})

describe('useEmbeddedTouchMixin', () => {
  it("is embedded by the host's provision, listens while mounted and leaves no listener or timer behind", async () => {
    const tracked = trackingClock()
    clockOverride = tracked.clock
    // Counted before mounting, so that listeners already held by the store or the link are
    // subtracted from the later counts.
    const base = EVENTS.map((e) => EventBus.listenerCount(e))
    const { wrapper, m } = await setup({ abilityCode_v2: '010203', control_code_v2: '01' })
    expect(m.effectiveEmbedded.value).toBe(true)
    expect(wrapper.classes()).toContain('touch-wrapper--embedded')
    expect(listening(base)).toEqual([1, 1, 1, 1])
    m.onEmbeddedRail1Start({ ratio: 0.5 })
    await vi.advanceTimersByTimeAsync(1000)
    // The rail is still held here, so the unmount below happens in the middle of a running
    // session.
    expect(tracked.live.size).toBeGreaterThan(1)
    wrapper.unmount()
    expect(listening(base)).toEqual([0, 0, 0, 0])
    // only the stop sequence's own two writes are still due
    expect(tracked.live.size).toBe(2)
    await vi.advanceTimersByTimeAsync(400)
    expect(tracked.live.size).toBe(0)
  })

  it('follows the active input: hidden stops the device once, shown drives it again with the kept levels', async () => {
    const { wrapper, m, frames } = await setup({ abilityCode_v2: '010203', control_code_v2: '01' })
    m.onEmbeddedRail1Start({ ratio: 1 })
    m.onEmbeddedRail1End()
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.setProps({ active: false })
    // The panel is already hidden, so this is a second request to stop; the single stop frame
    // counted below shows that it adds nothing.
    m.stopPanel()
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.setProps({ active: true })
    await vi.advanceTimersByTimeAsync(300)
    const list = frames()
    expect(list.filter(([, h]) => h === hex('A0 02 00 00 00 00'))).toHaveLength(1)
    // The rail was not touched after the panel came back, so this last frame comes from the level
    // kept at 1, sent as FF on the first channel.
    expect(list.at(-1)?.[1]).toBe(hex('A0 03 FF 00 00 00 AA'))
    expect(m.embeddedRailRatio1.value).toBe(1)
  })

  it('on the connected flag turning false resets the rails without a frame, and takes them up again on reconnection', async () => {
    const { m, frames } = await setup({ abilityCode_v2: '010203' })
    m.onEmbeddedRail2Start({ ratio: 0.5 })
    await vi.advanceTimersByTimeAsync(100)
    const store = useAppStore()
    store.getDeviceState(false)
    // The store flag reaches the core through a watcher, which runs on the next tick; counting
    // frames earlier would miss anything it sent.
    await nextTick()
    const count = frames().length
    await vi.advanceTimersByTimeAsync(1000)
    expect(frames()).toHaveLength(count)
    expect(m.embeddedRailRatio2.value).toBe(0)
    store.getDeviceState(true)
    await nextTick()
    await vi.advanceTimersByTimeAsync(300)
    // The zero levels show that the 0.5 dragged before the disconnection was dropped and is not
    // replayed, unlike the levels kept when a panel is merely hidden.
    expect(frames().at(-1)?.[1]).toBe(ZERO_TOUCH)
  })

  it('"touchBleSessionReady" brings a panel that waited for its characteristic into play', async () => {
    platform.storage.set(STORAGE_KEYS.characteristicId, '')
    const { m, frames } = await setup({ abilityCode_v2: '010203' })
    m.onEmbeddedRail1Start({ ratio: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(frames()).toEqual([])
    // The id has to be in storage before the event goes out, since the event carries no data and
    // the core reads the link ids for itself.
    platform.storage.set(STORAGE_KEYS.characteristicId, link.characteristicId)
    EventBus.$emit(TOUCH_BLE_SESSION_READY)
    await vi.advanceTimersByTimeAsync(1000)
    // the rail dragged while unready replays once the device is ready
    expect(frames().at(-1)?.[1]).toBe(hex('A0 03 FF 00 00 00 AA'))
    expect(m.state.link.characteristicId).toBe(link.characteristicId)
  })

  it('"bindProductListChanged" takes the current bound product again: another one current stops the writes', async () => {
    const { m, frames } = await setup({ abilityCode_v2: '010203' })
    m.onEmbeddedRail1Start({ ratio: 1 })
    await vi.advanceTimersByTimeAsync(300)
    const bound = platform.storage.get(STORAGE_KEYS.hasBindProductList) as Array<Record<string, unknown>>
    // The connected product keeps its entry but loses the current mark to id 4242, so the current
    // and the connected product no longer match.
    platform.storage.set(STORAGE_KEYS.hasBindProductList, [
      { ...bound[0], isCurrent: '0' },
      { id: 4242, isCurrent: '1' },
    ])
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    // Counted straight after the event with no tick between, so any write the panel made after
    // hearing it would break the comparison below.
    const count = frames().length
    await vi.advanceTimersByTimeAsync(1000)
    expect(frames()).toHaveLength(count)
    platform.storage.set(STORAGE_KEYS.hasBindProductList, bound)
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    await vi.advanceTimersByTimeAsync(300)
    expect(frames().at(-1)?.[1]).toBe(hex('A0 03 FF 00 00 00 AA'))
  })

  it('looks the power-button icons up again after an ability configuration change', async () => {
    const { m } = await setup({ abilityCode_v2: '010203' })
    expect(m.abilitySliderIconSrc('01')).toBe('/static/touch/sliderBar/01_on.png')
    EventBus.$emit(ABILITY_CONFIG_CHANGED_EVENT)
    expect(m.state.abilityIconRevision).toBe(1)
  })

  it('measures the pad element, and falls back to the tab budget when it has no size', async () => {
    const { wrapper, m } = await setup({ abilityCode_v2: '010203' })
    // The test DOM does no layout, so the pad element exists but measures zero and the rectangle
    // comes from the fallback size.
    const fallback = m._embeddedHoldonRect.value
    expect(fallback).toMatchObject({ left: 0, top: 0 })
    expect(fallback!.height).toBeGreaterThan(72)
    const pad = wrapper.find('.holdon').element
    vi.spyOn(pad, 'getBoundingClientRect').mockReturnValue({
      left: 4,
      top: 90,
      width: 320,
      height: 410,
      right: 324,
      bottom: 500,
      x: 4,
      y: 90,
      toJSON: () => ({}),
    })
    m.scheduleEmbeddedMeasure()
    await vi.advanceTimersByTimeAsync(10)
    // `x`, `y` and `toJSON` of the measured rectangle are dropped: the state holds a plain copy of
    // six fields, not the DOM object.
    expect(m._embeddedHoldonRect.value).toEqual({ left: 4, top: 90, width: 320, height: 410, right: 324, bottom: 500 })
    // With a measured pad, the height used for the geometry is that of the pad, 410, and not that
    // of the window.
    expect(m.state.geometry.windowHeight).toBe(410)
  })
})
