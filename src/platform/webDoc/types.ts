// Web views for the maker's documents: the page's own view, the document's view inside it, and
// native views the app draws above them (the back button).

export interface WebViewStyles {
  top?: number | string
  bottom?: number | string
  background?: string
  backgroundColor?: string
  /** false: no progress bar */
  progress?: false
}

/** A document asked for a new window (window.open, a link with a target). */
export interface NewWindowEvent {
  url?: string
  target?: { url?: string }
  /** Closes the new window where the platform opened one. */
  close?(): void
}

export interface DocumentWebView {
  /** Its id ("" when none); unique to this web view, never shared with an earlier one. */
  readonly id: string
  /** The platform's unique id of every web view. */
  readonly uid: string
  /** The document's current address, "" before the first load. */
  getURL(): string
  /** Loads an address; the URL-loading override sees it first. */
  loadURL(url: string): void
  setStyle(styles: WebViewStyles): void
  /** Whether script can run in the current document now. */
  canEvaluate?(): boolean
  /** Runs script in the document and resolves with its result as text; rejects when it cannot. */
  evalJS?(script: string): Promise<string>
  /** Takes every address the document would load; the handler answers true when it handled it. */
  overrideUrlLoading?(handler: ((url: string) => boolean) | null): void
  on(event: 'loaded', listener: () => void): () => void
  on(event: 'newwindow', listener: (event: NewWindowEvent) => void): () => void
}

export interface NativeViewFrame {
  top: number
  left: number
  width: number
  height: number
}

export type NativeDrawItem =
  { tag: 'img'; id: string; src: string; position: NativeViewFrame } | { tag: 'rect'; id: string; color: string; position: NativeViewFrame }

export interface NativeViewOptions extends NativeViewFrame {
  id: string
  backgroundColor: string
  /** Touches stop at the view and never reach the document below. */
  interceptTouch: boolean
}

export interface NativeView {
  readonly id: string
  draw(items: NativeDrawItem[]): void
  onClick(listener: () => void): void
  close(): void
}

/** The page's own web view: its document views and the native views drawn above them. */
export interface PageWebView {
  setStyle?(styles: WebViewStyles): void
  children(): DocumentWebView[]
  createNativeView?(options: NativeViewOptions): NativeView
  /** Appends the view, or moves it above everything else when it is there already. */
  append(view: NativeView): void
}

export interface WebDocServices {
  /** Hands mailto: and tel: links to the system's own handler; false for anything else. */
  openSystemHandler(url: string): boolean
}
