// The host's one keyboard subscription: the top page's layer makes room for the keyboard as
// its window style says. The focused field is measured only when the keyboard height changes
// or focus moves while it is open, never per frame.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { platform } from '../index'
import type { PageStack } from './pageStack'
import { resolveKeyboardLayout, type FieldBox, type KeyboardLayerLayout } from './softInput'

export interface StackKeyboardLayout {
  pageId: number
  layout: KeyboardLayerLayout
}

export interface StackKeyboard {
  /** The room the top page's layer makes now, or null when it needs none. */
  layout: ComputedRef<StackKeyboardLayout | null>
  /** For the host's focusin listener. */
  onFocusIn: () => void
}

function toHeight(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0
}

export function useStackKeyboard(stack: PageStack, root: Ref<HTMLElement | null>): StackKeyboard {
  const keyboardHeight = ref(0)
  const windowHeight = ref(0)
  const field = shallowRef<{ pageId: number; box: FieldBox } | null>(null)

  const layout = computed<StackKeyboardLayout | null>(() => {
    const top = stack.top
    if (!top || keyboardHeight.value === 0) return null
    const focused = field.value && field.value.pageId === top.id ? field.value.box : null
    const room = resolveKeyboardLayout({
      mode: top.style.softinputMode,
      keyboardHeight: keyboardHeight.value,
      field: focused,
      windowHeight: windowHeight.value,
    })
    return room.bottomInset || room.shiftUp ? { pageId: top.id, layout: room } : null
  })

  function measure(): void {
    const host = root.value
    const doc = host?.ownerDocument
    windowHeight.value = doc?.defaultView?.innerHeight ?? 0
    const active = doc?.activeElement
    const layer = host && active && active !== doc.body && host.contains(active) ? active.closest('[data-page-id]') : null
    if (!active || !layer) {
      field.value = null
      return
    }
    const pageId = Number(layer.getAttribute('data-page-id'))
    // Measured where the field would sit with its layer unmoved.
    const current = layout.value
    const shift = current && current.pageId === pageId ? current.layout.shiftUp : 0
    const rect = active.getBoundingClientRect()
    field.value = { pageId, box: { top: rect.top + shift, bottom: rect.bottom + shift } }
  }

  function onHeight(reported: unknown): void {
    const height = toHeight(reported)
    if (height === keyboardHeight.value) return
    if (height > 0) measure()
    keyboardHeight.value = height
  }

  function onFocusIn(): void {
    if (keyboardHeight.value > 0) measure()
  }

  let unsubscribe: (() => void) | null = null
  onMounted(() => {
    try {
      unsubscribe = platform.device.onKeyboardHeightChange(onHeight)
    } catch {
      // No keyboard events on this platform: the layers never move.
      unsubscribe = null
    }
  })
  onBeforeUnmount(() => {
    unsubscribe?.()
    unsubscribe = null
  })

  return { layout, onFocusIn }
}
