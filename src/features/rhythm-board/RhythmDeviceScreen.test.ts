/*
 * Checks the row's device screen and the LCD number and digit inside it, from the props given to
 * the classes, inline styles and events that result. Most cases mount a component, read its
 * digits, bars or sizes and compare them with a table, and some also call the pure functions in
 * deviceScreen with the same input. Screens are attached to the document, which the press tracking
 * needs in order to hear bubbling pointer events. Each test gets a fresh store, so a theme set in
 * one does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, platform } from '@/platform'
import { useAppStore } from '@/core/store'
import { installPressTracking } from '@/ui/press'
import RhythmDeviceScreen from './RhythmDeviceScreen.vue'
import RhythmLcdDigit from './RhythmLcdDigit.vue'
import RhythmLcdNumber from './RhythmLcdNumber.vue'
import { resolveLcdDigits, resolveLitSegments, resolveUnlitSegmentColor, SEGMENT_NAMES } from './deviceScreen'

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
})

/**
 * Builds the style text expected for a length in layout units, so u(40) is 'calc(var(--rpx) *
 * 40)'.
 */
const u = (n: number) => `calc(var(--rpx) * ${n})`

type ScreenProps = InstanceType<typeof RhythmDeviceScreen>['$props']

function screenOf(props: ScreenProps) {
  return mount(RhythmDeviceScreen, { props, attachTo: document.body })
}

function reading(w: VueWrapper): string {
  return w.get('[data-testid="rhythm-lcd-number"]').attributes('data-digits') ?? ''
}

/** The bars bottom-up, as 1 for lit and 0 for unlit. */
function barsOf(w: VueWrapper): string {
  return w
    .findAll('.rhythm-device-screen__bar')
    .map((bar) => (bar.classes('rhythm-device-screen__bar--lit') ? '1' : '0'))
    .join('')
}

