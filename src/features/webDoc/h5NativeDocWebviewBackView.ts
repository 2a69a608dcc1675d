// The back button the app draws above a web document, and the page view's background.
import type { NativeView, PageWebView, WebViewStyles } from '@/platform/webDoc/types'
import { APP_NAV_ITEM_SIZE_RPX, getNavItemSizePx } from '@/ui/layout/navbar'
import { BACK_ICON_LIGHT_BG, toNativeBackIconSrc } from '@/components/kivNavbar/backIcons'

export const H5_SOLID_NAV_BAR_COLOR = '#3A3A3C'
export const DEFAULT_ABOUT_BACK_VIEW_ID = 'aboutBackView'
const ICON_LEFT_RPX = 24
const MIN_VIEW_WIDTH_PX = 88

/** Sets the view's background; a view that takes no styles, or fails, is left as it is. */
export function applyH5PageWebviewBackground(view: Pick<PageWebView, 'setStyle'> | null | undefined, color: string = H5_SOLID_NAV_BAR_COLOR): void {
  try {
    if (!view || typeof view.setStyle !== 'function') return
    view.setStyle({ background: color, backgroundColor: color } satisfies WebViewStyles)
  } catch {
    // cosmetic
  }
}

export interface AboutBackViewOptions {
  currentWebview: PageWebView | null | undefined
  statusBarHeightPx: number
  navContentHeightPx: number
  iconSrc?: string
  viewId?: string
  onBack: () => void
}

function itemSize(): number {
  return getNavItemSizePx()
}

/**
 * Two items fill the view: the icon, centred vertically, and a transparent rectangle over the
 * whole area. With a 32 px icon in a 48 px bar the top is floor((48 - 32) / 2) = 8; an icon taller
 * than the bar is held at 0.
 */
function drawItems(iconSrc: string | undefined, width: number, contentHeightPx: number) {
  const size = itemSize()
  // The ratio of the item's pixel size to its rpx size converts the 24 rpx margin to pixels.
  const left = (size / APP_NAV_ITEM_SIZE_RPX) * ICON_LEFT_RPX
  return [
    {
      tag: 'img' as const,
      id: 'aboutBackImg',
      src: toNativeBackIconSrc(iconSrc ?? BACK_ICON_LIGHT_BG),
      position: { left, top: Math.max(0, Math.floor((contentHeightPx - size) / 2)), width: size, height: size },
    },
    { tag: 'rect' as const, id: 'aboutBackHit', color: 'rgba(0,0,0,0)', position: { left: 0, top: 0, width, height: contentHeightPx } },
  ]
}

/**
 * A redraw needs the width chosen at creation. Weak keys let an entry go together with its view.
 */
const widths = new WeakMap<NativeView, number>()

/**
 * Returns null when the page view cannot create native views or when a step throws, so callers
 * must cope with having no button.
 */
export function createAboutNativeBackView(options: AboutBackViewOptions): NativeView | null {
  const page = options.currentWebview
  if (!page || typeof page.createNativeView !== 'function') return null
  try {
    // A 32 px item gives 56, so the minimum of 88 wins; a 70 px item gives 94.
    const width = Math.ceil(Math.max(MIN_VIEW_WIDTH_PX, itemSize() + 24))
    const view = page.createNativeView({
      id: options.viewId || DEFAULT_ABOUT_BACK_VIEW_ID,
      top: options.statusBarHeightPx,
      left: 0,
      width,
      height: options.navContentHeightPx,
      backgroundColor: 'rgba(0,0,0,0)',
      interceptTouch: true,
    })
    widths.set(view, width)
    view.onClick(options.onBack)
    view.draw(drawItems(options.iconSrc, width, options.navContentHeightPx))
    // Attached last, when the click handler and the drawing are already in place.
    page.append(view)
    return view
  } catch {
    return null
  }
}

/**
 * Redraws both items, so a new bar height moves the icon and resizes the hit rectangle as well.
 */
export function updateAboutNativeBackView(view: NativeView | null | undefined, iconSrc: string | undefined, navContentHeightPx: number): void {
  if (!view) return
  try {
    view.draw(drawItems(iconSrc, widths.get(view) ?? MIN_VIEW_WIDTH_PX, navContentHeightPx))
  } catch {
    // the next redraw tries again
  }
}

/**
 * Appending the same view again puts it above views that were added since.
 */
export function bringAboutNativeBackToFront(page: PageWebView | null | undefined, view: NativeView | null | undefined): void {
  if (!page || !view) return
  try {
    page.append(view)
  } catch {
    // ignored
  }
}

/**
 * Closes the view only; the caller has to drop its own reference afterwards.
 */
export function destroyAboutNativeBackView(view: NativeView | null | undefined): void {
  if (!view) return
  try {
    view.close()
  } catch {
    // ignored
  }
}
