import { platform } from '@/platform'

/**
 * Every key of the persisted key-value store. The key text is the property name, so
 * `STORAGE_KEYS.token === 'token'`; callers may also write the literal.
 */
export const STORAGE_KEYS = {
  // sign-in and user
  token: 'token',
  userInfo: 'userInfo',
  refreshTokenTime: 'refreshTokenTime',
  loginEmail: 'loginEmail',
  guestDeviceKey: 'guestDeviceKey',
  _pendingTabRefreshAfterLogin: '_pendingTabRefreshAfterLogin',
  deviceToken: 'deviceToken',
  locationInfo: 'locationInfo',
  phoneDeviceId: 'phoneDeviceId',
  // app settings and screen state
  localLanguage: 'localLanguage',
  appLanguage: 'appLanguage',
  appThemeMode: 'appThemeMode',
  appInBackground: 'appInBackground',
  _pageEnterAnim: '_pageEnterAnim',
  isNotFirstInstall: 'isNotFirstInstall',
  picMap: 'picMap',
  appOnboardingConsentDone: 'appOnboardingConsentDone',
  appAgeRestricted: 'appAgeRestricted',
  officialAnnouncementReadIds: 'officialAnnouncementReadIds',
  minePageFrom: 'minePageFrom',
  // catalogue and abilities
  productList: 'productList',
  productCatalogFetchedAt: 'productCatalogFetchedAt',
  productNoticesV1: 'productNoticesV1',
  abilityConfigV1: 'abilityConfigV1',
  abilityIconCacheV1: 'abilityIconCacheV1',
  cateType: 'cateType',
  cateList: 'cateList',
  typeProductList: 'typeProductList',
  customProductDisplayNames: 'customProductDisplayNames',
  productDisplayPresetIds: 'productDisplayPresetIds',
  rhythmObservedMaxByProduct: 'rhythmObservedMaxByProduct',
  // bound products and the live link
  hasBindProductList: 'hasBindProductList',
  pendingCurrentProductId: 'pendingCurrentProductId',
  hasConnectedToy: 'hasConnectedToy',
  deviceId: 'deviceId',
  serviceId: 'serviceId',
  characteristicId: 'characteristicId',
  blItem: 'blItem',
  bindDeviceName: 'bindDeviceName',
  bindDeviceCode: 'bindDeviceCode',
  upserviceId: 'upserviceId',
  selectId: 'selectId',
  // offline work
  recordsOfOperationsNoNetwork: 'recordsOfOperationsNoNetwork',
  localWaveData: 'localWaveData',
  diyLocalWaveDel: 'diyLocalWaveDel',
} as const

export type StorageKey = keyof typeof STORAGE_KEYS

/** Keys that survive the forced sign-out's wipe; every other key is removed. */
export const KEPT_STORAGE_KEYS = [
  'appLanguage',
  'localLanguage',
  'picMap',
  'productList',
  'cateType',
  'typeProductList',
  'localWaveData',
] as const satisfies readonly StorageKey[]

export type ProductId = number | string

/**
 * The value form each key holds. A reader that finds anything else treats it as empty;
 * a key never written reads as "".
 */
export interface StoredValueForms {
  token: string
  /** JSON text of a user record */
  userInfo: string
  /** JSON text of the sign-in expiry in ms */
  refreshTokenTime: string
  loginEmail: string
  /** "guest_" + phone id, or "guest_" + a time in ms */
  guestDeviceKey: string
  _pendingTabRefreshAfterLogin: number
  deviceToken: string
  locationInfo: { longitude: number; latitude: number }
  phoneDeviceId: string
  localLanguage: 'ja' | 'en'
  appLanguage: 'ja' | 'en'
  appThemeMode: 'dark' | 'light'
  appInBackground: boolean
  _pageEnterAnim: number
  isNotFirstInstall: true
  /** JSON text of [image URL, local path] pairs */
  picMap: string
  appOnboardingConsentDone: '1'
  appAgeRestricted: '1'
  officialAnnouncementReadIds: Array<string | number>
  minePageFrom: string
  productList: Array<Record<string, unknown>>
  productCatalogFetchedAt: number
  productNoticesV1: Array<Record<string, unknown>>
  abilityConfigV1: Array<Record<string, unknown>>
  abilityIconCacheV1: Record<string, string>
  cateType: unknown
  cateList: unknown
  typeProductList: unknown
  customProductDisplayNames: Record<string, string>
  productDisplayPresetIds: Record<string, string>
  rhythmObservedMaxByProduct: never
  hasBindProductList: Array<Record<string, unknown>>
  pendingCurrentProductId: ProductId
  hasConnectedToy: ProductId | null
  deviceId: string | null
  serviceId: string | null
  characteristicId: string | null
  blItem: Record<string, unknown>
  bindDeviceName: string | null
  bindDeviceCode: string
  /** JSON text of the last discovered service id */
  upserviceId: string
  selectId: number | string
  recordsOfOperationsNoNetwork: Record<string, unknown>
  localWaveData: Array<Record<string, unknown>>
  diyLocalWaveDel: unknown[]
}

// ---- tolerant readers: "", null or a value of the wrong type reads as empty ----------

function read(key: string): unknown {
  try {
    return platform.storage.get(key)
  } catch {
    return ''
  }
}

/** True when the key holds nothing: never written, "", null or undefined. */
export function isStoredEmpty(key: string): boolean {
  const v = read(key)
  return v === '' || v === null || v === undefined
}

export function readStoredText(key: string): string {
  const v = read(key)
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

export function readStoredList<T = unknown>(key: string): T[] {
  const v = read(key)
  return Array.isArray(v) ? (v as T[]) : []
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A stored record, or a JSON text of one; null for anything else. */
export function readStoredRecord<T extends Record<string, unknown> = Record<string, unknown>>(key: string): T | null {
  let v = read(key)
  if (typeof v === 'string' && v !== '') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return isRecord(v) ? (v as T) : null
}

/** Writes a value; false when the store refused it (quota). Never throws. */
export function writeStored(key: string, value: unknown): boolean {
  try {
    return platform.storage.set(key, value)
  } catch {
    return false
  }
}

export function removeStored(key: string): void {
  try {
    platform.storage.remove(key)
  } catch {
    /* nothing to remove */
  }
}
