// The app's back-icon set, shared with the web document pages.

export const BACK_ICON_LIGHT_BG = '/static/public/back.svg'
export const BACK_ICON_DARK_BG = '/static/public/back-white.svg'
export const BACK_ICON_LIGHT_BG_NATIVE = '/static/public/back.png'
export const BACK_ICON_DARK_BG_NATIVE = '/static/public/back-white.png'
export const BACK_ICON_LIGHT_RASTER_SVG = '/static/public/back-raster.svg'
export const BACK_ICON_DARK_RASTER_SVG = '/static/public/back-white-raster.svg'

/** The glyph that reads on a dark or on a light background. */
export function getAdaptiveBackIcon(isDarkBackground: boolean): string {
  return isDarkBackground ? BACK_ICON_DARK_BG : BACK_ICON_LIGHT_BG
}

/** The raster twin of a back picture, for native views drawn over web views. */
export function toNativeBackIconSrc(path: string | null | undefined): string {
  const src = typeof path === 'string' ? path : ''
  if (!src) return BACK_ICON_LIGHT_BG_NATIVE
  if (src === BACK_ICON_DARK_BG || src.endsWith('back-white.svg')) return BACK_ICON_DARK_BG_NATIVE
  return BACK_ICON_LIGHT_BG_NATIVE
}

/** The default back picture follows the theme; any other picture is used as given. */
export function resolveBackIcon(leftImg: string, themeAwareBack: boolean, dark: boolean): string {
  if (!leftImg) return ''
  if (themeAwareBack && leftImg === BACK_ICON_LIGHT_BG) return getAdaptiveBackIcon(dark)
  return leftImg
}

export const NAV_ICON_BASES = {
  add: '/static/recommend/add-plus',
  save: '/static/touch/save-mode',
  favourites: '/static/mine-min/device-management',
  bell: '/static/mine-min/notification',
  refresh: '/static/mine-min/refresh',
} as const

export const DIY_LIST_ICON = '/static/recommend/list.png'

export function navActionIcon(base: string, dark: boolean): string {
  return `${base}${dark ? '_dark.svg' : '.svg'}`
}
