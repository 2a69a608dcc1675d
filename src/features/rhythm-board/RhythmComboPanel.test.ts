/*
 * Mounts the combo panel over a fake platform and a recording BLE central, then checks what the
 * rows show and which hex frames are written, and when. A test stores the bound products, and
 * where needed the link and the store's connection flag, before it mounts the panel; later changes
 * arrive by taps, store updates, bus events or the methods the panel exposes. The clock is faked
 * and starts at T0, so the tests move time by hand and timing is exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { ABILITY_CONFIG_CHANGED_EVENT, BIND_PRODUCT_LIST_CHANGED_EVENT, EventBus } from '@/core/appEvents'
import { i18n } from '@/core/locale'
import { createRecordingCentral } from '@/products/productModel.fixture'
import type { ProductRow } from '@/core/productTypes'
import { useAppStore } from '@/core/store'
import RhythmComboPanel from './RhythmComboPanel.vue'
import { INDEPENDENT, LINK, report, THREE, TWINS } from './rhythmComboModel.fixture'

// Panels are attached to document.body and hold timers and listeners, so each one is unmounted
// after its test to keep it from reacting in the next.
enableAutoUnmount(afterEach)

const T0 = 1_000_000
let writes: ReturnType<typeof createRecordingCentral>['writes']

// The order matters: the clock is set first, so everything created below already runs on fake
// time, and the platform is installed before a test writes to its storage.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  setActivePinia(createPinia())
  // The recorder gets a function instead of a fixed time, so each write is stamped with the fake
  // clock as it stands at that moment.
  const recording = createRecordingCentral(() => Date.now())
  writes = recording.writes
  installPlatform({ ble: recording.central })
  i18n.global.locale.value = 'en'
})

afterEach(() => {
  vi.useRealTimers()
  i18n.global.locale.value = 'ja'
})

/**
 * Argument order picks the current product: bind(TWINS, THREE) marks TWINS '1' and THREE '0'.
 * Called with nothing it stores an empty list. It only writes storage; a mounted panel has to be
 * told through the event bus.
 */
function bind(...products: ProductRow[]): void {
  fakePlatform().storage.set(
    'hasBindProductList',
    products.map((p, i) => ({ ...p, isCurrent: i === 0 ? '1' : '0' })),
  )
}

/** Linked to the first bound product, with all three ids stored. */
function link(productId: unknown): void {
  // This fills storage only. The store's isDeviceConnect is a separate flag that a test sets
  // itself when the panel should count as connected.
  const { storage } = fakePlatform()
  storage.set('hasConnectedToy', productId)
  storage.set('deviceId', LINK.deviceId)
  storage.set('serviceId', LINK.serviceId)
  storage.set('characteristicId', LINK.characteristicId)
}

/**
 * The wrapper's own type does not show these methods, so tests cast w.vm to this shape to call
 * them as a host would.
 */
type Panel = { refreshProductRows(): void; onBleSessionReady(): void; stopAllAndReset(): void }

function panel(props: { isConnecting?: boolean } = {}) {
  return mount(RhythmComboPanel, { props, attachTo: document.body })
}

/**
 * Turns each write into an offset and its hex, so a frame sent 120 ms after the start reads [120,
 * '...'] whatever T0 is.
 */
const frames = () => writes.map((w) => [w.time - T0, w.hex] as const)
const codes = (w: VueWrapper) => w.findAll('[data-testid="rhythm-row"]').map((r) => r.attributes('data-code'))
const rowEl = (w: VueWrapper, code: string) => w.get(`[data-testid="rhythm-row"][data-code="${code}"]`)
const readings = (w: VueWrapper) => w.findAll('[data-testid="rhythm-lcd-number"]').map((n) => n.attributes('data-digits'))

