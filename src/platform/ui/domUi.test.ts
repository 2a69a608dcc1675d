/*
 * Drives the toast, modal and loading layers through their public calls and finds them in the
 * document by their data attributes. Timers are faked only where a toast's lifetime is measured.
 * After each test real timers return and the body is emptied, so an overlay left by one test can't
 * be found by the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDomUi } from './domUi'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('DOM toast, modal and loading', () => {
  it('shows server text as text, never as markup', async () => {
    const ui = createDomUi()
    const hostile = '<img src=x onerror="window.__pwned=1">'
    ui.showToast({ title: hostile })
    const answer = ui.showModal({ title: hostile, content: `${hostile}\nline 2` })
    // Toast and modal are both open here, so an img element would exist if either title had been
    // parsed as HTML.
    expect(document.querySelector('img')).toBeNull()
    expect(document.querySelector('[data-platform-toast]')?.textContent).toBe(hostile)
    expect(document.querySelector('[data-platform-modal]')?.textContent).toContain('line 2')
    ;(document.querySelector('[data-platform-modal-action="cancel"]') as HTMLButtonElement).click()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(document.querySelector('[data-platform-modal]')).toBeNull()
    ui.dispose()
  })

  it('replaces a toast and hides it after its own duration', async () => {
    vi.useFakeTimers()
    const ui = createDomUi()
    ui.showToast({ title: 'one' })
    vi.advanceTimersByTime(500)
    ui.showToast({ title: 'two' })
    expect(document.querySelectorAll('[data-platform-toast]')).toHaveLength(1)
    // The second toast starts at 500 ms and ends at 2000 ms. This step stops at 1999 ms, well past
    // the 1500 ms at which the first toast's timer would have fired if it had not been cleared.
    vi.advanceTimersByTime(1499)
    expect(document.querySelector('[data-platform-toast]')?.textContent).toBe('two')
    vi.advanceTimersByTime(1)
    expect(document.querySelector('[data-platform-toast]')).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a modal without cancel has one button; dispose answers open modals and clears overlays', async () => {
    const ui = createDomUi()
    const answer = ui.showModal({ content: 'x', showCancel: false, confirmText: 'OK!' })
    expect(document.querySelectorAll('[data-platform-modal-action]')).toHaveLength(1)
    ui.showLoading({ title: 'wait', mask: true })
    expect((document.querySelector('[data-platform-loading]') as HTMLElement).style.pointerEvents).toBe('auto')
    ui.dispose()
    // Nobody clicks this modal; its promise settles because dispose answers it with false.
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(document.body.children).toHaveLength(0)
  })
})
