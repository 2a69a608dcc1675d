// What the connect road itself adds to a connection: the time from a connect request to the
// "connected" end of the attempt on a simulated device that answers at once, minus the waits
// the road is specified to make (service discovery 1300 ms after the connect, characteristics
// 1000 ms later). Real timers, one process, one run after the other.
import { performance } from 'node:perf_hooks'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, platform } from '@/platform'
import { systemClock } from '@/platform/clock/clock'
import { FakeDeviceServices } from '@/platform/device/fakeDevice'
import { FakeSystemInfo } from '@/platform/system/fakeSystem'
import { createMemoryStore } from '@/platform/storage/memoryStore'
import { createSimulatedCentral } from '@/platform/ble/sim'
import { EventBus, PRODUCT_BLE_CONNECT_END } from '@/core/appEvents'
import { notifyProductBleConnectEnd, notifyTouchBleSessionReady, requestProductBleConnect } from '@/core/bleConnectRequest'
import { createHomeBleState } from '@/device/homeBle/connectorState'
import { CHARACTERISTIC_DISCOVERY_DELAY_MS, HomeBleConnector, SERVICE_DISCOVERY_DELAY_MS } from '@/device/homeBle/homeBleConnector'
import { createLinkStorage } from '@/device/homeBle/linkStorage'
import { getCurrentBindProduct } from '@/products/bindProductList'
import { mergeProductWithCatalog, prepareProductListForStorage } from '@/products/productRecord'
import { getProductDisplayName } from '@/products/productDisplay'
import { useAppStore } from '@/core/store'
import { sampleCatalogue } from '../devserver/standin/sample'

/**
 * With the waits named above this is 1300 + 1000 = 2300 ms. It is summed from the connector's own
 * constants, so a changed wait changes the subtraction with it.
 */
export const SPECIFIED_WAIT_MS = SERVICE_DISCOVERY_DELAY_MS + CHARACTERISTIC_DISCOVERY_DELAY_MS

/**
 * Prepared once at load, outside any timed span, and shared by all runs.
 */
const CATALOGUE = prepareProductListForStorage(sampleCatalogue())

/**
 * One connection from a fresh platform, store and connector, returned as the ms left over after
 * the specified waits. It throws rather than return a figure for an attempt that made no link.
 */
async function oneRun(): Promise<number> {
  // A device that advertises, links and answers without delay: what is left is the road's.
  const central = createSimulatedCentral({
    world: [{ deviceId: 'SIM-ZZ-CUPS-1', name: 'ZZ-CUPS', abilities: ['14'], advertiseDelayMs: 0, connectDelayMs: 0, responseDelayMs: 0 }],
  })
  // Comes before the seeding below, which writes through the platform installed here. The new
  // memory store also means that a characteristicId found at the end was written by this run.
  installPlatform({ storage: createMemoryStore(), clock: systemClock, ble: central, device: new FakeDeviceServices(), system: new FakeSystemInfo() })
  platform.storage.set('productList', CATALOGUE)
  platform.storage.set('hasBindProductList', [{ ...CATALOGUE.find((p) => p.id === 41)!, isCurrent: '1' }])
  setActivePinia(createPinia())
  const connector = new HomeBleConnector(createHomeBleState(), {
    central: () => platform.ble,
    store: useAppStore(),
    bus: EventBus,
    storage: createLinkStorage(),
    clock: () => platform.clock,
    device: () => platform.device,
    platformName: () => 'web',
    toast: () => {},
    navigation: { openAddDevice: () => {} },
    text: (key) => key,
    language: () => 'en',
    products: {
      current: () => getCurrentBindProduct(),
      merge: (p) => mergeProductWithCatalog(p),
      displayName: (p, lang) => getProductDisplayName(p, lang),
    },
    signals: {
      // The reasons are stubbed out, but the request and end signals are the real ones, because
      // the run starts and finishes through them.
      consumeReason: () => null,
      pendReason: () => {},
      requestConnect: requestProductBleConnect,
      connectEnd: notifyProductBleConnectEnd,
      sessionReady: notifyTouchBleSessionReady,
    },
    isAppInBackground: () => false,
  })
  const host = { showFirstLaunchConsent: () => false, syncRhythmPanelAfterBleReady: () => {}, stopRhythmPanel: () => {} }
  connector.attach(host)
  connector.pageShown()
  const product = getCurrentBindProduct()
  if (!product) throw new Error('no bound product')

  // Listening starts before the request goes out, so the end cannot be missed. The time is read
  // inside the handler, before the awaiting code resumes, and the handler removes itself because
  // the bus outlives the run.
  const ended = new Promise<number>((resolve) => {
    const onEnd = () => {
      EventBus.$off(PRODUCT_BLE_CONNECT_END, onEnd)
      resolve(performance.now())
    }
    EventBus.$on(PRODUCT_BLE_CONNECT_END, onEnd)
  })
  const start = performance.now()
  requestProductBleConnect(product)
  const end = await ended
  // The end event alone is not taken as proof of a link; otherwise an attempt that gave up could
  // count as a sample.
  if (!connector.state.isConnect || !platform.storage.get('characteristicId')) throw new Error('the run ended without a link')
  // Teardown follows the end time, so it adds nothing to the figure.
  connector.dispose()
  await central.close('SIM-ZZ-CUPS-1')
  // An end 2312 ms after the request gives 12.
  return end - start - SPECIFIED_WAIT_MS
}

/**
 * Nearest-rank percentile of a non-empty list sorted ascending. For 50 values and p = 95,
 * ceil(47.5) - 1 = 47, the third largest.
 */
function percentile(sorted: number[], p: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[at]!
}

/** Runs the road `runs` times and gives its overhead in ms: median and 95th percentile. */
export async function measureConnectOverhead(runs = 50): Promise<{ runs: number; median: number; p95: number; max: number }> {
  const overheads: number[] = []
  // Strictly one at a time, since runs share the installed platform, the active Pinia and the bus.
  // Fifty runs spend about 115 s in the specified waits alone.
  for (let i = 0; i < runs; i++) overheads.push(await oneRun())
  overheads.sort((a, b) => a - b)
  const mid = overheads.length >> 1
  const median = overheads.length % 2 ? overheads[mid]! : (overheads[mid - 1]! + overheads[mid]!) / 2
  return { runs, median, p95: percentile(overheads, 95), max: overheads[overheads.length - 1]! }
}
