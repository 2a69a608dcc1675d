/*
 * Checks the rhythm board's state machine by driving its model on a fake clock and comparing what
 * the board shows with the frames it writes. Tests get a board from boardOn, act through b.model,
 * move time with advanceTo, then read shown() for the rows as code:on or off:number, and frames()
 * or hexes() for the output. Frame and toast times count from the board's start, not from the
 * clock's own value. Link, product and random draws sit in b.env, which a test may change midway,
 * so the order of env changes, model calls and clock moves matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boardOn, INDEPENDENT, LINKED, report, SOLO_02, THREE, TWINS, WITH_SINGLE } from './rhythmComboModel.fixture'

// Faking the timers also holds Date.now() still between clock moves, which is what lets deadlines
// be compared for exact equality.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The stops of 01 and 06 differ only in their fourth byte, while 02 and 03 differ from them in the
 * second.
 */
const STOP_01 = 'A0 02 00 00 00 00'
const STOP_06 = 'A0 02 00 01 00 00'
const STOP_02 = 'A0 07 00 00 00 00'
const STOP_03 = 'A0 06 00 00 00 00'

describe('a tap on a row screen', () => {
  it('switches a linked row on, off, on and off again, with a frame each time', () => {
    const b = boardOn(SOLO_02)
    const seen: string[] = []
    // Switching off leaves the number at 1 and clears only the enabled flag, so the third tap
    // finds a disabled row at 1 and brings it back unchanged.
    for (let i = 0; i < 4; i += 1) {
      b.model.toggleRow('02')
      seen.push(b.shown())
    }
    expect(seen).toEqual(['02:on:1', '02:off:1', '02:on:1', '02:off:1'])
    expect(b.hexes()).toEqual(['A0 07 01 00 01 FF', STOP_02, 'A0 07 01 00 01 FF', STOP_02])
  })

  it('brings a disabled row back at the number it kept', () => {
    const b = boardOn(SOLO_02)
    // A tap raises only a number of 0 or less to 1, so the 4 survives being disabled.
    Object.assign(b.row('02'), { enabled: false, currentRhythm: 4 })
    b.model.toggleRow('02')
    expect(b.shown()).toBe('02:on:4')
    expect(b.hexes()).toEqual(['A0 07 01 00 04 FF'])
  })

  it('sets the single-channel lock and ignores reports for 1200 ms', () => {
    const b = boardOn(INDEPENDENT)
    b.model.toggleRow('02')
    // The tap marks the write with the lock, then applyRhythmRow marks it again without naming the
    // lock, which must leave it set.
    expect(b.model.state.appSingleChannelLock).toBe(true)
    expect(b.model.state.ignoreDeviceModeSyncUntil - Date.now()).toBe(1200)
  })
})

describe('the chevrons', () => {
  // Rows start disabled because a chevron also has to enable them. The steps run round 1 to 9 and
  // never land on 0: 9 up gives 1, and both 1 and 0 down give 9. Row 15 ends at 1 from either
  // start in either direction.
  it.each([
    ['02', 0, 1, 1, 'A0 07 01 00 01 FF'],
    ['02', 0, -1, 9, 'A0 07 01 00 09 FF'],
    ['02', 9, 1, 1, 'A0 07 01 00 01 FF'],
    ['02', 1, -1, 9, 'A0 07 01 00 09 FF'],
    ['02', 4, 1, 5, 'A0 07 01 00 05 FF'],
    ['02', 4, -1, 3, 'A0 07 01 00 03 FF'],
    ['15', 0, 1, 1, 'A0 04 01 00 01 FF'],
    ['15', 0, -1, 1, 'A0 04 01 00 01 FF'],
    ['15', 1, 1, 1, 'A0 04 01 00 01 FF'],
    ['15', 1, -1, 1, 'A0 04 01 00 01 FF'],
  ] as const)('row %s at %i, step %i, gives %i', (code, start, step, expected, frame) => {
    const b = boardOn(WITH_SINGLE)
    Object.assign(b.row(code), { enabled: false, currentRhythm: start })
    b.model.cycleRhythm(code, step)
    expect(b.row(code)).toMatchObject({ enabled: true, currentRhythm: expected })
    expect(b.hexes()).toEqual([frame])
  })

  it('while paused change the number but write nothing, and play then writes every enabled row', () => {
    const b = boardOn(TWINS)
    b.model.toggleRow('01')
    b.model.toggleRow('06')
    b.advanceTo(100)
    b.model.playerTogglePlayPause()
    expect(b.model.state.isRhythmPaused).toBe(true)
    // The pause sends its stops at 100 and 220, so by 2000 both are part of the count taken next.
    b.advanceTo(2000)
    const before = b.frames().length
    // The row goes from 1 to 2, but applyRhythmRow returns early while paused, so the new number
    // waits for the next play.
    b.model.cycleRhythm('06', 1)
    expect(b.shown()).toBe('01:on:1 06:on:2')
    expect(b.frames()).toHaveLength(before)
    expect(b.model.isRhythmTransportPlaying).toBe(false)

    b.model.playerTogglePlayPause()
    b.advanceTo(2200)
    expect(b.frames().slice(before)).toEqual([
      { at: 2000, hex: 'A0 01 00 00 01 FF', deviceId: 'dev-1' },
      { at: 2120, hex: 'A0 01 00 01 02 FF', deviceId: 'dev-1' },
    ])
  })
})

