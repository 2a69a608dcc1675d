/*
 * Checks the hand-off between screens and the home tab: the pending auto-connect reason, the
 * events around a connect request, the advertised-name match, hex output and the connecting mark.
 * The reason is module state and is reset before each test, while the bus is shared, so the tests
 * detach their own listeners. The mark is driven through real bus events under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/core/appEvents'
import { normalizeProductForLite } from '@/products/productRecord'
import {
  ab2hex,
  consumeAutoConnectReason,
  createConnectingMark,
  findProductsForBleDevice,
  isBleConnectPromptKind,
  isBleDeviceMatchProduct,
  requestAutoConnectOnHome,
  requestProductBleConnect,
  resetAutoConnectState,
  type AutoConnectReason,
} from './bleConnectRequest'

const product = normalizeProductForLite({ id: 1 })

beforeEach(() => resetAutoConnectState())

describe('pending connect reason', () => {
  // Each row is a script: 'consume' takes the reason, any other step requests one. Taking a bind
  // also uses up the launch, so the second row ends in null, yet a bind requested after the launch
  // is still delivered.
  it.each<[string, (AutoConnectReason | 'consume')[], (AutoConnectReason | null)[]]>([
    ['launch once per run', ['consume', 'consume'], ['launch', null]],
    ['a bind replaces launch', ['bind', 'consume', 'consume'], ['bind', null]],
    ['only the last of two requests is kept', ['bind', 'switch', 'consume', 'consume'], ['switch', null]],
    ['a later bind after launch', ['consume', 'bind', 'consume', 'consume'], ['launch', 'bind', null]],
  ])('%s', (_name, steps, expected) => {
    const got: (AutoConnectReason | null)[] = []
    for (const step of steps) {
      if (step === 'consume') got.push(consumeAutoConnectReason())
      else requestAutoConnectOnHome(step)
    }
    expect(got).toEqual(expected)
  })
})

describe('advertised name match', () => {
  const product = { productName: 'ZZ-TRIO' }
  // The local name decides whenever it is not empty, so 'Other' is refused although the plain name
  // fits. Names are trimmed but compared by case, and two empty names do not match.
  it.each([
    [{ localName: '  ZZ-TRIO ', name: 'x' }, product, true],
    [{ localName: '', name: 'ZZ-TRIO' }, product, true],
    [{ localName: 'zz-trio' }, product, false],
    [{ localName: 'Other', name: 'ZZ-TRIO' }, product, false],
    [{ name: 'ZZ-TRIO' }, { productName: '' }, false],
    [{ name: '' }, { productName: '' }, false],
    [null, product, false],
    [{ name: 'ZZ-TRIO' }, null, false],
  ])('%j against %j is %s', (device, prod, expected) => {
    expect(isBleDeviceMatchProduct(device, prod)).toBe(expected)
  })

  it('finds every matching product in list order, and nothing for missing input', () => {
    const list = [
      { id: 42, productName: 'ZZ-GLOW' },
      { id: 36, productName: 'ZZ-TRIO' },
      { id: 43, productName: 'ZZ-GLOW' },
    ]
    // Two products share one advertised name, so both are returned, in the order of the list.
    expect(findProductsForBleDevice({ name: 'ZZ-GLOW' }, list).map((p) => p.id)).toEqual([42, 43])
    expect(findProductsForBleDevice(null, list)).toEqual([])
    expect(findProductsForBleDevice({ name: 'ZZ-GLOW' }, [])).toEqual([])
  })
})

describe('connect events', () => {
  // The order matters to screens: their mark is up before the home tab gets the request. A missing
  // product arrives as null, not undefined.
  it('announces connecting before the request and sends null without a product', () => {
    const order: unknown[] = []
    const a = () => order.push('connecting')
    const b = (p?: unknown) => order.push(p)
    EventBus.$on('productBleConnecting', a)
    EventBus.$on('requestProductBleConnect', b)
    requestProductBleConnect()
    requestProductBleConnect(product)
    EventBus.$off('productBleConnecting', a)
    EventBus.$off('requestProductBleConnect', b)
    expect(order).toEqual(['connecting', null, 'connecting', product])
  })

  it('ab2hex writes two lower-case digits a byte, also for a view into a larger buffer', () => {
    expect(ab2hex(new Uint8Array([0xa0, 0x0a, 0xff]).buffer)).toBe('a00aff')
    // The view covers bytes 1 and 2 of four, giving 'a00b'; reading the whole underlying buffer
    // would give '01a00b02'. The 0x0b also shows the padding to two digits.
    expect(ab2hex(new Uint8Array([1, 0xa0, 0x0b, 2]).subarray(1, 3))).toBe('a00b')
    expect(ab2hex(new DataView(new Uint8Array([9, 0xfe]).buffer, 1))).toBe('fe')
    expect(ab2hex(null)).toBe('')
  })

  // 'toString' is a property that arrays inherit, so this row would fail if the check looked up
  // property names instead of comparing list values.
  it.each([
    ['noProduct', true],
    ['notFound', true],
    ['connectFail', true],
    ['connected', true],
    ['', false],
    ['Connected', false],
    ['toString', false],
    [null, false],
  ])('prompt kind %j is accepted: %s', (kind, expected) => {
    expect(isBleConnectPromptKind(kind)).toBe(expected)
  })
})

describe('connecting mark', () => {
  // Runs even after a failed test, so fake time does not leak into others.
  afterEach(() => vi.useRealTimers())
  it('ends on the end event, or after its bound when nobody answers, and stops listening on dispose', () => {
    // Must come before the first request, because that is what starts the mark's timer.
    vi.useFakeTimers()
    const seen: boolean[] = []
    const mark = createConnectingMark((v) => seen.push(v))
    requestProductBleConnect(product)
    expect(mark.connecting).toBe(true)
    EventBus.$emit('productBleConnectEnd')
    expect(mark.connecting).toBe(false)
    requestProductBleConnect(product)
    // One millisecond short of the 30,000 bound, so the next step hits the limit exactly.
    vi.advanceTimersByTime(29999)
    expect(mark.connecting).toBe(true)
    vi.advanceTimersByTime(1)
    expect(mark.connecting).toBe(false)
    mark.dispose()
    // Sent after dispose, so the mark must no longer react.
    requestProductBleConnect(product)
    expect(mark.connecting).toBe(false)
    // Two requests give four calls, one per change; the request after dispose adds none.
    expect(seen).toEqual([true, false, true, false])
    expect(vi.getTimerCount()).toBe(0)
  })
})
