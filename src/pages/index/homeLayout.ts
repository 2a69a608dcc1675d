// The home tab's layout pass as a function: the window and the face in, the style records the
// page binds out. Phones size the guest face in layout units, tablets in px.
import {
  getHomeBoundProductContentWrapStyle,
  getHomeBoundProductLeftPanelStyle,
  getHomeBoundProductPlayContentStyle,
  getHomeNavCenterTitleStyle,
} from '@/features/rhythm-board/boundProductFrame'
import { roundHalfUp as rd } from '@/features/rhythm-board/rounding'
import { getTabletBoundProductColumnStyle, type LayoutSystemInfo, type StyleRecord } from '@/ui/layout'

/**
 * Width over height, about 6.73: a logo 70 units high is 471 wide.
 */
export const LOGO_RATIO = 902 / 134

/**
 * Window sizes and the status bar are in px while the bottom reserve is in layout units, so the
 * reserve must be multiplied by rpxRatio before it is taken from a height. The pass computes from
 * the fields here and hands `info` on to the frame helpers, so both must describe the same window.
 */
export interface HomeLayoutInput {
  /** the system information the frame helpers read */
  info: LayoutSystemInfo
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  isTablet: boolean
  hasProduct: boolean
  english: boolean
  /** the bottom reserve B in layout units */
  bottomRpx: number
  /** px per layout unit */
  rpxRatio: number
}

/**
 * The list is the source of both the record type and the empty set below. A name added here is
 * present in every result, as an empty object until a rule fills it.
 */
export const HOME_LAYOUT_RECORDS = [
  'playContentStyle',
  'homeContentWrapStyle',
  'homeLeftPanelStyle',
  'homeNavCenterTitleStyle',
  'homeTitleWrapStyle',
  'homeTitleLogoStyle',
  'homeGuestTopStackStyle',
  'homeLanguagePickerStyle',
  'homeLanguagePickerTriggerStyle',
  'homeLanguagePickerLabelStyle',
  'productCircleStyle',
  'homeProductGapStyle',
  'homeGuestActionsStyle',
  'homeConnectGapStyle',
  'homeGuestBtnStyle',
  'homeGuestBtnTextStyle',
  'homeGuestAddIconStyle',
] as const
export type HomeLayoutRecord = (typeof HOME_LAYOUT_RECORDS)[number]

export type HomeLayoutRule = 'bound' | 'phonePortrait' | 'phoneLandscape' | 'tabletPortrait' | 'tabletLandscape'

/** The numbers behind the records, in layout units on phones and px on tablets. */
export interface HomeLayoutMetrics {
  scale: number
  circle: number
  gap: number
  logoWidth: number
  logoHeight: number
  triggerHeight: number
  buttonHeight: number
  buttonText: number
  buttonWidth: number
  columnWidth: number
  panelHeight: number
  sideWidth: number
}

export interface HomeLayout {
  rule: HomeLayoutRule
  isHomeLandscape: boolean
  styles: Record<HomeLayoutRecord, StyleRecord>
  metrics: HomeLayoutMetrics
}

/**
 * The upper limit is applied last, so it wins if the two limits ever cross.
 */
const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x))

/**
 * Builds new objects on each run, so a record that the chosen rule leaves alone is empty and
 * carries nothing over from the previous face.
 */
function emptyStyles(): Record<HomeLayoutRecord, StyleRecord> {
  return Object.fromEntries(HOME_LAYOUT_RECORDS.map((k) => [k, {}])) as Record<HomeLayoutRecord, StyleRecord>
}

function emptyMetrics(): HomeLayoutMetrics {
  return {
    scale: 1,
    circle: 0,
    gap: 0,
    logoWidth: 0,
    logoHeight: 0,
    triggerHeight: 0,
    buttonHeight: 0,
    buttonText: 0,
    buttonWidth: 0,
    columnWidth: 0,
    panelHeight: 0,
    sideWidth: 0,
  }
}

const square = (n: string): StyleRecord => ({ width: n, height: n })
const noMargins = (): StyleRecord => ({ marginTop: '0px', marginBottom: '0px' })

/**
 * 72% of the width in units, capped at 540: D = 750 gives 540, D = 700 gives 504.
 */
export function baseCircleUnits(D: number): number {
  return Math.min(rd(0.72 * D), 540)
}

