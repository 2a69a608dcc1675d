import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import {
  APP_PAGE_LOADING_EVENT,
  AUTH_LOGIN_EVENT,
  BIND_PRODUCT_LIST_CHANGED_EVENT,
  CLOSE_BLE_EVENT,
  EventBus,
  KEYBOARD_HEIGHT_CHANGE_EVENT,
  REQUEST_PRODUCT_BLE_CONNECT,
  globalEvents,
  type AppBusPayloads,
  type GlobalChannelPayloads,
} from './appEvents'

const heard: unknown[] = []
const boom = (): void => {
  throw new TypeError('cannot read mail@example.com')
}

afterEach(() => {
  EventBus.clear()
  globalEvents.clear()
})

describe('the two channels', () => {
  it.each([
    [
      'the bus',
      () => EventBus.$on(CLOSE_BLE_EVENT, boom),
      () => EventBus.$on(CLOSE_BLE_EVENT, (p) => heard.push(p)),
      () => EventBus.$emit(CLOSE_BLE_EVENT, { deviceId: 'AA' }),
      CLOSE_BLE_EVENT,
    ],
    [
      'the global channel',
      () => globalEvents.$on(AUTH_LOGIN_EVENT, boom),
      () => globalEvents.$on(AUTH_LOGIN_EVENT, (p) => heard.push(p)),
      () => globalEvents.$emit(AUTH_LOGIN_EVENT, { isRegister: 0 }),
      AUTH_LOGIN_EVENT,
    ],
  ])('on %s a throwing listener is logged by name and kind only, and the next one still hears', (_n, addThrowing, addNext, emit, name) => {
    heard.length = 0
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    addThrowing()
    addNext()
    expect(emit).not.toThrow()
    expect(heard).toHaveLength(1)
    expect(warn).toHaveBeenCalledOnce()
    const logged = warn.mock.calls[0]!.map(String).join(' ')
    expect(logged).toContain(name)
    expect(logged).toContain('TypeError')
    expect(logged).not.toContain('mail@example.com')
    warn.mockRestore()
  })

  it('hand each payload to the listeners of its own channel only', () => {
    const bus: unknown[] = []
    const global: unknown[] = []
    EventBus.$on(CLOSE_BLE_EVENT, (p) => bus.push(p))
    globalEvents.$on(KEYBOARD_HEIGHT_CHANGE_EVENT, (px) => global.push(px))
    globalEvents.$on(AUTH_LOGIN_EVENT, (p) => global.push(p))
    EventBus.$emit(CLOSE_BLE_EVENT, { deviceId: 'AA:BB' })
    globalEvents.$emit(KEYBOARD_HEIGHT_CHANGE_EVENT, 280)
    globalEvents.$emit(AUTH_LOGIN_EVENT, { isRegister: 1 })
    expect(bus).toEqual([{ deviceId: 'AA:BB' }])
    expect(global).toEqual([280, { isRegister: 1 }])
  })

  it('name exactly the events that senders and listeners share', () => {
    expectTypeOf<keyof AppBusPayloads>().toEqualTypeOf<
      | 'bindProductListChanged'
      | 'closeBle'
      | 'onBLEConnectionStateChange'
      | 'requestProductBleConnect'
      | 'productBleConnecting'
      | 'productBleConnectEnd'
      | 'touchBleSessionReady'
      | 'cancelBleConnect'
      | 'bleConnectPromptAction'
      | 'requestAutoConnectCheck'
      | 'abilityConfigChanged'
      | 'glass-confirm-show'
      | 'stopBleAction'
    >()
    expectTypeOf<keyof GlobalChannelPayloads>().toEqualTypeOf<
      | 'auth-login'
      | 'auth-logout'
      | 'tabbar-bind-state-changed'
      | 'app-theme-changed'
      | 'app-page-loading-change'
      | 'keyboard-height-change'
      | 'friend-list-refresh'
      | 'bind-product-list-refreshed'
    >()
  })
})

// Compiled by the type check, never run: each marked line must be refused, or the check fails.
function refusedByTheTypeCheck(): void {
  // @ts-expect-error an event nobody declared
  EventBus.$emit('bindProductListChange')
  // @ts-expect-error a global-channel event sent on the app's bus
  EventBus.$emit(KEYBOARD_HEIGHT_CHANGE_EVENT, 280)
  // @ts-expect-error a payload of the wrong form
  globalEvents.$emit(KEYBOARD_HEIGHT_CHANGE_EVENT, '280px')
  // @ts-expect-error an event with a payload sent without one
  globalEvents.$emit(APP_PAGE_LOADING_EVENT)
  // @ts-expect-error a payload on an event that carries none
  EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT, { id: 1 })
  // @ts-expect-error a record that is no product record
  EventBus.$emit(REQUEST_PRODUCT_BLE_CONNECT, { id: 1 })
  // @ts-expect-error a listener that expects another payload
  EventBus.$on(CLOSE_BLE_EVENT, (deviceId: string) => deviceId.length)
  // @ts-expect-error an unknown name to listen to
  globalEvents.$on('auth-logon', () => undefined)
}
void refusedByTheTypeCheck
