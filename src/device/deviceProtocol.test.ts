/*
 * Checks the device protocol from both ends: the bytes the writers send, and the ability and
 * rhythm read back out of a report. The frame table is run twice, first against a central that
 * records its writes and then against the simulated one, so both must show the same bytes. Each
 * test starts with a new recording central and the sample ability rows in storage, because the
 * frame for an ability comes from its registered row. Tests of timing, of the last write and of
 * the lock freeze the clock, since their results turn on exact millisecond ages. A seeded run of
 * random reports closes the report tests by checking rules that must hold for any input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { resetAbilityRegistryForTest } from '@/products/abilityRegistry'
import {
  buildBatteryQueryFrame,
  buildFunctionQueryFrame,
  buildNewSuckFrame,
  buildSinglePadTouchFrame,
  buildTouchFrame,
  buildZeroTouchFrame,
  DEVICE_NOTIFY_CHARACTERISTIC_UUID,
  DEVICE_SERVICE_UUID,
  DEVICE_WRITE_CHARACTERISTIC_UUID,
  findDeviceServiceId,
  findNotifyCharacteristicId,
  findWriteCharacteristicId,
  normalizeRhythmIndex,
  parseBleModeIndex,
  parseRhythmCount,
  parseRhythmIndex,
  readBleLinkIds,
  resolveAbilityCodeFromBleModeCmd,
  resolveRhythmReportForProduct,
  stepRhythmIndex,
  writeAutoModeRhythmPacket,
  writeChannelStopToBle,
  writeFrame,
  writeProductRhythmRow,
  writeProductRhythmRowsSequential,
  writeProductRhythmStop,
} from './deviceProtocol'
import { createSimulatedCentral } from '@/platform/ble/sim'
import { createRecordingCentral, SAMPLE_ABILITY_ROWS, toHex } from '@/products/productModel.fixture'
import type { BleLinkIds, DeviceReport, RhythmCapability, RhythmReportContext } from '@/core/productTypes'

/**
 * All three ids are filled in, because a writer given an empty or null one resolves without
 * writing; tests of that case spread this link and blank one field.
 */
const LINK: BleLinkIds = { deviceId: 'dev-1', serviceId: '0000ffa0-0000-1000-8000-00805f9b34fb', characteristicId: '0000ffa1-0000-1000-8000-00805f9b34fb' }

/**
 * A row with twelve rhythms, so 12 is the highest index a test can ask for and 0 means off. Rows
 * are enabled unless a test says otherwise, as the sequential writer leaves disabled ones out.
 */
function row(abilityCode: string, currentRhythm: number, enabled = true): RhythmCapability {
  return { abilityCode, name: abilityCode, rhythmCount: 12, rhythmLayoutMax: 12, supportsStrength: false, countFromDetail: false, currentRhythm, enabled }
}

/**
 * Stores the rows first and resets the registry second, so that nothing built from earlier rows
 * outlives the change. It needs an installed platform, since it writes to that platform's storage.
 */
function useSampleAbilities(): void {
  platform.storage.set('abilityConfigV1', SAMPLE_ABILITY_ROWS)
  resetAbilityRegistryForTest()
}

/**
 * Replaced before each test, so the list of writes starts empty and a failure switched on in one
 * test does not reach the next.
 */
let rec: ReturnType<typeof createRecordingCentral>

beforeEach(() => {
  // The clock is passed as a function and read when called. A test that switches to fake timers
  // after this hook therefore still gets write times from the clock it controls.
  rec = createRecordingCentral(() => platform.clock.now())
  installPlatform({ ble: rec.central })
  useSampleAbilities()
})
afterEach(() => {
  // Some tests turn on fake timers in their own body; restoring here covers the case where one
  // fails before its own restoring line.
  vi.useRealTimers()
})

/**
 * Case name, the action that writes, and the frames expected in order. An empty list is a real
 * expectation: the action must resolve with nothing sent.
 */