describe('faces', () => {
  it('says so without a bound product', () => {
    bind()
    const w = panel()
    expect(w.get('[data-testid="rhythm-combo-empty"]').text()).toBe('No product information')
  })

  it('says so for a product without built-in rhythms', () => {
    bind({ id: 80, abilityCode_v2: '09' })
    const w = panel()
    expect(w.get('[data-testid="rhythm-combo-empty"]').text()).toBe('No rhythm data for this product')
  })

  it.each([
    ['02', ['02']],
    ['0102', ['01', '02']],
    ['010203', ['01', '02', '03']],
    ['01020305', ['01', '02', '03', '05']],
    ['0102030507', ['01', '02', '03', '05', '07']],
    ['010203050710', ['01', '02', '03', '05', '07', '10']],
  ])('draws one row per rhythm ability of %s, in the product order', (abilityCode, expected) => {
    bind({ id: 81, abilityCode_v2: abilityCode })
    const w = panel()
    expect(codes(w)).toEqual(expected)
    expect(readings(w)).toEqual(expected.map(() => '00'))
    // The selector matches by prefix and must find the same five player controls whether the
    // product has one row or six.
    expect(w.findAll('[data-testid^="rhythm-player-"]')).toHaveLength(5)
  })
})

describe('taps', () => {
  beforeEach(() => {
    bind(TWINS)
    link(TWINS.id)
    useAppStore().isDeviceConnect = true
  })

  it('reach the model: screen, chevrons and the player write their frames', async () => {
    const w = panel()
    await rowEl(w, '01').get('[data-testid="rhythm-device-screen"]').trigger('click')
    // Stepping back from 0 wraps to the last rhythm, so row 06 goes straight from 00 to 09, and
    // the second frame below carries that 09.
    await rowEl(w, '06').get('[data-testid="rhythm-row-prev"]').trigger('click')
    expect(readings(w)).toEqual(['01', '09'])
    expect(frames()).toEqual([
      [0, 'A0 01 00 00 01 FF'],
      [0, 'A0 01 00 01 09 FF'],
    ])
    // Stepping forward from 9 wraps to 1, not to 0, because 0 is the idle reading.
    await rowEl(w, '06').get('[data-testid="rhythm-row-next"]').trigger('click')
    expect(readings(w)).toEqual(['01', '01'])

    expect(w.get('[data-testid="rhythm-player-play"]').attributes('data-playing')).toBe('true')
    await w.get('[data-testid="rhythm-player-stop"]').trigger('click')
    // The two stop frames go out 120 ms apart, so the clock has to move past 120 before the second
    // one is on record.
    vi.advanceTimersByTime(500)
    expect(readings(w)).toEqual(['00', '00'])
    // The first three writes belong to the screen tap and the two chevron taps, so the stop burst
    // begins at index 3.
    expect(frames().slice(3)).toEqual([
      [0, 'A0 02 00 00 00 00'],
      [120, 'A0 02 00 01 00 00'],
    ])
    await flushPromises()
    expect(w.get('[data-testid="rhythm-player-play"] img').attributes('src')).toBe('/static/rhythmCombo/player-play.svg')
  })

  it.each([
    [
      'en',
      /^Previous rhythm: (.+)$/,
      /^Next rhythm: (.+)$/,
      /^(.+) on or off$/,
      ['Random rhythms', 'Previous rhythms', 'Pause', 'Next rhythms', 'Stop and reset'],
      'Play',
      'Disconnect',
    ],
    [
      'ja',
      /^前のリズム：(.+)$/,
      /^次のリズム：(.+)$/,
      /^(.+)のオン・オフ$/,
      ['ランダムなリズム', '前のリズムへ', '一時停止', '次のリズムへ', '停止してリセット'],
      '再生',
      '接続を解除',
    ],
  ] as const)('names its buttons for assistive technology (%s)', async (locale, prev, next, power, playerNames, playName, disconnect) => {
    // The locale is global state. It is set before mounting here, and the file's afterEach puts it
    // back to 'ja'.
    i18n.global.locale.value = locale
    const w = panel()
    const label = (el: { attributes(n: string): string | undefined }) => el.attributes('aria-label') ?? ''
    // each row's chevrons and screen carry that row's ability name
    for (const code of ['01', '06']) {
      const row = rowEl(w, code)
      const names = [
        prev.exec(label(row.get('[data-testid="rhythm-row-prev"]')))?.[1],
        next.exec(label(row.get('[data-testid="rhythm-row-next"]')))?.[1],
        power.exec(label(row.get('[data-testid="rhythm-device-screen"]')))?.[1],
      ]
      // A pattern that fails to match yields undefined, and three undefined names would pass the
      // equality check below, so the first must be shown to exist.
      expect(names[0], code).toBeTruthy()
      expect(names, code).toEqual([names[0], names[0], names[0]])
    }
    // The loop only compares names within a row. This catches both rows carrying the same name.
    expect(label(rowEl(w, '01').get('[data-testid="rhythm-row-prev"]'))).not.toBe(label(rowEl(w, '06').get('[data-testid="rhythm-row-prev"]')))
    // Starting a row makes the middle player button read Pause, as playerNames expects. After the
    // stop the same button has to read as playName.
    await rowEl(w, '01').get('[data-testid="rhythm-device-screen"]').trigger('click')
    const players = w.findAll('[data-testid="rhythm-combo-player"] button')
    expect(players.map(label)).toEqual(playerNames)
    await w.get('[data-testid="rhythm-player-stop"]').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(label(w.get('[data-testid="rhythm-player-play"]'))).toBe(playName)
    expect(label(w.get('[data-testid="rhythm-combo-power"]'))).toBe(disconnect)
  })

  it('on the status row raise the host events; the power button rests while connecting', async () => {
    const w = panel()
    await w.get('[data-testid="rhythm-combo-add"]').trigger('click')
    await w.get('[data-testid="rhythm-combo-status"]').trigger('click')
    await w.get('[data-testid="rhythm-combo-power"]').trigger('click')
    // The power button asks for the opposite of the current state: connected gave 'disconnect'
    // above, and with the flag cleared the next tap gives 'connect'.
    useAppStore().isDeviceConnect = false
    await flushPromises()
    await w.get('[data-testid="rhythm-combo-power"]').trigger('click')
    await w.setProps({ isConnecting: true })
    // This third tap must emit nothing, which is why both counts below stay at one.
    await w.get('[data-testid="rhythm-combo-power"]').trigger('click')
    // arrayContaining leaves room for other recorded names, since Vue Test Utils also records
    // native events that reach the root element.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['add-device', 'switch-device', 'disconnect', 'connect']))
    expect(w.emitted('disconnect')).toHaveLength(1)
    expect(w.emitted('connect')).toHaveLength(1)
    expect(w.get('[data-testid="rhythm-combo-status"]').text()).toBe('Connecting device...')
  })
})

