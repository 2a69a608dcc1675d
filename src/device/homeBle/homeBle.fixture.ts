// Test fixture of the connector: the stand-in's catalogue in storage, a bound list, a simulated
// central on the platform, the real store, bus and link keys, and a log of what the road did,
// each entry stamped with the time since `start()`. Needs fake timers.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, platform, type BleCentral } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { createSimulatedCentral, type SimPeripheralSpec, type SimulatedCentral } from '@/platform/ble/sim'
import { EventBus, PRODUCT_BLE_CONNECT_END, PRODUCT_BLE_CONNECTING, REQUEST_PRODUCT_BLE_CONNECT, TOUCH_BLE_SESSION_READY } from '@/core/appEvents'
import { consumeAutoConnectReason, requestAutoConnectOnHome, resetAutoConnectState, type AutoConnectReason } from '@/core/bleConnectRequest'
import { getCurrentBindProduct } from '@/products/bindProductList'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { mergeProductWithCatalog, prepareProductListForStorage } from '@/products/productRecord'
import { getProductDisplayName } from '@/products/productDisplay'
import type { ProductRecord } from '@/core/productTypes'
import { useAppStore, type AppStore } from '@/core/store'
import { createHomeBleState } from './connectorState'
import { HomeBleConnector, type HomeBleDeps, type HomeBleHost } from './homeBleConnector'
import { createLinkStorage } from './linkStorage'

export const CATALOGUE: ProductRecord[] = prepareProductListForStorage(SAMPLE_CATALOGUE)
export const product = (id: number): ProductRecord => {
  const found = CATALOGUE.find((p) => p.id === id)
  if (!found) throw new Error(`no sample product ${id}`)
  return found
}

/** The sample products the tests use, by the names their devices advertise. */
export const CUPS = 41 // ZZ-CUPS
export const CUP = 40 // ZZ-CUP
export const TRIO = 36 // ZZ-TRIO

export const device = (id: string, name: string, extra: Partial<SimPeripheralSpec> = {}): SimPeripheralSpec => ({
  deviceId: id,
  name,
  abilities: ['14'],
  battery: 64,
  advertiseDelayMs: 300,
  advertiseIntervalMs: 1000,
  connectDelayMs: 200,
  ...extra,
})

export interface RoadOptions {
  /** Peripherals around; one ZZ-CUPS device by default. */
  world?: SimPeripheralSpec[]
  /** Bound product ids, the first current; Cup S by default, none with []. */
  bound?: number[]
  platformName?: string
  consent?: boolean
  /** The central the road drives, over the simulated world; the simulator itself by default. */
  central?: (sim: SimulatedCentral) => BleCentral
  /** Whether the app is in the background; never by default. */
  isAppInBackground?: () => boolean
}

export interface Road {
  connector: HomeBleConnector
  central: SimulatedCentral
  store: AppStore
  host: HomeBleHost & { stopRhythmPanel: ReturnType<typeof vi.fn>; syncRhythmPanelAfterBleReady: ReturnType<typeof vi.fn> }
  toasts: Array<[string, number | undefined]>
  openAddDevice: ReturnType<typeof vi.fn>
  /** [ms since start, what] */
  log: Array<[number, string]>
  start(): void
  at(): number
  /** Frames written to a device since start: [ms, hex]. */
  frames(deviceId?: string): Array<[number, string]>
  storage(key: string): unknown
  advance(ms: number): Promise<void>
  pending(reason: AutoConnectReason): void
  /** What the road hears when it asks whether the app is in the background. */
  setBackground(inBackground: boolean): void
  dispose(): void
}

const ACTIONS = ['getDeviceState', 'haveIsLinkBL', 'recordToyCurrentMode', 'updateToyBattery', 'setBleConnectPrompt']

