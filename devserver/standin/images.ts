import { abilityIconPng } from './abilityIcons'
import { encodePng } from './png'
import { sampleCatalogue } from './sample'

// Placeholder pictures for the image host: a disc whose colour follows the picture's name, so
// different icons look different; "_off" pictures are grey.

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
  const centre = (size - 1) / 2
  const radius = size / 2 - 1
  return encodePng(size, (x, y) => {
    const d = Math.hypot(x - centre, y - centre)
    const alpha = d <= radius - 0.5 ? 255 : d <= radius + 0.5 ? Math.round((radius + 0.5 - d) * 255) : 0
    return [r, g, b, alpha]
  })
}

export function placeholderSvg(name: string, size = 64): string {
  const [r, g, b] = colourFor(name)
  const half = size / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><circle cx="${half}" cy="${half}" r="${half - 1}" fill="rgb(${r},${g},${b})"/></svg>`
}

/** The picture for an image-host path, or null when the path names no picture. */
export function imageFor(path: string): { body: Buffer | string; contentType: string } | null {
  const name = path.split('/').pop() ?? ''
  const ability = /(?:^|\/)ability\/(\w+)_(on|off)\.png$/i.exec(path)
  if (ability) {
    const icon = abilityIconPng(ability[1]!, ability[2]!.toLowerCase() === 'on')
    if (icon) return { body: icon, contentType: 'image/png' }
  }
  // a product's own picture of its n-th ability ("p36-2.png"): that ability's drawing
  const own = /(?:^|\/)p(\d+)-(\d+)\.png$/i.exec(path)
  if (own) {
    const product = sampleCatalogue().find((p) => String(p.id) === own[1])
    const code = String(product?.abilityCode_v2 ?? '').match(/../g)?.[Number(own[2]) - 1]
    const icon = code ? abilityIconPng(code, true) : null
    if (icon) return { body: icon, contentType: 'image/png' }
  }
  if (/\.png$/i.test(name)) return { body: placeholderPng(path), contentType: 'image/png' }
  if (/\.svg$/i.test(name)) return { body: placeholderSvg(path), contentType: 'image/svg+xml' }
  return null
}