type FrameCase = [string, (link: BleLinkIds) => Promise<void>, string[]]
/** Every frame the writers put on the wire, byte for byte. */
const FRAME_CASES: FrameCase[] = [
  ['rhythm 3 of 02', (l) => writeProductRhythmRow(l, row('02', 3)), ['A0 07 01 00 03 FF']],
  ['rhythm 12 of 07 ends in its strength', (l) => writeProductRhythmRow(l, row('07', 12)), ['A0 0C 00 00 0C 01']],
  ['rhythm 5 of 06', (l) => writeProductRhythmRow(l, row('06', 5)), ['A0 01 00 01 05 FF']],
  ['rhythm 0 of 06', (l) => writeProductRhythmRow(l, row('06', 0)), ['A0 02 00 01 00 00']],
  ['rhythm 0 of 02', (l) => writeProductRhythmRow(l, row('02', 0)), ['A0 07 00 00 00 00']],
  ['rhythm 0 of 01', (l) => writeProductRhythmRow(l, row('01', 0)), ['A0 02 00 00 00 00']],
  ['rhythm 4 of the server ability 22 (cmd 26)', (l) => writeProductRhythmRow(l, row('22', 4)), ['A0 26 01 02 04 FF']],
  ['rhythm stop of the server ability 22', (l) => writeProductRhythmStop(l, '22'), ['A0 26 00 02 00 00']],
  ['rhythm stop of 6 given as a number', (l) => writeProductRhythmStop(l, 6), ['A0 02 00 01 00 00']],
  ['rhythm stop of 10 (open 0) is its stop frame', (l) => writeProductRhythmStop(l, '10'), ['A0 0F 00 00 00 00']],
  ['stop frame of 16', (l) => writeChannelStopToBle(l, '16'), ['A0 14 00 00 00 00']],
  ['stop frame of 01 uses the shared stop command', (l) => writeChannelStopToBle(l, '01'), ['A0 02 00 00 00 00']],
  ['keep-alive mode frame', (l) => writeAutoModeRhythmPacket(l, 'D', '0', '0', 1, 'ff'), ['A0 0D 00 00 01 FF']],
  ['gear step 3 of 16', (l) => writeAutoModeRhythmPacket(l, '14', '1', '0', 3, ''), ['A0 14 01 00 03 FF']],
  ['battery query', (l) => writeFrame(l, buildBatteryQueryFrame()), ['A0 00 00 00 00 00']],
  ['function query', (l) => writeFrame(l, buildFunctionQueryFrame()), ['A0 09 00 00 00 00']],
  ['touch frame', (l) => writeFrame(l, buildTouchFrame([255, 128, 0, 7])), ['A0 03 FF 80 00 07 AA']],
  ['touch frame keeps intensities in range', (l) => writeFrame(l, buildTouchFrame([300, -4, 12.6])), ['A0 03 FF 00 0D 00 AA']],
  ['single-pad touch frame', (l) => writeFrame(l, buildSinglePadTouchFrame(90)), ['A0 03 00 00 00 5A AA']],
  ['zero touch frame', (l) => writeFrame(l, buildZeroTouchFrame()), ['A0 03 00 00 00 00 AA']],
  [
    'NewSuck pair',
    async (l) => {
      await writeFrame(l, buildNewSuckFrame(true))
      // Waits for the first frame to finish, which fixes the order the table expects: open byte
      // 01, then 00.
      await writeFrame(l, buildNewSuckFrame(false))
    },
    ['A0 07 01 00 03 00', 'A0 07 00 00 03 00'],
  ],
  ['nothing for an ability without a spec', (l) => writeProductRhythmRow(l, row('09', 2)), []],
  ['no stop for an ability without a spec', (l) => writeProductRhythmStop(l, '17'), []],
  ['no row, no write', (l) => writeProductRhythmRow(l, null), []],
]