describe('play', () => {
  /** Rows 01 at 5 and 06 at 2, set while unlinked, then linked: shown but paused. */
  function twinsReadyToPlay() {
    // Without a link the steps change the numbers and write nothing. Five steps from 0 give 5 and
    // two give 2.
    const b = boardOn(TWINS, { linked: false })
    for (let i = 0; i < 5; i += 1) b.model.cycleRhythm('01', 1)
    b.model.cycleRhythm('06', 1)
    b.model.cycleRhythm('06', 1)
    b.env.linked = true
    b.model.settleRowsAfterConnect()
    // Settling sends stops at 0 and 120, and their ignore time ends at 1320. Moving to 5000 leaves
    // both behind, so later frames and reports belong to play alone.
    b.advanceTo(5000)
    return b
  }

  it('writes the enabled rows in code order, 120 ms apart, the first at once', () => {
    const b = twinsReadyToPlay()
    const before = b.frames().length
    b.model.playerTogglePlayPause()
    b.advanceTo(6000)
    expect(b.frames().slice(before)).toEqual([
      { at: 5000, hex: 'A0 01 00 00 05 FF', deviceId: 'dev-1' },
      { at: 5120, hex: 'A0 01 00 01 02 FF', deviceId: 'dev-1' },
    ])
    expect(b.model.isRhythmTransportPlaying).toBe(true)
  })

  it('ignores device reports until 1200 ms after the last write', () => {
    const b = twinsReadyToPlay()
    b.model.playerTogglePlayPause()
    // The burst first sets the deadline to 5000 + 900 + 2 × 120 = 6140, then each write moves it
    // to 1200 ms after itself, so the write at 5120 makes it 6320. A report at 6319 is dropped and
    // one at exactly 6320 is taken.
    b.advanceTo(5120 + 1199)
    b.model.applyDeviceReportedMode(report('A0 01 00 01 07 FF'))
    expect(b.shown()).toBe('01:on:5 06:on:2')
    b.advanceTo(5120 + 1200)
    b.model.applyDeviceReportedMode(report('A0 01 00 01 07 FF'))
    expect(b.shown()).toBe('01:on:5 06:on:7')
  })

  it('gives enabled rows at 0 rhythm 1 and leaves disabled rows out', () => {
    const b = boardOn(THREE)
    // The gap counts places among the enabled rows only, so without 02 the frame for 03 goes out
    // at 120, not 240. The screen order 03, 02, 01 has no effect on the sending order.
    b.row('02').enabled = false
    b.model.playerTogglePlayPause()
    b.advanceTo(500)
    expect(b.shown()).toBe('03:on:1 02:off:0 01:on:1')
    expect(b.frames().map((f) => [f.at, f.hex])).toEqual([
      [0, 'A0 01 00 00 01 FF'],
      [120, 'A0 06 01 00 01 FF'],
    ])
  })

  it('stops the remaining rhythm frames when paused in mid-burst; the stops go out', () => {
    const b = boardOn(THREE)
    b.model.playerTogglePlayPause()
    b.advanceTo(60)
    // The writes for 02 and 03 are still queued for 120 and 240. Their timers do fire, but
    // applyRhythmRow sees the pause and writes nothing, while the stop burst starts its own count
    // at 60.
    b.model.playerTogglePlayPause()
    expect(b.model.state.isRhythmPaused).toBe(true)
    b.advanceTo(1000)
    expect(b.frames().map((f) => [f.at, f.hex])).toEqual([
      [0, 'A0 01 00 00 01 FF'],
      [60, STOP_01],
      [180, STOP_02],
      [300, STOP_03],
    ])
    expect(b.shown()).toBe('03:on:1 02:on:1 01:on:1')
  })

  it('answers with a toast and writes nothing without an enabled row', () => {
    const b = boardOn(SOLO_02)
    // This toast has no minimum gap, unlike the one for a lost link, so three calls at the same
    // instant give three toasts.
    b.row('02').enabled = false
    b.model.playerTogglePlayPause()
    b.model.playerNext()
    b.model.playerStopAndReset()
    expect(b.env.toasts.map((t) => t.key)).toEqual(['rhythmCombo.noEnabledChannel', 'rhythmCombo.noEnabledChannel', 'rhythmCombo.noEnabledChannel'])
    expect(b.frames()).toEqual([])
  })
})