/** The phone portrait column: its scale, circle and gap (3). */
export function phonePortraitColumn(D: number, E: number): { s: number; C: number; G: number } {
  const V = baseCircleUnits(D)
  // T, L and A round each part separately, as the styles do, so the sum matches what is drawn. At
  // s = 1 they are 96, 72 and 114, which makes R = 72 + 16 + 114 = 202.
  const T = (s: number) => 16 + Math.max(rd(80 * s), rd(1.1 * rd(72 * s)))
  // The same formula sets the picker trigger's height in updateHomeLayout; change both together or
  // the column no longer adds up.
  const L = (s: number) => Math.max(64, rd(72 * s))
  const A = (s: number) => rd(26 * s) + rd(44 * s) + rd(10 * s) + rd(33.8 * s)
  const R = (s: number) => L(s) + 16 + A(s)
  // The free height is split in four because G is written four times: the top and bottom padding
  // and the gap of the content wrap, and the gap inside the panel. For E = 1466.69 this is
  // (1466.69 - 96 - 540 - 202) / 4 = 157.
  const gap = (s: number, c: number) => (E - T(s) - c - R(s)) / 4
  let s = 1
  let C = V
  let G = gap(1, V)
  if (G < 8) {
    // Shrinks the column just enough to leave four gaps of 8 (the 32). R is taken at full size
    // although it shrinks too, so the gap can come out above 8: at E = 783.33 the circle is 466
    // and the gap 13.58, rounded to 14.
    s = clamp((E - 32 - R(1)) / (T(1) + V), 160 / V, 1)
    C = Math.max(160, rd(V * s))
    G = gap(s, C)
    // The scale has reached its floor and the column still does not fit. The circle stays at 160
    // and the gap may fall to 6; below that the content is taller than E.
    if (G < 8) {
      C = 160
      s = 160 / V
      G = Math.max(6, gap(s, 160))
    }
  }
  return { s, C, G: Math.max(6, rd(G)) }
}

/**
 * The floor of 44 is applied before the width limit, so a narrow D can still give a lower logo: at
 * D = 300 a width of 296 is cut to 258 and the height follows to 38.
 */
function phoneLogo(s: number, D: number): { w: number; a: number } {
  let a = Math.max(rd(80 * s * 0.88), 44)
  let w = rd(a * LOGO_RATIO)
  if (w > rd(0.86 * D)) {
    w = rd(0.86 * D)
    a = rd(w / LOGO_RATIO)
  }
  return { w, a }
}

/**
 * Keeps the ratio when the width limit applies. On a portrait tablet 768 px wide, a height of 116
 * would need 781 px, so the width becomes 457 and the height 68.
 */
function cappedLogo(height: number, cap: number): { w: number; a: number } {
  let a = height
  let w = rd(a * LOGO_RATIO)
  if (w > cap) {
    w = cap
    a = rd(w / LOGO_RATIO)
  }
  return { w, a }
}

/**
 * Picks one of five rules, the bound face first, then tablet, then phone, and returns fresh
 * records with the metrics behind them. It reads nothing but its input, so a changed window or
 * product takes effect at the next call.
 */
