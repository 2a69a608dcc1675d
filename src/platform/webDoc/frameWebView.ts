// A document's web view in the browser: a sandboxed frame. The app cannot reach into a document
// of another origin, so a document that wants more than display cooperates by messages: it
// reports its address, hands its link taps and window openings to the app, and runs the app's
// probe scripts. Every message is checked for its sender before anything of it is used.
import type { Clock } from '../types'
import { systemClock } from '../clock/clock'
import { ListenerSet } from '../listeners'
import type { DocumentWebView, NewWindowEvent, WebViewStyles } from './types'

export const DOC_BRIDGE_NS = 'kiv-doc'
export const EVAL_TIMEOUT_MS = 1500
const MAX_URL_LENGTH = 2048
const MAX_RESULT_LENGTH = 64

export type DocBridgeMessage =
  | { ns: typeof DOC_BRIDGE_NS; type: 'ready'; url: string; canEval?: boolean }
  | { ns: typeof DOC_BRIDGE_NS; type: 'navigate'; url: string }
  | { ns: typeof DOC_BRIDGE_NS; type: 'newwindow'; url: string }
  | { ns: typeof DOC_BRIDGE_NS; type: 'evalResult'; id: number; ok: boolean; value?: unknown }

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null
  } catch {
    return null
  }
}

/**
 * What a document of its own origin may do beyond running scripts: open windows, which become
 * ordinary browser windows outside the sandbox, and hand mailto: and tel: links to the system.
 * It never navigates the app's page itself.
 */
export const DOCUMENT_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-top-navigation-to-custom-protocols'

/**
 * The frame's sandbox. A document of its own origin keeps it, so its messages can be told apart,
 * and gets `DOCUMENT_SANDBOX`; one that would share the app's origin (or has none we can read)
 * gets an opaque origin and scripts alone, so it never reaches the app's storage.
 */
export function sandboxFor(docUrl: string, appOrigin: string): string {
  const origin = originOf(docUrl)
  return origin !== null && origin !== appOrigin ? DOCUMENT_SANDBOX : 'allow-scripts'
}

function readMessage(data: unknown): DocBridgeMessage | null {
  if (typeof data !== 'object' || data === null) return null
  const m = data as Record<string, unknown>
  if (m.ns !== DOC_BRIDGE_NS || typeof m.type !== 'string') return null
  if (m.type === 'evalResult') return typeof m.id === 'number' && typeof m.ok === 'boolean' ? (m as DocBridgeMessage) : null
  if (m.type !== 'ready' && m.type !== 'navigate' && m.type !== 'newwindow') return null
  if (typeof m.url !== 'string' || m.url.length > MAX_URL_LENGTH) return null
  return m as DocBridgeMessage
}

export interface FrameWebViewOptions {
  id: string
  /** The app's own origin; default the window's. */
  appOrigin?: string
  win?: Window
  clock?: Clock
}

export interface FrameWebView extends DocumentWebView {
  /** Shows the address without asking the override: the page's own first load. */
  open(url: string): void
  dispose(): void
}

let nextUid = 1