describe('frames on the wire', () => {
  it.each(FRAME_CASES)('%s', async (_name, act, expected) => {
    vi.useFakeTimers()
    // The action is started but not awaited yet: a successful write waits 40 ms on the faked
    // clock, so awaiting it before the timers run would hang the test.
    const done = act(LINK)
    await vi.runAllTimersAsync()
    await done
    vi.useRealTimers()
    // Compares the whole list, so an extra or repeated frame fails as well. Rhythm 5 of 06 must
    // give exactly one entry, A0 01 00 01 05 FF, and rhythm 0 of it the stop frame A0 02 00 01 00
    // 00.
    expect(rec.writes.map((w) => w.hex)).toEqual(expected)
    for (const w of rec.writes) expect([w.deviceId, w.serviceId, w.characteristicId]).toEqual([LINK.deviceId, LINK.serviceId, LINK.characteristicId])
  })

  // One id is blanked at a time, which shows that each is checked by itself; the null case shows
  // that null counts as empty.
  it.each([
    ['deviceId', { ...LINK, deviceId: '' }],
    ['serviceId', { ...LINK, serviceId: '' }],
    ['characteristicId', { ...LINK, characteristicId: null }],
  ])('writes nothing and resolves at once with an empty %s', async (_field, link) => {
    vi.useFakeTimers()
    let settled = false
    void writeProductRhythmRow(link, row('02', 3)).then(() => (settled = true))
    // Two turns of the microtask queue with no timer advanced: the promise can only have settled
    // if the writer skipped the wait that follows a real write.
    await Promise.resolve()
    await Promise.resolve()
    expect(settled).toBe(true)
    expect(rec.writes).toEqual([])
  })
})

describe('frames through the simulated central', () => {
  it("puts every frame of the table in the peripheral's write log, on the ids found in lower case", async () => {
    vi.useFakeTimers()
    const central = createSimulatedCentral({ world: [{ deviceId: 'SIM-T', name: 'ZZ-T', uuidCase: 'lower', abilities: ['01', '06', '02', '07', '10', '16'] }] })
    installPlatform({ ble: central })
    await central.openAdapter()
    const connected = central.connect('SIM-T', { timeout: 10000 })
    // Connecting takes simulated time, so the timers must run before the promise is awaited.
    await vi.runAllTimersAsync()
    await connected
    const serviceId = findDeviceServiceId(await central.getServices('SIM-T'))
    const characteristicId = findWriteCharacteristicId(await central.getCharacteristics('SIM-T', serviceId))
    // The peripheral spells its ids in lower case while the constants are in upper case. The
    // finders must match regardless and return the peripheral's own spelling, which the link below
    // then uses.
    expect([serviceId, characteristicId]).toEqual([DEVICE_SERVICE_UUID.toLowerCase(), DEVICE_WRITE_CHARACTERISTIC_UUID.toLowerCase()])
    const link: BleLinkIds = { deviceId: 'SIM-T', serviceId, characteristicId }
    for (const [name, act, expected] of FRAME_CASES) {
      // One connection serves the whole table, so the log is emptied before each case; otherwise
      // earlier frames would show up in its result.
      central.clearWrites()
      const done = act(link)
      await vi.runAllTimersAsync()
      await done
      // The simulated log has no spaces between bytes, so the expected text loses them too: A0 07
      // 01 00 03 FF is compared as A007010003FF. The case name is passed along to tell which entry
      // of the loop failed.
      expect(
        central.writes().map((w) => w.hex),
        name,
      ).toEqual(expected.map((h) => h.replace(/ /g, '')))
    }
  })
})

