// Test fixture: a touch panel mounted as the realtime host embeds it, on a product that is bound,
// current and linked on the simulated central, with a laid-out pad and real touch input.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { platform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { createSimDeviceStateHook, type SimDeviceStateHook } from '@/platform/ble/sim'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { useAppStore } from '@/core/store'
import { linkSimulatedDevice, type SimLink } from '@/account/simLink.fixture'
import { REALTIME_TOUCH_HOST_EMBED_KEY } from '@/features/touch/embeddedTouch'
import { mergeProductWithCatalog, resolveRealtimeAbilityCodes } from '@/products/productRecord'
import type { ProductRow } from '@/core/productTypes'
import { TouchScreen } from '@/platform/input/dragEvents.fixture'

// Every rail's track stands at y = 100 and is 218 px high: the thumb centre runs from 109 (top)
// to 309 (bottom), so these client y give the ratios 1, 0.5 and 0.
export const Y = { top: 109, mid: 209, bottom: 309 } as const
const TRACK = { x: 0, y: 100, width: 28, height: 218 }
const PAD = { x: 0, y: 80, width: 360, height: 420 }

export interface PanelRig {
  wrapper: VueWrapper
  link: SimLink
  /** The simulated device's state, as `window.__bleSim` reads it. */
  sim: SimDeviceStateHook
  screen: TouchScreen
  start: number
  /** [ms since the mount, hex] of every frame the device received. */
  frames(): Array<[number, string]>
  touchFrames(): Array<[number, string]>
  /** The four touch slots the device holds now. */
  held(): number[]
  toasts(): string[]
  rail(k: number): HTMLElement
  power(k: number): HTMLElement
  setConnected(connected: boolean): Promise<void>
  wait(ms: number): Promise<void>
  /** A finger on rail k: down at the first y, one move per further y `stepMs` apart, up where it is. */
  drag(k: number, ys: readonly number[], stepMs?: number, finger?: number): Promise<void>
}

export interface PanelRigOptions {
  connected?: boolean
  active?: boolean
  codes?: readonly string[]
  device?: string
}

/** Needs fake timers. */
export async function mountTouchPanel(panel: Component, row: ProductRow, options: PanelRigOptions = {}): Promise<PanelRig> {
  setActivePinia(createPinia())
  const link = await linkSimulatedDevice(options.device)
  platform.storage.set(STORAGE_KEYS.productList, [row])
  platform.storage.set(STORAGE_KEYS.hasBindProductList, [{ ...row, isCurrent: '1' }])
  platform.storage.set(STORAGE_KEYS.hasConnectedToy, row.id)
  const store = useAppStore()
  store.getDeviceState(options.connected !== false)

  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.classList.contains('intensity-rail__track')) return DOMRect.fromRect(TRACK)
    if (this.classList.contains('holdon')) return DOMRect.fromRect(PAD)
    return DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 })
  })

  const codes = options.codes ?? resolveRealtimeAbilityCodes(mergeProductWithCatalog(row))
  const start = platform.clock.now()
  const wrapper = mount(panel, {
    props: { embedded: true, inTab: false, active: options.active !== false, embeddedAbilityCodes: [...codes] },
    global: { provide: { [REALTIME_TOUCH_HOST_EMBED_KEY]: true } },
    attachTo: document.body,
  })
  await flushPromises()

  const sim = createSimDeviceStateHook(link.central)
  const screen = new TouchScreen()
  const frames = () => link.frames(start)
  const touchFrames = () => frames().filter(([, h]) => h.startsWith('A003') && h.length === 14)
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
  }
  const rail = (k: number) => wrapper.get(`[data-testid="touch-column"][data-rail="${k}"] [data-testid="intensity-rail"]`).element as HTMLElement
  return {
    wrapper,
    link,
    sim,
    screen,
    start,
    frames,
    touchFrames,
    held: () => sim.deviceState(link.deviceId)?.touch ?? [],
    toasts: () => fakePlatform().ui.toastTitles,
    rail,
    power: (k) => wrapper.get(`[data-testid="touch-power"][data-rail="${k}"]`).element as HTMLElement,
    setConnected: async (connected) => {
      store.getDeviceState(connected)
      await flushPromises()
    },
    wait,
    drag: async (k, ys, stepMs = 40, finger = k) => {
      screen.down(rail(k), finger, ys[0]!)
      for (const y of ys.slice(1)) {
        await wait(stepMs)
        screen.move(finger, y)
      }
      await wait(stepMs)
      screen.up(finger)
    },
  }
}
