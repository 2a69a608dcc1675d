// The Bluetooth scan panel's session: the guarded start (catalogue, location service, adapter,
// discovery), detection of nearby advertisers matched to catalogue products, the content
// transition from tips to list, the three failure modals, and adding or switching from a row.
// The panel never connects; the home tab does that after the reason "bind" or "switch".
import { platform, type TimerHandle } from '@/platform'
import { hasDiscoveredDevices, type BleCentral, type BleDevice, type Clock } from '@/platform/types'
import { isBleError } from '@/platform/ble/errors'
import { t } from '@/core/locale'
import { EventBus, BLE_CONNECTION_STATE_CHANGE_EVENT } from '@/core/appEvents'
import { findProductsForBleDevice } from '@/core/bleConnectRequest'
import { switchToBindProduct } from '@/products/bindSwitch'
import { getStoredLocale } from '@/core/locale/localeStore'
import { bindProductFromScreen, screenRequestBody, type BindContext, type BindOutcome } from '@/products/productBind'
import { fetchCatalogue } from '@/products/catalogueFetch'
import { normalizeProductListForLite } from '@/products/productRecord'
import { isSameProductId, type BoundProduct, type ProductRecord } from '@/core/productTypes'
import { isAndroid } from '@/core/systemInfo'
import { readStoredList, readStoredValue, STORAGE_KEYS } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'

/**
 * How long a start request waits before trying again while another start is still getting the
 * catalogue.
 */
export const START_RETRY_MS = 160
export const LOCATION_RECHECK_MS = 800
/**
 * Delay of the second pass over the devices the central already knows; the first one runs as soon
 * as discovery has started.
 */
export const CACHED_DEVICES_RESYNC_MS = 800
export const TIPS_FADE_MS = 340
export const DEVICES_ENTER_MS = 520
/** Our own search animation, played by the panel on a loop. */
export const SEARCH_ANIMATION_URL = '/static/lottie/search.json'

/** A detected row: a catalogue copy (not added) or a copy of the bound entry (added). */
export type ScanRow = ProductRecord & { isConnect: boolean }

/**
 * The panel writes to this one object in place for its whole life, while the arrays in it may be
 * replaced, so a reader should hold the state and not one of its lists.
 */
export interface ScanPanelState {
  bleDevs: ScanRow[]
  productList: ProductRecord[]
  bindProductList: BoundProduct[]
  Language: string
  /**
   * Set once the catalogue is there, before the location and adapter steps. It can thus be true
   * while nothing is scanning yet, for instance while Android's location service is off, and it
   * blocks further starts during that time.
   */
  bleDiscoveryStarted: boolean
  showTipsPanel: boolean
  showDevicePanel: boolean
  tipsFading: boolean
  devicesEntering: boolean
  /** Bluetooth off. */
  showBleSet: boolean
  /** Nearby-devices permission missing. */
  showBleCorse: boolean
  /**
   * Opened for two causes: the Android location check, and a discovery start that failed with a
   * kind other than denied or adapterOff.
   */
  showLocation: boolean
  /** The location modal has been shown once for a service found off. */
  isLocation: boolean
  showLoading: boolean
}

/**
 * Builds new arrays on each call, so two panels do not share rows. Tips are visible and the list
 * hidden until the first product is found.
 */
export function createScanPanelState(): ScanPanelState {
  return {
    bleDevs: [],
    productList: [],
    bindProductList: [],
    Language: '',
    bleDiscoveryStarted: false,
    showTipsPanel: true,
    showDevicePanel: false,
    tipsFading: false,
    devicesEntering: false,
    showBleSet: false,
    showBleCorse: false,
    showLocation: false,
    isLocation: false,
    showLoading: false,
  }
}

export interface ScanPanelDeps extends BindContext {
  /** "android", "ios", "web" ...: decides the location step and the settings pages. */
  platformName(): string
  /**
   * Called after a successful add, unless the panel was destroyed meanwhile, and after a tap on an
   * added row, even if that product was current already.
   */
  goHome(): void
  /** Runs after the next render; the component passes Vue's nextTick. */
  nextRender?(fn: () => void): void
  /**
   * Passed as a function and asked again at each use, as is the clock; without it the platform's
   * own is taken.
   */
  ble?: () => BleCentral
  clock?: () => Clock
}

