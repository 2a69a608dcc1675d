// Contracts of the platform layer. Every interface has a browser implementation and a
// fake; app code reaches them only through `platform` (see ./index.ts).

/** Why a platform call failed, so callers need not compare message texts. */
export type PlatformErrorKind =
  | 'timeout'
  | 'network' // no connection, dropped connection
  | 'aborted'
  | 'notFound' // unknown route, file, device, service or characteristic
  | 'closed' // link or resource already closed
  | 'denied' // permission refused
  | 'unavailable' // adapter off, feature missing
  | 'invalid' // bad argument
  | 'expired' // the stored sign-in has run out; nothing was sent
  | 'unknown'

/** The record a failed platform call rejects with. */
export interface PlatformError {
  errMsg: string
  kind: PlatformErrorKind
  errCode?: number
}

export function platformError(kind: PlatformErrorKind, errMsg: string, errCode?: number): PlatformError {
  return errCode === undefined ? { errMsg, kind } : { errMsg, kind, errCode }
}

export function isPlatformError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && typeof (value as PlatformError).errMsg === 'string' && typeof (value as PlatformError).kind === 'string'
}

// ---- key-value store -------------------------------------------------------

/** Values keep their type: text, number, flag, list or record. */
export type StoredValue = unknown

export interface KeyValueStore {
  /** A key never written reads as "". */
  get(key: string): StoredValue
  /** False when the write failed (quota); the caller goes on. */
  set(key: string, value: StoredValue): boolean
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---- HTTP ------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod | Lowercase<HttpMethod>
  data?: unknown
  header?: Record<string, string>
  /** ms; 60000 when absent */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the text ("" for no body). */
  data: unknown
  header: Record<string, string>
}

export interface UploadFileOptions {
  url: string
  filePath: string
  name: string
  /** Several files in one multipart body, each under its own field name; replaces filePath/name. */
  files?: Array<{ name: string; filePath: string }>
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadFileOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadFileResult {
  statusCode: number
  /** Path in the file store's temporary area. */
  tempFilePath: string
}

export interface HttpClient {
  /** Resolves for any HTTP status; rejects with a PlatformError when no response arrives. */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  uploadFile(options: UploadFileOptions): Promise<HttpResponse>
  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult>
}

// ---- files -----------------------------------------------------------------

export interface FileStore {
  /** Root of the app's documents folder, e.g. "_doc/". */
  readonly documentsDir: string
  /** Root of the saved-files area, e.g. "_saved/". */
  readonly savedDir: string
  writeFile(path: string, data: Blob | Uint8Array | string): Promise<void>
  readFile(path: string): Promise<Blob>
  exists(path: string): Promise<boolean>
  /** Moves a temporary file into the saved-files area; resolves with its saved path. */
  saveFile(tempFilePath: string): Promise<string>
  /** Removes a saved file; paths outside the saved-files area are refused. */
  removeSavedFile(path: string): Promise<void>
  isSavedFilePath(path: string): boolean
  /** A URL an <img> can show for a stored file, or "" when it is missing. */
  toDisplayUrl(path: string): Promise<string>
}

// ---- clock and timers ------------------------------------------------------

export type TimerHandle = ReturnType<typeof setTimeout>

export interface Clock {
  /** Wall-clock time in ms: what times shown, stored or sent are read from; it may step either way. */
  now(): number
  /** Milliseconds from an arbitrary start that only ever go forward: what spacings are measured with. */
  monotonic(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | null | undefined): void
  random(): number
}

// ---- system information ----------------------------------------------------

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  /** "ios", "android" or another text ("web"). */
  platform: string
  /** The phone's own id (not a Bluetooth id). */
  deviceId: string
  model: string
  brand: string
  /** "phone", "pad" or "" */
  deviceType: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  appVersion: string
  appVersionCode: string
  /** BCP 47 tag such as "ja-JP" */
  systemLanguage: string
}

export interface SystemInfoSource {
  get(): SystemInfo
  /** Window size changes (rotation, fold). Returns the remover. */
  onWindowResize(listener: (info: SystemInfo) => void): () => void
}

