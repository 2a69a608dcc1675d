// The viewer's query: each field URI-decoded once; the address is checked again here, since
// anyone can open the route with any query.
import { isInAppDocumentUrl, stripByAppLinkMarker } from '@/features/webDoc/h5NativeDocWebviewLinks'

export interface NoticeViewerQuery {
  url: string
  title: string
  navBackHint: string
}

function decodeOnce(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function readNoticeViewerQuery(query: Record<string, unknown>): NoticeViewerQuery {
  const url = stripByAppLinkMarker(decodeOnce(query.url))
  return {
    url: isInAppDocumentUrl(url) ? url : '',
    title: decodeOnce(query.title),
    navBackHint: decodeOnce(query.navBackHint) || 'auto',
  }
}