describe('the store', () => {
  it('hands over every mode report, even two in one tick', async () => {
    bind(INDEPENDENT)
    link(INDEPENDENT.id)
    const store = useAppStore()
    store.isDeviceConnect = true
    const w = panel()
    // Both reports arrive without an await between them. A watcher that saw only the latest value
    // would lose the first, leaving the first row at 00 instead of 02.
    store.recordToyCurrentMode(report('A0 07 01 00 02 FF'))
    store.recordToyCurrentMode(report('A0 08 01 00 03 FF'))
    await flushPromises()
    expect(readings(w)).toEqual(['02', '03'])
  })

  it('settles the rows when the link comes up: running rows pause and every row is stopped', async () => {
    bind(TWINS)
    const store = useAppStore()
    const w = panel()
    await rowEl(w, '06').get('[data-testid="rhythm-row-next"]').trigger('click')
    // Without a link the tap still moves the row's number, to 01 here, but nothing is written.
    expect(frames()).toEqual([])
    link(TWINS.id)
    store.isDeviceConnect = true
    // Time moves before any microtask can run, so a first frame stamped 0 shows that the panel
    // reacts to the flag synchronously. A reaction put off to the next tick would be stamped 500.
    vi.advanceTimersByTime(500)
    await flushPromises()
    // Pausing keeps the number: row 06 still reads 01 although its stop frame went out and the
    // player no longer shows as playing.
    expect(readings(w)).toEqual(['00', '01'])
    expect(frames()).toEqual([
      [0, 'A0 02 00 00 00 00'],
      [120, 'A0 02 00 01 00 00'],
    ])
    expect(w.get('[data-testid="rhythm-player-play"]').attributes('data-playing')).toBe('false')
  })
})

