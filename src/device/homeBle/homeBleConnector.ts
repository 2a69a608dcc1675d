// The home tab's connect road, the app's only way to a device: the automatic connection after
// launch, bind and switch, requests from other screens, the Android checks, the adapter, the scan
// matched by advertised name, the connect with its retries, service and characteristic
// discovery, notifications and the two queries, disconnects, link loss and the page hide stop.
// One instance lives as long as the app; the home page attaches to it and forwards show and hide.
import type { BleCentral, BleConnectionState, BleDevice, BleValueChange, Clock, DeviceServices, EventChannel, TimerHandle } from '@/platform'
import { isBleError, SCAN_PERMISSION_DENIED_MSG } from '@/platform/ble/errors'
import {
  BIND_PRODUCT_LIST_CHANGED_EVENT,
  BLE_CONNECT_PROMPT_ACTION,
  BLE_CONNECTION_STATE_CHANGE_EVENT,
  CANCEL_BLE_CONNECT,
  CLOSE_BLE_EVENT,
  PRODUCT_BLE_CONNECT_END,
  REQUEST_AUTO_CONNECT_CHECK,
  REQUEST_PRODUCT_BLE_CONNECT,
  type AppBusPayloads,
} from '@/core/appEvents'
import {
  AUTO_CONNECT_LAUNCH,
  AUTO_CONNECT_SWITCH,
  isBleDeviceMatchProduct,
  type AutoConnectReason,
  type BleConnectPromptAction,
  type BleConnectPromptKind,
} from '@/core/bleConnectRequest'
import {
  buildBatteryQueryFrame,
  buildFunctionQueryFrame,
  DEVICE_NOTIFY_CHARACTERISTIC_UUID,
  DEVICE_WRITE_CHARACTERISTIC_UUID,
  findDeviceServiceId,
  matchesDeviceUuid,
} from '@/device/deviceProtocol'
import type { BleConnectFailure, HomeTabServices } from '@/device/homeServices'
import type { AppStore } from '@/core/store'
import type { BoundProduct, ProductId, ProductRecord } from '@/core/productTypes'
import { isAndroid } from '@/core/systemInfo'
import { PAGE_HIDE_STOP_DELAY_MS } from '@/core/appBackground'
import { toText } from '@/lib/text'
import { isRecord } from '@/lib/records'
import { ConnectorTimers } from './connectorTimers'
import type { HomeBleState, HomeDeviceInfo } from './connectorState'
import { decodeDeviceReport } from './deviceReport'
import type { LinkStorage } from './linkStorage'

export const AUTO_CONNECT_DELAY_MS = 600
export const AUTO_CONNECT_RECHECKS = 5
export const LAUNCH_SCAN_TIMEOUT_MS = 8000
export const SCAN_TIMEOUT_MS = 12000
export const CONNECT_TIMEOUT_MS = 10000
export const CONNECT_RETRY_DELAY_MS = 800
export const CONNECT_RETRIES = 2
/** A failed connect call is retried only when it began this soon after the scan started. */
export const CONNECT_WINDOW_MS = 15000
export const SERVICE_DISCOVERY_DELAY_MS = 1300
export const CHARACTERISTIC_DISCOVERY_DELAY_MS = 1000
export const BATTERY_QUERY_DELAY_MS = 1000
export const FUNCTION_QUERY_DELAY_MS = 2000
export const LINK_FAIL_TOAST_MS = 2500

/** The store mutations the road commits. */
export type HomeBleStore = Pick<
  AppStore,
  'getDeviceState' | 'haveIsLinkBL' | 'recordToyCurrentMode' | 'updateToyBattery' | 'setBleConnectUi' | 'setBleConnectPrompt' | 'bleConnectPrompt'
>

export interface HomeBleProducts {
  /** The current bound product merged with the catalogue. */
  current(): BoundProduct | null
  merge(product: HomeDeviceInfo): ProductRecord | null
  displayName(product: ProductRecord | null, language: string): string
}

/** The connect signals of the product model. */
export interface HomeBleSignals {
  consumeReason(): AutoConnectReason | null
  /** Hands a reason to the next automatic connection check, as the bind and switch code does. */
  pendReason(reason: AutoConnectReason): void
  /** "productBleConnecting", then "requestProductBleConnect" with the product. */
  requestConnect(product: ProductRecord): void
  connectEnd(): void
  sessionReady(): void
}

export interface HomeBleDeps {
  central(): BleCentral
  store: HomeBleStore
  bus: EventChannel<AppBusPayloads>
  storage: LinkStorage
  clock(): Clock
  device(): DeviceServices
  /** "android", "ios", "web" ...: decides the Android steps and the settings pages. */
  platformName(): string
  toast(title: string, durationMs?: number): void
  navigation: { openAddDevice(): void }
  text(key: string): string
  language(): string
  products: HomeBleProducts
  signals: HomeBleSignals
  isAppInBackground(): boolean
}

