// Whether a bound product owns the live link or the attempt under way, and what making a
// product current stores for the link side.
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { applyCurrentBindProductSideEffects, isLinkedToOtherProduct, shouldCloseBleForProduct } from './bindProductList'

// A case closes the link when the stored link id is the product's own, or when the stored attempt
// name equals its name. Two empty names do not count as a match: with '' stored and productName ''
// the answer is false.
describe('the link of a bound product', () => {
  // stored hasConnectedToy, stored bindDeviceName, product, closes its link
  it.each<[string, unknown, unknown, unknown, boolean]>([
    ['linked to it', 12, null, { id: 12, productName: 'ZZ-TRIO' }, true],
    ['linked to it, the id as text', '12', null, { id: 12 }, true],
    ['linked to another', 40, null, { id: 12, productName: 'ZZ-TRIO' }, false],
    ['connecting to its name', null, 'ZZ-TRIO', { id: 12, productName: 'ZZ-TRIO' }, true],
    ['connecting to another name', null, 'ZZ-DUO', { id: 12, productName: 'ZZ-TRIO' }, false],
    ['no link, no attempt, a product without a name', null, null, { id: 12 }, false],
    ['no link, no attempt, a product with an empty name', null, '', { id: 12, productName: '' }, false],
    ['an attempt, a product without a name', null, 'ZZ-TRIO', { id: 12 }, false],
    ['no product', 12, 'ZZ-TRIO', null, false],
  ])('%s', (_name, toy, deviceName, product, closes) => {
    // A null column skips the write instead of storing null, so those cases hold only if the key
    // is absent when they start.
    if (toy !== null) platform.storage.set('hasConnectedToy', toy)
    if (deviceName !== null) platform.storage.set('bindDeviceName', deviceName)
    expect(shouldCloseBleForProduct(product as Parameters<typeof shouldCloseBleForProduct>[0])).toBe(closes)
  })

  // Having no stored link gives false, so a true answer needs a link to exist: 40 against 12 is
  // another product, while '12' against 12 is the same one.
  it.each<[unknown, unknown, boolean]>([
    [null, 12, false],
    [12, 12, false],
    [40, 12, true],
    ['12', 12, false],
  ])('a stored link of %j is another product than %j: %s', (toy, id, other) => {
    if (toy !== null) platform.storage.set('hasConnectedToy', toy)
    expect(isLinkedToOtherProduct(id)).toBe(other)
  })
})

describe('making a product current', () => {
  it.each<[unknown, unknown]>([
    [{ productCode: '3004' }, '3004'],
    [{ productCode: 3066 }, '3066'],
    [{ productCode: '' }, 'before'],
    [{ productCode: null }, 'before'],
    [{}, 'before'],
    [null, 'before'],
  ])('%j leaves the device code %j', (product, code) => {
    // The marker value shows whether a write took place. A missing, null or empty code must leave
    // it standing, and the number 3066 must arrive as the text '3066', because toBe does not
    // convert types.
    platform.storage.set('bindDeviceCode', 'before')
    applyCurrentBindProductSideEffects(product as Parameters<typeof applyCurrentBindProductSideEffects>[0])
    expect(platform.storage.get('bindDeviceCode')).toBe(code)
  })
})
