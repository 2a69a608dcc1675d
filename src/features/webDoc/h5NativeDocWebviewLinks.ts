// Where a link from a web document goes: a marked link on the document host stays in the app,
// other web links and mail/phone links leave it, every other scheme is refused.
import { appConfig } from '@/core/config'
import { isSystemHandlerUrl } from '@/platform/webDoc/schemes'

/** A backslash and "byapp" at the end of a link's path: the link stays in the app. */
export const BYAPP_LINK_MARKER = '\\byapp'

export type AppLinkAction = 'inApp' | 'external' | 'allow' | 'refuse'

export interface AppLinkTarget {
  action: AppLinkAction
  /** The resolved address. */
  rawUrl: string
  /** The address to open; for "inApp" and "external" without the marker. */
  targetUrl: string
}

const MARKER_AT_END = /\\byapp\/?(?=[?#]|$)/gi
const ABSOLUTE_WEB = /^https?:\/\//i
const KEPT_AS_IS = /^(mailto:|tel:|javascript:|#)/i
const SCHEME = /^([a-z][a-z0-9+.-]*):/i

/** Trims as a browser's URL parser does, which also drops tabs and line breaks anywhere. */
function cleanAddress(address: unknown): string {
  if (typeof address !== 'string') return ''
  // eslint-disable-next-line no-control-regex -- control characters around an address are what this strips
  return address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
}

function pathPart(address: string): string {
  const cut = address.search(/[?#]/)
  return cut >= 0 ? address.slice(0, cut) : address
}

export function hasByAppLinkMarker(address: unknown): boolean {
  return /\\byapp\/?$/i.test(pathPart(cleanAddress(address)))
}

export function stripByAppLinkMarker(address: unknown): string {
  return cleanAddress(address).replace(MARKER_AT_END, '')
}

function parse(address: string, base?: string): URL | null {
  try {
    return base === undefined ? new URL(address) : new URL(address, base)
  } catch {
    return null
  }
}

/**
 * A relative link resolved against the document's address. The URL parser would turn the
 * marker's backslash into a slash, so the marker is set aside and put back after the path.
 */
export function resolveLundaraExternalUrl(address: unknown, base?: unknown): string {
  const text = cleanAddress(address)
  if (text === '') return ''
  if (ABSOLUTE_WEB.test(text) || KEPT_AS_IS.test(text)) return text
  const baseText = cleanAddress(base)
  if (baseText === '') return text
  const marked = hasByAppLinkMarker(text)
  const resolved = parse(marked ? stripByAppLinkMarker(text) : text, baseText)
  if (!resolved) return text
  if (!marked) return resolved.href
  const href = resolved.href
  const path = pathPart(href)
  return path + BYAPP_LINK_MARKER + href.slice(path.length)
}

/** https on the document host (or the stand-in's own http in development), under its path. */
export function isInAppDocumentUrl(address: unknown): boolean {
  const url = parse(cleanAddress(address))
  const doc = parse(appConfig.docHost)
  if (!url || !doc) return false
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && doc.protocol === 'http:')) return false
  if (url.origin !== doc.origin || url.username !== '' || url.password !== '') return false
  const base = doc.pathname.replace(/\/+$/, '')
  return base === '' || url.pathname === base || url.pathname.startsWith(`${base}/`)
}

/** A web address a browser can open: http(s) with a host. */
export function isWebUrl(address: unknown): boolean {
  const text = cleanAddress(address)
  if (!ABSOLUTE_WEB.test(text)) return false
  const url = parse(text)
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
}

export function resolveAppLinkTarget(address: unknown, base?: unknown): AppLinkTarget {
  const rawUrl = resolveLundaraExternalUrl(address, base)
  if (rawUrl === '') return { action: 'allow', rawUrl: '', targetUrl: '' }
  if (rawUrl.startsWith('#')) return { action: 'allow', rawUrl, targetUrl: rawUrl }
  if (isSystemHandlerUrl(rawUrl)) return { action: 'external', rawUrl, targetUrl: rawUrl }
  const targetUrl = stripByAppLinkMarker(rawUrl)
  if (!isWebUrl(targetUrl)) {
    // javascript:, data:, file:, blob:, intent: and every other scheme; a relative link with
    // nothing to resolve it against goes nowhere either
    return { action: SCHEME.test(rawUrl) ? 'refuse' : 'allow', rawUrl, targetUrl: '' }
  }
  if (hasByAppLinkMarker(rawUrl) && isInAppDocumentUrl(targetUrl)) return { action: 'inApp', rawUrl, targetUrl }
  return { action: 'external', rawUrl, targetUrl }
}
