// Opening an announcement's detail: in the app's document viewer for the document host, in the
// system browser for other web links. The feed itself is the app core's.
import { isOpenableExternalUrl } from '@/platform/device/externalUrl'
import { DETAIL_OPEN_MODE_EXTERNAL, DETAIL_OPEN_MODE_IN_APP, resolveDetailOpenMode, type Announcement } from '@/core/announcementFeed'
import { isInAppDocumentUrl, stripByAppLinkMarker } from '@/features/webDoc/h5NativeDocWebviewLinks'
import {
  OFFICIAL_NOTICE_VIEWER_PAGE,
  openInAppWebDocumentPage,
  openLundaraExternalUrl,
  type InAppDocumentOptions,
} from '@/features/webDoc/h5NativeDocWebviewOpeners'

export * from '@/core/announcementFeed'

export const OFFICIAL_NOTICE_WEB_PAGE = OFFICIAL_NOTICE_VIEWER_PAGE

function parseUrl(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

export interface DetailOpeners {
  /** The official notice viewer (the shell strips the in-app marker). */
  openInApp(url: string, options: InAppDocumentOptions): boolean
  /** The system browser (the shell strips the in-app marker). */
  openExternal(url: string): boolean
}

const SHELL_OPENERS: DetailOpeners = { openInApp: openInAppWebDocumentPage, openExternal: openLundaraExternalUrl }

/**
 * Opens the item's detail; true when something opened. In the app only for the document host;
 * other web links go to the system browser, every other scheme is refused.
 */
export function openOfficialAnnouncementDetail(item: Partial<Announcement> | null | undefined, openers: DetailOpeners = SHELL_OPENERS): boolean {
  if (!item) return false
  const raw = typeof item.detailUrl === 'string' ? item.detailUrl.trim() : ''
  // the shell's one rule for the marker, also before a query or a fragment
  const link = stripByAppLinkMarker(raw)
  if (link === '') return false
  // The app's one rule for links that may leave it: "https:host" without its slashes is none.
  const url = isOpenableExternalUrl(link) ? parseUrl(link) : null
  if (!url) return false
  const mode =
    item.detailOpenMode === DETAIL_OPEN_MODE_EXTERNAL || item.detailOpenMode === DETAIL_OPEN_MODE_IN_APP ? item.detailOpenMode : resolveDetailOpenMode(item)
  if (mode === DETAIL_OPEN_MODE_EXTERNAL || !isInAppDocumentUrl(url.href)) return openers.openExternal(raw)
  const title = typeof item.displayTitle === 'string' ? item.displayTitle : ''
  const hint = item.navBackHint === 'dark' || item.navBackHint === 'light' ? item.navBackHint : 'auto'
  return openers.openInApp(raw, { title, navBackHint: hint })
}