describe('the host', () => {
  it('refreshes the same product keeping its numbers, and stops and resets through the reference', async () => {
    bind(THREE)
    link(THREE.id)
    useAppStore().isDeviceConnect = true
    const w = panel()
    await rowEl(w, '02').get('[data-testid="rhythm-row-next"]').trigger('click')
    ;(w.vm as unknown as Panel).refreshProductRows()
    await flushPromises()
    // A refresh for the unchanged product keeps the 01 that row 02 was stepped to; only the
    // explicit reset further down clears it.
    expect(readings(w)).toEqual(['00', '01', '00'])
    ;(w.vm as unknown as Panel).stopAllAndReset()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(readings(w)).toEqual(['00', '00', '00'])
    // The first write came from the chevron tap, so it is cut off. Only the order of the stops is
    // compared here, not their times.
    expect(
      frames()
        .slice(1)
        .map(([, hex]) => hex),
    ).toEqual(['A0 02 00 00 00 00', 'A0 07 00 00 00 00', 'A0 06 00 00 00 00'])
  })

  it('follows a change of the bound list and of the ability configuration', async () => {
    bind(THREE)
    const w = panel()
    // TWINS now comes first and so becomes current, but the panel learns of it only from the event
    // that follows.
    bind(TWINS, THREE)
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    await flushPromises()
    expect(codes(w)).toEqual(['01', '06'])
    // Written directly instead of through bind, because the same product needs changed codes. The
    // ability code gives rows 01 and 06, and the switch code '0203' adds one more row, 02, after
    // them.
    fakePlatform().storage.set('hasBindProductList', [{ ...TWINS, abilityCode_v2: '0106', switch_code_v2: '0203', isCurrent: '1' }])
    EventBus.$emit(ABILITY_CONFIG_CHANGED_EVENT)
    await flushPromises()
    expect(codes(w)).toEqual(['01', '06', '02'])
  })
})

describe('layout', () => {
  it('gives each screen the box the layout model counted and fits the screen into it', () => {
    // 390 × 844 on iOS: the fallback budget is 937, so six rows take a screen scale of 0.625.
    fakePlatform().system.set({
      platform: 'ios',
      statusBarHeight: 47,
      safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 },
      safeArea: { top: 47, bottom: 810, left: 0, right: 390, width: 390, height: 763 },
    })
    // Six two-character codes make six rows, the count for which the scale above was worked out.
    bind({ id: 82, abilityCode_v2: '010203050710' })
    const w = panel()
    const box = w.get('.rhythm-combo__screen-box')
    // The box is 166 × 0.625 = 103.75, rounded to 104.
    expect(box.attributes('style')).toContain('height: calc(var(--rpx) * 104)')
    // Drawn at 0.625 the screen is 119 high.
    expect(w.get('.rhythm-combo__screen-fit').attributes('style')).toContain(`scale(${104 / 119})`)
    expect(w.get('[data-testid="rhythm-row-prev"]').attributes('style')).toContain('width: calc(var(--rpx) * 52)')
  })
})

describe('destruction', () => {
  it('cancels the re-measure series and unsubscribes from the bus and the window', () => {
    bind(THREE)
    // Counts are compared with those taken before mounting, so listeners registered by other code
    // do not disturb the check.
    const bus = () => [EventBus.listenerCount(BIND_PRODUCT_LIST_CHANGED_EVENT), EventBus.listenerCount(ABILITY_CONFIG_CHANGED_EVENT)]
    const before = bus()
    const w = panel()
    // Timers must be pending here, or finding none after the unmount would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    expect(fakePlatform().system.listenerCount).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(fakePlatform().system.listenerCount).toBe(0)
    expect(bus()).toEqual(before)
  })

  it('leaves a stop burst under way to finish', async () => {
    bind(THREE)
    link(THREE.id)
    useAppStore().isDeviceConnect = true
    const w = panel()
    ;(w.vm as unknown as Panel).stopAllAndReset()
    // 60 ms falls between the first stop at 0 and the second at 120, so the unmount lands in the
    // middle of the burst. The stops still owed must go out, unlike the measuring timers, which
    // are cancelled.
    vi.advanceTimersByTime(60)
    w.unmount()
    vi.advanceTimersByTime(1000)
    expect(frames()).toEqual([
      [0, 'A0 02 00 00 00 00'],
      [120, 'A0 07 00 00 00 00'],
      [240, 'A0 06 00 00 00 00'],
    ])
  })

  it('stops hearing mode reports', () => {
    bind(INDEPENDENT)
    link(INDEPENDENT.id)
    const store = useAppStore()
    store.isDeviceConnect = true
    const w = panel()
    // The state object is taken before the unmount because the rows cannot be read from the page
    // afterwards.
    const state = (w.vm as unknown as { state: { rows: { currentRhythm: number }[] } }).state
    w.unmount()
    // While the panel is mounted this same report sets the first row to 2, so zeros below mean the
    // subscription has ended.
    store.recordToyCurrentMode(report('A0 07 01 00 02 FF'))
    expect(state.rows.map((r) => r.currentRhythm)).toEqual([0, 0])
  })
})

