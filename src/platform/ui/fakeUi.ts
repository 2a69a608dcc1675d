import type { ModalOptions, ModalResult, ToastOptions, UiPrimitives } from '../types'

export type UiCall =
  | { op: 'showToast'; options: ToastOptions }
  | { op: 'hideToast' }
  | { op: 'showModal'; options: ModalOptions }
  | { op: 'showLoading'; options: { title?: string; mask?: boolean } }
  | { op: 'hideLoading' }

export interface OpenModal {
  options: ModalOptions
  answer(confirm: boolean): void
}

/**
 * Records every toast, modal and loading call. A modal stays open until the test answers it
 * (`answerModal(true)` confirms the oldest open one), unless `autoAnswer` is set.
 */
export class FakeUi implements UiPrimitives {
  readonly calls: UiCall[] = []
  readonly openModals: OpenModal[] = []
  /** When set, every new modal is answered at once with it. */
  autoAnswer: boolean | null = null
  toast: ToastOptions | null = null
  loading: { title?: string; mask?: boolean } | null = null

  showToast(options: ToastOptions): void {
    this.calls.push({ op: 'showToast', options: { ...options } })
    this.toast = { ...options }
  }

  hideToast(): void {
    this.calls.push({ op: 'hideToast' })
    this.toast = null
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.calls.push({ op: 'showModal', options: { ...options } })
    return new Promise((resolve) => {
      const modal: OpenModal = {
        options: { ...options },
        answer: (confirm) => {
          const i = this.openModals.indexOf(modal)
          if (i < 0) return
          this.openModals.splice(i, 1)
          resolve({ confirm, cancel: !confirm })
        },
      }
      this.openModals.push(modal)
      if (this.autoAnswer !== null) modal.answer(this.autoAnswer)
    })
  }

  /** Answers the oldest open modal; false when none is open. */
  answerModal(confirm: boolean): boolean {
    const modal = this.openModals[0]
    if (!modal) return false
    modal.answer(confirm)
    return true
  }

  showLoading(options: { title?: string; mask?: boolean }): void {
    this.calls.push({ op: 'showLoading', options: { ...options } })
    this.loading = { ...options }
  }

  hideLoading(): void {
    this.calls.push({ op: 'hideLoading' })
    this.loading = null
  }

  /** Titles of every toast shown, in order. */
  get toastTitles(): string[] {
    return this.calls.flatMap((c) => (c.op === 'showToast' ? [c.options.title] : []))
  }
}