describe('RhythmDeviceScreen', () => {
  // The length of the last string is the number of bars, so the idle row also shows that the count
  // defaults to 9. A disabled row hides its 5 behind dashes. For 123 the first place has no single
  // digit to show and turns into a dash, while the bars fill up to the count.
  it.each<[string, ScreenProps, string, string]>([
    ['an idle row', { value: 0 }, '00', '000000000'],
    ['rhythm 5 of 9', { value: 5, rhythmCount: 9 }, '05', '111110000'],
    ['a disabled row keeping 5', { value: 5, rhythmCount: 9, enabled: false }, '--', '000000000'],
    ['rhythm 12 of 9: the bars stop at the count', { value: 12, rhythmCount: 9 }, '12', '111111111'],
    ['a value given as text', { value: '3', rhythmCount: 4 }, '03', '1110'],
    ['a value that does not parse', { value: 'x', rhythmCount: 3 }, '00', '000'],
    ['a value of 123', { value: 123, rhythmCount: 2 }, '-3', '11'],
  ])('%s reads %s with bars %s', (_name, props, digits, bars) => {
    const w = screenOf(props)
    expect(reading(w)).toBe(digits)
    expect(barsOf(w)).toBe(bars)
  })

  // The larger of count and layout maximum wins: 6 against 10 draws 10 bars, 6 against 3 stays at
  // 6. A count of 0 or NaN becomes 1, and 150 is held at 99. The gap narrows from 6 to 4 in the
  // rows with many bars.
  it.each<[string, ScreenProps, number, number]>([
    ['a layout maximum of 10 over a count of 6', { rhythmCount: 6, layoutMax: 10 }, 10, 4],
    ['no layout maximum', { rhythmCount: 6, layoutMax: 0 }, 6, 6],
    ['a layout maximum below the count', { rhythmCount: 6, layoutMax: 3 }, 6, 6],
    ['a count of 0', { rhythmCount: 0 }, 1, 6],
    ['a count that is not a number', { rhythmCount: Number.NaN }, 1, 6],
    ['a count of 150', { rhythmCount: 150 }, 99, 4],
  ])('%s draws %i bars, %i apart', (_name, props, count, gap) => {
    const w = screenOf(props)
    expect(w.findAll('.rhythm-device-screen__bar')).toHaveLength(count)
    expect((w.get('.rhythm-device-screen__bars').element as HTMLElement).style.gap).toBe(u(gap))
  })

  // At 0.625 the width is 228 × 0.625 = 142.5, drawn as 143, while digits and icon hold at 28 and
  // 32 instead of shrinking to 25 and 27.5. A scale of 0.3 would give about 68 but is held at 132,
  // and 2 or NaN draws like 1.
  it.each([
    [0.3, 132, 28, 32],
    [0.625, 143, 28, 32],
    [1, 228, 40, 44],
    [2, 228, 40, 44],
    [Number.NaN, 228, 40, 44],
  ])('a board scale of %f draws %i wide with digits of %i and an icon of %i', (boardScale, width, digit, iconSize) => {
    const w = screenOf({ boardScale, iconSrc: '/static/touch/play/01_on.png' })
    expect((w.element as HTMLElement).style.width).toBe(u(width))
    expect(w.getComponent(RhythmLcdNumber).props('size')).toBe(digit)
    expect((w.get('img').element as HTMLElement).style.width).toBe(u(iconSize))
  })

  it('dims only the icon of a disabled row', async () => {
    const w = screenOf({ value: 4, enabled: true, iconSrc: '/static/touch/play/02_on.png' })
    expect(w.get('img').classes()).not.toContain('rhythm-device-screen__icon--dim')
    await w.setProps({ enabled: false })
    expect(w.get('img').classes()).toContain('rhythm-device-screen__icon--dim')
    // The picture itself stays the same; the disabled look comes from the class alone.
    expect(w.get('img').attributes('src')).toBe('/static/touch/play/02_on.png')
  })

  it.each([
    ['dark', '#FFFFFF', 'rgba(255, 255, 255, 0.1)', true],
    ['light', '#333333', 'rgba(0, 0, 0, 0.08)', false],
  ])('in the %s theme lights in %s over %s', (theme, lit, unlit, darkClass) => {
    useAppStore().setEffectiveTheme(theme)
    // One of two rhythms gives exactly one lit and one unlit bar, in that order, so both colours
    // can be read from a single screen.
    const w = screenOf({ value: 1, rhythmCount: 2 })
    expect(w.getComponent(RhythmLcdNumber).props('color')).toBe(lit)
    const [on, off] = w.findAll('.rhythm-device-screen__bar').map((bar) => (bar.element as HTMLElement).style.backgroundColor)
    expect(on).toBe(lit)
    expect(off).toBe(unlit)
    expect(w.classes('rhythm-device-screen--dark')).toBe(darkClass)
  })

  it('asks to toggle on a tap anywhere on it', async () => {
    const w = screenOf({ value: 2, iconSrc: '/static/touch/play/01_on.png' })
    // Icon, bar and root are tapped in turn. Three events in total also rules out a tap on a child
    // being counted twice on its way up.
    await w.get('img').trigger('click')
    await w.get('.rhythm-device-screen__bar').trigger('click')
    await w.trigger('click')
    expect(w.emitted('toggle')).toHaveLength(3)
    // The event carries no payload, so the listener has to work out the new state itself.
    expect(w.emitted('toggle')?.[0]).toEqual([])
  })

  describe('pressed look', () => {
    let uninstall: () => void
    beforeEach(() => {
      // Faked before the tracking is installed, so that the hold after release runs on the test's
      // clock.
      vi.useFakeTimers()
      uninstall = installPressTracking(document)
    })
    afterEach(() => {
      uninstall()
      vi.useRealTimers()
    })

    // The event must bubble to reach the tracking on the document, and the shared pointerId ties
    // the release to its press.
    const pointer = (el: Element, type: string) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, button: 0 }))

    it('shows at once on touch and holds 120 ms after release', () => {
      const w = screenOf({})
      const pressed = () => w.classes('rhythm-device-screen--pressed')
      pointer(w.get('.rhythm-device-screen__bars').element, 'pointerdown')
      // Read without waiting for a render: the class has to be there as soon as the pointer goes
      // down.
      expect(pressed()).toBe(true)
      pointer(w.element, 'pointerup')
      // 119 ms and then 1 more pin the hold to exactly 120 ms from both sides.
      vi.advanceTimersByTime(119)
      expect(pressed()).toBe(true)
      vi.advanceTimersByTime(1)
      expect(pressed()).toBe(false)
    })
  })

  describe('icons from the file store', () => {
    beforeEach(() => {
      // Only two file functions are replaced; the spread keeps the others from the installed
      // platform. Paths under '_doc/' count as saved files here and get their address through a
      // promise.
      installPlatform({
        files: {
          ...platform.files,
          isSavedFilePath: (path: string) => path.startsWith('_doc/'),
          toDisplayUrl: async (path: string) => `blob:shown/${path}`,
        },
      })
    })

    it('shows a saved icon through its display address', async () => {
      const w = screenOf({ iconSrc: '_doc/abilityIcons/05_on.png' })
      await flushPromises()
      expect(w.get('img').attributes('src')).toBe('blob:shown/_doc/abilityIcons/05_on.png')
    })

    it('shows the latest icon when an older answer comes late', async () => {
      const w = screenOf({ iconSrc: '_doc/abilityIcons/05_on.png' })
      // The first icon's address is still pending when the prop changes. Its answer must then be
      // ignored, or the old icon would replace the new one.
      await w.setProps({ iconSrc: '/static/touch/play/06_on.png' })
      await flushPromises()
      expect(w.get('img').attributes('src')).toBe('/static/touch/play/06_on.png')
    })
  })
})

