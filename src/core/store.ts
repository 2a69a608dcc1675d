// The app-wide store: sign-in state, the link state the home tab keeps, network, theme,
// app toast and unread counts. Mutations keep their names as actions.
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { platform } from '@/platform'
import { readStoredText, readStoredValue, removeStored, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'
import { isSignInValid, readUserInfoValue } from '@/core/userRecord'
import { clampBatteryLevel } from './batteryLevel'
import type { BleConnectPromptKind } from '@/core/bleConnectRequest'

export type ThemeName = 'dark' | 'light'
export type AppToastIcon = 'none' | 'loading' | 'success' | 'error'
export type AppToastPosition = 'center' | 'top' | 'bottom'

/** The device's last mode report, two hexadecimal digits per field. */
export interface ToyModeReport {
  modeCmd: string
  modeOpen: string
  modeType: string
  modeNum: string
  rawHex: string
}

export interface AppToastState {
  visible: boolean
  title: string
  icon: AppToastIcon
  position: AppToastPosition
  seq: number
}

export interface AppToastOptions {
  title?: string
  icon?: AppToastIcon
  position?: AppToastPosition
}

export interface BleConnectUiState {
  busy: boolean
  cancelable: boolean
}

export interface BleConnectPromptState {
  kind: BleConnectPromptKind | string
  name: string
}

export interface AppState {
  authToken: string
  /** expiry in ms: a number, or its JSON text as stored; "" when none */
  refreshTokenTime: number | string
  /** the user record unchanged; {} when none */
  userInfo: Record<string, unknown>
  toyBattery: number
  isDeviceConnect: boolean
  isLinkBL: boolean
  recordToyMode: ToyModeReport | Record<string, never> | null
  bleConnectUi: BleConnectUiState
  bleConnectPrompt: BleConnectPromptState
  appNetworkState: boolean
  themeMode: ThemeName
  effectiveTheme: ThemeName
  unReadOfficialAnnouncementCount: number
  appToast: AppToastState
  /** service id of the last discovery (the `upserviceId` mutation); nothing reads it */
  upserviceIdValue: unknown
  selectedTabs: unknown[]
  unReadFriendCount: number
}

function toCount(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

function initialState(): AppState {
  const stored = readUserInfoValue(readStoredValue(STORAGE_KEYS.userInfo))
  const rawServiceId = readStoredValue(STORAGE_KEYS.upserviceId)
  return {
    authToken: readStoredText(STORAGE_KEYS.token),
    refreshTokenTime: readStoredText(STORAGE_KEYS.refreshTokenTime),
    userInfo: isRecord(stored) ? stored : {},
    toyBattery: 0,
    isDeviceConnect: false,
    isLinkBL: false,
    recordToyMode: {},
    bleConnectUi: { busy: false, cancelable: false },
    bleConnectPrompt: { kind: '', name: '' },
    appNetworkState: true,
    themeMode: 'dark',
    effectiveTheme: 'dark',
    unReadOfficialAnnouncementCount: 0,
    appToast: { visible: false, title: '', icon: 'none', position: 'center', seq: 0 },
    upserviceIdValue: rawServiceId === '' || rawServiceId === null ? {} : rawServiceId,
    selectedTabs: [],
    unReadFriendCount: 0,
  }
}

export const useAppStore = defineStore('app', {
  state: initialState,
  getters: {
    unReadNotificationBadgeCount: (s): number => toCount(s.unReadOfficialAnnouncementCount),
  },
  actions: {
    // The sign-in test reads the clock, so it is a call, never a cached getter.
    isLoggedIn(): boolean {
      return isSignInValid(this.authToken, this.userInfo, this.refreshTokenTime, platform.clock.now())
    },
    currentUser(): Record<string, unknown> | null {
      if (!this.isLoggedIn()) return null
      const user = readUserInfoValue(this.userInfo)
      const id = isRecord(user) ? user.id : undefined
      return isRecord(user) && id !== undefined && id !== null && id !== '' ? user : null
    },

    SET_AUTH_TOKEN(token?: unknown): void {
      const text = token === undefined || token === null || token === '' ? '' : String(token)
      this.authToken = text
      if (text) writeStored(STORAGE_KEYS.token, text)
      else removeStored(STORAGE_KEYS.token)
    },
    SAVE_USERINFO(record: Record<string, unknown>): void {
      this.userInfo = record
      writeStored(STORAGE_KEYS.userInfo, JSON.stringify(record))
      const token = isRecord(record) ? record.token : undefined
      if (token !== undefined && token !== null && token !== '') {
        this.authToken = String(token)
        writeStored(STORAGE_KEYS.token, String(token))
      }
    },
    REFRESH_TOKEN_TIME(expiry: number | string): void {
      this.refreshTokenTime = expiry
      writeStored(STORAGE_KEYS.refreshTokenTime, JSON.stringify(expiry))
    },
    CLEAR_LOGIN_SESSION(): void {
      this.authToken = ''
      // a guest's session is cleared at every screen's start: an empty record stays the same
      // one, so what reads it is not drawn again for nothing
      if (!isRecord(this.userInfo) || Object.keys(this.userInfo).length > 0) this.userInfo = {}
      this.refreshTokenTime = ''
      this.unReadFriendCount = 0
      this.unReadOfficialAnnouncementCount = 0
    },
    upserviceId(serviceId: unknown): void {
      this.upserviceIdValue = serviceId
      writeStored(STORAGE_KEYS.upserviceId, JSON.stringify(serviceId ?? null))
    },
    updateToyBattery(level: number): void {
      // A report gone wrong must not show more than full or less than empty.
      this.toyBattery = clampBatteryLevel(level)
    },
    getDeviceState(connected: boolean): void {
      this.isDeviceConnect = connected
    },
    haveIsLinkBL(linked: boolean): void {
      this.isLinkBL = linked
      // No usable link without an open one, whoever closed it.
      if (!linked) this.isDeviceConnect = false
    },
    recordToyCurrentMode(report: ToyModeReport | null): void {
      // A new value each time, so that a repeated report still reaches the watchers.
      this.recordToyMode = report ? { ...report } : null
    },
    setBleConnectUi(ui?: Partial<BleConnectUiState> | null): void {
      this.bleConnectUi = { busy: Boolean(ui?.busy), cancelable: Boolean(ui?.cancelable) }
    },
    setBleConnectPrompt(prompt?: Partial<BleConnectPromptState> | null): void {
      this.bleConnectPrompt = { kind: prompt?.kind || '', name: prompt?.name || '' }
    },
    getAppNetworkState(online: boolean): void {
      this.appNetworkState = online
    },
    setThemeMode(mode: unknown): void {
      this.themeMode = mode === 'dark' ? 'dark' : 'light'
    },
    setEffectiveTheme(theme: unknown): void {
      this.effectiveTheme = theme === 'dark' ? 'dark' : 'light'
    },
    SET_UNREAD_OFFICIAL_ANNOUNCEMENT_COUNT(count: unknown): void {
      this.unReadOfficialAnnouncementCount = toCount(count)
    },
    SET_UNREAD_FRIEND_COUNT(count: unknown): void {
      this.unReadFriendCount = toCount(count)
    },
    SHOW_APP_TOAST(options: AppToastOptions = {}): void {
      this.appToast = {
        visible: true,
        title: options.title || '',
        icon: options.icon || 'none',
        position: options.position || 'center',
        seq: this.appToast.seq + 1,
      }
    },
    HIDE_APP_TOAST(): void {
      this.appToast.visible = false
    },
    setClearSelectedTab(list: unknown[]): void {
      this.selectedTabs = list
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

/** The app's one Pinia instance; the entry script hands it to the app. */
export const appPinia = createPinia()
setActivePinia(appPinia)

/** The store for modules that are not components (uses the active Pinia). */
export function appStore(): AppStore {
  return useAppStore()
}

/**
 * Hears every mode report committed to the store, in order, even several in one tick (a
 * watcher of `recordToyMode` runs once per tick with the last one). Returns the remover.
 */
export function onToyModeReport(store: AppStore, listener: (report: ToyModeReport | null) => void): () => void {
  return store.$onAction(({ name, after }) => {
    if (name !== 'recordToyCurrentMode') return
    after(() => listener(store.recordToyMode as ToyModeReport | null))
  })
}
