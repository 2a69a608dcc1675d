// The page's own web view in the browser: the document frames it holds and the native views the
// app draws above them, as reactive state that the page's components render.
import { reactive } from 'vue'
import type { DocumentWebView, NativeDrawItem, NativeView, NativeViewFrame, NativeViewOptions, PageWebView, WebViewStyles } from './types'

export interface NativeViewState {
  id: string
  frame: NativeViewFrame
  backgroundColor: string
  interceptTouch: boolean
  items: NativeDrawItem[]
  /** Higher lies above. */
  order: number
  click: (() => void) | null
}

export interface PageWebHostState {
  styles: WebViewStyles
  /** Native views appended and not closed, lowest first. */
  views: NativeViewState[]
}

export interface PageWebHost extends PageWebView {
  readonly state: PageWebHostState
  /** A document frame joined the page; the returned function takes it out again. */
  addChild(view: DocumentWebView): () => void
  /** The click on a native view's area. */
  clickView(id: string): void
}

export function createPageWebHost(): PageWebHost {
  const state = reactive<PageWebHostState>({ styles: {}, views: [] })
  const children: DocumentWebView[] = []
  const created = new Map<NativeView, NativeViewState>()
  let order = 0

  const indexOf = (record: NativeViewState): number => state.views.indexOf(record)

  return {
    state,
    setStyle(styles) {
      Object.assign(state.styles, styles)
    },
    children: () => children.slice(),
    addChild(view) {
      children.push(view)
      return () => {
        const at = children.indexOf(view)
        if (at >= 0) children.splice(at, 1)
      }
    },
    createNativeView(options: NativeViewOptions): NativeView {
      const record: NativeViewState = reactive({
        id: options.id,
        frame: { top: options.top, left: options.left, width: options.width, height: options.height },
        backgroundColor: options.backgroundColor,
        interceptTouch: options.interceptTouch,
        items: [],
        order: 0,
        click: null,
      })
      let closed = false
      const view: NativeView = {
        id: options.id,
        draw(items) {
          record.items = items.map((item) => ({ ...item, position: { ...item.position } }))
        },
        onClick(listener) {
          record.click = listener
        },
        close() {
          if (closed) return
          closed = true
          const at = indexOf(record)
          if (at >= 0) state.views.splice(at, 1)
          created.delete(view)
        },
      }
      created.set(view, record)
      return view
    },
    append(view) {
      const record = created.get(view)
      if (!record) return
      const at = indexOf(record)
      if (at >= 0) state.views.splice(at, 1)
      record.order = ++order
      state.views.push(record)
    },
    clickView(id) {
      const top = [...state.views].reverse().find((v) => v.id === id)
      top?.click?.()
    },
  }
}