// ---- network ---------------------------------------------------------------

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface NetworkSource {
  getNetworkType(): Promise<NetworkStatus>
  onStatusChange(listener: (status: NetworkStatus) => void): () => void
}

// ---- app lifecycle ---------------------------------------------------------

export type AppLifecycleEvent = 'show' | 'hide' | 'pause' | 'resume'

export interface AppLifecycleSource {
  on(event: AppLifecycleEvent, listener: () => void): () => void
}

// ---- toast, modal, loading primitives -------------------------------------

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  /** "center" when absent */
  position?: 'center' | 'top' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiPrimitives {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title?: string; mask?: boolean }): void
  hideLoading(): void
}

// ---- Bluetooth LE central --------------------------------------------------

export type BleFailureKind =
  | 'adapterOff' // adapter not available or switched off
  | 'notInitialized'
  | 'denied' // scan or connect permission refused
  | 'locationOff'
  | 'timeout'
  | 'connectFailed'
  | 'notConnected' // write or query on a closed or unknown link
  | 'serviceNotFound'
  | 'characteristicNotFound'
  | 'unsupported'
  | 'unknown'

export interface BleError {
  errMsg: string
  kind: BleFailureKind
  errCode?: number
}

export interface BleDevice {
  deviceId: string
  name: string
  localName?: string
  RSSI: number
  advertisServiceUUIDs?: string[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; writeNoResponse?: boolean; notify: boolean; indicate: boolean }
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleConnectionState {
  deviceId: string
  connected: boolean
}

export interface BleCentral {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<BleAdapterState>
  onAdapterStateChange(listener: (state: BleAdapterState) => void): () => void
  startDiscovery(options?: { allowDuplicatesKey?: boolean; services?: string[] }): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void
  connect(deviceId: string, options?: { timeout?: number }): Promise<void>
  close(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  onConnectionStateChange(listener: (state: BleConnectionState) => void): () => void
  onValueChange(listener: (change: BleValueChange) => void): () => void
}

/** Centrals that keep the devices heard since the adapter opened (the scan panel's catch-up pass). */
export interface BleDiscoveredDevices {
  getDiscoveredDevices(): Promise<BleDevice[]>
}

export function hasDiscoveredDevices(central: BleCentral): central is BleCentral & BleDiscoveredDevices {
  return typeof (central as Partial<BleDiscoveredDevices>).getDiscoveredDevices === 'function'
}

/**
 * What decides whether a scan may start beside the adapter (Android): the location and
 * nearby-devices permissions and the location service. A scan refused for the nearby-devices
 * permission fails with kind "denied"; one refused for location with kind "locationOff".
 */
export interface BleScanEnvironment {
  location: PermissionState
  bluetoothScan: PermissionState
  locationService: boolean
}

// ---- device services: location, permissions, chrome, power ---------------

export interface LocationResult {
  longitude: number
  latitude: number
}

export type PermissionName = 'location' | 'bluetoothScan' | 'bluetoothConnect' | 'notifications'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface DeviceServices {
  /** One-shot location; rejects with a PlatformError (kind "denied", "timeout", "unavailable"). */
  getLocation(options?: { timeout?: number }): Promise<LocationResult>
  /** Whether the system location service is switched on (Android); true where unknown. */
  isLocationServiceOn(): Promise<boolean>
  checkPermission(name: PermissionName): Promise<PermissionState>
  requestPermission(name: PermissionName): Promise<PermissionState>
  /** Opens a system settings page; false where the platform has none. */
  openSettings(page: 'app' | 'bluetooth' | 'location'): Promise<boolean>
  /** Short light vibration; no-op where unsupported. */
  vibrateShort(): void
  acquireWakeLock(): Promise<boolean>
  releaseWakeLock(): Promise<void>
  lockOrientation(orientation: 'portrait-primary' | 'any'): Promise<boolean>
  closeSplashScreen(): void
  setStatusBarStyle(style: 'light' | 'dark'): void
  setNavigationBarColor(options: { backgroundColor: string; lightButtons: boolean }): void
  /** Opens a link in the system browser. */
  openExternal(url: string): void
  onKeyboardHeightChange(listener: (heightPx: number) => void): () => void
}