describe('previous, next, random and stop', () => {
  it('step every enabled row and sync them', () => {
    const b = boardOn(THREE)
    b.row('02').enabled = false
    b.model.playerPrev()
    b.advanceTo(500)
    expect(b.shown()).toBe('03:on:9 02:off:0 01:on:9')
    // Both frames of the first burst must be compared before playerNext, which writes again at
    // once.
    expect(b.hexes()).toEqual(['A0 01 00 00 09 FF', 'A0 06 01 00 09 FF'])
    b.model.playerNext()
    expect(b.shown()).toBe('03:on:1 02:off:0 01:on:1')
  })

  // With a count of 9, a draw of 0.25 gives 3 and 0.5 gives 5. In the last case the tenth draw,
  // 0.9, would give another number, so a result of 3 shows that it is not used.
  it.each([
    ['a count of 1 always gives 1', 1, 0, [0.9], 1],
    ['a count of 2 from 3 takes the first draw', 2, 3, [0.99], 2],
    ['a count of 9 draws again while the draw equals the shown number', 9, 3, [0.25, 0.25, 0.5], 5],
    ['a count of 9 keeps 3 after nine draws of 3', 9, 3, Array(9).fill(0.25), 3],
    ['a count of 9 stops after nine draws of 3', 9, 3, [...Array(9).fill(0.25), 0.9], 3],
  ])('random: %s', (_name, count, shown, draws, expected) => {
    // The product's code joins the ability code and a two-digit count, so a count of 2 becomes
    // 0202.
    const b = boardOn({ id: 60, abilityCode_v2: '02', switch_code_v2: `02${String(count).padStart(2, '0')}` })
    expect(b.row('02').rhythmCount).toBe(count)
    // Setting the number directly allows one above the count, such as 3 on a row of 2.
    b.row('02').currentRhythm = shown
    b.env.random = [...draws]
    b.model.playerRandom()
    expect(b.row('02').currentRhythm).toBe(expected)
  })

  it('stop turns the enabled rows to 0 and stops every row', () => {
    const b = boardOn(THREE)
    // Row 02 is disabled, so stop leaves its 4 alone, yet the device still gets a stop for it
    // because the burst covers all rows.
    Object.assign(b.row('02'), { enabled: false, currentRhythm: 4 })
    b.row('03').currentRhythm = 2
    b.model.playerStopAndReset()
    b.advanceTo(500)
    expect(b.shown()).toBe('03:on:0 02:off:4 01:on:0')
    expect(b.hexes()).toEqual([STOP_01, STOP_02, STOP_03])
  })
})

