// The slice of the Web Bluetooth API this app uses. TypeScript's DOM library does not carry it,
// and the API is still partly behind flags (requestLEScan, watchAdvertisements), hence the
// optional members.

export interface WbScanFilter {
  /**
   * A device must offer all services named in one filter; several filters are alternatives.
   */
  services?: string[]
  name?: string
  namePrefix?: string
}

export interface WbRequestDeviceOptions {
  filters?: WbScanFilter[]
  /**
   * Web Bluetooth wants either this or filters, and rejects a request with both or neither.
   */
  acceptAllDevices?: boolean
  /**
   * Widens what the page may access after the choice; it does not narrow the list of devices
   * shown.
   */
  optionalServices?: string[]
}

export interface WbLEScanOptions {
  filters?: WbScanFilter[]
  acceptAllAdvertisements?: boolean
  keepRepeatedDevices?: boolean
}

export interface WbLEScan {
  readonly active: boolean
  stop(): void
}

export interface WbCharacteristicProperties {
  read: boolean
  write: boolean
  /**
   * Reported to callers of getCharacteristics() as writeNoResponse.
   */
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface WbCharacteristic extends EventTarget {
  readonly uuid: string
  readonly properties: WbCharacteristicProperties
  /**
   * Can be empty until a first value has arrived, so the notification handler checks it before
   * use.
   */
  readonly value?: DataView | null
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
  writeValue(value: BufferSource): Promise<void>
  /**
   * This and the next method are missing in some browsers, so write() tests for them before
   * falling back to writeValue.
   */
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
}

export interface WbService {
  readonly uuid: string
  readonly isPrimary: boolean
  getCharacteristic(uuid: string): Promise<WbCharacteristic>
  getCharacteristics(): Promise<WbCharacteristic[]>
}

export interface WbGattServer {
  readonly connected: boolean
  connect(): Promise<WbGattServer>
  disconnect(): void
  getPrimaryService(uuid: string): Promise<WbService>
  getPrimaryServices(): Promise<WbService[]>
}

export interface WbDevice extends EventTarget {
  readonly id: string
  readonly name?: string | null
  /**
   * connect() rejects with 'unsupported' when this is absent.
   */
  readonly gatt?: WbGattServer
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>
}

/** The "advertisementreceived" event. */
export interface WbAdvertisingEvent extends Event {
  readonly device: WbDevice
  readonly name?: string | null
  readonly rssi?: number | null
  readonly uuids?: string[]
}

/** navigator.bluetooth */
export interface WbBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: WbRequestDeviceOptions): Promise<WbDevice>
  requestLEScan?(options: WbLEScanOptions): Promise<WbLEScan>
  /**
   * Without it, findDevice() knows only devices already remembered by this central.
   */
  getDevices?(): Promise<WbDevice[]>
}
