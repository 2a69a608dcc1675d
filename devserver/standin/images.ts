import { deflateSync } from 'node:zlib'

// Placeholder pictures for the image host: a disc whose colour follows the picture's name, so
// different icons look different; "_off" pictures are grey.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([len, typed, crc])
}

export function colourFor(name: string): [number, number, number] {
  if (/_off\b|_off\./i.test(name)) return [150, 150, 150]
  let h = 2166136261
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  const hue = (h >>> 0) % 360
  // HSL with saturation 65 %, lightness 55 %
  const s = 0.65
  const l = 0.55
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x]
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)]
}

export function placeholderPng(name: string, size = 64): Buffer {
  const [r, g, b] = colourFor(name)
  const raw = Buffer.alloc((size * 4 + 1) * size)
  const centre = (size - 1) / 2
  const radius = size / 2 - 1
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1)
    raw[row] = 0 // no filter
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - centre, y - centre)
      const alpha = d <= radius - 0.5 ? 255 : d <= radius + 0.5 ? Math.round((radius + 0.5 - d) * 255) : 0
      const at = row + 1 + x * 4
      raw[at] = r
      raw[at + 1] = g
      raw[at + 2] = b
      raw[at + 3] = alpha
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function placeholderSvg(name: string, size = 64): string {
  const [r, g, b] = colourFor(name)
  const half = size / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><circle cx="${half}" cy="${half}" r="${half - 1}" fill="rgb(${r},${g},${b})"/></svg>`
}

/** The picture for an image-host path, or null when the path names no picture. */
export function imageFor(path: string): { body: Buffer | string; contentType: string } | null {
  const name = path.split('/').pop() ?? ''
  if (/\.png$/i.test(name)) return { body: placeholderPng(path), contentType: 'image/png' }
  if (/\.svg$/i.test(name)) return { body: placeholderSvg(path), contentType: 'image/svg+xml' }
  return null
}