describe('device mode reports', () => {
  it('on a linked product set every row, kept within its count, and enable them', () => {
    const b = boardOn(LINKED)
    b.row('02').enabled = false
    // The reported 3 fits row 01, so the report is accepted; row 03 has only 2 rhythms and is held
    // at 2. An index above the reported row's own count would drop the whole report instead.
    b.model.applyDeviceReportedMode(report('A0 01 00 00 03 FF'))
    expect(b.shown()).toBe('01:on:3 02:on:3 03:on:2')
  })

  it('on an independent product move only the reported row', () => {
    const b = boardOn(INDEPENDENT)
    b.model.applyDeviceReportedMode(report('A0 08 01 00 03 FF'))
    expect(b.shown()).toBe('02:on:0 05:on:3')
  })

  it('keep a row enabled when it is reported off', () => {
    const b = boardOn(INDEPENDENT)
    b.row('05').currentRhythm = 4
    // An index of 0 clears the number but does not disable the row, so play can start it again.
    b.model.applyDeviceReportedMode(report('A0 08 00 00 00 00'))
    expect(b.shown()).toBe('02:on:0 05:on:0')
  })

  // Both moments lie beyond the 1200 ms ignore time, so the difference comes from the resolver,
  // which receives the lock, the last tapped code and the time of that write. At 2000 neither
  // report changes a row; at 3000 both do.
  describe('after a tap on row 02 of an independent product (the lock)', () => {
    it.each([
      [2000, '02:on:1 05:on:0'],
      [3000, '02:on:0 05:on:4'],
    ])('at +%i ms the board shows %s', (after, expected) => {
      const b = boardOn(INDEPENDENT)
      b.model.toggleRow('02')
      b.advanceTo(after)
      b.model.applyDeviceReportedMode(report('A0 08 01 00 04 FF'))
      b.model.applyDeviceReportedMode(report('A0 07 00 00 00 00'))
      expect(b.shown()).toBe(expected)
    })
  })

  // A 06 report with a number above 0 stores its time, and a 01 report less than 500 ms later is
  // taken as its echo. A stored time of 0 means no such report, which works here because the clock
  // does not start at 0.
  it.each([
    [400, '01:on:0 06:on:4'],
    [600, '01:on:3 06:on:4'],
  ])('a 01 report %i ms after a 06 report leaves %s', (gap, expected) => {
    const b = boardOn(TWINS)
    b.model.applyDeviceReportedMode(report('A0 01 00 01 04 FF'))
    b.advanceTo(gap)
    b.model.applyDeviceReportedMode(report('A0 01 00 00 03 FF'))
    expect(b.shown()).toBe(expected)
  })

  it.each([
    ['not linked', { linked: false }],
    ['the link held by another product', { connected: 99 }],
  ])('are dropped while %s', (_name, env) => {
    const b = boardOn(INDEPENDENT, env)
    b.model.applyDeviceReportedMode(report('A0 08 01 00 03 FF'))
    expect(b.shown()).toBe('02:on:0 05:on:0')
  })

  it('are taken when no product is stored as linked, and leave the pause', () => {
    const b = boardOn(INDEPENDENT, { connected: null })
    // An accepted report clears the pause, whichever row it names.
    b.model.state.isRhythmPaused = true
    b.model.applyDeviceReportedMode(report('A0 08 01 00 03 FF'))
    expect(b.shown()).toBe('02:on:0 05:on:3')
    expect(b.model.state.isRhythmPaused).toBe(false)
  })
})

