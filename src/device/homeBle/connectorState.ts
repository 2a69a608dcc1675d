// The connector's state that its page draws (sheets, loading, busy pair) and reads (the current
// product with its connected flag). Plain data: the app wraps it in Vue's `reactive`.
import type { AutoConnectReason } from '@/core/bleConnectRequest'
import type { BleDevice } from '@/platform'
import type { ProductId, ProductRecord } from '@/core/productTypes'

/** The page's current product; empty until a product is bound or requested. */
export type HomeDeviceInfo = Partial<ProductRecord> & { isConnect?: boolean; [k: string]: unknown }

export interface HomeBleState {
  /** The page holds a live link. */
  isConnect: boolean
  /** An attempt is in its Android check, adapter, scan or connect phase. */
  isConnecting: boolean
  /** An accepted attempt has not ended yet; drives the connect overlay. */
  bleConnectBusy: boolean
  /** The page's plain loading overlay, drawn only while `bleConnectBusy` is false. */
  showLoading: boolean
  /** Raised by each cancel; connect answers that carry an older number are stale. */
  bleConnectSeq: number
  bleConnectReason: AutoConnectReason | null
  pendingConnectReason: AutoConnectReason | null
  lastAutoConnectReason: AutoConnectReason | null
  /** Devices seen in the running scan, one record per id, in order of first sight. */
  bleDevs: BleDevice[]
  /** A matching device was found in the running scan. */
  loadingNotTimeOut: boolean
  /** Start of the running scan, and of the connect window. */
  createBLEConnectionTimeOut: number | null
  bleConnectRetryCount: number
  deviceId: string
  serviceId: string
  characteristicId: string
  /** The connected device: the record a disconnect closes. */
  blItem: BleDevice | null
  /** Id of the product of the last accepted request. */
  deviceListId: ProductId | null
  selectId: number | string | null
  bleConnectionStateChangeRegistered: boolean
  showBleSet: boolean
  showBleCorse: boolean
  showAndroidLocationToBle: boolean
  deviceInfo: HomeDeviceInfo
}

export function createHomeBleState(): HomeBleState {
  return {
    isConnect: false,
    isConnecting: false,
    bleConnectBusy: false,
    showLoading: false,
    bleConnectSeq: 0,
    bleConnectReason: null,
    pendingConnectReason: null,
    lastAutoConnectReason: null,
    bleDevs: [],
    loadingNotTimeOut: false,
    createBLEConnectionTimeOut: null,
    bleConnectRetryCount: 0,
    deviceId: '',
    serviceId: '',
    characteristicId: '',
    blItem: null,
    deviceListId: null,
    selectId: null,
    bleConnectionStateChangeRegistered: false,
    showBleSet: false,
    showBleCorse: false,
    showAndroidLocationToBle: false,
    deviceInfo: {},
  }
}
