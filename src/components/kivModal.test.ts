/*
 * Checks the plain modal through its props and events, and the confirm dialog through the service
 * that opens it. A test calls showGlassConfirm, waits a tick for the mounted dialog to draw, taps
 * a button and then reads the answer from the returned promise. Requests go to whichever dialog is
 * mounted at the time, so each test mounts its own and all of them are unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { t } from '@/core/locale'
import { createPinia, setActivePinia } from 'pinia'
import { EventBus } from '@/core/appEvents'
import { useAppStore } from '@/core/store'
import { bindGlassConfirmModal, canUseGlassConfirm, showGlassConfirm, GLASS_CONFIRM_EVENT, type GlassConfirmDialog } from '@/ui/glassConfirm'
import kivModal from './kivModal.vue'
import glassConfirmModal from './glassConfirmModal.vue'

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
})

afterEach(() => {
  // Restored here and not at the end of the test that fakes them, so a failed check cannot leave
  // fake timers to the tests after it.
  vi.useRealTimers()
})

describe('kivModal', () => {
  const base = { showPopUp: true, tips: 'Unbind this device?\nIt cannot be undone.', sureText: 'OK', closeText: 'Cancel' }

  it('draws nothing while hidden', () => {
    const w = mount(kivModal, { props: { ...base, showPopUp: false } })
    expect(w.find('[data-testid="kiv-modal"]').exists()).toBe(false)
  })

  it('an overlay tap raises nothing; the buttons raise confirm and close', async () => {
    const w = mount(kivModal, { props: base })
    await w.find('[data-testid="kiv-modal-overlay"]').trigger('click')
    expect(w.emitted()).not.toHaveProperty('confirm')
    expect(w.emitted()).not.toHaveProperty('close')
    await w.find('[data-testid="kiv-modal-confirm"]').trigger('click')
    await w.find('[data-testid="kiv-modal-cancel"]').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('close')).toHaveLength(1)
    // A tap on either button only raises its event. The modal stays drawn because showPopUp is
    // still true: hiding it is up to the host.
    expect(w.find('[data-testid="kiv-modal"]').exists()).toBe(true)
  })

  it('shows the message as text with its line break, and labels from the host', () => {
    const w = mount(kivModal, { props: { ...base, tips: '<b>x</b>\nline two' } })
    const message = w.find('[data-testid="kiv-modal-message"]')
    expect(message.text()).toContain('<b>x</b>')
    // The tips are escaped, so the raw HTML holds no real b element although the visible text
    // shows the tag.
    expect(message.element.innerHTML).not.toContain('<b>')
    expect(w.find('[data-testid="kiv-modal-confirm"]').text()).toBe('OK')
  })

  it('without cancel has one button, and without tips no message block; the slot comes first', () => {
    const w = mount(kivModal, { props: { ...base, tips: '', showCancel: false }, slots: { default: '<h3 data-testid="slot">Title</h3>' } })
    expect(w.find('[data-testid="kiv-modal-cancel"]').exists()).toBe(false)
    expect(w.find('[data-testid="kiv-modal-message"]').exists()).toBe(false)
    const surface = w.find('[data-testid="kiv-modal-surface"]').element
    expect((surface.firstElementChild as HTMLElement).dataset.testid).toBe('slot')
  })

  it.each([
    [true, 'dark', ['#c7c7cc', 'rgb(199,199,204)']],
    [true, 'light', ['#ffffff', 'rgb(255,255,255)']],
    [false, 'dark', ['#ffffff', 'rgb(255,255,255)']],
  ])('sheetTone %s in the %s theme paints the surface %o', (sheetTone, theme, colour) => {
    useAppStore().setEffectiveTheme(theme)
    const w = mount(kivModal, { props: { ...base, sheetTone } })
    const background = (w.find('[data-testid="kiv-modal-surface"]').element as HTMLElement).style.background
    // A DOM may hand the colour back as hex or as rgb() with spaces. White space and case are
    // dropped and either spelling is accepted: rgb(199, 199, 204) becomes rgb(199,199,204).
    expect(colour).toContain(background.replace(/\s/g, '').toLowerCase())
  })
})

describe('glassConfirmModal', () => {
  it('opens from the service with the default label, settles first and runs onConfirm 80 ms after it is gone', async () => {
    vi.useFakeTimers()
    const w = mount(glassConfirmModal)
    const onConfirm = vi.fn()
    // Kept without an await: the promise settles only on the tap further down, so waiting here
    // would hang the test.
    const answer = showGlassConfirm({ tips: 'Sure?', onConfirm })
    await w.vm.$nextTick()
    expect(w.find('[data-testid="kiv-modal-confirm"]').text()).toBe(t('Version2Translate.confirm3'))
    await w.find('[data-testid="kiv-modal-confirm"]').trigger('click')
    await expect(answer).resolves.toBe('confirm')
    expect(w.find('[data-testid="kiv-modal"]').exists()).toBe(false)
    // Stops 1 ms short of the delay, so the two steps pin it to exactly 80 ms: no call at 79, one
    // call at 80.
    await vi.advanceTimersByTimeAsync(79)
    expect(onConfirm).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })

  it('draws blocks in place of the tips, spacers without text, bold ones marked', async () => {
    const w = mount(glassConfirmModal)
    // The answer is not needed here. The request stays open until the dialog is unmounted after
    // the test, which settles it with cancel.
    void showGlassConfirm({ tips: 'ignored', tipsBlocks: [{ text: 'Head', bold: true }, { spacer: true }, { text: 'Body' }] })
    await w.vm.$nextTick()
    expect(w.find('[data-testid="kiv-modal-message"]').exists()).toBe(false)
    const blocks = w.find('[data-testid="glass-confirm-blocks"]')
    expect(blocks.findAll('p').map((p) => p.text())).toEqual(['Head', 'Body'])
    expect(blocks.find('.glass-confirm__block--bold').text()).toBe('Head')
    expect(blocks.findAll('.glass-confirm__spacer')).toHaveLength(1)
  })

  it('a second request while shown settles with cancel and leaves the first in place', async () => {
    const w = mount(glassConfirmModal)
    const first = showGlassConfirm({ tips: 'first' })
    // This answer arrives without a tap while the first request is still pending, so a caller that
    // comes second is not left waiting.
    await expect(showGlassConfirm({ tips: 'second' })).resolves.toBe('cancel')
    await w.vm.$nextTick()
    expect(w.find('[data-testid="kiv-modal-message"]').text()).toBe('first')
    await w.find('[data-testid="kiv-modal-cancel"]').trigger('click')
    await expect(first).resolves.toBe('cancel')
  })

  it('a host binding the component it holds and the component unbinding itself agree', async () => {
    const w = mount(glassConfirmModal)
    // The other tests reach the dialog through the service without this call. Binding the same
    // instance again from a host must not stop its unmount from clearing the binding.
    bindGlassConfirmModal(w.vm as unknown as GlassConfirmDialog)
    expect(canUseGlassConfirm()).toBe(true)
    w.unmount()
    expect(canUseGlassConfirm()).toBe(false)
  })

  it('unmounting cancels an open request and stops listening', async () => {
    const w = mount(glassConfirmModal)
    const answer = showGlassConfirm({ tips: 'left open' })
    w.unmount()
    await expect(answer).resolves.toBe('cancel')
    // A listener left behind would keep an unmounted dialog receiving later requests.
    expect(EventBus.listenerCount(GLASS_CONFIRM_EVENT)).toBe(0)
    // With no dialog to show it, a request settles with cancel at once instead of staying pending
    // for good.
    await expect(showGlassConfirm()).resolves.toBe('cancel')
  })
})
