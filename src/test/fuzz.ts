// A small seeded generator for the fuzz suites: the same seed gives the same cases on every
// machine, so a failure names its seed and can be replayed with FUZZ_SEED.
import type { HttpResponse } from '@/platform'

function envNumber(name: string): number {
  const raw = typeof process !== 'undefined' ? process.env[name] : undefined
  return raw === undefined || raw.trim() === '' ? Number.NaN : Number(raw)
}

/** Cases per property: the default for `npm test`, FUZZ_RUNS=n times as many for a long run. */
export function fuzzRuns(defaultRuns: number): number {
  const factor = envNumber('FUZZ_RUNS')
  return Number.isFinite(factor) && factor > 0 ? Math.max(1, Math.round(defaultRuns * factor)) : defaultRuns
}

/** A test's time-out, stretched as FUZZ_RUNS stretches its cases. */
export function fuzzTimeout(defaultMs: number): number {
  const factor = envNumber('FUZZ_RUNS')
  return Number.isFinite(factor) && factor > 1 ? Math.round(defaultMs * factor) : defaultMs
}

/** A seed given in FUZZ_SEED replays that one case alone. */
function replaySeed(): number | null {
  const n = envNumber('FUZZ_SEED')
  return Number.isInteger(n) ? n >>> 0 : null
}

/** Whether this run replays one seed; checks that a whole run reached its target skip then. */
export function isReplay(): boolean {
  return replaySeed() !== null
}