export interface ScanPanelController {
  readonly state: ScanPanelState
  /** A start is inside its catalogue step. */
  readonly startingDiscovery: boolean
  mount(): void
  refreshAutoScan(): void
  resumeAutoScan(): void
  pauseAutoScan(): void
  stopBluetoothDevicesDiscovery(): void
  tryStartAutoDiscovery(): void
  handleDiscoveredBleDevice(devices: readonly unknown[] | null | undefined): void
  linkBL(row: ScanRow | null | undefined, index?: number): Promise<void>
  handleBindProduct(product: ScanRow, index?: number): Promise<BindOutcome>
  confirmBleSet(): void
  closeBleSet(): void
  confirmBleCorse(): void
  closeBleCorse(): void
  confirmLocation(): void
  closeLocation(): void
  destroy(): void
}

/**
 * The fields are unknown because events are handed on unchecked; the handler tests what it needs
 * before matching.
 */
interface FoundDevice {
  deviceId?: unknown
  name?: unknown
  localName?: unknown
  advertisData?: unknown
}

/**
 * Only undefined, null and the empty string count as missing. A product or device id of 0 is
 * present.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

function readCatalogue(): ProductRecord[] {
  return normalizeProductListForLite(readStoredValue(STORAGE_KEYS.productList))
}

/**
 * Entries that aren't records are dropped, so the search by product name can read a field of each
 * entry without meeting a null.
 */
function readBoundList(): BoundProduct[] {
  return readStoredList<BoundProduct>(STORAGE_KEYS.hasBindProductList).filter(isRecord)
}

/**
 * Builds the panel's session over `state` (pass a reactive object from a component). Every
 * pause, stop, refresh and the destroy end the session that was running: its pending timers
 * are cleared and its late answers are dropped, so no scan starts behind the user's back.
 */