describe('measuring and spacing', () => {
  /** Times (ms since T0) at which the board's inner box was measured. */
  function watchMeasures(): number[] {
    const times: number[] = []
    const original = HTMLElement.prototype.getBoundingClientRect
    // The spy sits on the prototype, so it sees every element and keeps only the inner box. It
    // needs a plain function to receive the element as this, and it calls the saved original so
    // that layout results stay unchanged.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('rhythm-combo__inner')) times.push(Date.now() - T0)
      return original.call(this)
    })
    return times
  }

  afterEach(() => {
    // Without this the patched prototype would outlive the test and go on wrapping every later
    // measurement.
    vi.restoreAllMocks()
  })

  it('measures once on the next tick after a row rebuild, and runs the whole series again after a product switch', async () => {
    bind(THREE)
    // Installed before the panel is mounted, so that the very first measurement, at 0, is caught.
    const times = watchMeasures()
    panel()
    // The async variant lets promises settle between timers, which the measurements waiting for
    // Vue's next tick depend on.
    await vi.advanceTimersByTimeAsync(1000)
    // web: the rows built at creation, then the series
    expect(times).toEqual([0, 80, 320, 720])

    // same product, new ability configuration: the rows are rebuilt and measured once
    times.length = 0
    EventBus.$emit(ABILITY_CONFIG_CHANGED_EVENT)
    // Still empty straight after the event: the rebuilt rows must reach the page before they can
    // be measured.
    expect(times).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    // The clock stood at 1000 when the event came, so a single entry of 1000 means one measurement
    // without the later steps at 80, 320 and 720.
    expect(times).toEqual([1000])

    // another product: rebuilt rows measured at once, then the series from there
    times.length = 0
    bind(TWINS, THREE)
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    await vi.advanceTimersByTimeAsync(1000)
    // The clock now starts from 2000, and the same offsets follow: 2000 + 80, + 320 and + 720.
    expect(times).toEqual([2000, 2080, 2320, 2720])

    // the same product again: one measure after the rebuild, no series
    times.length = 0
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    await vi.advanceTimersByTimeAsync(1000)
    expect(times).toEqual([3000])
  })

  it.each([
    // window px, top margin in layout units, foot-tab gap in layout units (0: no spacer)
    [{ w: 390, h: 844 }, 36, 32],
    [{ w: 375, h: 667 }, 36, 20],
    [{ w: 375, h: 600 }, 24, 12],
    [{ w: 375, h: 500 }, 16, 0],
  ])('a %o window: top margin %i and foot spacer %i', async (size, margin, gap) => {
    fakePlatform().system.resize(size.w, size.h)
    bind(THREE)
    const w = panel()
    // The window width counts as 750 layout units, so at 390 px a margin of 36 units is 36 × 390 /
    // 750 = 18.72 px.
    const px = (units: number) => (units * size.w) / 750
    expect(w.get('[data-testid="rhythm-combo-panel"]').attributes('style')).toContain(`padding-top: ${px(margin)}px`)
    const spacer = w.find('[data-testid="rhythm-combo-foot-spacer"]')
    expect(spacer.exists()).toBe(gap > 0)
    if (gap > 0) expect(spacer.attributes('style')).toContain(`height: ${px(gap)}px`)
    await flushPromises()
  })

  it('computes the margin and the spacer again when the window turns', async () => {
    bind(THREE)
    const w = panel()
    // Falls back to NaN when the style has no padding, so a missing margin fails the comparison
    // and is not read as 0.
    const top = () => Number.parseFloat(/padding-top: ([\d.]+)px/.exec(w.get('[data-testid="rhythm-combo-panel"]').attributes('style') ?? '')?.[1] ?? 'NaN')
    expect(top()).toBeCloseTo((36 * 390) / 750, 4)
    expect(w.find('[data-testid="rhythm-combo-foot-spacer"]').exists()).toBe(true)
    // 390 px high in a 520 px layout unit: H = 562, the smallest margin and no spacer
    fakePlatform().system.resize(844, 390)
    await flushPromises()
    // The layout width stops at 520 px although the window is 844 wide, so 16 units come to about
    // 11.09 px.
    expect(top()).toBeCloseTo((16 * 520) / 750, 4)
    expect(w.find('[data-testid="rhythm-combo-foot-spacer"]').exists()).toBe(false)
  })
})