/** What the connector needs of the page it is attached to. */
export interface HomeBleHost {
  /** The first-launch consent overlay is up: no automatic connection. */
  showFirstLaunchConsent(): boolean
  /** On the next render tick, the rhythm board's session start. */
  syncRhythmPanelAfterBleReady(): void
  /** At once, the rhythm board's stop and reset. */
  stopRhythmPanel(): void
}

/** A discovery step or query belongs to one attempt and one device. */
interface LinkStep {
  attempt: number
  deviceId: string
}

function idOf(record: { id?: unknown } | null | undefined): ProductId | null {
  const id = record?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
}
const hasId = (record: { id?: unknown } | null | undefined): boolean => idOf(record) !== null
const hasName = (device: BleDevice): boolean => toText(device.localName).trim() !== '' || toText(device.name).trim() !== ''

export class HomeBleConnector implements HomeTabServices {
  private host: HomeBleHost | null = null
  private readonly timers: ConnectorTimers
  private scanTimeout: TimerHandle | null = null
  private hideStop: TimerHandle | null = null
  private removeFound: (() => void) | null = null
  private removeLinkState: (() => void) | null = null
  private removeValue: (() => void) | null = null
  private foundArmed = false
  /** Raised at each forgotten scan, so that a scan that starts late is stopped again. */
  private scanEpoch = 0
  /** Raised at each accepted request: steps of an older attempt leave the state alone. */
  private attempt = 0
  private attemptDisconnectAsked = false
  /** The device being connected or linked; link events of any other device are stale. */
  private linkTarget: string | null = null

  constructor(
    readonly state: HomeBleState,
    private readonly deps: HomeBleDeps,
  ) {
    this.timers = new ConnectorTimers(deps.clock)
  }

  // ---- page lifetime and bus registrations ---------------------------------------------------

  private readonly onCancelEvent = (): void => this.cancelBleConnect()
  private readonly onPromptEvent = (payload: BleConnectPromptAction): void => this.onBleConnectPromptAction(payload)
  private readonly onAutoCheckEvent = (): void => this.runAutoConnectCheck()
  private readonly onConnectEndEvent = (): void => this.onHomeBleConnectEnd()
  private readonly onLinkStateEvent = (): void => this.onBLEConnectionStateChange()
  private readonly onCloseEvent = (record: AppBusPayloads[typeof CLOSE_BLE_EVENT]): void => this.close(record)
  private readonly onRequestEvent = (product: ProductRecord | null): void => this.handleRequestProductBleConnect(product)
  private readonly onBindListEvent = (): void => this.closeStalePrompt()

  /** The page loaded: it hosts the sheets and overlays, and the four load events are heard. */
  attach(host: HomeBleHost): void {
    // A new page instance (the stack restarted) takes over from the old one at once.
    if (this.host && this.host !== host) this.detach(this.host)
    this.host = host
    const bus = this.deps.bus
    bus.$off(CANCEL_BLE_CONNECT, this.onCancelEvent)
    bus.$off(BLE_CONNECT_PROMPT_ACTION, this.onPromptEvent)
    bus.$off(REQUEST_AUTO_CONNECT_CHECK, this.onAutoCheckEvent)
    bus.$off(PRODUCT_BLE_CONNECT_END, this.onConnectEndEvent)
    bus.$off(BIND_PRODUCT_LIST_CHANGED_EVENT, this.onBindListEvent)
    bus.$on(CANCEL_BLE_CONNECT, this.onCancelEvent)
    bus.$on(BLE_CONNECT_PROMPT_ACTION, this.onPromptEvent)
    bus.$on(REQUEST_AUTO_CONNECT_CHECK, this.onAutoCheckEvent)
    bus.$on(PRODUCT_BLE_CONNECT_END, this.onConnectEndEvent)
    bus.$on(BIND_PRODUCT_LIST_CHANGED_EVENT, this.onBindListEvent)
  }

  /** Each run of the page's show sequence: exactly one registration of the three request events. */
  renewShowRegistrations(): void {
    const bus = this.deps.bus
    bus.$off(BLE_CONNECTION_STATE_CHANGE_EVENT, this.onLinkStateEvent)
    bus.$off(CLOSE_BLE_EVENT, this.onCloseEvent)
    bus.$off(REQUEST_PRODUCT_BLE_CONNECT, this.onRequestEvent)
    bus.$on(BLE_CONNECTION_STATE_CHANGE_EVENT, this.onLinkStateEvent)
    bus.$on(CLOSE_BLE_EVENT, this.onCloseEvent)
    bus.$on(REQUEST_PRODUCT_BLE_CONNECT, this.onRequestEvent)
  }