export function updateHomeLayout(input: HomeLayoutInput): HomeLayout {
  const W = input.windowWidth
  const H = input.windowHeight
  // A ratio of zero, a negative one or NaN would break the division for D, so 0.5 stands in for
  // it.
  const r = input.rpxRatio > 0 ? input.rpxRatio : 0.5
  const D = W / r
  const B = input.bottomRpx
  const statusBar = input.statusBarHeight
  const landscape = W > H
  const styles = emptyStyles()
  const m = emptyMetrics()
  const u = (n: number): string => `${n * r}px`
  const p = (n: number): string => `${n}px`

  // Tested before the device type: a bound product hides the guest sizing on phones and tablets
  // alike, and the tablet difference comes from the column helper, whose values override the
  // panel's because they are spread last.
  if (input.hasProduct) {
    styles.playContentStyle = getHomeBoundProductPlayContentStyle(B, input.info)
    styles.homeNavCenterTitleStyle = getHomeNavCenterTitleStyle()
    styles.homeContentWrapStyle = getHomeBoundProductContentWrapStyle()
    styles.homeLeftPanelStyle = { ...getHomeBoundProductLeftPanelStyle(), ...getTabletBoundProductColumnStyle(input.info) }
    styles.homeProductGapStyle = noMargins()
    styles.homeConnectGapStyle = noMargins()
    m.circle = baseCircleUnits(D)
    return { rule: 'bound', isHomeLandscape: landscape, styles, metrics: m }
  }

  // Usable height in px. The floor of zero keeps a very low window from giving negative tablet
  // sizes.
  const c = Math.max(0, H - statusBar - B * r)

  if (input.isTablet) {
    const portrait = !landscape
    const U = portrait ? Math.min(rd(0.62 * W), 540) : Math.min(rd(0.88 * W), 1080)
    const k = portrait ? clamp(c / 640, 1.18, 1.52) : clamp(c / 500, 1.15, 1.48)
    const g = Math.max(28, rd(0.04 * W))
    const S = Math.min(rd(0.4 * U), 420)
    const M = Math.min(rd(0.86 * c), 980)
    // The circle takes the smallest of its width share, height share and fixed limit, then a
    // floor. In landscape at 1024 × 768 the left cell is 901 - 41 - 360 = 500 wide, so 0.92 of it,
    // 460, wins over 521 and 520.
    const C = portrait ? Math.max(260, Math.min(rd(0.95 * U), rd(0.34 * M), 560)) : Math.max(240, Math.min(rd(0.92 * (U - g - S)), rd(0.72 * c), 520))
    const P = portrait ? Math.max(300, Math.min(rd(0.92 * U), 500)) : Math.max(280, Math.min(rd(0.96 * S), 460))
    const logo = cappedLogo(rd((portrait ? 76 : 72) * k), rd(0.96 * (portrait ? U : S)))
    const trigger = rd((portrait ? 58 : 56) * k)
    const button = rd((portrait ? (input.english ? 60 : 64) : input.english ? 58 : 62) * k)
    const text = rd((portrait ? (input.english ? 16 : 18) : input.english ? 15 : 17) * k)
    const stackWidth = portrait ? U : S
    // In landscape the panel wraps the taller of the circle and the side stack plus 48, but never
    // exceeds the usable height: max(460, 51 + 81 + 90 + 80) + 48 = 508.
    const panelHeight = portrait ? M : Math.min(c, Math.max(C, logo.a + trigger + button + 80) + 48)

    styles.playContentStyle = getHomeBoundProductPlayContentStyle(B, input.info)
    if (portrait) {
      styles.homeContentWrapStyle = {
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        minHeight: '100%',
        boxSizing: 'border-box',
      }
      styles.homeLeftPanelStyle = {
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: p(U),
        maxWidth: p(U),
        minHeight: p(M),
        paddingTop: p(rd(12 * k)),
        paddingBottom: p(rd(12 * k)),
        boxSizing: 'border-box',
      }
    } else {
      const colGap = clamp(rd(0.04 * W), 28, 64)
      styles.homeContentWrapStyle = {
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        paddingLeft: u(48),
        paddingRight: u(48),
        boxSizing: 'border-box',
      }
      // The side column has the fixed width S and the circle's column takes what is left of U
      // after the gap.
      styles.homeLeftPanelStyle = {
        display: 'grid',
        gridTemplateColumns: `1fr ${p(S)}`,
        gridTemplateRows: '1fr 1fr',
        columnGap: p(colGap),
        rowGap: '28px',
        width: p(U),
        maxWidth: p(U),
        height: p(panelHeight),
        margin: '0 auto',
        boxSizing: 'border-box',
      }
    }
    styles.homeTitleWrapStyle = { minHeight: p(logo.a + 16) }
    styles.homeTitleLogoStyle = { width: p(logo.w), height: p(logo.a) }
    styles.homeGuestTopStackStyle = {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      width: p(stackWidth),
      gap: p(rd((portrait ? 16 : 14) * k)),
    }
    styles.homeLanguagePickerStyle = { width: p(P) }
    styles.homeLanguagePickerTriggerStyle = { minHeight: p(trigger) }
    styles.homeLanguagePickerLabelStyle = { fontSize: p(rd((portrait ? 15 : 14) * k)) }
    styles.homeGuestActionsStyle = {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      width: p(stackWidth),
      gap: p(rd((portrait ? 18 : 16) * k)),
    }
    styles.homeGuestBtnStyle = {
      width: p(P),
      minHeight: p(button),
      paddingTop: p(rd((portrait ? 11 : 10) * k)),
      paddingBottom: p(rd((portrait ? 11 : 10) * k)),
      paddingLeft: p(rd((portrait ? 18 : 16) * k)),
      paddingRight: p(rd((portrait ? 18 : 16) * k)),
    }
    styles.homeGuestBtnTextStyle = { fontSize: p(text) }
    styles.homeGuestAddIconStyle = square(p(rd((portrait ? 30 : 28) * k)))
    styles.productCircleStyle = square(p(C))
    styles.homeProductGapStyle = noMargins()
    styles.homeConnectGapStyle = noMargins()
    // `gap` is not set here and stays 0, since the tablet panel spaces its parts by space-between
    // or by grid rows.
    Object.assign(m, {
      scale: k,
      circle: C,
      logoWidth: logo.w,
      logoHeight: logo.a,
      triggerHeight: trigger,
      buttonHeight: button,
      buttonText: text,
      buttonWidth: P,
      columnWidth: U,
      panelHeight,
      sideWidth: portrait ? 0 : S,
    })
    return { rule: portrait ? 'tabletPortrait' : 'tabletLandscape', isHomeLandscape: landscape, styles, metrics: m }
  }

  // phones
  let s = 1
  // Landscape keeps s = 1 and this fixed gap; portrait overwrites both from the column.
  let G = 32
  let C: number
  styles.playContentStyle = { paddingBottom: u(B), boxSizing: 'border-box' }
  if (landscape) {
    C = Math.max(220, Math.min(rd(0.7 * D), rd(0.85 * 0.52 * D)))
    styles.homeProductGapStyle = { marginTop: u(32), marginBottom: u(32) }
    styles.homeConnectGapStyle = { marginBottom: '0px' }
  } else {
    // Usable height in units. It has no floor here, because phonePortraitColumn ends at its own
    // minimum sizes even for a negative E.
    const E = (H - statusBar - B * r) / r
    const column = phonePortraitColumn(D, E)
    ;({ s, C, G } = column)
    styles.homeTitleWrapStyle = { minHeight: u(rd(80 * s)) }
    styles.homeContentWrapStyle = {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'flex-start',
      width: '100%',
      minHeight: '100%',
      paddingTop: u(G),
      paddingBottom: u(G),
      gap: u(G),
      boxSizing: 'border-box',
    }
    styles.homeLeftPanelStyle = { display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', flexShrink: '0', gap: u(G) }
    styles.homeProductGapStyle = noMargins()
    styles.homeConnectGapStyle = noMargins()
  }
  // guest elements (8)
  const wide = Math.min(400, rd(0.84 * D))
  // The lower limits keep the controls usable in a squeezed column. At s = 0.8637 the trigger
  // would be 62 and becomes 64, while the button, at 107, is still above its limit of 104.
  const trigger = Math.max(64, rd(72 * s))
  const button = input.english ? Math.max(104, rd(118 * s)) : Math.max(104, rd(124 * s))
  const text = input.english ? Math.max(22, rd(23 * s)) : Math.max(22, rd(26 * s))
  styles.homeLanguagePickerStyle = { width: u(wide) }
  styles.homeLanguagePickerTriggerStyle = { minHeight: u(trigger) }
  styles.homeLanguagePickerLabelStyle = { fontSize: u(Math.max(22, rd(24 * s))) }
  styles.homeGuestBtnStyle = {
    width: u(wide),
    minHeight: u(button),
    paddingTop: u(rd(14 * s)),
    paddingLeft: u(rd(24 * s)),
    paddingRight: u(rd(24 * s)),
    paddingBottom: u(rd(12 * s)),
  }
  styles.homeGuestBtnTextStyle = { fontSize: u(text) }
  styles.homeGuestAddIconStyle = square(u(rd(44 * s)))
  styles.homeGuestTopStackStyle = { display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', gap: u(Math.max(12, rd(16 * s))) }
  const actionsGap = Math.max(14, Math.min(rd(0.9 * G), 28))
  styles.homeGuestActionsStyle = { display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', gap: u(actionsGap) }
  // logo (5) and bubble
  const logo = phoneLogo(landscape ? 52 / 72 : s, D)
  styles.homeTitleLogoStyle = { width: u(logo.w), height: u(logo.a) }
  styles.productCircleStyle = { ...square(u(C)), marginLeft: 'auto', marginRight: 'auto' }
  Object.assign(m, {
    scale: s,
    circle: C,
    gap: landscape ? 32 : G,
    logoWidth: logo.w,
    logoHeight: logo.a,
    triggerHeight: trigger,
    buttonHeight: button,
    buttonText: text,
    buttonWidth: wide,
    columnWidth: D,
    panelHeight: 0,
    sideWidth: 0,
  })
  return { rule: landscape ? 'phoneLandscape' : 'phonePortrait', isHomeLandscape: landscape, styles, metrics: m }
}
