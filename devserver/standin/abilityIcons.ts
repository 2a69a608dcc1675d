import { encodePng } from './png'

// The sample abilities' own pictures, drawn here: one glyph per ability, in its colour when on
// and in grey when off, so the board's rows and the rails can be told apart in development.

/** A shape over the square -1..1 (y down): true where a point is inside. */
type Shape = (x: number, y: number) => boolean

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) <= r

const ring =
  (cx: number, cy: number, r: number, w: number, gapFrom = 0, gapTo = 0): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy)
    if (Math.abs(d - r) > w / 2) return false
    if (gapFrom === gapTo) return true
    const a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI
    const deg = (a + 360) % 360
    return !(deg >= gapFrom && deg <= gapTo)
  }

/** A stroke of width w from (ax, ay) to (bx, by), with round ends. */
const line =
  (ax: number, ay: number, bx: number, by: number, w: number): Shape =>
  (x, y) => {
    const dx = bx - ax
    const dy = by - ay
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= w / 2
  }

const polyline = (points: [number, number][], w: number): Shape => {
  const parts = points.slice(1).map((p, i) => line(points[i]![0], points[i]![1], p[0], p[1], w))
  return (x, y) => parts.some((s) => s(x, y))
}

const triangle =
  (a: [number, number], b: [number, number], c: [number, number]): Shape =>
  (x, y) => {
    const side = (p: [number, number], q: [number, number]) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
    const s1 = side(a, b)
    const s2 = side(b, c)
    const s3 = side(c, a)
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0)
  }

/** A vertical wave of width w around x = x0, running from y0 to y1. */
const wave =
  (x0: number, y0: number, y1: number, amp: number, w: number): Shape =>
  (x, y) =>
    y >= y0 && y <= y1 && Math.abs(x - (x0 + amp * Math.sin((y - y0) * Math.PI * 2.2))) <= w / 2

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y))

const S = 0.13 // stroke width

const body = line(0, -0.45, 0, 0.45, 0.34)

/** The glyph and hue of each sample ability code. */
const GLYPHS: Record<string, { hue: number; shape: Shape }> = {
  // vibration: a body with a buzz mark each side
  '01': { hue: 330, shape: union(body, arcs(0.62)) },
  // suction: a cup and its centre
  '02': { hue: 200, shape: union(ring(0, 0, 0.62, S), disc(0, 0, 0.2)) },
  // thrust: a two-headed arrow up and down
  '03': {
    hue: 25,
    shape: union(line(0, -0.5, 0, 0.5, S), triangle([0, -0.85], [-0.32, -0.45], [0.32, -0.45]), triangle([0, 0.85], [-0.32, 0.45], [0.32, 0.45])),
  },
  // rotation: an open circle with an arrow head
  '05': { hue: 140, shape: union(ring(0, 0, 0.58, S, 300, 350), triangle([0.38, -0.62], [0.86, -0.5], [0.5, -0.12])) },
  // second vibration: a body with two buzz marks each side
  '06': { hue: 285, shape: union(body, arcs(0.55), arcs(0.8)) },
  // pulse: a heartbeat line
  '07': {
    hue: 0,
    shape: polyline(
      [
        [-0.85, 0.05],
        [-0.4, 0.05],
        [-0.22, -0.55],
        [0.05, 0.6],
        [0.25, -0.2],
        [0.4, 0.05],
        [0.85, 0.05],
      ],
      S,
    ),
  },
  // squeeze: two chevrons pressing in
  '08': {
    hue: 50,
    shape: union(
      polyline(
        [
          [-0.8, -0.5],
          [-0.3, 0],
          [-0.8, 0.5],
        ],
        S,
      ),
      polyline(
        [
          [0.8, -0.5],
          [0.3, 0],
          [0.8, 0.5],
        ],
        S,
      ),
    ),
  },
  // lick: a tongue with its groove
  '10': {
    hue: 350,
    shape: (x, y) => {
      const inside = (y >= -0.6 && y <= 0.25 && Math.abs(x) <= 0.42) || Math.hypot(x, y - 0.25) <= 0.42
      return inside && !(Math.abs(x) <= 0.05 && y >= -0.45 && y <= 0.3)
    },
  },
  // second suction: two cups, one in the other
  '14': { hue: 185, shape: union(ring(0, 0, 0.7, S), ring(0, 0, 0.38, S), disc(0, 0, 0.1)) },
  // heat: three rising waves
  '15': { hue: 15, shape: union(wave(-0.42, -0.7, 0.7, 0.1, S), wave(0, -0.7, 0.7, 0.1, S), wave(0.42, -0.7, 0.7, 0.1, S)) },
  // light: a sun with its rays
  '16': {
    hue: 45,
    shape: union(
      disc(0, 0, 0.32),
      ...Array.from({ length: 8 }, (_, i) => {
        const a = (i * Math.PI) / 4
        return line(Math.cos(a) * 0.52, Math.sin(a) * 0.52, Math.cos(a) * 0.82, Math.sin(a) * 0.82, S)
      }),
    ),
  },
  // tap: a fingertip and the ripple it makes
  '22': { hue: 260, shape: union(disc(0, 0.1, 0.22), ring(0, 0.1, 0.55, S, 200, 340)) },
}

