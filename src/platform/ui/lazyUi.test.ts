/*
 * Checks the wrapper that fetches the toast, modal and loading code when a call first needs it.
 * Each test holds the load open, makes calls, then settles the load by hand with a DOM UI or an
 * error and looks at what the document shows. One awaited promise turn after settling lets the
 * waiting calls run. The cases cover the order of waiting calls, hides that need no load, a modal
 * asked for too early, and a new load after a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { UiPrimitives } from '../types'
import { handLoader } from '../lazyPart.fixture'
import { createDomUi, type DomUi } from './domUi'
import { createLazyUi } from './lazyUi'

/**
 * Gives the text of each overlay, or null where that overlay is absent.
 */
const shown = () => ({
  toast: document.querySelector('[data-platform-toast]')?.textContent ?? null,
  loading: document.querySelector('[data-platform-loading]')?.textContent ?? null,
  modal: document.querySelector('[data-platform-modal]')?.textContent ?? null,
})

/**
 * Kept so that afterEach can dispose it. Emptying the body alone would remove the nodes but leave
 * a toast's timer pending.
 */
let real: DomUi | null = null
afterEach(() => {
  real?.dispose()
  real = null
  document.body.innerHTML = ''
})

function domUi(): DomUi {
  real = createDomUi()
  return real
}

describe('toast, modal and loading loaded on first use', () => {
  // Each row holds a name, the calls made before the code is in, and what must be on screen
  // afterwards. Comma expressions let one arrow function make several calls in order.
  it.each<[string, (ui: UiPrimitives) => void, ReturnType<typeof shown>]>([
    ['a toast', (ui) => ui.showToast({ title: 'saved' }), { toast: 'saved', loading: null, modal: null }],
    ['the later of two toasts', (ui) => (ui.showToast({ title: 'one' }), ui.showToast({ title: 'two' })), { toast: 'two', loading: null, modal: null }],
    ['nothing for a toast hidden after it was shown', (ui) => (ui.showToast({ title: 'one' }), ui.hideToast()), { toast: null, loading: null, modal: null }],
    ['a toast shown after a hide', (ui) => (ui.hideToast(), ui.showToast({ title: 'late' })), { toast: 'late', loading: null, modal: null }],
    [
      'nothing for an indicator hidden after it was shown',
      (ui) => (ui.showLoading({ title: 'wait' }), ui.hideLoading()),
      { toast: null, loading: null, modal: null },
    ],
    [
      'an indicator and a toast side by side',
      (ui) => (ui.showLoading({ title: 'wait' }), ui.showToast({ title: 'hi' }), ui.hideToast(), ui.showToast({ title: 'again' })),
      { toast: 'again', loading: 'wait', modal: null },
    ],
  ])('shows %s once the code is in, from the calls made before', async (_name, calls, expected) => {
    const { load, last } = handLoader<UiPrimitives>()
    const ui = createLazyUi(load)
    calls(ui)
    expect(shown()).toEqual({ toast: null, loading: null, modal: null })
    // Rows with two or more calls must still share a single load.
    expect(load).toHaveBeenCalledTimes(1)
    last().resolve(domUi())
    await Promise.resolve()
    expect(shown()).toEqual(expected)
  })

  it('loads no code for a hide with nothing shown, before or after a failed load', async () => {
    const { load, runs } = handLoader<UiPrimitives>()
    const ui = createLazyUi(load)
    ui.hideToast()
    ui.hideLoading()
    expect(load).not.toHaveBeenCalled()
    ui.showToast({ title: 'lost' })
    runs[0]!.reject(new Error('chunk 404'))
    await Promise.resolve()
    // After the rejection no code is in and no load is running, so these hides have nothing to act
    // on. The count stays at the one load started by the toast.
    ui.hideToast()
    ui.hideLoading()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('opens a modal asked for during the load once it is in, answers it, and draws later calls at once', async () => {
    const { load, last } = handLoader<UiPrimitives>()
    const ui = createLazyUi(load)
    const answer = ui.showModal({ title: 'Delete?', content: 'It is gone for good.' })
    expect(shown().modal).toBeNull()
    last().resolve(domUi())
    await Promise.resolve()
    expect(shown().modal).toContain('Delete?')
    ;(document.querySelector('[data-platform-modal-action="confirm"]') as HTMLButtonElement).click()
    // This promise was handed out before the dialog code arrived, yet it settles with the click on
    // the drawn modal.
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })

    // The code is in by now, so the toast is drawn within the call and no await is needed before
    // the check.
    ui.showToast({ title: 'done' })
    expect(shown().toast).toBe('done')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('drops what waited on a failed load, rejects its modal with a platform error, and loads again on the next call', async () => {
    const { load, runs } = handLoader<UiPrimitives>()
    const ui = createLazyUi(load)
    ui.showToast({ title: 'stale' })
    ui.showLoading({ title: 'stale' })
    const modal = ui.showModal({ title: 'Sure?' })
    // One rejection meets three waiting calls. The toast and the indicator return nothing and are
    // dropped silently, while the modal's caller holds a promise and has to receive an error.
    runs[0]!.reject(new Error('chunk 404'))
    await expect(modal).rejects.toEqual({ kind: 'unknown', errMsg: 'showModal:fail the dialogs did not load: chunk 404' })

    ui.showToast({ title: 'fresh' })
    expect(runs).toHaveLength(2)
    runs[1]!.resolve(domUi())
    await Promise.resolve()
    // The null for loading shows that the stale indicator was not kept for the second load.
    expect(shown()).toEqual({ toast: 'fresh', loading: null, modal: null })
  })
})
