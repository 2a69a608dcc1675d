// Other pages ask the home tab (the only owner of the Bluetooth link) to connect through these
// events; the bind and switch code hands it one pending reason. Also the advertised-name match.
import { platform, type TimerHandle } from '@/platform'
import { EventBus, PRODUCT_BLE_CONNECT_END, PRODUCT_BLE_CONNECTING, REQUEST_PRODUCT_BLE_CONNECT, TOUCH_BLE_SESSION_READY } from '@/core/appEvents'
import type { ProductRecord } from '@/core/productTypes'

export {
  BLE_CONNECT_PROMPT_ACTION,
  BLE_CONNECT_PROMPT_KINDS,
  isBleConnectPromptKind,
  type BleConnectPromptAction,
  type BleConnectPromptKind,
  CANCEL_BLE_CONNECT,
  PRODUCT_BLE_CONNECT_END,
  PRODUCT_BLE_CONNECTING,
  REQUEST_AUTO_CONNECT_CHECK,
  REQUEST_PRODUCT_BLE_CONNECT,
  TOUCH_BLE_SESSION_READY,
} from '@/core/appEvents'

export const AUTO_CONNECT_LAUNCH = 'launch'
export const AUTO_CONNECT_BIND = 'bind'
export const AUTO_CONNECT_SWITCH = 'switch'
export type AutoConnectReason = 'launch' | 'bind' | 'switch' | 'manual'

// One pending reason per app run, and whether "launch" has been handed out.
let pendingReason: AutoConnectReason | null = null
let launchConsumed = false

export function requestProductBleConnect(product?: ProductRecord | null): void {
  EventBus.$emit(PRODUCT_BLE_CONNECTING)
  EventBus.$emit(REQUEST_PRODUCT_BLE_CONNECT, product ?? null)
}

export function notifyProductBleConnectEnd(): void {
  EventBus.$emit(PRODUCT_BLE_CONNECT_END)
}

export function notifyTouchBleSessionReady(): void {
  EventBus.$emit(TOUCH_BLE_SESSION_READY)
}

export function requestAutoConnectOnHome(reason: AutoConnectReason): void {
  pendingReason = reason
}

export function consumeAutoConnectReason(): AutoConnectReason | null {
  if (pendingReason) {
    const reason = pendingReason
    pendingReason = null
    launchConsumed = true
    return reason
  }
  if (!launchConsumed) {
    launchConsumed = true
    return AUTO_CONNECT_LAUNCH
  }
  return null
}

/** The pending reason without taking it; the test hook reads it. */
export function peekAutoConnectReason(): AutoConnectReason | null {
  return pendingReason
}

/** Forgets the run's hand-off state; for tests. */
export function resetAutoConnectState(): void {
  pendingReason = null
  launchConsumed = false
}

interface FoundDevice {
  name?: unknown
  localName?: unknown
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function isBleDeviceMatchProduct(device: FoundDevice | null | undefined, product: { productName?: unknown } | null | undefined): boolean {
  const local = device ? text(device.localName) : ''
  const deviceName = (local !== '' ? local : device ? text(device.name) : '').trim()
  const productName = product ? text(product.productName).trim() : ''
  return deviceName !== '' && productName !== '' && deviceName === productName
}

export function findProductsForBleDevice<T extends { productName?: unknown }>(
  device: FoundDevice | null | undefined,
  products: readonly T[] | null | undefined,
): T[] {
  if (!device || !Array.isArray(products) || products.length === 0) return []
  return products.filter((p) => isBleDeviceMatchProduct(device, p))
}

export function findProductForBleDevice<T extends { productName?: unknown }>(
  device: FoundDevice | null | undefined,
  products: readonly T[] | null | undefined,
): T | null {
  return findProductsForBleDevice(device, products)[0] ?? null
}

export function ab2hex(buffer: ArrayBuffer | ArrayBufferView | ArrayLike<number> | null | undefined): string {
  if (!buffer) return ''
  let bytes: ArrayLike<number>
  if (buffer instanceof ArrayBuffer) bytes = new Uint8Array(buffer)
  else if (ArrayBuffer.isView(buffer)) bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
  else bytes = buffer as ArrayLike<number>
  let out = ''
  for (let i = 0; i < bytes.length; i += 1) out += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0')
  return out
}

/** Longest a screen keeps its connecting mark when no home tab ever answers. */
export const CONNECTING_MARK_BOUND_MS = 30000

/**
 * The connecting mark that screens keep between "productBleConnecting" and
 * "productBleConnectEnd", ended after a bound so that an unanswered request cannot leave the
 * screen waiting for ever. `dispose` removes the listeners and the timer.
 */
export function createConnectingMark(onChange: (connecting: boolean) => void): { readonly connecting: boolean; dispose(): void } {
  let connecting = false
  let timer: TimerHandle | null = null
  const set = (value: boolean) => {
    platform.clock.clearTimeout(timer)
    timer = null
    if (value) timer = platform.clock.setTimeout(() => set(false), CONNECTING_MARK_BOUND_MS)
    if (connecting !== value) {
      connecting = value
      onChange(value)
    }
  }
  const onStart = () => set(true)
  const onEnd = () => set(false)
  EventBus.$on(PRODUCT_BLE_CONNECTING, onStart)
  EventBus.$on(PRODUCT_BLE_CONNECT_END, onEnd)
  return {
    get connecting() {
      return connecting
    },
    dispose() {
      EventBus.$off(PRODUCT_BLE_CONNECTING, onStart)
      EventBus.$off(PRODUCT_BLE_CONNECT_END, onEnd)
      platform.clock.clearTimeout(timer)
      timer = null
    },
  }
}
