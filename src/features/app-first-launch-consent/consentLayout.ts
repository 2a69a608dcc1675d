// Sizes of the consent overlay: the logo and the gap above the panel shrink together on a short
// window so the panel always fits.
import { rpxToPx } from '@/core/units'
import type { LayoutSystemInfo } from '@/core/systemInfo'

export type StyleRecord = Record<string, string>

export interface ConsentLayoutInput {
  windowWidth?: number
  windowHeight?: number
  screenHeight?: number
  statusBarHeight?: number
  safeAreaInsets?: { bottom?: number }
}

export interface FirstLaunchConsentLayout {
  shellStyle: StyleRecord
  logoZoneStyle: StyleRecord
  gapStyle: StyleRecord
  logoStyle: StyleRecord
}

/**
 * Width over height, about 6.73; the height is derived from the width after each change, so the
 * picture keeps its shape.
 */
const LOGO_RATIO = 902 / 134

/**
 * Missing, non-numeric, infinite, zero and negative sizes all become 0, which lets the || chains
 * below move on to the next fallback.
 */
function positive(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

export function buildFirstLaunchConsentLayout(info: ConsentLayoutInput): FirstLaunchConsentLayout {
  const H = positive(info.windowHeight) || positive(info.screenHeight) || 667
  const S = positive(info.screenHeight) || H
  const W = positive(info.windowWidth) || 375
  const T = positive(info.statusBarHeight)
  const B = positive(info.safeAreaInsets?.bottom)
  // The cast hides that only windowWidth is filled in; the conversion must not come to need
  // another field.
  const units = { windowWidth: W } as LayoutSystemInfo
  const u = (n: number): number => rpxToPx(n, units)
  const landscape = W > H
  // Height left between the insets, taken as at least 320 px even on a shorter window.
  const available = Math.max(H - T - B, 320)
  let logoW = landscape ? Math.round(W * 0.48) : Math.min(u(560), Math.round(W * 0.86))
  // At 1180 px wide, 48 % is 566, so the cap of 560 units, about 388 px, decides.
  if (landscape) logoW = Math.min(u(560), logoW)
  let logoH = Math.round(logoW / LOGO_RATIO)
  let gap = landscape ? u(56) : u(96)
  const reserve = u(320)
  const minGap = u(40)
  // The panel's reserve of 320 units counts in the sum but is not resized here. Logo and gap take
  // the same factor, and their floors of 320 and 40 units go before it.
  if (logoH + gap + reserve > available) {
    const k = available / (logoH + gap + reserve)
    gap = Math.max(Math.round(gap * k), minGap)
    logoW = Math.max(Math.round(logoW * k), u(320))
    logoH = Math.round(logoW / LOGO_RATIO)
  }
  const full = `${Math.max(H, S)}px`
  return {
    shellStyle: {
      height: full,
      minHeight: full,
      paddingTop: `${T}px`,
      paddingBottom: `${B}px`,
      paddingLeft: `${u(48)}px`,
      paddingRight: `${u(48)}px`,
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
    },
    logoZoneStyle: { height: `${logoH}px` },
    gapStyle: { height: `${Math.max(gap, minGap)}px` },
    logoStyle: { width: `${logoW}px`, height: `${logoH}px` },
  }
}