describe('write timing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Tells whether the promise has resolved once the clock has moved by ms. It does not await the
  // promise itself, so one that is still pending gives false instead of blocking.
  async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
    let settled = false
    void promise.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(ms)
    return settled
  }

  it('resolves 40 ms after a successful write', async () => {
    const p = writeProductRhythmRow(LINK, row('02', 3))
    // Checks both sides of the limit: still pending at 39 ms, resolved one millisecond later at
    // 40.
    expect(await settledAfter(p, 39)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(p).resolves.toBeUndefined()
  })

  it('resolves at once after a failed write, without retrying', async () => {
    rec.failWrites.on = true
    const p = writeProductRhythmStop(LINK, '06')
    // Advancing by 0 ms only lets work that is already due finish, so true here means that a
    // failure skips the 40 ms wait.
    expect(await settledAfter(p, 0)).toBe(true)
    expect(rec.writes).toEqual([])
  })

  it('never rejects, even when the platform throws', async () => {
    installPlatform({
      ble: {
        ...rec.central,
        // Throws straight away instead of returning a failed result, so the writer must catch
        // errors from the call itself. No timer is advanced in this test, so a wait on this path
        // would hang it.
        write: () => {
          throw new Error('no adapter')
        },
      },
    })
    await expect(writeFrame(LINK, buildBatteryQueryFrame())).resolves.toBeUndefined()
  })

  it('writes enabled rows in code order, each awaited, with the gap between writes', async () => {
    const start = platform.clock.now()
    // Out of code order on purpose, with 05 disabled. Row 02 is at rhythm 0 but enabled, so it
    // still sends its stop frame and is not skipped.
    const rows = [row('06', 2), row('02', 0), row('05', 4, false), row('01', 7)]
    const p = writeProductRhythmRowsSequential(LINK, rows, 110)
    await vi.runAllTimersAsync()
    await p
    // Writes start 150 ms apart: 40 ms for the awaited write plus the gap of 110. Sorted by code,
    // 01 goes at 0, 02 at 150 and 06 at 300.
    expect(rec.writes.map((w) => [w.time - start, w.hex])).toEqual([
      [0, 'A0 01 00 00 07 FF'],
      [150, 'A0 07 00 00 00 00'],
      [300, 'A0 01 00 01 02 FF'],
    ])
  })
})

describe('link ids and service matching', () => {
  it('finds the service and characteristics whatever the letter case, keeping the platform spelling', () => {
    // The notify characteristic is listed first, so a finder that simply took the first entry
    // would return the wrong one for writing.
    const lower = [{ uuid: '0000ffa2-0000-1000-8000-00805f9b34fb' }, { uuid: '0000ffa1-0000-1000-8000-00805f9b34fb' }]
    expect(findDeviceServiceId([{ uuid: '00001800-0000-1000-8000-00805f9b34fb' }, { uuid: DEVICE_SERVICE_UUID.toLowerCase() }])).toBe(
      DEVICE_SERVICE_UUID.toLowerCase(),
    )
    expect(findWriteCharacteristicId(lower)).toBe('0000ffa1-0000-1000-8000-00805f9b34fb')
    expect(findNotifyCharacteristicId(lower)).toBe('0000ffa2-0000-1000-8000-00805f9b34fb')
    expect(findWriteCharacteristicId([{ uuid: DEVICE_WRITE_CHARACTERISTIC_UUID }])).toBe(DEVICE_WRITE_CHARACTERISTIC_UUID)
    // A list with entries but no match gives an empty string, the same as an empty list, and the
    // writers treat that as no link.
    expect(findNotifyCharacteristicId([{ uuid: DEVICE_WRITE_CHARACTERISTIC_UUID }])).toBe('')
    expect(findDeviceServiceId([])).toBe('')
    expect(DEVICE_NOTIFY_CHARACTERISTIC_UUID).toBe('0000FFA2-0000-1000-8000-00805F9B34FB')
  })

  it('reads the stored link, taking null as empty', () => {
    platform.storage.set('deviceId', 'dev-9')
    platform.storage.set('serviceId', null)
    expect(readBleLinkIds()).toEqual({ deviceId: 'dev-9', serviceId: '', characteristicId: '' })
  })
})

/** A report as the home tab builds it from a notification's bytes. */
function report(bytes: string): DeviceReport {
  const hex = bytes.replace(/\s+/g, '').toLowerCase()
  // The index is counted from the end, the last byte but one; in a six-byte frame that is the
  // fifth byte. A0 07 01 00 03 FF gives command 07, open 01, type 00 and index 03. The raw text
  // keeps its spaces and letter case, so the resolver has to normalize it itself.
  return { modeCmd: hex.slice(2, 4), modeOpen: hex.slice(4, 6), modeType: hex.slice(6, 8), modeNum: hex.slice(-4, -2), rawHex: bytes }
}