export function createScanPanel(state: ScanPanelState, deps: ScanPanelDeps): ScanPanelController {
  const ble = () => (deps.ble ? deps.ble() : platform.ble)
  const clock = () => (deps.clock ? deps.clock() : platform.clock)
  const nextRender = deps.nextRender ?? ((fn: () => void) => void Promise.resolve().then(fn))

  // A counter that tells old answers from current ones. Each start keeps the number it began with:
  // if a refresh made it 1 and a pause then made it 2, an answer still carrying 1 is ignored.
  let session = 0
  let destroyed = false
  // True only during the catalogue step. Ending a session does not clear it, so a refresh during a
  // fetch waits through the retry timer instead of sending a second request.
  let starting = false
  let retryTimer: TimerHandle | null = null
  let locationTimer: TimerHandle | null = null
  let resyncTimer: TimerHandle | null = null
  let transitionTimer: TimerHandle | null = null
  let removeFoundListener: (() => void) | null = null

  // Returns null so that a caller can clear a timer and its variable in one assignment.
  const clear = (timer: TimerHandle | null): null => {
    if (timer !== null) clock().clearTimeout(timer)
    return null
  }

  function reloadLists(): void {
    state.productList = readCatalogue()
    state.bindProductList = readBoundList()
  }

  /** Ends the running session: its timers go and its answers still on the way are ignored. */
  function endSession(): void {
    // The fade timer is left out on purpose of scope: a pause lets a running transition finish,
    // while refresh, resume and destroy clear it themselves.
    session += 1
    retryTimer = clear(retryTimer)
    locationTimer = clear(locationTimer)
    resyncTimer = clear(resyncTimer)
  }

  // To be asked again after each await, since a pause, refresh or destroy may have come in
  // between.
  const live = (s: number) => s === session && !destroyed

  // Resolves whether the stop works, rejects or throws at once. The refresh relies on this: it
  // begins its new start when this promise resolves.
  function stopPlatformDiscovery(): Promise<void> {
    try {
      return ble()
        .stopDiscovery()
        .catch(() => undefined)
    } catch {
      return Promise.resolve()
    }
  }

  function unregisterFoundListener(): void {
    // The variable is emptied before the call, so a removal that throws doesn't leave a stale
    // handle to be called again.
    const remove = removeFoundListener
    removeFoundListener = null
    try {
      remove?.()
    } catch {
      /* already gone */
    }
  }

  function registerBleDeviceFoundListener(): void {
    // Removing the previous listener first keeps it to one at a time, however often discovery is
    // started.
    unregisterFoundListener()
    removeFoundListener = ble().onDeviceFound((devices) => handleDiscoveredBleDevice(devices))
  }

  function hidePlatformLoading(): void {
    try {
      platform.ui.hideLoading()
    } catch {
      /* nothing shown */
    }
  }

  // ---- content transition -------------------------------------------------------------------

  function playDevicesFoundTransition(): void {
    transitionTimer = clear(transitionTimer)
    state.devicesEntering = false
    state.tipsFading = true
    transitionTimer = clock().setTimeout(() => {
      transitionTimer = null
      state.showTipsPanel = false
      state.showDevicePanel = true
      state.tipsFading = false
      // The list is rendered once without its entering state, and that state is set afterwards so
      // that the change can be animated. A refresh may hide the list before the callback runs,
      // hence the second look at showDevicePanel.
      nextRender(() => {
        if (!destroyed && state.showDevicePanel) state.devicesEntering = true
      })
    }, TIPS_FADE_MS)
  }

  function resetContentPanels(): void {
    // Without this a fade already running would fire after the reset and replace the tips with an
    // empty list.
    transitionTimer = clear(transitionTimer)
    state.showTipsPanel = true
    state.showDevicePanel = false
    state.tipsFading = false
    state.devicesEntering = false
  }

  // ---- start ----------------------------------------------------------------------------------

  async function ensureProductList(): Promise<boolean> {
    // A stored catalogue wins even when online, so an ordinary start makes no request.
    const stored = readCatalogue()
    if (stored.length > 0) {
      state.productList = stored
      return true
    }
    if (!deps.isOnline()) return false
    deps.refreshLanguage?.()
    const body = screenRequestBody(deps)
    state.Language = body.lang
    let rows: ProductRecord[] | null
    try {
      // A failed fetch ends the start quietly: the tips stay and no modal opens.
      rows = await fetchCatalogue(body)
    } catch {
      return false
    }
    // Nothing to match against: the scan does not start.
    if (!rows || rows.length === 0) return false
    // Holds only until the adapter step, which reloads the list from storage and so depends on the
    // fetch having stored it.
    state.productList = rows
    return true
  }

  // Does nothing once discovery is marked as started, so it may be called freely. A request that
  // meets a start in its catalogue step is put off and not dropped, because that start may belong
  // to an ended session and come to nothing.
  function tryStartAutoDiscovery(): void {
    if (destroyed || state.bleDiscoveryStarted) return
    if (starting) {
      // Replacing the timer keeps one retry pending no matter how many requests arrive.
      retryTimer = clear(retryTimer)
      retryTimer = clock().setTimeout(() => {
        retryTimer = null
        tryStartAutoDiscovery()
      }, START_RETRY_MS)
      return
    }
    starting = true
    const s = session
    void ensureProductList()
      .catch(() => false)
      .then((ok) => {
        // Cleared before the session is checked. If an ended session returned first, the flag
        // would stay true and later starts would retry for ever.
        starting = false
        if (!ok || !live(s)) return
        state.bleDiscoveryStarted = true
        void locationStep(s)
      })
  }

  async function isLocationServiceOn(): Promise<boolean> {
    try {
      return await platform.device.isLocationServiceOn()
    } catch {
      // Unknown: let the discovery step report what is missing.
      return true
    }
  }

  // Calls itself again through the timer for as long as the service is off, and goes on to the
  // adapter once it is on. The session check after the await keeps an ended session from arming a
  // new timer.
  async function locationStep(s: number): Promise<void> {
    // Only Android ties scanning to the location service; elsewhere the adapter comes next.
    if (!isAndroid(deps.platformName())) {
      void initBle(s)
      return
    }
    const on = await isLocationServiceOn()
    if (!live(s)) return
    if (on) {
      void initBle(s)
      return
    }
    // The panel does not reset this flag, so after the first modal the rechecks and later
    // refreshes wait silently.
    if (!state.isLocation) {
      state.isLocation = true
      state.showLocation = true
    }
    locationTimer = clock().setTimeout(() => {
      locationTimer = null
      if (live(s)) void locationStep(s)
    }, LOCATION_RECHECK_MS)
  }

  function bluetoothFailure(): void {
    state.bleDiscoveryStarted = false
    hidePlatformLoading()
    state.showBleSet = true
  }

  async function initBle(s: number): Promise<void> {
    reloadLists()
    let opening: Promise<void>
    try {
      // A synchronous throw is turned into a rejected promise, so the event below is still sent
      // and one catch handles both kinds of failure.
      opening = ble().openAdapter()
    } catch (error) {
      opening = Promise.reject(error)
    }
    // Sent after the adapter was asked to open but before the answer, so it does not mean that
    // opening worked.
    EventBus.$emit(BLE_CONNECTION_STATE_CHANGE_EVENT)
    try {
      await opening
      // The returned state is not read; what counts is whether the call rejects, which leads to
      // the Bluetooth modal like a failed opening.
      await ble().getAdapterState()
    } catch {
      if (live(s)) bluetoothFailure()
      return
    }
    if (live(s)) await startBluetoothDeviceDiscovery(s)
  }

  async function startBluetoothDeviceDiscovery(s: number): Promise<void> {
    reloadLists()
    // Registered before discovery starts, so that devices reported straight away are not missed.
    registerBleDeviceFoundListener()
    try {
      // Lets the same device be reported repeatedly; the handler drops the repeats by product
      // name.
      await ble().startDiscovery({ allowDuplicatesKey: true })
    } catch (error) {
      // A newer session may own the flags and the listener by now, so a late failure leaves them
      // alone.
      if (!live(s)) return
      state.bleDiscoveryStarted = false
      hidePlatformLoading()
      unregisterFoundListener()
      // Denied opens the nearby-devices modal and adapterOff the Bluetooth one. Anything else,
      // including an error that isn't the platform's own, opens the location modal.
      const kind = isBleError(error) ? error.kind : 'unknown'
      if (kind === 'denied') state.showBleCorse = true
      else if (kind === 'adapterOff') state.showBleSet = true
      else state.showLocation = true
      return
    }
    if (!live(s)) {
      // Paused or stopped while the start was under way.
      void stopPlatformDiscovery()
      return
    }
    // Devices found in an earlier scan are in the central's list already, so they can be shown
    // without waiting for them to advertise again.
    void syncCachedBluetoothDevices(s)
    resyncTimer = clock().setTimeout(() => {
      resyncTimer = null
      void syncCachedBluetoothDevices(s)
    }, CACHED_DEVICES_RESYNC_MS)
  }

  async function syncCachedBluetoothDevices(s: number): Promise<void> {
    const central = ble()
    // Some centrals cannot list known devices; for those the found listener is the only source.
    if (!hasDiscoveredDevices(central)) return
    let devices: BleDevice[]
    try {
      devices = await central.getDiscoveredDevices()
    } catch {
      return
    }
    if (!live(s)) return
    // Wrapped one by one because the handler reads just the first device of an event.
    for (const device of devices) handleDiscoveredBleDevice([device])
  }

  // ---- detection ------------------------------------------------------------------------------

  function handleDiscoveredBleDevice(devices: readonly unknown[] | null | undefined): void {
    const device = Array.isArray(devices) ? (devices[0] as FoundDevice | undefined) : undefined
    if (!isRecord(device) || !present(device.deviceId)) return
    if (!present(device.localName) && !present(device.name) && !present(device.advertisData)) return
    const matches = findProductsForBleDevice(device as { name?: unknown; localName?: unknown }, state.productList)
    const first = matches[0]
    if (!first) return
    // Rows are unique by product name and not by device. The products sharing a name are added in
    // one go, so one row of that name means there is nothing left to add.
    if (state.bleDevs.some((row) => row.productName === first.productName)) return
    // A bound entry takes the place of all catalogue matches of its name: two matches and one
    // bound entry give one added row.
    const bound = state.bindProductList.find((entry) => entry.productName === first.productName)
    const before = state.bleDevs.length
    if (bound) state.bleDevs.push({ ...bound, isConnect: true })
    else for (const product of matches) state.bleDevs.push({ ...product, isConnect: false })
    // Only the step from an empty list to a filled one plays the transition; later rows join the
    // visible list.
    if (before === 0 && state.bleDevs.length > 0) playDevicesFoundTransition()
  }

  // ---- scan control ---------------------------------------------------------------------------

  function refreshAutoScan(): void {
    if (destroyed) return
    resetContentPanels()
    state.bleDevs = []
    state.bleDiscoveryStarted = false
    // Comes before the session number is read below, so the new start carries the new number and
    // older answers fall away.
    endSession()
    const s = session
    state.Language = getStoredLocale()
    reloadLists()
    unregisterFoundListener()
    // The start waits until the stop has finished, so that the stop can't end the scan about to
    // begin. The check covers a pause or destroy during that wait.
    void stopPlatformDiscovery().then(() => {
      if (live(s)) tryStartAutoDiscovery()
    })
  }

  function resumeAutoScan(): void {
    if (destroyed) return
    reloadLists()
    // Rows kept over a pause are shown without the fade. A fade still pending is cleared, as its
    // work is done here.
    if (state.bleDevs.length > 0) {
      transitionTimer = clear(transitionTimer)
      state.showTipsPanel = false
      state.showDevicePanel = true
      state.tipsFading = false
      state.devicesEntering = true
    }
    tryStartAutoDiscovery()
  }

  // Leaves the rows and the visible content as they are, which is what lets a resume show the list
  // at once.
  function pauseAutoScan(): void {
    endSession()
    state.bleDiscoveryStarted = false
    unregisterFoundListener()
    void stopPlatformDiscovery()
  }

  function stopBluetoothDevicesDiscovery(): void {
    endSession()
    state.bleDiscoveryStarted = false
    void stopPlatformDiscovery()
  }

  // ---- rows -----------------------------------------------------------------------------------

  function markAdded(productId: unknown): void {
    // Replaces each row of that product with a changed copy, leaving the old row object as it was.
    // An id no longer in the list changes nothing.
    state.bleDevs.forEach((row, i) => {
      if (isSameProductId(row.id, productId)) state.bleDevs[i] = { ...row, isConnect: true }
    })
  }

  async function handleBindProduct(product: ScanRow, _index?: number): Promise<BindOutcome> {
    state.showLoading = true
    let outcome: BindOutcome
    try {
      // Gets a copy marked as added, so the visible row keeps its "add" state until the outcome is
      // known.
      outcome = await bindProductFromScreen({ ...product, isConnect: true }, deps, { clearLinkedToy: true })
    } finally {
      // In a finally, so the loading state also ends when the bind throws.
      state.showLoading = false
    }
    if (outcome === 'bound') {
      // By id: the list may have changed while the bind was on its way.
      markAdded(product.id)
      // A bind that finishes after the destroy still counts, but must not pull the user away from
      // the page they are on by then.
      if (!destroyed) deps.goHome()
    }
    return outcome
  }

  // An added row switches to its product, any other row is bound first. The returned promise
  // settles when that work is over, so callers can await an add.
  async function linkBL(row: ScanRow | null | undefined, index?: number): Promise<void> {
    if (!row || !present(row.id)) return
    if (row.isConnect) {
      switchToBindProduct(row, { phoneDeviceId: deps.phoneDeviceId(), appNetworkState: deps.isOnline(), onError: deps.onError })
      deps.goHome()
      return
    }
    await handleBindProduct(row, index)
  }

  // ---- modals ---------------------------------------------------------------------------------

  function openSettings(page: 'app' | 'bluetooth'): void {
    // The try catches a platform that throws at once, the inner catch one that rejects. Either way
    // the confirming method goes on to close its modal.
    try {
      void platform.device.openSettings(page).catch(() => false)
    } catch {
      /* no settings page here */
    }
  }

  return {
    state,
    // A getter, because a plain property would keep the value from the time the controller was
    // built.
    get startingDiscovery() {
      return starting
    },
    mount() {
      state.Language = getStoredLocale()
      reloadLists()
    },
    refreshAutoScan,
    resumeAutoScan,
    pauseAutoScan,
    stopBluetoothDevicesDiscovery,
    tryStartAutoDiscovery,
    handleDiscoveredBleDevice,
    linkBL,
    handleBindProduct,
    confirmBleSet() {
      // On iOS this opens the app's own settings page, on other platforms the Bluetooth page.
      openSettings(deps.platformName() === 'ios' ? 'app' : 'bluetooth')
      state.showBleSet = false
    },
    closeBleSet() {
      state.showBleSet = false
    },
    confirmBleCorse() {
      openSettings('app')
      state.showBleCorse = false
    },
    closeBleCorse() {
      platform.ui.showToast({ title: t('index.openCoarsePermission'), icon: 'none' })
      state.showBleCorse = false
    },
    confirmLocation() {
      openSettings('app')
      state.showLocation = false
    },
    closeLocation() {
      state.showLocation = false
    },
    destroy() {
      // A second call does nothing. Afterwards refresh, resume and start requests return at once,
      // and answers still on their way fail the session check.
      if (destroyed) return
      endSession()
      destroyed = true
      transitionTimer = clear(transitionTimer)
      unregisterFoundListener()
      state.bleDiscoveryStarted = false
      void stopPlatformDiscovery()
    },
  }
}