describe('RhythmLcdNumber', () => {
  // -1 is the one value here that reads as dashes in both places; text that is not a number falls
  // back to 00.
  it.each([
    [-1, '--'],
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [99, '99'],
    [123, '-3'],
    ['x', '00'],
    ['42', '42'],
  ])('%s reads %s', (value, digits) => {
    const w = mount(RhythmLcdNumber, { props: { value } })
    expect(reading(w)).toBe(digits)
    expect(w.findAllComponents(RhythmLcdDigit)).toHaveLength(2)
    // The pure function must agree with the component. It returns numbers, with a negative one
    // standing for a dash, so 123 becomes a negative and a 3, joined as '-3'.
    expect(
      resolveLcdDigits(value)
        .map((d) => (d < 0 ? '-' : String(d)))
        .join(''),
    ).toBe(digits)
  })

  it('passes its size and colour to both digits', () => {
    const w = mount(RhythmLcdNumber, { props: { value: 5, size: 30, color: '#0000A4' } })
    for (const digit of w.findAllComponents(RhythmLcdDigit)) expect(digit.props()).toMatchObject({ size: 30, color: '#0000A4' })
  })
})

describe('RhythmLcdDigit', () => {
  // Lit segments a..g per digit, as the device draws them.
  const TABLE = ['1111110', '0110000', '1101101', '1111001', '0110011', '1011011', '1011111', '1110000', '1111111', '1111011']

  function litOf(w: VueWrapper): string {
    // Reads the segments in SEGMENT_NAMES order, so the result can be compared with a table entry
    // character by character.
    return SEGMENT_NAMES.map((name) => (w.get(`.rhythm-lcd-digit__seg--${name}`).classes('rhythm-lcd-digit__seg--lit') ? '1' : '0')).join('')
  }

  it.each(TABLE.map((pattern, digit) => [digit, pattern] as const))('%i lights %s', (digit, pattern) => {
    expect(litOf(mount(RhythmLcdDigit, { props: { value: digit } }))).toBe(pattern)
    expect(litOf(mount(RhythmLcdDigit, { props: { value: String(digit) } }))).toBe(pattern)
  })

  // Only a whole number from 0 to 9 lights anything: 10 is not cut to one digit and 3.5 is not
  // rounded. The dark segments remain in place.
  it.each([10, -1, 'x', 3.5, ''])('%s lights nothing but still draws every segment', (value) => {
    const w = mount(RhythmLcdDigit, { props: { value } })
    expect(litOf(w)).toBe('0000000')
    expect(w.findAll('.rhythm-lcd-digit__seg')).toHaveLength(7)
    expect(resolveLitSegments(value).size).toBe(0)
  })

  it('is size wide and 1.55 × size high, lit and unlit in the colours of its lit colour', () => {
    // The digit 1 lights b but not a, so one digit shows both colours. Its height is 40 × 1.55 =
    // 62.
    const w = mount(RhythmLcdDigit, { props: { value: 1, size: 40, color: '#FFFFFF' } })
    const box = w.element as HTMLElement
    expect([box.style.width, box.style.height]).toEqual([u(40), u(62)])
    expect((w.get('.rhythm-lcd-digit__seg--b').element as HTMLElement).style.backgroundColor).toBe('#FFFFFF')
    expect((w.get('.rhythm-lcd-digit__seg--a').element as HTMLElement).style.backgroundColor).toBe('rgba(255, 255, 255, 0.1)')
  })

  // White and the blue keep their own channels at a tenth of the opacity, with A4 read as 164,
  // whatever the letter case or the short form. #333333 gets the fixed black tint, not its own 51,
  // 51, 51.
  it.each([
    ['#ffffff', 'rgba(255, 255, 255, 0.1)'],
    ['#FFF', 'rgba(255, 255, 255, 0.1)'],
    ['#0000A4', 'rgba(0, 0, 164, 0.1)'],
    ['#0000a4', 'rgba(0, 0, 164, 0.1)'],
    ['#333333', 'rgba(0, 0, 0, 0.08)'],
    ['', 'rgba(0, 0, 0, 0.08)'],
  ])('the unlit colour of %s is %s', (lit, unlit) => {
    expect(resolveUnlitSegmentColor(lit)).toBe(unlit)
  })

  it('draws the usual digit with the default size and colour', () => {
    const w = mount(RhythmLcdDigit)
    expect((w.element as HTMLElement).style.width).toBe(u(64))
    expect((w.get('.rhythm-lcd-digit__seg--a').element as HTMLElement).style.backgroundColor).toBe('#0000A4')
  })
})