describe('settling after a connect', () => {
  it('stops every row in code order and leaves idle rows enabled at 0', () => {
    const b = boardOn(THREE, { linked: false })
    // With no row running, settling takes the full reset, which enables 02 again as well as
    // stopping it.
    b.row('02').enabled = false
    b.env.linked = true
    b.model.settleRowsAfterConnect()
    b.advanceTo(1000)
    expect(b.shown()).toBe('03:on:0 02:on:0 01:on:0')
    expect(b.frames().map((f) => [f.at, f.hex])).toEqual([
      [0, STOP_01],
      [120, STOP_02],
      [240, STOP_03],
    ])
    // The clock reads 1_000_000 at the board's start. The burst's first deadline, 900 + 3 × 120 =
    // 1260, is replaced by the last stop's own: 240 + 1200 = 1440.
    expect(b.model.state.ignoreDeviceModeSyncUntil).toBe(1_000_000 + 240 + 1200)
  })

  it('keeps running rows shown but paused, and the play icon shows play', () => {
    const b = boardOn(TWINS, { linked: false })
    b.model.cycleRhythm('01', 1)
    b.model.cycleRhythm('06', -1)
    b.env.linked = true
    b.model.settleRowsAfterConnect()
    b.advanceTo(1000)
    expect(b.shown()).toBe('01:on:1 06:on:9')
    expect(b.model.state.isRhythmPaused).toBe(true)
    expect(b.model.isRhythmTransportPlaying).toBe(false)
    expect(b.hexes()).toEqual([STOP_01, STOP_06])
  })

  it('writes only once the write characteristic is stored', () => {
    const b = boardOn(TWINS, { link: { deviceId: 'dev-1', serviceId: '', characteristicId: '' } })
    // The missing ids end the burst before anything is queued, so nothing is sent later by itself
    // and the ready call has to be repeated once the ids are stored.
    b.model.onBleSessionReady()
    b.advanceTo(500)
    expect(b.frames()).toEqual([])
    b.env.link = { deviceId: 'dev-1', serviceId: 'svc-1', characteristicId: 'chr-1' }
    b.model.onBleSessionReady()
    b.advanceTo(1000)
    expect(b.frames().map((f) => [f.at, f.hex])).toEqual([
      [500, STOP_01],
      [620, STOP_06],
    ])
  })
})

describe('the stop burst', () => {
  // Ids are compared as trimmed text, and empty or null counts as no stored product, which lets
  // the stops through. The rows go idle in all four cases, even when no frame may be sent.
  it.each([
    [3, 'this board', 53],
    [3, 'no (empty)', ''],
    [3, 'no (null)', null],
    [0, 'another', 99],
  ])('sends %i stops with the link held by %s product', (count, _name, connected) => {
    const b = boardOn(THREE, { connected })
    b.model.stopAllAndReset()
    b.advanceTo(1000)
    expect(b.frames()).toHaveLength(count)
    expect(b.shown()).toBe('03:on:0 02:on:0 01:on:0')
  })

  it.each([
    ['linked to another device', 'dev-2'],
    ['closed', ''],
  ])('drops its remaining stops once the stored device is %s', (_name, deviceId) => {
    const b = boardOn(THREE)
    b.model.stopAllAndReset()
    // At 130 the stops due at 0 and 120 are out and the one due at 240 is waiting. It reads the
    // stored device id again when due and gives up if that differs from the id the burst began
    // with.
    b.advanceTo(130)
    b.env.link = { ...b.env.link, deviceId }
    b.advanceTo(1000)
    expect(b.frames().map((f) => [f.at, f.hex, f.deviceId])).toEqual([
      [0, STOP_01, 'dev-1'],
      [120, STOP_02, 'dev-1'],
    ])
  })

  it.each([
    ['a pause', (b: ReturnType<typeof boardOn>) => void (b.model.state.isRhythmPaused = true)],
    ['a reset', (b: ReturnType<typeof boardOn>) => b.model.resetRowsToIdleState(false)],
    ['a new product', (b: ReturnType<typeof boardOn>) => ((b.env.product = SOLO_02), b.model.refreshProductRows())],
  ])('sends every stop after %s in mid-burst', (_name, interrupt) => {
    // The burst keeps the codes and link it started with, so unlike the rhythm frames it depends
    // on neither the pause flag nor the current rows. Even after the switch to a product with row
    // 02 alone, 01 and 03 still get their stops.
    const b = boardOn(THREE)
    b.model.stopAllAndReset()
    b.advanceTo(60)
    interrupt(b)
    b.advanceTo(1000)
    expect(b.frames().map((f) => [f.at, f.hex])).toEqual([
      [0, STOP_01],
      [120, STOP_02],
      [240, STOP_03],
    ])
  })

  it('sends nothing while not linked or with a link id missing', () => {
    for (const env of [{ linked: false }, { link: { deviceId: 'dev-1', serviceId: 'svc-1', characteristicId: '' } }]) {
      const b = boardOn(THREE, env)
      b.model.stopAllAndReset()
      b.advanceTo(1000)
      expect(b.frames()).toEqual([])
    }
  })
})

