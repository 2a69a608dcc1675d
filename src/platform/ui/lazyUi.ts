// Toast, modal and loading indicator with their code loaded on the first call. The calls that
// answer nothing are kept while it loads and made in order once it is in, so a hide made after
// a show still hides.
import type { UiPrimitives } from '../types'
import { callPart, createLazyPart, notLoaded } from '../lazyPart'

export function createLazyUi(load: () => Promise<UiPrimitives>): UiPrimitives {
  const part = createLazyPart(load)
  // A toast or indicator whose code did not load is not shown later out of its moment.
  const later = (run: (ui: UiPrimitives) => void): void => part.use(run, () => {})
  // Before the code is in nothing is drawn: a hide matters only behind a show that waits for it.
  const hide = (run: (ui: UiPrimitives) => void): void => {
    if (part.current() || part.loading()) later(run)
  }
  return {
    showToast: (options) => later((ui) => ui.showToast(options)),
    hideToast: () => hide((ui) => ui.hideToast()),
    showLoading: (options) => later((ui) => ui.showLoading(options)),
    hideLoading: () => hide((ui) => ui.hideLoading()),
    showModal: (options) =>
      callPart(
        part,
        (ui) => ui.showModal(options),
        (error) => notLoaded('showModal', 'dialogs', error),
      ),
  }
}
