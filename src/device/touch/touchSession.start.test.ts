// The session's start: which products run the NewSuck start sequence before the send loop, and
// the guards of the two-rail gear start when its timer falls due.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TouchPanelKind } from './touchProfile'
import { TouchSession, type TouchSessionHost } from './touchSession'

type Event = [number, string]

/**
 * Builds a session on a host that records its writes and callbacks with the time since the rig was
 * built. The `state` flags are read at each call, so a test can flip one in the middle of a
 * session. With `steps` left null the gear start is never armed, which keeps gear events out of
 * the loop tests.
 */
function rig(kind: TouchPanelKind, productCode: string, steps: number | null = null) {
  const start = Date.now()
  const events: Event[] = []
  const at = () => Date.now() - start
  const state = { ready: true, shouldRun: true, active: true }
  const host: TouchSessionHost = {
    kind,
    clock: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      // The session clears its handles without checking them first, so null arrives here when no
      // timer was set.
      clearTimeout: (h) => clearTimeout(h ?? undefined),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h ?? undefined),
    },
    writers: {
      wrtieNewSuckToBle: (d, _s, _c, flag) => events.push([at(), `suck ${flag} ${String(d)}`]),
      controlGearsMode: (code, mode, on) => events.push([at(), `gear ${code} ${mode} ${String(on)}`]),
    },
    ready: () => state.ready,
    shouldRun: () => state.shouldRun,
    active: () => state.active,
    link: () => ({ deviceId: 'dev', serviceId: 'svc', characteristicId: 'chr' }),
    productCode: () => productCode,
    switchGear: () => ({ code: '16', steps }),
    writeLevels: () => events.push([at(), 'levels']),
    onGearStarted: (code) => events.push([at(), `started ${code}`]),
    resendGears: () => events.push([at(), 'resend']),
  }
  return { session: new TouchSession(host), events, state }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

describe('the start sequence', () => {
  // Flag 1 goes out inside `ensure` itself and flag 0 at 500. The loop starts only with that
  // second step, so its first tick falls at 500 + 85 = 585.
  const withSequence: Event[] = [
    [0, 'suck 1 dev'],
    [500, 'suck 0 dev'],
    [585, 'levels'],
    [670, 'levels'],
  ]
  const loopOnly: Event[] = [
    [85, 'levels'],
    [170, 'levels'],
    [255, 'levels'],
    [340, 'levels'],
    [425, 'levels'],
    [510, 'levels'],
    [595, 'levels'],
    [680, 'levels'],
  ]
  // Two conditions have to hold: the kind is single and the whole code is in the list. 30040 shows
  // that a matching prefix is not enough, the last two rows that the code alone is not either.
  it.each<[TouchPanelKind, string, Event[]]>([
    ['single', '3004', withSequence],
    ['single', '3050', withSequence],
    ['single', '3005', loopOnly],
    ['single', '30040', loopOnly],
    ['single', '', loopOnly],
    ['two', '3004', loopOnly],
    ['three', '3050', loopOnly],
  ])('a %s panel of product %j', (kind, code, expected) => {
    const { session, events } = rig(kind, code)
    session.ensure()
    // 680 is 8 × 85, so the eighth tick falls due exactly at the end and still counts.
    vi.advanceTimersByTime(680)
    expect(events).toEqual(expected)
  })
})