  /** The page shows: a pending hide stop is dropped and the request events are heard. */
  pageShown(): void {
    this.timers.cancel(this.hideStop)
    this.hideStop = null
    this.renewShowRegistrations()
  }

  /**
   * The page hides: the board stops soon. An attempt that has not reached its connect call ends
   * with its scan, without a prompt, and its reason waits for the next show's check; a connect
   * call or a discovery under way goes on.
   */
  pageHidden(): void {
    const s = this.state
    if (s.bleConnectBusy && s.isConnecting && !s.loadingNotTimeOut) {
      const reason = s.bleConnectReason
      this.abandonAttempt()
      s.showLoading = false
      if (reason) this.deps.signals.pendReason(reason)
    } else {
      this.cleanupBleScan(false)
    }
    this.timers.cancel(this.hideStop)
    this.hideStop = this.timers.after(PAGE_HIDE_STOP_DELAY_MS, () => {
      this.hideStop = null
      if (this.deps.isAppInBackground()) return
      if (this.state.isConnect) this.host?.stopRhythmPanel()
    })
  }

  /**
   * The page unloads (its stack restarts): its events are no longer heard, a running attempt
   * ends, and every timer of the connector is cancelled.
   */
  detach(host: HomeBleHost): void {
    if (this.host !== host) return
    const bus = this.deps.bus
    bus.$off(CANCEL_BLE_CONNECT, this.onCancelEvent)
    bus.$off(BLE_CONNECT_PROMPT_ACTION, this.onPromptEvent)
    bus.$off(REQUEST_AUTO_CONNECT_CHECK, this.onAutoCheckEvent)
    bus.$off(PRODUCT_BLE_CONNECT_END, this.onConnectEndEvent)
    bus.$off(BIND_PRODUCT_LIST_CHANGED_EVENT, this.onBindListEvent)
    bus.$off(BLE_CONNECTION_STATE_CHANGE_EVENT, this.onLinkStateEvent)
    bus.$off(CLOSE_BLE_EVENT, this.onCloseEvent)
    bus.$off(REQUEST_PRODUCT_BLE_CONNECT, this.onRequestEvent)
    this.endAttemptForUnload()
    this.host = null
  }

  /** The app unloads: as a detach, and the platform listeners go too. */
  dispose(): void {
    if (this.host) this.detach(this.host)
    else this.endAttemptForUnload()
    this.removeFoundListener()
    this.removeLinkState?.()
    this.removeLinkState = null
    this.state.bleConnectionStateChangeRegistered = false
    this.removeValue?.()
    this.removeValue = null
  }

  /** Timers still pending; 0 once the connector is detached or disposed. */
  get pendingTimers(): number {
    return this.timers.pending
  }

  private endAttemptForUnload(): void {
    if (this.state.bleConnectBusy) {
      // A link half built would have no ids to write to once its discovery timers are gone.
      const halfBuilt = this.state.isConnect ? this.linkTarget : null
      if (halfBuilt) {
        this.applyClosedLink()
        this.closeQuietly(halfBuilt)
      }
      this.cancelBleConnect()
    }
    this.timers.cancelAll()
    this.scanTimeout = null
    this.hideStop = null
  }

  // ---- automatic connection --------------------------------------------------------------------

  runAutoConnectCheck(): void {
    const reason = this.deps.signals.consumeReason()
    if (!reason) return
    this.timers.after(AUTO_CONNECT_DELAY_MS, () => this.startAutoConnect(reason, 0))
  }

  startAutoConnect(reason: AutoConnectReason, recheck = 0): void {
    if (this.host?.showFirstLaunchConsent()) return
    const product = this.deps.products.current()
    if (!product || !hasId(product)) {
      if (reason === AUTO_CONNECT_LAUNCH) this.openBleConnectPrompt('noProduct')
      return
    }
    this.closeStalePrompt()
    const linkedId = this.deps.storage.connectedProductId()
    if (this.state.isConnect && linkedId !== null && String(linkedId) === String(product.id)) return
    if (this.state.isConnect || this.state.isConnecting) {
      if (recheck < AUTO_CONNECT_RECHECKS) this.timers.after(AUTO_CONNECT_DELAY_MS, () => this.startAutoConnect(reason, recheck + 1))
      return
    }
    this.state.lastAutoConnectReason = reason
    this.state.pendingConnectReason = reason
    this.deps.signals.requestConnect(product)
  }

  // ---- requests --------------------------------------------------------------------------------

  handleRequestProductBleConnect(product: ProductRecord | null | undefined): void {
    if (product && hasId(product)) this.selectProductBl(product)
    else if (hasId(this.state.deviceInfo)) this.selectProductBl(this.state.deviceInfo)
  }

  /** The rhythm board's power button: the page's current product. */
  handleConnectBLE(): void {
    this.selectProductBl(this.state.deviceInfo)
  }

