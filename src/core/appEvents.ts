// Names and payloads of the two event channels, and the channels typed by them. `EventBus`
// carries the device and product signals; `globalEvents` (the platform's app-wide channel)
// carries sign-in, tab bar, theme, page-loading and keyboard signals. A handler that throws is
// skipped: the sender and the later handlers go on.
import { EventChannel } from '@/platform'
import { logFailure } from '@/lib/logFailure'
import type { ProductRecord } from '@/core/productTypes'
import type { LoginResult } from './userRecord'

// ---- app event bus ---------------------------------------------------------

export const BIND_PRODUCT_LIST_CHANGED_EVENT = 'bindProductListChanged'
export const CLOSE_BLE_EVENT = 'closeBle'
export const BLE_CONNECTION_STATE_CHANGE_EVENT = 'onBLEConnectionStateChange'
export const REQUEST_PRODUCT_BLE_CONNECT = 'requestProductBleConnect'
export const PRODUCT_BLE_CONNECTING = 'productBleConnecting'
export const PRODUCT_BLE_CONNECT_END = 'productBleConnectEnd'
export const TOUCH_BLE_SESSION_READY = 'touchBleSessionReady'
export const CANCEL_BLE_CONNECT = 'cancelBleConnect'
export const BLE_CONNECT_PROMPT_ACTION = 'bleConnectPromptAction'
export const REQUEST_AUTO_CONNECT_CHECK = 'requestAutoConnectCheck'
export const ABILITY_CONFIG_CHANGED_EVENT = 'abilityConfigChanged'
export const GLASS_CONFIRM_EVENT = 'glass-confirm-show'
export const STOP_BLE_ACTION_EVENT = 'stopBleAction'

/** The connect prompt's faces, and what the user chose on one. */
export const BLE_CONNECT_PROMPT_KINDS = ['noProduct', 'notFound', 'connectFail', 'connected'] as const
export type BleConnectPromptKind = (typeof BLE_CONNECT_PROMPT_KINDS)[number]

export function isBleConnectPromptKind(value: unknown): value is BleConnectPromptKind {
  return typeof value === 'string' && (BLE_CONNECT_PROMPT_KINDS as readonly string[]).includes(value)
}

export interface BleConnectPromptAction {
  kind: BleConnectPromptKind
  action: 'confirm' | 'close'
}

// ---- global channel --------------------------------------------------------

export const AUTH_LOGIN_EVENT = 'auth-login'
export const AUTH_LOGOUT_EVENT = 'auth-logout'
export const TABBAR_BIND_STATE_CHANGED_EVENT = 'tabbar-bind-state-changed'
export const APP_THEME_CHANGED_EVENT = 'app-theme-changed'
export const APP_PAGE_LOADING_EVENT = 'app-page-loading-change'
export const KEYBOARD_HEIGHT_CHANGE_EVENT = 'keyboard-height-change'
export const FRIEND_LIST_REFRESH_EVENT = 'friend-list-refresh'
export const BIND_PRODUCT_LIST_REFRESHED_EVENT = 'bind-product-list-refreshed'

/**
 * Payload of each app-bus event; `undefined` where the event carries none. A layer above this one
 * that owns a payload's type adds its event here itself (the confirm dialog's request).
 */
export interface AppBusPayloads {
  [BIND_PRODUCT_LIST_CHANGED_EVENT]: undefined
  /** the stored `deviceId` of the live link; the realtime tab sends the stored `blItem` */
  [CLOSE_BLE_EVENT]: { deviceId: string | null; [k: string]: unknown }
  [BLE_CONNECTION_STATE_CHANGE_EVENT]: undefined
  /** a product record, or null for the home tab's own current product */
  [REQUEST_PRODUCT_BLE_CONNECT]: ProductRecord | null
  [PRODUCT_BLE_CONNECTING]: undefined
  [PRODUCT_BLE_CONNECT_END]: undefined
  [TOUCH_BLE_SESSION_READY]: undefined
  [CANCEL_BLE_CONNECT]: undefined
  [BLE_CONNECT_PROMPT_ACTION]: BleConnectPromptAction
  [REQUEST_AUTO_CONNECT_CHECK]: undefined
  [ABILITY_CONFIG_CHANGED_EVENT]: undefined
  [STOP_BLE_ACTION_EVENT]: undefined
}

/** What `notifyAuthLogin` was given: the sign-in page passes the whole login result. */
export type AuthLoginPayload = Partial<LoginResult>

export interface GlobalChannelPayloads {
  [AUTH_LOGIN_EVENT]: AuthLoginPayload
  [AUTH_LOGOUT_EVENT]: undefined
  [TABBAR_BIND_STATE_CHANGED_EVENT]: undefined
  [APP_THEME_CHANGED_EVENT]: undefined
  [APP_PAGE_LOADING_EVENT]: { visible: boolean; source: string }
  /** keyboard height in px */
  [KEYBOARD_HEIGHT_CHANGE_EVENT]: number
  [FRIEND_LIST_REFRESH_EVENT]: undefined
  [BIND_PRODUCT_LIST_REFRESHED_EVENT]: undefined
}

// A listener that throws is reported by the event's name and the failure's kind, never its
// message; the other listeners and the sender go on.
const reportListenerFailure = (name: string, error: unknown): void => logFailure(`listener of "${name}"`, error)

/** The app's own event bus: device and product signals. */
export const EventBus = new EventChannel<AppBusPayloads>(reportListenerFailure)

/** Stands in for the platform's app-wide channel: sign-in, tab bar, theme, page-loading signals. */
export const globalEvents = new EventChannel<GlobalChannelPayloads>(reportListenerFailure)
