/*
 * Checks the battery gauge in two layers: the pure functions that clamp a level and derive fill
 * width and colour, and the mounted component that draws them or nothing at all.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Battery from './battery.vue'
import { clampBatteryLevel } from '@/core/batteryLevel'
import { batteryFill } from './batteryGauge'

describe('battery gauge', () => {
  // Width is the clamped level times 0.44, so 64 gives 28.16, also when it arrives as text. Level
  // 20 is still orange and 21 is the first green one.
  it.each([
    [20, 8.8, '#FF5800'],
    [21, 9.24, '#00CF2E'],
    [100, 44, '#00CF2E'],
    [1, 0.44, '#FF5800'],
    // a report out of range is clamped, never drawn past the outline
    [150, 44, '#00CF2E'],
    ['64', 28.16, '#00CF2E'],
  ])('level %s fills %s px in %s', (level, width, color) => {
    expect(batteryFill(level)).toMatchObject({ widthPx: width, color })
  })

  it.each([
    [-5, 0],
    [Number.NaN, 0],
    [undefined, 0],
    ['abc', 0],
    [55.6, 56],
  ])('clamps %s to %s', (level, clamped) => {
    expect(clampBatteryLevel(level)).toBe(clamped)
  })

  // Either condition is enough to hide the gauge: `isElectric` false, or a level that is missing
  // or clamps to zero, as -10 does.
  it.each([
    [{ isElectric: false, ElectricQuantity: 80 }],
    [{ isElectric: true, ElectricQuantity: 0 }],
    [{ isElectric: true }],
    [{ isElectric: true, ElectricQuantity: -10 }],
  ])('draws nothing for %o', (props) => {
    expect(mount(Battery, { props }).find('[data-testid="battery"]').exists()).toBe(false)
  })

  it('draws the clamped percentage and recomputes on change', async () => {
    const w = mount(Battery, { props: { isElectric: true, ElectricQuantity: 120 } })
    expect(w.get('[data-testid="battery-text"]').text()).toBe('100%')
    await w.setProps({ ElectricQuantity: 15 })
    expect(w.get('[data-testid="battery-text"]').text()).toBe('15%')
    // 15 × 0.44 = 6.6, so the fill follows the new prop together with the text.
    expect(w.get('[data-testid="battery-fill"]').attributes('style')).toContain('width: 6.6px')
  })
})
