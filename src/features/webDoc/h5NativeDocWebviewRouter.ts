// The link router on a document's web view: every address the document would load is routed,
// the router's own in-app load excepted.
import type { DocumentWebView, NewWindowEvent } from '@/platform/webDoc/types'
import { resolveAppLinkTarget } from './h5NativeDocWebviewLinks'
import { openExternalUrl } from './h5NativeDocWebviewOpeners'

/** Ids of the web views the router is installed on, for the app's lifetime. */
const installed = new Set<string>()
/** Web views that already have the router's new-window listener. */
const withNewWindowListener = new WeakSet<DocumentWebView>()
/** The one address per web view that the router itself is loading. */
const ownLoads = new Map<string, string>()

function idOf(view: DocumentWebView): string {
  return view.id || view.uid || ''
}

/** Routes one address; true when the router took it (the document's own navigation stops). */
export function routeDocumentAddress(view: DocumentWebView, address: unknown): boolean {
  const id = idOf(view)
  const own = ownLoads.get(id)
  if (own !== undefined && own === address) {
    ownLoads.delete(id)
    return false
  }
  let base: string
  try {
    base = view.getURL() || ''
  } catch {
    base = ''
  }
  const target = resolveAppLinkTarget(address, base)
  switch (target.action) {
    case 'inApp':
      ownLoads.set(id, target.targetUrl)
      try {
        view.loadURL(target.targetUrl)
      } catch {
        ownLoads.delete(id)
      }
      return true
    case 'external':
      openExternalUrl(target.targetUrl)
      return true
    case 'refuse':
      return true
    case 'allow':
      return false
  }
}

function onNewWindow(view: DocumentWebView, event: NewWindowEvent): void {
  const url = typeof event?.url === 'string' && event.url !== '' ? event.url : event?.target?.url
  if (!routeDocumentAddress(view, url)) return
  try {
    event.close?.()
  } catch {
    // ignored
  }
}

export function installLundaraContactExternalLinkHandler(view: DocumentWebView | null | undefined, options: { force?: boolean } = {}): boolean {
  if (!view) return false
  const id = idOf(view)
  if (id === '') return false
  if (options.force) installed.delete(id)
  if (installed.has(id)) return true
  let overridden = false
  if (typeof view.overrideUrlLoading === 'function') {
    try {
      view.overrideUrlLoading((url) => routeDocumentAddress(view, url))
      overridden = true
    } catch {
      overridden = false
    }
  }
  // windows are routed even where the view has no override
  if (!withNewWindowListener.has(view)) {
    withNewWindowListener.add(view)
    try {
      view.on('newwindow', (event) => onNewWindow(view, event))
    } catch {
      // a view without the event still routes its links
    }
  }
  if (!overridden) return false
  installed.add(id)
  return true
}

export function uninstallLundaraContactExternalLinkHandler(view: DocumentWebView | string | null | undefined): void {
  const id = typeof view === 'string' ? view : view ? idOf(view) : ''
  if (id === '') return
  installed.delete(id)
  ownLoads.delete(id)
}

/** Whether the router counts itself installed on the id (tests and diagnostics). */
export function isLinkRouterInstalled(id: string): boolean {
  return installed.has(id)
}