describe('mode report resolution', () => {
  const V = ['01', '06']
  // A union with unknown is just unknown to the compiler, which lets the table pass null and plain
  // strings as reports.
  type Case = [string, DeviceReport | unknown, string[], string, number]
  // Name, report, product codes, then the expected ability and rhythm. Index byte 10 reads as
  // decimal 10 while 0a is hexadecimal and also 10. In A0 01 0A 00 03 FF the joined digits contain
  // a0 across the bytes 0A and 00, and cutting there would lose the real header.
  const cases: Case[] = [
    ['06 command is ability 03', report('A0 06 01 00 04 FF'), ['03', '05'], '03', 4],
    ['with spaces and upper case', { rawHex: 'A0 06 01 00 04 FF' }, ['03', '05'], '03', 4],
    ['06 command on a product without 03', report('A0 06 01 00 04 FF'), ['01', '05'], '', 0],
    ['06 command takes the type when the index is 0', report('a0 06 01 05 00 ff'), ['03'], '03', 5],
    ['02 command without a 01 byte stops 01', report('A0 02 00 00 00 00'), V, '01', 0],
    ['02 command with a 01 byte stops 06', report('A0 02 00 01 00 00'), V, '06', 0],
    ['02 command with a 01 byte on a product with only 01', report('A0 02 00 01 00 00'), ['01'], '01', 0],
    ['02 command on a product without 01', report('A0 02 00 00 00 00'), ['02'], '', 0],
    ['01 command at type 00 is 01', report('A0 01 00 00 03 FF'), V, '01', 3],
    ['01 command at type 01 is 06', report('A0 01 00 01 03 FF'), V, '06', 3],
    ['01 command with index 01 and type 00', report('A0 01 00 00 01 FF'), V, '01', 1],
    ['01 command with open 01 and nothing else', report('A0 01 01 00 00 FF'), V, '06', 0],
    ['01 command with index 01 and a type is 06 at the type', report('A0 01 00 04 01 FF'), V, '06', 4],
    ['01 command with index 00 and a type is 01 at the type', report('A0 01 00 04 00 FF'), V, '01', 4],
    ['01 command with open 01 takes the index', report('A0 01 01 02 05 FF'), V, '06', 5],
    ['06 on a product with 01 only becomes 01', report('A0 01 00 01 03 FF'), ['01'], '01', 3],
    ['01 command on a product without 01 or 06', report('A0 01 00 00 03 FF'), ['02'], '', 0],
    ['another command is found by its bytes', report('A0 07 01 00 03 FF'), ['02', '05'], '02', 3],
    ['a decimal index byte', report('A0 0C 00 00 10 01'), ['07'], '07', 10],
    ['a hexadecimal index byte', report('A0 0C 00 00 0a 01'), ['07'], '07', 10],
    ['index ff', report('A0 0F 00 00 FF FF'), ['10'], '10', 255],
    ['the server ability 22 by command and type', report('A0 26 01 02 04 FF'), ['22'], '22', 4],
    ['another command outside the product', report('A0 07 01 00 03 FF'), ['05'], '', 0],
    ['command 03 is never a mode', report('A0 03 01 00 04 AA'), ['01', '02', '03'], '', 0],
    ['command 00 is never a mode', report('A0 00 00 00 00 50'), ['01', '02'], '', 0],
    ['a0 inside the bytes is no second header', report('A0 01 0A 00 03 FF'), V, '01', 3],
    ['leading bytes before the header are cut', { rawHex: '55 A0 07 01 00 02 FF' }, ['02'], '02', 2],
    ['a short text is rebuilt from the fields', { modeCmd: '7', modeOpen: '1', modeType: '', modeNum: '3', rawHex: '' }, ['02'], '02', 3],
    ['fields alone, 01 at a decimal index', { modeCmd: '01', modeOpen: '00', modeType: '00', modeNum: '12' }, V, '01', 12],
    ['not a record', 'a0 07 01 00 03 ff', ['02'], '', 0],
    ['null', null, ['02'], '', 0],
  ]
  it.each(cases)('%s', (_name, r, codes, abilityCode, modeIndex) => {
    expect(resolveRhythmReportForProduct(r, codes)).toEqual({ abilityCode, modeIndex })
  })

  describe("with the app's last write", () => {
    const NOW = 1_700_000_000_000
    beforeEach(() => {
      vi.useFakeTimers()
      // With the clock frozen, the age of a write is exactly the offset subtracted from NOW, so
      // limits can be tested to the millisecond.
      vi.setSystemTime(NOW)
    })
    afterEach(() => vi.useRealTimers())

    // Inside 3000 ms the app's last write decides between 01 and 06, and the rhythm stays as
    // reported. At 1000 ms a report of 01 becomes 06 at 2; at 4000 ms it stays 01. A negative age,
    // from a write time ahead of the clock, does not count as recent.
    it.each([
      ['a report of 01 one second after a write of 06 is 06', report('A0 01 00 00 02 FF'), { lastAppAbilityCode: '06', lastAppAt: NOW - 1000 }, '06', 2],
      ['and stays 01 four seconds after it', report('A0 01 00 00 02 FF'), { lastAppAbilityCode: '06', lastAppAt: NOW - 4000 }, '01', 2],
      ['a report of 06 just after a write of 01 is 01', report('A0 01 00 01 02 FF'), { lastAppAbilityCode: '01', lastAppAt: NOW - 10 }, '01', 2],
      ['a write time in the future claims nothing', report('A0 01 00 00 02 FF'), { lastAppAbilityCode: '06', lastAppAt: NOW + 500 }, '01', 2],
    ])('%s', (_name, r, ctx: RhythmReportContext, abilityCode, modeIndex) => {
      expect(resolveRhythmReportForProduct(r, ['01', '06', '02'], ctx)).toEqual({ abilityCode, modeIndex })
    })

    // A context in which the lock holds: independent rows, the flag set, and 05 written 500 ms
    // ago. The extra fields are spread last, so each case changes only the condition it tests.
    const lock = (extra: RhythmReportContext): RhythmReportContext => ({
      independent: true,
      singleChannelLock: true,
      lastAppAbilityCode: '05',
      lastAppAt: NOW - 500,
      ...extra,
    })
    // Command 08 names 05 and command 07 names 02 here. Under the lock 02 is dropped, and so is 05
    // at 0 while its local rhythm is 3. The limit is exclusive: at exactly 3000 ms the report of
    // 02 passes.
    it.each([
      ['another ability is dropped under the lock', report('A0 07 01 00 03 FF'), lock({}), '', 0],
      ['the locked ability off is dropped while it runs locally', report('A0 08 01 00 00 FF'), lock({ localRhythmByCode: { '05': 3 } }), '', 0],
      ['the locked ability off passes when it is off locally', report('A0 08 01 00 00 FF'), lock({ localRhythmByCode: { '05': 0 } }), '05', 0],
      ['the locked ability at a rhythm passes', report('A0 08 01 00 04 FF'), lock({ localRhythmByCode: { '05': 3 } }), '05', 4],
      ['the lock ends after 3000 ms', report('A0 07 01 00 03 FF'), lock({ lastAppAt: NOW - 3000 }), '02', 3],
      ['linked rows are never locked', report('A0 07 01 00 03 FF'), lock({ independent: false }), '02', 3],
      ['no lock without the flag', report('A0 07 01 00 03 FF'), lock({ singleChannelLock: false }), '02', 3],
    ])('%s', (_name, r, ctx, abilityCode, modeIndex) => {
      expect(resolveRhythmReportForProduct(r, ['02', '05'], ctx)).toEqual({ abilityCode, modeIndex })
    })
  })

  it('turns random bytes of any length into the empty result or a code of the product', () => {
    // A fixed seed makes the sequence of bytes, products and flags the same in each run, so a
    // failing input comes up again.
    let seed = 20240611
    // Steps the seed and returns an integer from 0 to n - 1. Each call moves the sequence on, so
    // adding or reordering calls changes all the inputs after it.
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    const products = [['01', '06', '02'], ['03', '05'], ['02'], ['14'], ['01', '07', '10', '16'], ['01', '02', '03', '04', '05', '08'], ['22']]
    for (let i = 0; i < 3000; i += 1) {
      // Lengths run from 0 to 23, so empty and cut-off frames occur. The first byte is forced to
      // A0 about half the time, because purely random bytes would seldom carry a header and reach
      // the rules behind it.
      const bytes = Array.from({ length: rand(24) }, (_, k) => (k === 0 && rand(2) === 0 ? 0xa0 : rand(256)))
      const hex = toHex(bytes)
      // About a quarter of the reports carry raw text alone, with its spaces removed or doubled;
      // the rest also have the separate fields.
      const r: DeviceReport = rand(4) === 0 ? { rawHex: hex.replace(/ /g, rand(2) ? '' : '  ') } : report(hex)
      const codes = products[rand(products.length)]
      // Write ages run from 0 to 4999 ms, on both sides of the 3000 ms limit, and the two flags
      // vary separately, so the lock is sometimes on and sometimes off.
      const ctx: RhythmReportContext = {
        independent: rand(2) === 0,
        singleChannelLock: rand(2) === 0,
        lastAppAbilityCode: codes[0],
        lastAppAt: platform.clock.now() - rand(5000),
      }
      const result = resolveRhythmReportForProduct(r, codes, ctx)
      // An empty code must come with rhythm 0, so no result carries a rhythm without an ability;
      // any other code must belong to the product.
      if (result.abilityCode === '') expect(result).toEqual({ abilityCode: '', modeIndex: 0 })
      else expect(codes).toContain(result.abilityCode)
      // The integer check also rules out NaN, which unreadable index bytes could otherwise let
      // through.
      expect(Number.isInteger(result.modeIndex) && result.modeIndex >= 0).toBe(true)
    }
  })

  // Type 01 picks 06 among the abilities of command 01. Type 07 matches none of them, so the
  // command alone decides and the first in the registry, 01, is returned. Command 26 with type 00
  // still finds 22, whose own type is 02. A one-digit command is padded first.
  it('resolves a command by command and type, then by command alone, in registry order', () => {
    expect(resolveAbilityCodeFromBleModeCmd('01', '01')).toBe('06')
    expect(resolveAbilityCodeFromBleModeCmd('1', '')).toBe('01')
    expect(resolveAbilityCodeFromBleModeCmd('01', '07')).toBe('01')
    expect(resolveAbilityCodeFromBleModeCmd('26', '00')).toBe('22')
    expect(resolveAbilityCodeFromBleModeCmd('', '00')).toBe('')
    expect(resolveAbilityCodeFromBleModeCmd('7f', '00')).toBe('')
  })
})