  /** The rhythm board's "disconnect" and the "connected" prompt's close button. */
  handleDisconnectBLE(): void {
    this.stopBl()
  }

  stopBl(): void {
    if (this.state.blItem) this.close(this.state.blItem)
  }

  selectProductBl(product: HomeDeviceInfo): void {
    const s = this.state
    if (s.isConnect) {
      this.deps.toast(this.deps.text('index.haveDevice'))
      return
    }
    // The running attempt's end answers this request too.
    if (s.isConnecting) return
    this.setBusy(true)
    const reason = s.pendingConnectReason ?? 'manual'
    s.bleConnectReason = reason
    s.pendingConnectReason = null
    if (reason === 'manual') s.lastAutoConnectReason = 'manual'
    this.attempt += 1
    this.attemptDisconnectAsked = false

    const merged = this.deps.products.merge(product)
    if (!merged || toText(merged.productName).trim() === '') {
      this.sendConnectEnd()
      this.deps.toast(this.deps.text('addDevice.LinkFail'), LINK_FAIL_TOAST_MS)
      return
    }
    s.deviceInfo = { ...merged }
    this.setConnecting(true)
    s.showLoading = true
    const seq = s.bleConnectSeq
    if (!isAndroid(this.deps.platformName())) {
      this.beginAttempt(product, merged, seq)
      return
    }
    void this.ensureAndroidBleReady().then((ready) => {
      if (seq !== s.bleConnectSeq) return
      if (!ready) {
        s.showLoading = false
        s.showAndroidLocationToBle = true
        this.setConnecting(false)
        this.sendConnectEnd()
        return
      }
      this.beginAttempt(product, merged, seq)
    })
  }

  /** Android: the location service on and the fine-location permission granted. */
  async ensureAndroidBleReady(): Promise<boolean> {
    try {
      const device = this.deps.device()
      if (!(await device.isLocationServiceOn())) return false
      return (await device.requestPermission('location')) === 'granted'
    } catch {
      return false
    }
  }

  private beginAttempt(requested: HomeDeviceInfo, merged: ProductRecord, seq: number): void {
    this.cleanupBleScan(false)
    this.deps.store.recordToyCurrentMode(null)
    void this.initBle(merged, seq)
    this.onBLEConnectionStateChange()
    this.state.deviceListId = idOf(requested)
    this.deps.storage.rememberRequested(requested)
  }

  // ---- adapter and scan ------------------------------------------------------------------------

  async initBle(product: ProductRecord, seq = this.state.bleConnectSeq): Promise<void> {
    const s = this.state
    s.bleDevs = []
    s.bleConnectRetryCount = 0
    s.showLoading = true
    const stored = this.deps.storage.storedDeviceId()
    if (stored && !s.isConnect) this.closeQuietly(stored)
    try {
      const central = this.deps.central()
      await central.openAdapter()
      await central.getAdapterState()
    } catch {
      if (seq !== s.bleConnectSeq) return
      this.resetBleConnectState()
      s.showBleSet = true
      return
    }
    if (seq !== s.bleConnectSeq) return
    await this.startBluetoothDeviceDiscovery(product, seq)
  }

  async startBluetoothDeviceDiscovery(product: ProductRecord, seq = this.state.bleConnectSeq): Promise<void> {
    const s = this.state
    const epoch = this.scanEpoch
    try {
      await this.deps.central().startDiscovery({ allowDuplicatesKey: true })
    } catch (error) {
      if (seq !== s.bleConnectSeq) return
      this.resetBleConnectState()
      if (isScanPermissionDenial(error)) s.showBleCorse = true
      else s.showAndroidLocationToBle = true
      return
    }
    // Cancelled, hidden or ended while the start was under way: this scan is already forgotten.
    if (seq !== s.bleConnectSeq || epoch !== this.scanEpoch) {
      this.stopDiscoveryQuietly()
      return
    }
    if (isAndroid(this.deps.platformName())) {
      let on: boolean
      try {
        on = await this.deps.device().isLocationServiceOn()
      } catch {
        on = false
      }
      if (seq !== s.bleConnectSeq || epoch !== this.scanEpoch) return
      if (!on) {
        this.resetBleConnectState()
        s.showAndroidLocationToBle = true
        return
      }
    }
    this.installDeviceFound(product)
    this.timers.cancel(this.scanTimeout)
    const ms = s.bleConnectReason === AUTO_CONNECT_LAUNCH ? LAUNCH_SCAN_TIMEOUT_MS : SCAN_TIMEOUT_MS
    this.scanTimeout = this.timers.after(ms, () => this.onScanTimeout())
  }

  private onScanTimeout(): void {
    this.scanTimeout = null
    const s = this.state
    if (s.loadingNotTimeOut || !s.isConnecting) return
    // The device-found handling goes first, so no late advertisement connects after "notFound".
    this.cleanupBleScan()
    s.showLoading = false
    this.sendConnectEnd()
    this.onBleConnectFailed('notFound')
  }