describe('the gear start', () => {
  it('writes gear 1 of the switch ability 120 ms into a ready session, once per panel', () => {
    const { session, events } = rig('two', '3066', 3)
    session.ensure()
    vi.advanceTimersByTime(130)
    session.end()
    // The first session wrote its gear at 120. This one starts at 130 and would write again at
    // 250, inside the 260 ms covered, if `end` reset `gearStartDone`.
    session.ensure()
    vi.advanceTimersByTime(130)
    expect(events.filter(([, e]) => !e.startsWith('levels'))).toEqual([
      [120, 'gear 16 1 true'],
      [120, 'started 16'],
    ])
  })

  it.each([
    ['the device is no longer ready', 'ready'],
    ['the panel should no longer run', 'shouldRun'],
  ] as const)('writes nothing when at 120 ms %s, and arms again at the next resume', (_name, flag) => {
    const { session, events, state } = rig('two', '3066', 3)
    session.ensure()
    vi.advanceTimersByTime(60)
    // The flag changes without an `end`, so the timer stays armed and its own check at 120 has to
    // refuse. That return comes before `gearStartDone` is set, so the resume at 160 can arm again
    // for 160 + 120 = 280.
    state[flag] = false
    vi.advanceTimersByTime(100)
    expect(events.filter(([, e]) => e.startsWith('gear'))).toEqual([])
    state[flag] = true
    session.ensure()
    vi.advanceTimersByTime(130)
    expect(events.filter(([, e]) => e.startsWith('gear'))).toEqual([[280, 'gear 16 1 true']])
  })

  it('is not armed on a device that is not ready, nor on a three-rail panel', () => {
    const unready = rig('two', '3066', 3)
    unready.state.ready = false
    unready.session.ensure()
    vi.advanceTimersByTime(60)
    // Readiness is tested when the timer is armed; becoming ready later arms nothing without
    // another `ensure`.
    unready.state.ready = true
    vi.advanceTimersByTime(200)
    expect(unready.events.filter(([, e]) => e.startsWith('gear'))).toEqual([])

    const three = rig('three', '3066', 3)
    three.session.ensure()
    vi.advanceTimersByTime(200)
    expect(three.events.filter(([, e]) => e.startsWith('gear'))).toEqual([])
  })

  it('arms once when a session is resumed twice before it falls due', () => {
    const { session, events } = rig('two', '3066', 3)
    session.ensure()
    vi.advanceTimersByTime(50)
    // The timer set at 0 is still pending, so this call leaves it alone; a restart would move the
    // gear to 170.
    session.ensure()
    vi.advanceTimersByTime(200)
    expect(events.filter(([, e]) => e.startsWith('gear'))).toEqual([[120, 'gear 16 1 true']])
  })
})

describe('the send loop', () => {
  it.each([
    ['inactive', 'active'],
    ['not ready', 'ready'],
  ] as const)('ticks without writing while the panel is %s', (_name, flag) => {
    const { session, events, state } = rig('two', '3066')
    session.ensure()
    vi.advanceTimersByTime(100)
    state[flag] = false
    vi.advanceTimersByTime(300)
    state[flag] = true
    vi.advanceTimersByTime(100)
    // The ticks at 170, 255 and 340 find the flag off. The interval itself runs on, so the next
    // write keeps the old cadence at 425 instead of coming 85 ms after the flag returns at 400.
    expect(events).toEqual([
      [85, 'levels'],
      [425, 'levels'],
    ])
  })

  it('waits for a stop sequence still being written, then resumes with the gears sent again', async () => {
    const { session, events } = rig('two', '3066')
    session.ensure()
    vi.advanceTimersByTime(100)
    let finish: () => void = () => {}
    session.stop(() => new Promise<void>((resolve) => (finish = resolve)))
    expect(session.stopSequencePending).toBe(true)
    session.ensure()
    vi.advanceTimersByTime(300)
    finish()
    // Zero milliseconds leave the clock where it is but let the promise callbacks run, which lower
    // the pending count and begin the held output.
    await vi.advanceTimersByTimeAsync(0)
    expect(session.stopSequencePending).toBe(false)
    vi.advanceTimersByTime(90)
    expect(events).toEqual([
      [85, 'levels'],
      [400, 'resend'],
      [485, 'levels'],
    ])
  })

  it('writes no stop sequence for a session that never ran, nor a second time for one stop', () => {
    const { session } = rig('two', '3066')
    const runs: string[] = []
    session.stop(() => (runs.push('never ran'), Promise.resolve()))
    session.ensure()
    session.stop(() => (runs.push('first'), null))
    session.stop(() => (runs.push('again'), Promise.resolve()))
    expect(runs).toEqual(['first'])
    expect(session.stopSequencePending).toBe(false)
  })

  it('writes nothing when a held session stops, and resumes with the end of the sequence under way', async () => {
    const { session, events } = rig('two', '3066')
    const finish: Array<() => void> = []
    const sequence = () => new Promise<void>((resolve) => finish.push(resolve))
    session.ensure()
    session.stop(sequence)
    session.ensure()
    // This session is held, so `runStop` is not called and `finish` keeps its one entry. The next
    // `ensure` holds again, as the first sequence is still pending.
    session.stop(sequence)
    session.ensure()
    expect(finish).toHaveLength(1)
    vi.advanceTimersByTime(200)
    expect(events).toEqual([])
    finish[0]()
    await vi.advanceTimersByTimeAsync(90)
    expect(events).toEqual([
      [200, 'resend'],
      [285, 'levels'],
    ])
  })
})