describe('numbers', () => {
  // Text of decimal digits is read as decimal, so 10 is ten and not sixteen; a letter makes it
  // hexadecimal, so 1F is 31. Text that fits neither gives 0, as does an empty one.
  it.each([
    ['10', 10],
    ['0a', 10],
    ['19', 19],
    ['ff', 255],
    ['1F', 31],
    ['00', 0],
    ['', 0],
    ['0x', 0],
    ['abc', 0],
    [' 07 ', 7],
  ])('index byte %j is %d', (text, n) => {
    expect(parseBleModeIndex(text)).toBe(n)
  })

  // Valid indexes run from 0 to the count inclusive. Below 0 goes to the count, above it goes to
  // 0: -1 of 9 is 9 and 10 of 9 is 0. An unreadable count is taken as 1, so index 4 is out of
  // range and becomes 0 while index 1 stays.
  it.each([
    [-1, 9, 9],
    [10, 9, 0],
    [4, 'x', 0],
    [1, 'x', 1],
    ['3abc', '12', 3],
    [0, 0, 0],
    [9, 9, 9],
  ])('normalizeRhythmIndex(%j, %j) is %d', (index, count, n) => {
    expect(normalizeRhythmIndex(index, count)).toBe(n)
  })

  it('reads leading integers and wraps steps', () => {
    expect(parseRhythmIndex('12abc')).toBe(12)
    expect(parseRhythmIndex('-2')).toBe(-2)
    expect(parseRhythmIndex('abc')).toBe(0)
    // A count is at least 1, even when the text says 0 or is missing.
    expect(parseRhythmCount('0')).toBe(1)
    expect(parseRhythmCount(undefined)).toBe(1)
    // Off is one of the steps, so a count of 12 makes a ring of 13 positions: one back from 0 is
    // 12, and one on from 12 is 0.
    expect(stepRhythmIndex(0, -1, 12)).toBe(12)
    expect(stepRhythmIndex(12, 1, 12)).toBe(0)
    expect(stepRhythmIndex(3, 1, 12)).toBe(4)
  })
})