  private installDeviceFound(product: ProductRecord): void {
    this.foundArmed = true
    this.state.loadingNotTimeOut = false
    this.state.createBLEConnectionTimeOut = this.deps.clock().now()
    this.removeFoundListener()
    this.removeFound = this.deps.central().onDeviceFound((devices) => this.onBluetoothDeviceFound(devices, product))
  }

  onBluetoothDeviceFound(devices: readonly BleDevice[] | null | undefined, product: ProductRecord): void {
    if (!this.foundArmed) return
    const first = Array.isArray(devices) ? devices[0] : undefined
    if (!first || !first.deviceId) return
    const list = this.state.bleDevs
    const at = list.findIndex((d) => d.deviceId === first.deviceId)
    if (at < 0) list.push({ ...first })
    // A device that names itself in its scan response is first heard without a name.
    else if (!hasName(list[at]!) && hasName(first)) list[at] = { ...first }
    const match = list.find((d) => this.isTargetBleDevice(d, product))
    if (!match) return
    this.foundArmed = false
    this.state.loadingNotTimeOut = true
    this.stopDiscoveryQuietly()
    this.timers.cancel(this.scanTimeout)
    this.scanTimeout = null
    this.createBLEConnection(match, product)
  }

  isTargetBleDevice(device: BleDevice, product: ProductRecord): boolean {
    return isBleDeviceMatchProduct(device, product)
  }

  stopBluetoothDevicesDiscovery(): void {
    this.stopDiscoveryQuietly()
  }

  // ---- connect ---------------------------------------------------------------------------------

  createBLEConnection(device: BleDevice, product: ProductRecord): void {
    const s = this.state
    const seq = s.bleConnectSeq
    const now = this.deps.clock().now()
    const elapsed = now - (s.createBLEConnectionTimeOut ?? now)
    this.deps.storage.rememberDevice(device)
    s.deviceId = device.deviceId
    s.showLoading = true
    this.linkTarget = device.deviceId
    let call: Promise<void>
    try {
      call = this.deps.central().connect(device.deviceId, { timeout: CONNECT_TIMEOUT_MS })
    } catch (error) {
      call = Promise.reject(error)
    }
    call.then(
      () => this.onConnected(device, product, seq),
      () => this.onConnectFailed(device, product, seq, elapsed),
    )
  }

  private onConnected(device: BleDevice, product: ProductRecord, seq: number): void {
    const s = this.state
    if (seq !== s.bleConnectSeq) {
      // Given up on: the late link is closed at once.
      this.closeQuietly(device.deviceId)
      return
    }
    this.setConnecting(false)
    s.blItem = { ...device }
    this.setDeviceInfoConnected(true)
    s.isConnect = true
    this.linkTarget = device.deviceId
    const store = this.deps.store
    store.getDeviceState(true)
    store.haveIsLinkBL(true)
    store.recordToyCurrentMode(null)
    const productId = idOf(product)
    if (productId !== null) this.deps.storage.rememberConnectedProduct(productId)
    this.closeStalePrompt()
    this.host?.syncRhythmPanelAfterBleReady()
    const step: LinkStep = { attempt: this.attempt, deviceId: device.deviceId }
    this.timers.after(SERVICE_DISCOVERY_DELAY_MS, () => void this.getBLEDeviceServices(step))
  }

  private onConnectFailed(device: BleDevice, product: ProductRecord, seq: number, elapsed: number): void {
    const s = this.state
    if (seq !== s.bleConnectSeq) return
    s.bleConnectRetryCount += 1
    if (s.bleConnectRetryCount <= CONNECT_RETRIES && elapsed <= CONNECT_WINDOW_MS) {
      this.timers.after(CONNECT_RETRY_DELAY_MS, () => {
        if (seq === s.bleConnectSeq) this.createBLEConnection(device, product)
      })
      return
    }
    this.resetBleConnectState()
    this.onBleConnectFailed('connect')
  }

  // ---- discovery -------------------------------------------------------------------------------

  /**
   * Whether a discovery step may go on. A step of an older attempt leaves everything to the
   * newer one; a step whose device is no longer linked ends its attempt.
   */
  private stepMayRun(step: LinkStep): boolean {
    if (step.attempt !== this.attempt) return false
    if (this.state.isConnect && this.linkTarget === step.deviceId) return true
    // The page reset its link flags (a product switch) while the platform link is still up.
    if (this.linkTarget === step.deviceId && !this.attemptDisconnectAsked) {
      this.applyClosedLink()
      this.closeQuietly(step.deviceId)
    }
    this.resetBleConnectState()
    if (this.attemptDisconnectAsked) this.state.bleConnectReason = null
    else this.onBleConnectFailed('connect')
    return false
  }