export function createRoad(options: RoadOptions = {}): Road {
  resetAutoConnectState()
  const pinia = createPinia()
  setActivePinia(pinia)
  const central = createSimulatedCentral({ world: options.world ?? [device('SIM-CUPS', 'ZZ-CUPS')] })
  installPlatform({ ble: options.central ? options.central(central) : central })
  if (options.platformName) fakePlatform().system.set({ platform: options.platformName })
  platform.storage.set('productList', CATALOGUE)
  const bound = (options.bound ?? [CUPS]).map((id, i) => ({ ...product(id), isCurrent: i === 0 ? '1' : '0' }))
  platform.storage.set('hasBindProductList', bound)

  const store = useAppStore()
  let t0 = platform.clock.now()
  const at = () => platform.clock.now() - t0
  const log: Array<[number, string]> = []
  const note = (what: string) => log.push([at(), what])
  const offAction = store.$onAction(({ name, args, after }) => {
    if (!ACTIONS.includes(name)) return
    after(() => {
      const arg = args[0]
      const shown = arg === null ? 'null' : typeof arg === 'object' ? JSON.stringify(arg) : String(arg)
      note(`${name}(${shown})`)
    })
  })
  const busNames = [PRODUCT_BLE_CONNECTING, REQUEST_PRODUCT_BLE_CONNECT, TOUCH_BLE_SESSION_READY, PRODUCT_BLE_CONNECT_END] as const
  const busOff = busNames.map((name) => {
    const fn = () => note(name)
    EventBus.$on(name, fn)
    return () => EventBus.$off(name, fn)
  })

  const toasts: Array<[string, number | undefined]> = []
  let background = false
  const openAddDevice = vi.fn()
  const deps: HomeBleDeps = {
    central: () => platform.ble,
    store,
    bus: EventBus,
    storage: createLinkStorage(),
    clock: () => platform.clock,
    device: () => platform.device,
    platformName: () => platform.system.get().platform,
    toast: (title, ms) => toasts.push([title, ms]),
    navigation: { openAddDevice },
    text: (key) => key,
    language: () => 'en',
    products: {
      current: () => getCurrentBindProduct(),
      merge: (p) => mergeProductWithCatalog(p),
      displayName: (p, lang) => getProductDisplayName(p, lang),
    },
    signals: {
      // the real hand-off, through the module the bind and switch code uses
      consumeReason: consumeAutoConnectReason,
      pendReason: requestAutoConnectOnHome,
      requestConnect: (p) => {
        EventBus.$emit(PRODUCT_BLE_CONNECTING)
        EventBus.$emit(REQUEST_PRODUCT_BLE_CONNECT, p)
      },
      connectEnd: () => EventBus.$emit(PRODUCT_BLE_CONNECT_END),
      sessionReady: () => EventBus.$emit(TOUCH_BLE_SESSION_READY),
    },
    isAppInBackground: () => options.isAppInBackground?.() ?? background,
  }
  const host = {
    showFirstLaunchConsent: () => options.consent === false,
    syncRhythmPanelAfterBleReady: vi.fn(),
    stopRhythmPanel: vi.fn(),
  }
  const connector = new HomeBleConnector(createHomeBleState(), deps)
  // the page's current product, as the home tab keeps it
  connector.state.deviceInfo = getCurrentBindProduct() ?? {}
  connector.attach(host)
  connector.pageShown()

  return {
    connector,
    central,
    store,
    host,
    toasts,
    openAddDevice,
    log,
    start: () => {
      t0 = platform.clock.now()
      log.length = 0
      central.clearWrites()
    },
    at,
    frames: (deviceId) => central.writes({ deviceId, since: t0 }).map((w) => [w.time - t0, w.hex]),
    storage: (key) => platform.storage.get(key),
    advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    pending: (reason) => requestAutoConnectOnHome(reason),
    setBackground: (inBackground) => {
      background = inBackground
    },
    dispose: () => {
      connector.dispose()
      offAction()
      busOff.forEach((off) => off())
    },
  }
}

/** Fake timers from 1 000 000 ms in each test, and the road the test made disposed after it. */
export function useRoadClock(current: () => Road | undefined): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(1_000_000)
  })
  afterEach(() => {
    current()?.dispose()
    vi.useRealTimers()
  })
}

/** What the tests read of the road they made: the prompt, the overlay, the link and its keys. */
export function roadReadings(current: () => Road) {
  return {
    prompt: () => current().store.bleConnectPrompt.kind,
    /** [busy, cancelable] of the connect overlay */
    ui: () => [current().store.bleConnectUi.busy, current().store.bleConnectUi.cancelable],
    linked: (id = 'SIM-CUPS') =>
      current()
        .central.peripherals()
        .find((p) => p.deviceId === id)?.connected,
    linkKeys: () => ['deviceId', 'serviceId', 'characteristicId', 'hasConnectedToy'].map((k) => current().storage(k)),
  }
}
