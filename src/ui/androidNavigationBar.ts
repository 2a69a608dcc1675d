import { platform } from '@/platform'
import { isAndroid, readPlatformName } from '@/core/systemInfo'

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/** Red, green and blue of "#rgb", "#rrggbb" or "#rrggbbaa" (alpha ignored); null for any other form. */
export function parseHexColor(color: string): [number, number, number] | null {
  const match = HEX.exec(color.trim())
  if (!match) return null
  let digits = match[1]!
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('')
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number]
}

/** Light colours get dark bar buttons. A form we cannot read counts as light. */
export function isLightColor(color: string): boolean {
  const rgb = parseHexColor(color)
  if (!rgb) return true
  const [r, g, b] = rgb
  return (299 * r + 587 * g + 114 * b) / 1000 > 150
}

/** Colours Android's system navigation bar; elsewhere, and for a colour not written "#...", nothing happens. */
export function setAndroidNavigationBarColor(color: string): void {
  try {
    if (typeof color !== 'string' || !color.startsWith('#') || !isAndroid(readPlatformName())) return
    // A light bar gets the light-navigation-bar flag: its buttons are drawn dark.
    platform.device.setNavigationBarColor({ backgroundColor: color, lightButtons: !isLightColor(color) })
  } catch {
    // cosmetic
  }
}
