// Test fixture: a touch panel core on the platform's own readers and store, with one product
// bound, current and (by default) linked on the simulated central, and the frames the device got.
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform } from '@/platform'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { useAppStore } from '@/core/store'
import { linkSimulatedDevice, type SimLink } from '@/account/simLink.fixture'
import { platformEmbeddedTouchDeps } from '@/features/touch/embeddedTouch'
import type { ProductRow } from '@/core/productTypes'
import { EmbeddedTouchCore, type EmbeddedTouchDeps, type MeasuredRect } from './embeddedTouchCore'
import type { TouchPanelKind } from './touchProfile'

export const PAD: MeasuredRect = { left: 0, top: 100, width: 300, height: 400, right: 300, bottom: 500 }

/** "A0 03 FF" as the simulated central logs it: "A003FF". */
export const hex = (spaced: string): string => spaced.replace(/\s+/g, '').toUpperCase()

let nextId = 900

/** A catalogue row with every field the profile reads; `fields` overrides them. */
export function productRow(fields: Partial<Record<string, string | number>>): ProductRow {
  nextId += 1
  return {
    id: nextId,
    JP_name: 'テスト',
    EN_name: 'Test',
    productName_ble: 'ZZ-TRIO',
    productCode_ble: '2000',
    abilityCode_v2: '',
    abilityCode_hard: '',
    switch_code_v2: '',
    control_code_v2: '',
    abilityLimit_v2: '',
    auto_mode_detail_v2: '',
    ...fields,
  }
}

export interface TouchRig {
  core: EmbeddedTouchCore
  link: SimLink
  product: ProductRow
  toasts: { count: number }
  /** Measures of the pad element; set `pad.rect` to change what it answers. */
  pad: { rect: MeasuredRect | null; calls: number }
  /** Clock time the rig counts from: the mount. */
  start: number
  /** [ms since the mount, hex] of every frame the device received. */
  frames(): Array<[number, string]>
  touchFrames(): Array<[number, string]>
  /** The last touch frame's hex, or "". */
  lastTouch(): string
  /** The store's connected flag changes, and the panel hears it as the mixin's watcher tells it. */
  setConnected(connected: boolean): void
  /** Advances the fake clock, running timers and the writes' promises. */
  wait(ms: number): Promise<void>
}

export interface RigOptions {
  kind: TouchPanelKind
  /** The store's connected flag at creation; true by default. */
  connected?: boolean
  active?: boolean
  /** Skip the mount (tests of the created panel). */
  mount?: boolean
  /** Runs on the stored product and link, before the panel is created. */
  beforeCreate?: () => void
  deps?: Partial<EmbeddedTouchDeps>
}

/** Needs fake timers. */
export async function touchRig(product: ProductRow, options: RigOptions): Promise<TouchRig> {
  setActivePinia(createPinia())
  const link = await linkSimulatedDevice()
  platform.storage.set(STORAGE_KEYS.productList, [product])
  platform.storage.set(STORAGE_KEYS.hasBindProductList, [{ ...product, isCurrent: '1' }])
  platform.storage.set(STORAGE_KEYS.hasConnectedToy, product.id)
  const store = useAppStore()
  store.getDeviceState(options.connected !== false)
  options.beforeCreate?.()
  const toasts = { count: 0 }
  const pad = { rect: PAD as MeasuredRect | null, calls: 0 }
  const core = new EmbeddedTouchCore({
    ...platformEmbeddedTouchDeps(options.kind),
    showNotConnectedToast: () => {
      toasts.count += 1
    },
    measurePad: () => {
      pad.calls += 1
      return pad.rect
    },
    ...options.deps,
  })
  core.init([], { active: options.active !== false })
  const start = platform.clock.now()
  if (options.mount !== false) core.mount()
  const frames = () => link.frames(start)
  const touchFrames = () => frames().filter(([, h]) => h.startsWith('A003'))
  return {
    core,
    link,
    product,
    toasts,
    pad,
    start,
    frames,
    touchFrames,
    lastTouch: () => touchFrames().at(-1)?.[1] ?? '',
    setConnected: (connected) => {
      store.getDeviceState(connected)
      core.onConnectedChange(connected)
    },
    wait: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms)
    },
  }
}