/** mulberry32: tiny, fast and good enough to spread cases. */
export class Rng {
  private state: number
  constructor(readonly seed: number) {
    this.state = seed >>> 0
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** A whole number in min..max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  bool(chance = 0.5): boolean {
    return this.next() < chance
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('pick from an empty list')
    return items[this.int(0, items.length - 1)]
  }

  bytes(min: number, max: number): Uint8Array {
    const out = new Uint8Array(this.int(min, max))
    for (let i = 0; i < out.length; i += 1) out[i] = this.int(0, 255)
    return out
  }
}

// ---- device values -------------------------------------------------------------------------

/** Random bytes, 0 to 40 of them. */
export function randomValue(rng: Rng): Uint8Array {
  return rng.bytes(0, 40)
}

/** A value headed A0, with a random body of 0 to 39 bytes; the second byte is often a known command. */
export function a0Value(rng: Rng): Uint8Array {
  const body = rng.bytes(0, 39)
  const out = new Uint8Array(body.length + 1)
  out[0] = 0xa0
  out.set(body, 1)
  if (out.length > 1 && rng.bool(0.6)) out[1] = rng.pick([0x00, 0x01, 0x02, 0x03, 0x06, 0x07, 0x08, 0x09, 0x0a, 0x0b])
  if (out.length > 4 && rng.bool(0.5)) out[4] = rng.int(0, 20)
  return out
}

/** A mode report as the device sends it: A0, a known command, open, type, index, last byte. */
export function modeReportValue(rng: Rng): Uint8Array {
  const index = rng.bool(0.8) ? rng.int(0, 12) : rng.int(0, 255)
  return Uint8Array.from([0xa0, rng.pick([0x01, 0x02, 0x04, 0x06, 0x07, 0x08, 0x0c, 0x14]), rng.int(0, 1), rng.int(0, 2), index, rng.pick([0xff, 0x01, 0x00])])
}

/** Nibbles moved by half a byte, as a central reading from a misaligned offset would hand them over. */
export function shiftedByHalfByte(bytes: Uint8Array, right: boolean, fill: number): Uint8Array {
  const out = new Uint8Array(bytes.length)
  for (let i = 0; i < bytes.length; i += 1) {
    out[i] = right ? ((i === 0 ? fill : bytes[i - 1]) << 4) | (bytes[i] >> 4) : ((bytes[i] << 4) | (i + 1 < bytes.length ? bytes[i + 1] >> 4 : fill)) & 0xff
  }
  return out
}

/** A report frame (mode or battery) made malformed: longer, cut short, headerless or shifted by half a byte. */
export function malformedReportValue(rng: Rng): Uint8Array {
  const frame = rng.bool(0.75) ? modeReportValue(rng) : Uint8Array.from([0xa0, 0, 0, 0, 0, rng.int(0, 100)])
  switch (rng.int(0, 4)) {
    case 0: {
      const out = new Uint8Array(frame.length + rng.int(1, 6))
      out.set(frame)
      for (let i = frame.length; i < out.length; i += 1) out[i] = rng.int(0, 255)
      return out
    }
    case 1:
      return frame.slice(0, rng.int(1, frame.length - 1))
    case 2:
      frame[0] = rng.pick([0x00, 0x0a, 0xb0, 0xa1, 0x0e, rng.int(0, 255)])
      if (frame[0] === 0xa0) frame[0] = 0xa1
      return frame
    case 3: {
      // a byte of noise in front: the header then stands at byte 1
      const out = new Uint8Array(frame.length + 1)
      out[0] = rng.int(0, 0x9f)
      out.set(frame, 1)
      return rng.bool() ? out : out.slice(0, frame.length)
    }
    default:
      return shiftedByHalfByte(frame, rng.bool(), rng.int(0, 15))
  }
}

/** A report frame counts only whole: six bytes with the A0 header first. */
export function isWholeReportFrame(bytes: ArrayLike<number>): boolean {
  return bytes.length === 6 && bytes[0] === 0xa0
}

/** One device value: random bytes, an A0-headed value, a well-formed report, or a malformed one. */
export function deviceValue(rng: Rng): Uint8Array {
  switch (rng.int(0, 3)) {
    case 0:
      return randomValue(rng)
    case 1:
      return a0Value(rng)
    case 2:
      return modeReportValue(rng)
    default:
      return malformedReportValue(rng)
  }
}

export function hexOf(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')
}

/** A setting of the wall clock, in ms: forward or back by minutes, or by a little. */
export function wallClockStepMs(rng: Rng): number {
  const sign = rng.bool() ? 1 : -1
  return sign * (rng.bool(0.7) ? rng.int(1, 30) * 60_000 + rng.int(0, 999) : rng.int(1, 400))
}

// ---- junk values -----------------------------------------------------------------------------

/** A text long enough to hurt a layout or a slow parser (about 200 kB). */
export function hugeText(rng: Rng): string {
  return rng.pick(['x', '漢', '<b>', '0', ' ']).repeat(rng.int(50_000, 200_000))
}

const JUNK_TEXTS = ['', ' ', 'null', 'undefined', 'NaN', '[]', '{}', '{', '"', 'success', 'fail', '0', '-1', '1e309', '7985', '7100', '<html>502</html>']

/** Any JSON-ish value, not a well-formed reply: primitives, lists, records, deep nesting. */
export function junkValue(rng: Rng, depth = 0): unknown {
  const kind = rng.int(0, depth > 2 ? 6 : 9)
  switch (kind) {
    case 0:
      return null
    case 1:
      return undefined
    case 2:
      return rng.pick([0, -1, 1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, -0])
    case 3:
      return rng.bool()
    case 4:
      return rng.pick(JUNK_TEXTS)
    case 5:
      return rng.bool(0.1) ? hugeText(rng) : String(rng.int(0, 100_000))
    case 6:
      return rng.pick(['7985', 7985, '7100', 7100, '0', 0, ''])
    case 7:
      return Array.from({ length: rng.int(0, 4) }, () => junkValue(rng, depth + 1))
    default: {
      const out: Record<string, unknown> = {}
      const keys = ['id', 'status', 'data', 'code', 'message', 'list', 'rows', 'name', 'token', 'userId', 'bind_product', 'is_current']
      for (let i = rng.int(0, 4); i > 0; i -= 1) out[rng.pick(keys)] = junkValue(rng, depth + 1)
      return out
    }
  }
}

/** A reply body that is not a good one, or a good one with junk inside. */
export function junkReplyBody(rng: Rng): unknown {
  switch (rng.int(0, 9)) {
    case 0:
      return rng.pick(['not json', '<html><body>502 Bad Gateway</body></html>', '{"status":"succ', '', 'null'])
    case 1:
      return null
    case 2:
      return [{ status: 'success', data: junkValue(rng) }]
    case 3:
      // success without its data, or with data of the wrong type
      return rng.bool() ? { status: 'success' } : { status: 'success', data: junkValue(rng) }
    case 4:
      return { status: rng.pick(['SUCCESS', 'ok', 1, true, null, ' success']), data: junkValue(rng) }
    case 5:
      return { status: 'fail', code: rng.pick(['7985', 7985, '7100', 7100, '1001', 1001, '', null]), message: rng.pick(['', 'denied', null, 42]) }
    case 6:
      return { status: 'success', data: hugeText(rng), message: hugeText(rng) }
    case 7:
      return { status: 'success', data: { list: junkValue(rng), id: junkValue(rng), token: junkValue(rng) } }
    case 8:
      return junkValue(rng)
    default:
      return { status: 'success', data: Array.from({ length: rng.int(0, 5) }, () => junkValue(rng, 1)) }
  }
}

/** A value of any type but text (or absent): what a text field of a record must not hold. */
export function nonTextValue(rng: Rng): unknown {
  switch (rng.int(0, 4)) {
    case 0:
      return rng.pick([0, 1, 102, -1, 1.5, Number.NaN])
    case 1:
      return rng.bool()
    case 2:
      return {}
    case 3:
      return [rng.pick(['0102', 'a.png', 1])]
    default:
      return { ja: 'x', en: 'y' }
  }
}

/** The fields of a catalogue row read as texts: names, ability layout, pictures. */
export const CATALOGUE_ROW_TEXT_FIELDS = [
  'JP_name',
  'EN_name',
  'productName_ble',
  'abilityCode_v2',
  'abilityCode_hard',
  'switch_code_v2',
  'abilityLimit_v2',
  'auto_mode_detail_v2',
  'control_code_v2',
  'ability_icon_1',
  'ability_icon_2',
  'ability_icon_3',
  'ability_icon_4',
] as const

/**
 * Catalogue rows that look usable (each has an id of the given ones, as number or text), some
 * with junk of another type in one to three text fields; `wellTyped` tells which are clean.
 */
export function catalogueRows(rng: Rng, ids: readonly number[]): { rows: Record<string, unknown>[]; wellTyped: boolean[] } {
  const rows: Record<string, unknown>[] = []
  const wellTyped: boolean[] = []
  for (let n = rng.int(1, 5); n > 0; n -= 1) {
    const id = rng.pick(ids)
    const row: Record<string, unknown> = {
      id: rng.bool() ? id : String(id),
      EN_name: `P${id}`,
      productName_ble: `ZZ-${id}`,
      abilityCode_v2: rng.pick(['01', '0102', '030201']),
    }
    const junk = rng.bool(0.6)
    if (junk) for (let k = rng.int(1, 3); k > 0; k -= 1) row[rng.pick(CATALOGUE_ROW_TEXT_FIELDS)] = nonTextValue(rng)
    rows.push(row)
    wellTyped.push(!junk)
  }
  return { rows, wellTyped }
}

/** A refusal with a code that signs the user out, as text or as a number, under any HTTP status. */
export function signOutRefusal(rng: Rng): Pick<HttpResponse, 'statusCode' | 'data'> {
  return {
    statusCode: rng.pick([200, 200, 401, 500]),
    data: {
      status: rng.pick(['fail', 'error', '']),
      code: rng.pick(['7985', 7985, '7100', 7100]),
      message: rng.pick(['', 'expired', '<b>expired</b>']),
      data: junkValue(rng),
    },
  }
}

/** A whole HTTP answer: junk bodies, sign-out refusals, and error statuses carrying a success body. */
export function junkResponse(rng: Rng): Pick<HttpResponse, 'statusCode' | 'data'> {
  if (rng.bool(0.12)) return signOutRefusal(rng)
  if (rng.bool(0.25)) {
    return { statusCode: rng.pick([400, 401, 403, 404, 500, 502, 503]), data: { status: 'success', message: '', data: junkValue(rng) } }
  }
  return { statusCode: rng.bool(0.85) ? 200 : rng.pick([204, 301, 500]), data: junkReplyBody(rng) }
}

/** An answer of the announcements feed: not JSON, JSON text, and items with junk fields. */
export function junkFeedResponse(rng: Rng): Pick<HttpResponse, 'statusCode' | 'data'> {
  const item = () => ({
    id: rng.pick([junkValue(rng), `n${rng.int(0, 5)}`, rng.int(0, 5)]),
    title: rng.pick([junkValue(rng), { en: junkValue(rng), ja: junkValue(rng) }]),
    summary: junkValue(rng),
    publishedAt: rng.pick([junkValue(rng), '2020-01-01T00:00:00Z', '2999-01-01', 'not a date']),
    expiresAt: rng.pick([junkValue(rng), '2000-01-01', Number.NaN]),
    pin: junkValue(rng),
    priority: junkValue(rng),
    detailUrl: junkValue(rng),
    icon: junkValue(rng),
  })
  const items = () => Array.from({ length: rng.int(0, 6) }, () => (rng.bool(0.8) ? item() : junkValue(rng)))
  switch (rng.int(0, 5)) {
    case 0:
      return { statusCode: 200, data: JSON.stringify({ items: items() }) }
    case 1:
      return { statusCode: 200, data: rng.pick(['{"items":[', '<html>404</html>', '']) }
    case 2:
      return { statusCode: rng.pick([404, 500, 301]), data: { items: items() } }
    case 3:
      return { statusCode: 200, data: { items: junkValue(rng) } }
    default:
      return { statusCode: 200, data: { version: junkValue(rng), items: items() } }
  }
}

/** Short, printable form of a case for a failure message (huge texts cut). */
export function describeCase(value: unknown): string {
  const seen = new WeakSet<object>()
  const text = JSON.stringify(value, (_k, v: unknown) => {
    if (typeof v === 'string' && v.length > 80) return `${v.slice(0, 20)}…(${v.length} chars)`
    if (v instanceof Uint8Array) return hexOf(v)
    if (v === undefined) return '<undefined>'
    if (typeof v === 'number' && !Number.isFinite(v)) return String(v)
    if (typeof v === 'object' && v !== null) {
      if (seen.has(v)) return '<cycle>'
      seen.add(v)
    }
    return v
  })
  return text === undefined ? String(value) : text.length > 600 ? `${text.slice(0, 600)}…` : text
}

/**
 * Runs `body` for `runs` seeds from `firstSeed` (only FUZZ_SEED when that is set). A failing
 * case is rethrown with its seed and the case's own description, so `FUZZ_SEED=<seed>` replays it.
 */
export async function forEachSeed(firstSeed: number, runs: number, body: (rng: Rng, note: (what: unknown) => void) => void | Promise<void>): Promise<void> {
  const replay = replaySeed()
  const seeds = replay === null ? Array.from({ length: runs }, (_, i) => (firstSeed + i) >>> 0) : [replay]
  for (const seed of seeds) {
    const notes: unknown[] = []
    try {
      await body(new Rng(seed), (what) => notes.push(what))
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      const wrapped = new Error(`fuzz case failed (FUZZ_SEED=${seed}); case: ${notes.map(describeCase).join(' | ')}\n${message}`)
      if (error instanceof Error && error.stack) wrapped.stack = `${wrapped.message}\n${error.stack}`
      throw wrapped
    }
  }
}
