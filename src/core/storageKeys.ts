import { platform } from '@/platform'
import { isRecord } from '@/lib/records'
import type { LocaleCode } from '@/core/locale/types'
import type { BoundProduct, ProductId, ProductRecord } from '@/core/productTypes'
import type { OfflineRecords } from './offlineRecords'

export type { ProductId }

/**
 * The value form each key of the persisted key-value store holds, as its writers store it. A
 * reader that finds anything else treats it as empty; a key never written reads as "". Lists
 * whose writers keep foreign entries as they found them are `unknown[]`.
 */
export interface StoredValueForms {
  // sign-in and user
  token: string
  /** JSON text of a user record */
  userInfo: string
  /** JSON text of the sign-in expiry in ms */
  refreshTokenTime: string
  loginEmail: string
  /** "guest_" + phone id, or "guest_" + a time in ms */
  guestDeviceKey: string
  /** time in ms of the last sign-in notice */
  _pendingTabRefreshAfterLogin: number
  /** nothing writes it; read as "" */
  deviceToken: string
  locationInfo: { longitude: number; latitude: number }
  phoneDeviceId: string
  // app settings and screen state
  localLanguage: LocaleCode
  appLanguage: LocaleCode
  appThemeMode: 'dark' | 'light'
  appInBackground: boolean
  /** time in ms of the last animated navigation */
  _pageEnterAnim: number
  isNotFirstInstall: true
  /** JSON text of [image URL, local path] pairs */
  picMap: string
  appOnboardingConsentDone: '1'
  appAgeRestricted: '1'
  officialAnnouncementReadIds: Array<string | number>
  /** the last feed that answered: its items as they came and when, in ms */
  officialAnnouncementFeedV1: { at: number; items: unknown[] }
  minePageFrom: string
  // catalogue and abilities
  productList: ProductRecord[]
  /** time in ms of the last catalogue fetch */
  productCatalogFetchedAt: number
  /** the server's notice rows, unchanged */
  productNoticesV1: unknown[]
  /** the server's ability rows, unchanged */
  abilityConfigV1: unknown[]
  /** icon URL to saved file path */
  abilityIconCacheV1: Record<string, string>
  /** a reply's `data`, unchanged */
  cateType: unknown
  cateList: unknown
  /** only the wipe writes it back, as it was */
  typeProductList: unknown
  /** product id as text to a name */
  customProductDisplayNames: Record<string, string>
  /** product id as text to a preset id */
  productDisplayPresetIds: Record<string, string>
  /** no longer kept; only removed */
  rhythmObservedMaxByProduct: never
  // bound products and the live link
  hasBindProductList: BoundProduct[]
  pendingCurrentProductId: ProductId
  hasConnectedToy: ProductId | null
  deviceId: string | null
  serviceId: string | null
  characteristicId: string | null
  /** the platform's record of the connected device */
  blItem: Record<string, unknown>
  bindDeviceName: string | null
  bindDeviceCode: string
  /** JSON text of the last discovered service id */
  upserviceId: string
  selectId: number | string
  // offline work
  recordsOfOperationsNoNetwork: OfflineRecords
  /** `LocalWave` entries */
  localWaveData: unknown[]
  diyLocalWaveDel: unknown[]
}

export type StorageKey = keyof StoredValueForms

/**
 * Every key of the store. The key text is the property name, so `STORAGE_KEYS.token ===
 * 'token'`; the type check keeps this table and the value forms key for key.
 */
export const STORAGE_KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  refreshTokenTime: 'refreshTokenTime',
  loginEmail: 'loginEmail',
  guestDeviceKey: 'guestDeviceKey',
  _pendingTabRefreshAfterLogin: '_pendingTabRefreshAfterLogin',
  deviceToken: 'deviceToken',
  locationInfo: 'locationInfo',
  phoneDeviceId: 'phoneDeviceId',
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
  officialAnnouncementFeedV1: 'officialAnnouncementFeedV1',
  minePageFrom: 'minePageFrom',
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
  recordsOfOperationsNoNetwork: 'recordsOfOperationsNoNetwork',
  localWaveData: 'localWaveData',
  diyLocalWaveDel: 'diyLocalWaveDel',
} as const satisfies { readonly [K in StorageKey]: K }

