// A document web view for tests. Like a phone's web view, it asks the URL-loading override
// about every address, its own loads included.
import { ListenerSet } from '../listeners'
import type { DocumentWebView, NewWindowEvent, WebViewStyles } from './types'

export interface FakeDocumentWebViewOptions {
  id?: string
  uid?: string
  url?: string
  /** Answers of the document to scripts: a function of the script text; absent means no script runs. */
  evaluate?: (script: string) => string | Promise<string>
  /** false: the view has no URL-loading override at all. */
  hasOverride?: boolean
}

export class FakeDocumentWebView implements DocumentWebView {
  readonly id: string
  readonly uid: string
  url: string
  /** Addresses actually shown, in order. */
  readonly shown: string[] = []
  readonly styles: WebViewStyles[] = []
  readonly scripts: string[] = []
  overrideHandler: ((url: string) => boolean) | null = null
  overrideInstalls = 0
  private readonly loaded = new ListenerSet<[]>()
  private readonly newWindow = new ListenerSet<[NewWindowEvent]>()
  evalJS?: (script: string) => Promise<string>
  overrideUrlLoading?: (handler: ((url: string) => boolean) | null) => void

  constructor(options: FakeDocumentWebViewOptions = {}) {
    this.id = options.id ?? 'doc'
    this.uid = options.uid ?? '1'
    this.url = options.url ?? ''
    const evaluate = options.evaluate
    if (evaluate) {
      this.evalJS = (script: string) => {
        this.scripts.push(script)
        try {
          return Promise.resolve(evaluate(script))
        } catch (e) {
          return Promise.reject(e)
        }
      }
    }
    if (options.hasOverride !== false) {
      this.overrideUrlLoading = (handler) => {
        this.overrideInstalls += 1
        this.overrideHandler = handler
      }
    }
  }

  getURL(): string {
    return this.url
  }

  loadURL(url: string): void {
    if (this.overrideHandler?.(url)) return
    this.url = url
    this.shown.push(url)
  }

  setStyle(styles: WebViewStyles): void {
    this.styles.push({ ...styles })
  }

  on(event: 'loaded', listener: () => void): () => void
  on(event: 'newwindow', listener: (event: NewWindowEvent) => void): () => void
  on(event: 'loaded' | 'newwindow', listener: (() => void) | ((e: NewWindowEvent) => void)): () => void {
    if (event === 'loaded') return this.loaded.add(listener as () => void)
    return this.newWindow.add(listener as (e: NewWindowEvent) => void)
  }

  get listenerCount(): { loaded: number; newwindow: number } {
    return { loaded: this.loaded.size, newwindow: this.newWindow.size }
  }

  /** The document tries to go somewhere: true when the override stopped it. */
  navigate(url: string): boolean {
    if (this.overrideHandler?.(url)) return true
    this.url = url
    this.shown.push(url)
    return false
  }

  fireLoaded(): void {
    this.loaded.emit()
  }

  openWindow(event: NewWindowEvent): void {
    this.newWindow.emit(event)
  }
}