  /** A query may go out only while its attempt's device is still the linked one. */
  private queryMayRun(step: LinkStep): boolean {
    return step.attempt === this.attempt && this.state.isConnect && this.linkTarget === step.deviceId
  }

  async getBLEDeviceServices(step: LinkStep): Promise<void> {
    if (!this.stepMayRun(step)) return
    let serviceId: string
    try {
      serviceId = findDeviceServiceId(listedEntries(await this.deps.central().getServices(step.deviceId)) ?? [])
    } catch {
      serviceId = ''
    }
    if (!this.stepMayRun(step)) return
    if (!serviceId) {
      this.failDiscovery(step)
      return
    }
    // The first matching service only, as the platform spells it.
    this.state.serviceId = serviceId
    this.deps.storage.rememberService(serviceId)
    this.timers.after(CHARACTERISTIC_DISCOVERY_DELAY_MS, () => void this.getBLEDeviceCharacteristics(step))
  }

  async getBLEDeviceCharacteristics(step: LinkStep): Promise<void> {
    if (!this.stepMayRun(step)) return
    const serviceId = this.state.serviceId
    let listed: { uuid: string }[] | null
    try {
      listed = listedEntries(await this.deps.central().getCharacteristics(step.deviceId, serviceId))
    } catch {
      listed = null
    }
    if (!this.stepMayRun(step)) return
    if (!listed || !listed.some((c) => matchesDeviceUuid(c.uuid, DEVICE_WRITE_CHARACTERISTIC_UUID))) {
      this.failDiscovery(step)
      return
    }
    let notifying = false
    let writing = false
    for (const c of listed) {
      if (!notifying && matchesDeviceUuid(c.uuid, DEVICE_NOTIFY_CHARACTERISTIC_UUID)) {
        notifying = true
        this.notifyBLECharacteristicValueChange(step.deviceId, serviceId, DEVICE_NOTIFY_CHARACTERISTIC_UUID)
      }
      if (!writing && matchesDeviceUuid(c.uuid, DEVICE_WRITE_CHARACTERISTIC_UUID)) {
        writing = true
        this.onWriteCharacteristic(c.uuid, step)
      }
    }
  }

  private onWriteCharacteristic(characteristicId: string, step: LinkStep): void {
    const s = this.state
    s.characteristicId = characteristicId
    this.deps.storage.rememberWriteCharacteristic(characteristicId)
    this.deps.signals.sessionReady()
    this.host?.syncRhythmPanelAfterBleReady()
    this.timers.after(BATTERY_QUERY_DELAY_MS, () => {
      if (this.queryMayRun(step)) this.getBattery(s.deviceId, s.serviceId, s.characteristicId)
    })
    this.timers.after(FUNCTION_QUERY_DELAY_MS, () => {
      if (this.queryMayRun(step)) this.getBleFunction(s.deviceId, s.serviceId, s.characteristicId)
    })
    s.showLoading = false
    this.sendConnectEnd()
    if (s.bleConnectReason === AUTO_CONNECT_LAUNCH) this.openBleConnectPrompt('connected')
    s.bleConnectReason = null
  }

  /** A discovery that found nothing closes the link it made, as a disconnect does. */
  private failDiscovery(step: LinkStep): void {
    this.applyClosedLink()
    this.closeQuietly(step.deviceId)
    this.resetBleConnectState()
    this.onBleConnectFailed('connect')
  }

  notifyBLECharacteristicValueChange(deviceId: string, serviceId: string, characteristicId: string): void {
    let enabled: Promise<void>
    try {
      enabled = this.deps.central().setNotify(deviceId, serviceId, characteristicId, true)
    } catch (error) {
      enabled = Promise.reject(error)
    }
    enabled.then(
      () => {
        if (!this.removeValue) this.removeValue = this.deps.central().onValueChange((change) => this.onValueChange(change))
      },
      // Linked without reports.
      () => {},
    )
  }

  private onValueChange(change: BleValueChange): void {
    if (!change || !this.state.isConnect || change.deviceId !== this.linkTarget) return
    if (!matchesDeviceUuid(change.characteristicId, DEVICE_NOTIFY_CHARACTERISTIC_UUID)) return
    const decoded = decodeDeviceReport(change.value)
    if (decoded.kind === 'none') return
    if (decoded.kind === 'battery') this.deps.store.updateToyBattery(decoded.level)
    else this.deps.store.recordToyCurrentMode(decoded.report)
    this.state.showLoading = false
  }

  getBattery(deviceId: string, serviceId: string, characteristicId: string): void {
    this.writeQuietly(deviceId, serviceId, characteristicId, buildBatteryQueryFrame())
  }

  getBleFunction(deviceId: string, serviceId: string, characteristicId: string): void {
    this.writeQuietly(deviceId, serviceId, characteristicId, buildFunctionQueryFrame())
  }