/** Keys that survive the forced sign-out's wipe; every other key is removed. */
export const KEPT_STORAGE_KEYS = [
  STORAGE_KEYS.appLanguage,
  STORAGE_KEYS.localLanguage,
  STORAGE_KEYS.picMap,
  STORAGE_KEYS.productList,
  STORAGE_KEYS.cateType,
  STORAGE_KEYS.typeProductList,
  STORAGE_KEYS.localWaveData,
] as const satisfies readonly StorageKey[]

type KeysHolding<Form> = { [K in StorageKey]: StoredValueForms[K] extends Form ? K : never }[StorageKey]

/** Keys whose value is a text (or null): what `readStoredText` may read. */
export type TextKey = KeysHolding<string | null>
/** Keys whose value is a list: what `readStoredList` may read. */
export type ListKey = KeysHolding<readonly unknown[]>

// ---- tolerant readers: "", null or a value of the wrong type reads as empty ----------

/** A read that tells a store that could not be read from one that holds nothing. */
export type CheckedRead = { readable: true; value: unknown } | { readable: false }

export function readStoredChecked(key: StorageKey): CheckedRead {
  try {
    return { readable: true, value: platform.storage.get(key) }
  } catch {
    return { readable: false }
  }
}

/** The value as stored, unchecked: for readers with their own rule for other forms. */
export function readStoredValue(key: StorageKey): unknown {
  const read = readStoredChecked(key)
  return read.readable ? read.value : ''
}

/** Never written, "", null or undefined. */
function isEmptyValue(v: unknown): boolean {
  return v === '' || v === null || v === undefined
}

/** True when the key holds nothing: never written, "", null or undefined. */
export function isStoredEmpty(key: StorageKey): boolean {
  return isEmptyValue(readStoredValue(key))
}

/** True when the key holds something; null when the store could not be read. */
export function isStoredPresent(key: StorageKey): boolean | null {
  const read = readStoredChecked(key)
  return read.readable ? !isEmptyValue(read.value) : null
}

/** The stored value when `accept` takes it as the key's form, else null. */
export function readStoredAs<K extends StorageKey>(key: K, accept: (value: unknown) => value is StoredValueForms[K]): StoredValueForms[K] | null {
  const v = readStoredValue(key)
  return accept(v) ? v : null
}

export function readStoredText(key: TextKey): string {
  const v = readStoredValue(key)
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The stored list; its entries are as stored, so callers check each one. */
export function readStoredList<T = unknown>(key: ListKey): T[] {
  const v = readStoredValue(key)
  return Array.isArray(v) ? (v as T[]) : []
}

/** A stored record, or a JSON text of one; null for anything else. */
export function readStoredRecord<T extends Record<string, unknown> = Record<string, unknown>>(key: StorageKey): T | null {
  let v = readStoredValue(key)
  if (typeof v === 'string' && v !== '') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return isRecord(v) ? (v as T) : null
}

// ---- writes ----------------------------------------------------------------------

/** Writes a value of the key's form; false when the store refused it (quota). Never throws. */
export function writeStored<K extends StorageKey>(key: K, value: StoredValueForms[K]): boolean {
  try {
    return platform.storage.set(key, value)
  } catch {
    return false
  }
}

export function removeStored(key: StorageKey): void {
  try {
    platform.storage.remove(key)
  } catch {
    /* nothing to remove */
  }
}

/**
 * Clears the store and writes back the kept keys that were present, as they were (an absent one
 * stays absent rather than coming back as "").
 */
export function clearStoredExceptKept(): void {
  const present = new Set(platform.storage.keys())
  const kept = KEPT_STORAGE_KEYS.filter((key) => present.has(key)).map((key) => [key, platform.storage.get(key)] as const)
  platform.storage.clear()
  for (const [key, value] of kept) platform.storage.set(key, value)
}
