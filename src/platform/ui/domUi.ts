/*
 * Builds overlays as inline-styled elements on the document body and keeps their handles in the
 * closure of one createDomUi call. An instance has at most one toast and one loading layer, since
 * each show first runs its own hide, while modals may stack in a set. A modal closes through its
 * entry's answer function, whether a button or dispose calls it, and that function removes the
 * node and settles the promise. The z-index values place loading above a toast and modals above
 * both.
 */
import type { Clock, ModalOptions, ModalResult, TimerHandle, ToastOptions, UiPrimitives } from '../types'
import { systemClock } from '../clock/clock'

// The platform's own toast, modal and loading indicator: plain DOM, texts set as text only.
// The app draws its own components over these once they are mounted.

export interface DomUiOptions {
  doc?: Document
  clock?: Clock
}

export const DEFAULT_TOAST_DURATION_MS = 1500

const ICON_GLYPH: Record<string, string> = { success: '✓', error: '!', loading: '…' }

/**
 * Leaving text out gives an empty container for children. Text goes through textContent, so markup
 * in a caller's string is displayed literally.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.style.cssText = css
  if (text !== undefined) node.textContent = text
  return node
}

export interface DomUi extends UiPrimitives {
  /** Removes every overlay and timer; open modals answer "cancel". */
  dispose(): void
}

export function createDomUi(options: DomUiOptions = {}): DomUi {
  const doc = options.doc ?? document
  const clock = options.clock ?? systemClock
  let toast: HTMLElement | null = null
  let toastTimer: TimerHandle | null = null
  let loading: HTMLElement | null = null
  // An entry stays in this set exactly as long as its modal is unanswered.
  const modals = new Set<{ node: HTMLElement; answer: (confirm: boolean) => void }>()

  function hideToast(): void {
    // Without this a replaced toast's timer would fire later and hide the toast shown since. The
    // handle can be null here, so the clock has to accept null.
    clock.clearTimeout(toastTimer)
    toastTimer = null
    toast?.remove()
    toast = null
  }

  function hideLoading(): void {
    loading?.remove()
    loading = null
  }

  return {
    showToast(opts: ToastOptions) {
      hideToast()
      const position = opts.position === 'top' ? 'top:18%;' : opts.position === 'bottom' ? 'bottom:18%;' : 'top:50%;transform:translateY(-50%);'
      // With pointer-events off, taps pass through the full-width strip to the page below.
      const layer = el(doc, 'div', `position:fixed;left:0;right:0;${position}display:flex;justify-content:center;pointer-events:none;z-index:10100;`)
      layer.setAttribute('role', 'status')
      layer.dataset.platformToast = ''
      const panel = el(
        doc,
        'div',
        'max-width:80%;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font-size:14px;text-align:center;word-break:break-all;',
      )
      // A name with no entry, such as 'none', gives undefined and the panel gets no glyph.
      const glyph = opts.icon ? ICON_GLYPH[opts.icon] : undefined
      if (glyph) panel.appendChild(el(doc, 'div', 'font-size:20px;font-weight:700;', glyph))
      if (opts.title) panel.appendChild(el(doc, 'div', '', opts.title))
      layer.appendChild(panel)
      doc.body.appendChild(layer)
      toast = layer
      // Zero counts as a given duration. A missing, negative or NaN value fails the test and falls
      // back to 1500 ms.
      const duration = typeof opts.duration === 'number' && opts.duration >= 0 ? opts.duration : DEFAULT_TOAST_DURATION_MS
      toastTimer = clock.setTimeout(hideToast, duration)
    },

    hideToast,

    showModal(opts: ModalOptions): Promise<ModalResult> {
      return new Promise((resolve) => {
        const overlay = el(
          doc,
          'div',
          'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.48);z-index:10200;',
        )
        overlay.dataset.platformModal = ''
        const box = el(doc, 'div', 'width:80%;max-width:320px;padding:20px;border-radius:12px;background:#fff;color:#333;font-size:15px;text-align:center;')
        box.setAttribute('role', 'dialog')
        box.setAttribute('aria-modal', 'true')
        if (opts.title) box.appendChild(el(doc, 'div', 'font-weight:600;margin-bottom:8px;', opts.title))
        // pre-wrap keeps line breaks in the content, so 'a\nb' takes two lines.
        if (opts.content) box.appendChild(el(doc, 'div', 'white-space:pre-wrap;margin-bottom:16px;', opts.content))
        const entry = {
          node: overlay,
          answer(confirm: boolean) {
            // delete returns false once the entry is gone, so a second click, or dispose after a
            // click, does nothing.
            if (!modals.delete(entry)) return
            overlay.remove()
            resolve({ confirm, cancel: !confirm })
          },
        }
        const button = (label: string, confirm: boolean) => {
          const b = el(
            doc,
            'button',
            'display:block;width:100%;margin-top:8px;padding:10px;border:0;border-radius:20px;font-size:15px;' +
              (confirm ? 'background:#0000a4;color:#fff;' : 'background:rgba(0,0,164,.18);color:#0000a4;'),
            label,
          )
          b.type = 'button'
          b.dataset.platformModalAction = confirm ? 'confirm' : 'cancel'
          b.addEventListener('click', () => entry.answer(confirm))
          return b
        }
        // An empty label also falls back to the default, because || treats it like a missing one.
        const confirmButton = button(opts.confirmText || 'OK', true)
        box.appendChild(confirmButton)
        // Only an explicit false removes the cancel button; leaving showCancel out gives two
        // buttons.
        if (opts.showCancel !== false) box.appendChild(button(opts.cancelText || 'Cancel', false))
        overlay.appendChild(box)
        doc.body.appendChild(overlay)
        modals.add(entry)
        // An element can take focus only once it is in the document, so this follows the append.
        // The keyboard then acts on the confirm button first.
        confirmButton.focus()
      })
    },

    showLoading(opts: { title?: string; mask?: boolean }) {
      hideLoading()
      // Without a mask the page under the indicator stays usable.
      const layer = el(
        doc,
        'div',
        `position:fixed;inset:0;display:flex;align-items:center;justify-content:center;z-index:10150;pointer-events:${opts.mask ? 'auto' : 'none'};`,
      )
      layer.dataset.platformLoading = ''
      layer.setAttribute('role', 'status')
      layer.appendChild(el(doc, 'div', 'padding:14px 18px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font-size:14px;', opts.title || '…'))
      doc.body.appendChild(layer)
      loading = layer
    },

    hideLoading,

    dispose() {
      hideToast()
      hideLoading()
      // Loops over a copy, since each answer deletes its entry from the set.
      for (const m of [...modals]) m.answer(false)
    },
  }
}
