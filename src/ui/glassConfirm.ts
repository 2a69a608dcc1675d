// The promise-based confirm dialog: one bound dialog for the whole app, else whichever live
// dialog claims the request first. A request that no dialog can take settles with "cancel".
import { EventBus, GLASS_CONFIRM_EVENT } from '@/core/appEvents'

export { GLASS_CONFIRM_EVENT }

declare module '@/core/appEvents' {
  interface AppBusPayloads {
    [GLASS_CONFIRM_EVENT]: GlassConfirmRequest
  }
}

export type GlassConfirmAction = 'confirm' | 'cancel'
export type GlassConfirmAlign = 'center' | 'left'

export interface GlassConfirmBlock {
  text?: string
  bold?: boolean
  spacer?: boolean
}

export interface GlassConfirmOptions {
  tips?: string
  tipsBlocks?: GlassConfirmBlock[]
  tipsAlign?: string
  showCancel?: boolean
  sureBtnDanger?: boolean
  sheetTone?: boolean
  sureText?: string
  closeText?: string
  onConfirm?: unknown
  onCancel?: unknown
}

export interface GlassConfirmRequest {
  tips: string
  tipsBlocks: GlassConfirmBlock[]
  tipsAlign: GlassConfirmAlign
  showCancel: boolean
  sureBtnDanger: boolean
  sheetTone: boolean
  /** "" stands for the default confirm label */
  sureText: string
  closeText: string
  onConfirm: (() => void) | null
  onCancel: (() => void) | null
  resolve: (action: GlassConfirmAction) => void
}

/** What a mounted dialog offers the service. */
export interface GlassConfirmDialog {
  /** Shows the request; false when the dialog is busy with another one. */
  open(request: GlassConfirmRequest): boolean
  isVisible(): boolean
  finish(action: GlassConfirmAction): void
  /**
   * The one handle a dialog binds with. A component's exposed instance carries its handle,
   * so a host binding the component it holds and the component unbinding itself agree.
   */
  dialogHandle?: GlassConfirmDialog
}

let bound: GlassConfirmDialog | null = null
const claimed = new WeakSet<GlassConfirmRequest>()

const handleOf = (dialog: GlassConfirmDialog): GlassConfirmDialog => dialog.dialogHandle ?? dialog

export function bindGlassConfirmModal(dialog: GlassConfirmDialog | null | undefined): void {
  if (dialog) bound = handleOf(dialog)
}

export function unbindGlassConfirmModal(dialog: GlassConfirmDialog | null | undefined): void {
  if (dialog && bound === handleOf(dialog)) bound = null
}

export function canUseGlassConfirm(): boolean {
  return !!bound && typeof bound.open === 'function'
}

export function closeGlassConfirm(): boolean {
  if (!bound || !bound.isVisible()) return false
  bound.finish('cancel')
  return true
}

/** The first dialog to claim a request takes it; every later claim is refused. */
export function claimGlassConfirmRequest(request: GlassConfirmRequest): boolean {
  if (claimed.has(request)) return false
  claimed.add(request)
  return true
}

const callable = (value: unknown): (() => void) | null => (typeof value === 'function' ? (value as () => void) : null)
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

export function buildGlassConfirmRequest(options: GlassConfirmOptions, resolve: (action: GlassConfirmAction) => void): GlassConfirmRequest {
  return {
    tips: text(options.tips),
    tipsBlocks: Array.isArray(options.tipsBlocks) ? options.tipsBlocks.filter((b) => b && typeof b === 'object') : [],
    tipsAlign: options.tipsAlign === 'left' ? 'left' : 'center',
    showCancel: options.showCancel !== false,
    sureBtnDanger: options.sureBtnDanger === true,
    sheetTone: options.sheetTone === true,
    sureText: text(options.sureText),
    closeText: text(options.closeText),
    onConfirm: callable(options.onConfirm),
    onCancel: callable(options.onCancel),
    resolve,
  }
}

export function showGlassConfirm(options: GlassConfirmOptions = {}): Promise<GlassConfirmAction> {
  return new Promise<GlassConfirmAction>((settle) => {
    let settled = false
    const resolve = (action: GlassConfirmAction) => {
      if (settled) return
      settled = true
      settle(action)
    }
    const request = buildGlassConfirmRequest(options ?? {}, resolve)
    let shown: boolean
    try {
      if (bound && typeof bound.open === 'function') {
        shown = bound.open(request)
      } else {
        EventBus.$emit(GLASS_CONFIRM_EVENT, request)
        shown = claimed.has(request)
      }
    } catch {
      shown = false
    }
    if (!shown) resolve('cancel')
  })
}