  // ---- link state ------------------------------------------------------------------------------

  /** Makes sure the one platform link-state listener is registered. */
  onBLEConnectionStateChange(): void {
    if (this.removeLinkState) return
    this.removeLinkState = this.deps.central().onConnectionStateChange((event) => this.onPlatformLinkState(event))
    this.state.bleConnectionStateChangeRegistered = true
  }

  private onPlatformLinkState(event: BleConnectionState): void {
    // A stale close (of a link given up earlier) must not end the new attempt or clear its keys.
    if (!event || event.deviceId !== this.linkTarget) return
    if (event.connected) {
      this.state.isConnect = true
      this.deps.store.getDeviceState(true)
      return
    }
    this.onLinkLost()
  }

  private onLinkLost(): void {
    this.linkTarget = null
    this.clearLink()
    this.deps.store.haveIsLinkBL(false)
  }

  /** What a lost link and a closed one both clear: flags, kept ids, link keys, battery, mode. */
  private clearLink(): void {
    const s = this.state
    const store = this.deps.store
    // Cleared here too, since a platform need not report the close it was asked for.
    this.setDeviceInfoConnected(false)
    s.isConnect = false
    this.setConnecting(false)
    store.getDeviceState(false)
    s.blItem = null
    s.selectId = null
    s.deviceListId = null
    this.deps.storage.forgetLink()
    store.updateToyBattery(0)
    store.recordToyCurrentMode(null)
    this.host?.stopRhythmPanel()
  }

  // ---- ending an attempt -----------------------------------------------------------------------

  resetBleConnectState(): void {
    const s = this.state
    this.setConnecting(false)
    s.isConnect = false
    s.showLoading = false
    this.linkTarget = null
    this.sendConnectEnd()
    this.deps.store.getDeviceState(false)
    this.cleanupBleScan(false)
  }

  cleanupBleScan(clearConnecting = true): void {
    const s = this.state
    this.scanEpoch += 1
    this.timers.cancel(this.scanTimeout)
    this.scanTimeout = null
    this.stopDiscoveryQuietly()
    this.removeFoundListener()
    this.foundArmed = false
    s.bleDevs = []
    s.loadingNotTimeOut = false
    s.bleConnectRetryCount = 0
    if (clearConnecting) this.setConnecting(false)
  }

  onBleConnectFailed(kind: BleConnectFailure): void {
    const reason = this.state.bleConnectReason
    this.state.bleConnectReason = null
    this.openBleConnectPrompt(kind === 'connect' || reason === AUTO_CONNECT_SWITCH ? 'connectFail' : 'notFound')
  }

  openBleConnectPrompt(kind: BleConnectPromptKind): void {
    const name = this.deps.products.displayName(this.deps.products.current(), this.deps.language())
    this.deps.store.setBleConnectPrompt({ kind, name })
  }

  /** The "no device added" prompt goes once a current product exists. */
  private closeStalePrompt(): void {
    if (this.deps.store.bleConnectPrompt.kind !== 'noProduct') return
    if (hasId(this.deps.products.current())) this.deps.store.setBleConnectPrompt(null)
  }

  onBleConnectPromptAction(payload: Partial<BleConnectPromptAction> | null | undefined): void {
    const kind = payload?.kind
    const action = payload?.action
    if (kind === 'noProduct') {
      if (action === 'confirm') this.deps.navigation.openAddDevice()
    } else if (kind === 'notFound' || kind === 'connectFail') {
      if (action === 'confirm') this.startAutoConnect(this.state.lastAutoConnectReason ?? 'manual')
    } else if (kind === 'connected') {
      if (action === 'close') this.stopBl()
    }
  }

  onHomeBleConnectEnd(): void {
    this.setBusy(false)
  }

  cancelBleConnect(): void {
    const s = this.state
    // A link still being discovered is closed; its discovery steps belong to a given-up attempt.
    const discovering = s.bleConnectBusy && s.isConnect ? this.linkTarget : null
    this.attempt += 1
    if (discovering) {
      this.applyClosedLink()
      this.closeQuietly(discovering)
    }
    s.bleConnectSeq += 1
    s.bleConnectReason = null
    s.pendingConnectReason = null
    this.cleanupBleScan()
    if (s.deviceId && !s.isConnect) this.closeQuietly(s.deviceId)
    if (!s.isConnect) this.linkTarget = null
    s.showLoading = false
    this.sendConnectEnd()
  }

  // ---- disconnect ------------------------------------------------------------------------------