export function createFrameWebView(frame: HTMLIFrameElement, options: FrameWebViewOptions): FrameWebView {
  const win = options.win ?? window
  const clock = options.clock ?? systemClock
  const appOrigin = options.appOrigin ?? win.location.origin
  const uid = String(nextUid++)
  const loaded = new ListenerSet<[]>()
  const newWindow = new ListenerSet<[NewWindowEvent]>()
  const pending = new Map<number, { resolve: (v: string) => void; reject: (e: Error) => void; timer: ReturnType<Clock['setTimeout']> }>()
  let override: ((url: string) => boolean) | null = null
  let currentUrl = ''
  let expectedOrigin: string | null = null
  let opaque = false
  let evalReady = false
  let nextEvalId = 1
  let disposed = false

  function failPending(reason: string): void {
    for (const [id, call] of pending) {
      clock.clearTimeout(call.timer)
      pending.delete(id)
      call.reject(new Error(reason))
    }
  }

  function show(url: string): void {
    if (disposed || originOf(url) === null) return
    failPending('document replaced')
    const origin = originOf(url)
    opaque = sandboxFor(url, appOrigin) === 'allow-scripts'
    expectedOrigin = opaque ? 'null' : origin
    evalReady = false
    currentUrl = url
    frame.setAttribute('sandbox', sandboxFor(url, appOrigin))
    frame.setAttribute('src', url)
  }

  function fromOurDocument(event: MessageEvent): boolean {
    if (disposed || event.source === null || event.source !== frame.contentWindow) return false
    return expectedOrigin !== null && event.origin === expectedOrigin
  }

  /** An address a document reports for itself must stay on the origin we loaded. */
  function ownAddress(url: string): boolean {
    if (opaque) return originOf(url) !== null && originOf(url) === originOf(currentUrl)
    return originOf(url) === expectedOrigin
  }

  function onMessage(event: MessageEvent): void {
    if (!fromOurDocument(event)) return
    const message = readMessage(event.data)
    if (!message) return
    switch (message.type) {
      case 'ready':
        if (!ownAddress(message.url)) return
        currentUrl = message.url
        evalReady = message.canEval === true
        loaded.emit()
        return
      case 'navigate':
        // the document held the navigation back; only the app's router lets it go anywhere
        override?.(message.url)
        return
      case 'newwindow':
        newWindow.emit({ url: message.url })
        return
      case 'evalResult': {
        const call = pending.get(message.id)
        if (!call) return
        pending.delete(message.id)
        clock.clearTimeout(call.timer)
        const value = message.value
        const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : null
        if (message.ok && text !== null && text.length <= MAX_RESULT_LENGTH) call.resolve(text)
        else call.reject(new Error('no result'))
        return
      }
    }
  }

  win.addEventListener('message', onMessage)

  return {
    // a page opened again, or a frame drawn again after the offline view, is a new web view: the
    // router, which remembers the views it is on for the app's lifetime, must not take it for the old one
    id: options.id ? `${options.id}:${uid}` : '',
    uid,
    getURL: () => currentUrl,
    open: show,
    loadURL(url) {
      if (disposed) return
      if (override?.(url)) return
      show(url)
    },
    setStyle(styles: WebViewStyles) {
      if (styles.background !== undefined) frame.style.background = styles.background
      if (styles.backgroundColor !== undefined) frame.style.backgroundColor = styles.backgroundColor
      if (styles.top !== undefined) frame.style.top = typeof styles.top === 'number' ? `${styles.top}px` : styles.top
      if (styles.bottom !== undefined) frame.style.bottom = typeof styles.bottom === 'number' ? `${styles.bottom}px` : styles.bottom
    },
    canEvaluate: () => !disposed && evalReady && frame.contentWindow !== null,
    evalJS(script) {
      const target = frame.contentWindow
      if (disposed || !evalReady || !target || expectedOrigin === null) return Promise.reject(new Error('script cannot run in this document'))
      const id = nextEvalId++
      return new Promise<string>((resolve, reject) => {
        const timer = clock.setTimeout(() => {
          pending.delete(id)
          reject(new Error('no answer'))
        }, EVAL_TIMEOUT_MS)
        pending.set(id, { resolve, reject, timer })
        // an opaque document has no origin to address; the frame's own window is the target
        target.postMessage({ ns: DOC_BRIDGE_NS, type: 'eval', id, script }, opaque ? '*' : (expectedOrigin as string))
      })
    },
    overrideUrlLoading(handler) {
      override = handler
    },
    on(event: 'loaded' | 'newwindow', listener: (() => void) | ((e: NewWindowEvent) => void)): () => void {
      if (event === 'loaded') return loaded.add(listener as () => void)
      return newWindow.add(listener as (e: NewWindowEvent) => void)
    },
    dispose() {
      if (disposed) return
      disposed = true
      win.removeEventListener('message', onMessage)
      failPending('web view closed')
      override = null
      loaded.clear()
      newWindow.clear()
    },
  }
}
