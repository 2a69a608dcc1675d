// Opening a document: in the app's notice viewer when it is on the document host, in the
// system browser when it is another web page, and nowhere when it is anything else.
import { platform } from '@/platform'
import { safeNavigateTo } from '@/core/navigation'
import { isSystemHandlerUrl } from '@/platform/webDoc/schemes'
import { isInAppDocumentUrl, isWebUrl, stripByAppLinkMarker } from './h5NativeDocWebviewLinks'

export const OFFICIAL_NOTICE_VIEWER_PAGE = '/pages/home/officialNoticeWeb/officialNoticeWeb'

export interface InAppDocumentOptions {
  title?: string
  navBackHint?: string
}

/** The viewer's route, each query field encoded once. */
export function officialNoticeViewerRoute(url: string, options: InAppDocumentOptions = {}): string {
  const title = typeof options.title === 'string' ? options.title : ''
  const hint = typeof options.navBackHint === 'string' && options.navBackHint !== '' ? options.navBackHint : 'auto'
  return `${OFFICIAL_NOTICE_VIEWER_PAGE}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}&navBackHint=${encodeURIComponent(hint)}`
}

/** Web pages to the system browser, mail and phone links to the system's handler. */
export function openExternalUrl(address: unknown): boolean {
  const url = typeof address === 'string' ? address.trim() : ''
  if (url === '') return false
  if (isSystemHandlerUrl(url)) return platform.webDoc.openSystemHandler(url)
  if (!isWebUrl(url)) return false
  const opened: unknown = platform.device.openExternal(url)
  // the phone's browser call answers nothing; the browser's answers false for a refused link
  return opened !== false
}

export function openLundaraExternalUrl(address: unknown): boolean {
  const url = stripByAppLinkMarker(address)
  if (url === '') return false
  return openExternalUrl(url)
}

/** True when something opened: the viewer, or the system browser for a page off the document host. */
export function openInAppWebDocumentPage(address: unknown, options: InAppDocumentOptions = {}): boolean {
  const url = stripByAppLinkMarker(address)
  if (url === '') return false
  if (!isInAppDocumentUrl(url)) return isWebUrl(url) ? openExternalUrl(url) : false
  safeNavigateTo({ url: officialNoticeViewerRoute(url, options) })
  return true
}