describe('while not linked', () => {
  it('taps change the rows on screen, write nothing and show one toast per 600 ms', () => {
    // A toast needs 600 ms since the last one shown, and suppressed calls do not extend the wait.
    // After the toast at 0, the calls at 300 and 599 stay silent and 600 shows; 1000 is then too
    // early and 1300 is not.
    const b = boardOn(WITH_SINGLE, { linked: false })
    b.model.toggleRow('02')
    b.advanceTo(300)
    b.model.cycleRhythm('02', 1)
    b.advanceTo(599)
    b.model.playerNext()
    b.advanceTo(600)
    b.model.cycleRhythm('15', -1)
    b.advanceTo(1000)
    b.model.playerTogglePlayPause()
    b.advanceTo(1300)
    b.model.playerStopAndReset()
    expect(b.env.toasts).toEqual([
      { at: 0, key: 'rhythmCombo.notConnected' },
      { at: 600, key: 'rhythmCombo.notConnected' },
      { at: 1300, key: 'rhythmCombo.notConnected' },
    ])
    expect(b.shown()).toBe('02:on:0 15:on:0')
    expect(b.frames()).toEqual([])
  })

  it('play and pause change nothing', () => {
    const b = boardOn(SOLO_02, { linked: false })
    b.row('02').currentRhythm = 3
    // Without a link, play returns before touching the rows, whereas previous, next and random
    // still step them.
    b.model.playerTogglePlayPause()
    expect(b.shown()).toBe('02:on:3')
    expect(b.model.state.isRhythmPaused).toBe(false)
  })
})

describe('linked with the link held by another product', () => {
  it('changes the rows and leaves the frames out', () => {
    const b = boardOn(SOLO_02, { connected: 99 })
    // The link flag is true here, so the tap takes the linked path and is refused only in
    // ensureBleReady. Both calls fall at the same instant, which leaves one toast.
    b.model.toggleRow('02')
    b.model.cycleRhythm('02', 1)
    expect(b.shown()).toBe('02:on:2')
    expect(b.frames()).toEqual([])
    expect(b.env.toasts).toHaveLength(1)
  })
})

describe('rebuilding the rows', () => {
  it('keeps the numbers of the same product and turns off a number above its new count', () => {
    const b = boardOn({ id: 70, abilityCode_v2: '0205', switch_code_v2: '0209' })
    Object.assign(b.row('02'), { currentRhythm: 7, enabled: true })
    Object.assign(b.row('05'), { currentRhythm: 4, enabled: false })
    // The id stays 70, so states carry over by ability code. Row 02 now has 5 rhythms and its 7
    // becomes 0 rather than 5, row 05 keeps its 4 and stays off, and the new row 03 starts enabled
    // at 0.
    b.env.product = { id: 70, abilityCode_v2: '020503', switch_code_v2: '0205' }
    b.model.refreshProductRows()
    expect(b.shown()).toBe('02:on:0 05:off:4 03:on:0')
  })

  it('starts another product at 0 with the report state reset', () => {
    const b = boardOn(INDEPENDENT)
    b.model.toggleRow('02')
    b.model.state.isRhythmPaused = true
    // Only the id differs, which is enough to count as another product.
    b.env.product = { ...INDEPENDENT, id: 71 }
    // The old rows' first stop goes out at once and sets the ignore time and last code again, so
    // the session reset has to come after it for these fields to be empty here.
    b.model.onBindProductListChanged()
    expect(b.shown()).toBe('02:on:0 05:on:0')
    expect(b.model.state).toMatchObject({ isRhythmPaused: false, appSingleChannelLock: false, lastAppRhythmAbilityCode: '', ignoreDeviceModeSyncUntil: 0 })
  })
})