describe('a product switch', () => {
  // What the switch does before it announces the new list: the new current product stored,
  // the old link's product mark removed (its close is under way, the ids still stored).
  function switchTo(...products: ProductRow[]): void {
    // Storage has to be complete before the event goes out, because listeners may read it as soon
    // as they are called.
    bind(...products)
    fakePlatform().storage.remove('hasConnectedToy')
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
  }

  it.each([
    ['the page hears the switch first', true],
    ['the board hears the switch first', false],
  ])('%s: the old device gets the old rows’ stop once, and nothing of the new product', async (_name, pageFirst) => {
    bind(THREE, TWINS)
    link(THREE.id)
    useAppStore().isDeviceConnect = true
    // the home page stops the old board when the current product changes
    let board: VueWrapper | null = null
    // The optional chaining covers the time before the panel is mounted, when this listener may
    // already be registered.
    const pageReset = () => (board?.vm as unknown as Panel | undefined)?.stopAllAndReset()
    // Registering before or after the mount decides whether this listener or the panel's own hears
    // the event first. Both orders must give the same frames.
    if (pageFirst) EventBus.$on(BIND_PRODUCT_LIST_CHANGED_EVENT, pageReset)
    board = panel()
    if (!pageFirst) EventBus.$on(BIND_PRODUCT_LIST_CHANGED_EVENT, pageReset)
    await rowEl(board, '02').get('[data-testid="rhythm-row-next"]').trigger('click')
    vi.advanceTimersByTime(1000)
    // Emptied in place because frames() reads this same array. The tap's frame is dropped and only
    // the switch is recorded.
    writes.length = 0

    const at = Date.now() - T0
    switchTo(TWINS, THREE)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // Removed before the assertions, so a failing one cannot leave this listener on the shared bus
    // for later tests.
    EventBus.$off(BIND_PRODUCT_LIST_CHANGED_EVENT, pageReset)
    // THREE's rows 03, 02, 01 stopped in code order, 120 ms apart; TWINS' 01 and 06 never
    expect(frames()).toEqual([
      [at, 'A0 02 00 00 00 00'],
      [at + 120, 'A0 07 00 00 00 00'],
      [at + 240, 'A0 06 00 00 00 00'],
    ])
    expect(codes(board)).toEqual(['01', '06'])
    expect(readings(board)).toEqual(['00', '00'])
  })

  it('a stop asked for after the switch is written as usual', async () => {
    bind(THREE, TWINS)
    link(THREE.id)
    useAppStore().isDeviceConnect = true
    const w = panel()
    switchTo(TWINS, THREE)
    // Lets whatever the switch itself sends finish, so that the recording cleared below holds only
    // the later stop.
    vi.advanceTimersByTime(1000)
    link(TWINS.id)
    writes.length = 0
    const at = Date.now() - T0
    ;(w.vm as unknown as Panel).stopAllAndReset()
    vi.advanceTimersByTime(1000)
    // TWINS has two rows, hence two frames 120 ms apart. This shows that the switch does not go on
    // blocking stops once it is over.
    expect(frames().map(([t]) => t - at)).toEqual([0, 120])
  })
})