/** A buzz mark each side of the body, at radius r. */
function arcs(r: number): Shape {
  return union(sideArc(r, 1), sideArc(r, -1))
}

function sideArc(r: number, side: 1 | -1): Shape {
  const arc = ring(0, 0, r, S)
  // the part of the circle within 40 degrees of the horizontal, on one side
  return (x, y) => arc(x, y) && Math.sign(x) === side && Math.abs(y) <= Math.abs(x) * Math.tan((40 * Math.PI) / 180)
}

function hsl(hue: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s
  const h = hue / 60
  const x = c * (1 - Math.abs((h % 2) - 1))
  const m = l - c / 2
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x]
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)]
}

/** The codes that have a drawing of their own. */
export const DRAWN_ABILITY_CODES: readonly string[] = Object.keys(GLYPHS)

const SAMPLES = 3 // per side, for smooth edges
const SIZE = 96

/** Coverage 0..255 of each pixel, drawn once per code: the server answers many icon requests at once. */
const masks = new Map<string, Uint8Array>()

function maskOf(shape: Shape): Uint8Array {
  const mask = new Uint8Array(SIZE * SIZE)
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0
      for (let i = 0; i < SAMPLES; i++) {
        for (let j = 0; j < SAMPLES; j++) {
          const x = ((px + (i + 0.5) / SAMPLES) / SIZE) * 2 - 1
          const y = ((py + (j + 0.5) / SAMPLES) / SIZE) * 2 - 1
          if (shape(x / 0.9, y / 0.9)) hits += 1
        }
      }
      mask[py * SIZE + px] = Math.round((hits / (SAMPLES * SAMPLES)) * 255)
    }
  }
  return mask
}

const pngs = new Map<string, Buffer>()

/** The ability's picture, or null for a code with no drawing. */
export function abilityIconPng(code: string, on: boolean): Buffer | null {
  const glyph = Object.hasOwn(GLYPHS, code) ? GLYPHS[code] : undefined
  if (!glyph) return null
  const key = `${code}_${on ? 'on' : 'off'}`
  const cached = pngs.get(key)
  if (cached) return cached
  let mask = masks.get(code)
  if (!mask) {
    mask = maskOf(glyph.shape)
    masks.set(code, mask)
  }
  const [r, g, b] = on ? hsl(glyph.hue, 0.75, 0.55) : ([142, 142, 147] as [number, number, number])
  const drawn = mask
  const png = encodePng(SIZE, (x, y) => [r, g, b, drawn[y * SIZE + x]!])
  pngs.set(key, png)
  return png
}

/** Draws every picture ahead, so no request waits on the drawing. */
export function warmAbilityIcons(): void {
  for (const code of DRAWN_ABILITY_CODES) {
    abilityIconPng(code, true)
    abilityIconPng(code, false)
  }
}