  close(record: { deviceId?: unknown } | null | undefined): void {
    const id = record && typeof record.deviceId === 'string' ? record.deviceId : ''
    if (!id) return
    if (id === this.linkTarget) this.attemptDisconnectAsked = true
    this.state.showLoading = true
    let closing: Promise<void>
    try {
      closing = this.deps.central().close(id)
    } catch (error) {
      closing = Promise.reject(error)
    }
    closing.then(
      () => {
        // Closing some other device leaves the page's own link as it is.
        if (this.state.isConnect && this.linkTarget !== null && id !== this.linkTarget) this.onCloseFailed()
        else this.onClosed()
      },
      () => this.onCloseFailed(),
    )
  }

  private onClosed(): void {
    const s = this.state
    const attemptOpen = s.bleConnectBusy && s.isConnecting
    s.showLoading = false
    this.applyClosedLink()
    // An attempt still scanning or connecting can no longer end by itself.
    if (attemptOpen) this.abandonAttempt()
  }

  /** The link keys and flags after a close, as the page and the store keep them. */
  private applyClosedLink(): void {
    this.linkTarget = null
    this.deps.store.haveIsLinkBL(false)
    this.clearLink()
    this.deps.storage.forgetRequestedName()
  }

  private onCloseFailed(): void {
    this.deps.store.recordToyCurrentMode(null)
    this.host?.stopRhythmPanel()
    this.state.showLoading = false
  }

  private abandonAttempt(): void {
    this.state.bleConnectSeq += 1
    this.state.bleConnectReason = null
    this.state.pendingConnectReason = null
    this.cleanupBleScan()
    this.sendConnectEnd()
  }

  // ---- sheets ----------------------------------------------------------------------------------

  confirmBleSet(): void {
    this.openSettings(this.deps.platformName() === 'ios' ? 'app' : 'bluetooth')
    this.state.showBleSet = false
  }

  closeBleSet(): void {
    this.state.showBleSet = false
  }

  confirmBleCorse(): void {
    this.openSettings('app')
    this.state.showBleCorse = false
  }

  cancelBleCorse(): void {
    this.deps.toast(this.deps.text('index.openCoarsePermission'))
    this.state.showBleCorse = false
  }

  confirmAndroidLocationToBl(): void {
    this.openSettings(isAndroid(this.deps.platformName()) ? 'location' : 'app')
    this.state.showAndroidLocationToBle = false
  }

  cancelAndroidLocationToBl(): void {
    this.state.showAndroidLocationToBle = false
  }

  // ---- helpers ---------------------------------------------------------------------------------

  private setConnecting(value: boolean): void {
    if (this.state.isConnecting === value) return
    this.state.isConnecting = value
    this.syncBleConnectUi()
  }

  private setBusy(value: boolean): void {
    if (this.state.bleConnectBusy === value) return
    this.state.bleConnectBusy = value
    this.syncBleConnectUi()
  }

  syncBleConnectUi(): void {
    const s = this.state
    this.deps.store.setBleConnectUi({ busy: s.bleConnectBusy, cancelable: s.bleConnectBusy && s.isConnecting })
  }

  /** Every end of an attempt is this one signal, which turns the busy state off. */
  private sendConnectEnd(): void {
    this.setBusy(false)
    this.deps.signals.connectEnd()
  }

  private setDeviceInfoConnected(value: boolean): void {
    if (this.state.deviceInfo.isConnect === value) return
    this.state.deviceInfo = { ...this.state.deviceInfo, isConnect: value }
  }

  private removeFoundListener(): void {
    this.removeFound?.()
    this.removeFound = null
  }

  private stopDiscoveryQuietly(): void {
    try {
      this.deps
        .central()
        .stopDiscovery()
        .catch(() => {})
    } catch {
      // a platform without discovery has nothing to stop
    }
  }

  private closeQuietly(deviceId: string): void {
    try {
      this.deps
        .central()
        .close(deviceId)
        .catch(() => {})
    } catch {
      // fire and forget
    }
  }

  private writeQuietly(deviceId: string, serviceId: string, characteristicId: string, frame: Uint8Array): void {
    if (!deviceId || !serviceId || !characteristicId) return
    try {
      this.deps
        .central()
        .write(deviceId, serviceId, characteristicId, frame)
        .catch(() => {})
    } catch {
      // a query that cannot be written is not reported
    }
  }

  private openSettings(page: 'app' | 'bluetooth' | 'location'): void {
    try {
      this.deps
        .device()
        .openSettings(page)
        .catch(() => false)
    } catch {
      // no settings page on this platform
    }
  }
}

/** Only the platform's nearby-devices refusal names its permission; any other refusal is the location's. */
function isScanPermissionDenial(error: unknown): boolean {
  return isBleError(error) && error.errMsg === SCAN_PERMISSION_DENIED_MSG
}

/** A listing as the platform gave it: entries with a text uuid, or null when it is no list. */
function listedEntries(value: unknown): { uuid: string }[] | null {
  if (!Array.isArray(value)) return null
  return value.filter((entry): entry is { uuid: string } => isRecord(entry) && typeof entry.uuid === 'string')
}
