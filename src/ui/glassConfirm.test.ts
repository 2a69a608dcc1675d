/*
 * Tests the promise-based confirm service against fake dialogs that hold one request at a time. A
 * dialog reaches the service either by being bound or by listening on the event bus, and the tests
 * cover both paths up to the settled promise. The binding lives in module state shared by all the
 * tests here, so helpers register what they create and a hook undoes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { EventBus } from '@/core/appEvents'
import {
  bindGlassConfirmModal,
  canUseGlassConfirm,
  claimGlassConfirmRequest,
  closeGlassConfirm,
  GLASS_CONFIRM_EVENT,
  showGlassConfirm,
  unbindGlassConfirmModal,
  type GlassConfirmAction,
  type GlassConfirmDialog,
  type GlassConfirmRequest,
} from './glassConfirm'

// A dialog as the component behaves: one request at a time.
function fakeDialog() {
  let request: GlassConfirmRequest | null = null
  const dialog: GlassConfirmDialog & { request: () => GlassConfirmRequest | null } = {
    open(next) {
      // The busy check must come before the claim, because a claim cannot be taken back: a busy
      // dialog that claimed first would use up a request that another, free dialog could still
      // show.
      if (request || !claimGlassConfirmRequest(next)) return false
      request = next
      return true
    },
    isVisible: () => request !== null,
    finish(action: GlassConfirmAction) {
      // The request is taken out before it is resolved, so the dialog already counts as free when
      // resolve runs. Without an open request, finish does nothing.
      const r = request
      request = null
      r?.resolve(action)
    },
    request: () => request,
  }
  return dialog
}

const dialogs: GlassConfirmDialog[] = []
const listeners: Array<(p?: unknown) => void> = []

function liveDialog(bind = true) {
  const d = fakeDialog()
  dialogs.push(d)
  if (bind) bindGlassConfirmModal(d)
  return d
}

/**
 * Stays unbound, because showGlassConfirm emits on the bus only while no usable dialog is bound.
 */
function listeningDialog() {
  const d = liveDialog(false)
  const listener = (payload?: unknown) => {
    d.open(payload as GlassConfirmRequest)
  }
  listeners.push(listener)
  EventBus.$on(GLASS_CONFIRM_EVENT, listener)
  return d
}

afterEach(() => {
  // splice(0) empties the list while handing its items to the loop. Dialogs that were never bound
  // are passed over, since unbinding compares identity.
  for (const d of dialogs.splice(0)) unbindGlassConfirmModal(d)
  for (const l of listeners.splice(0)) EventBus.$off(GLASS_CONFIRM_EVENT, l)
})

describe('glass confirm service', () => {
  it('fills the defaults and settles with the dialog answer', async () => {
    const d = liveDialog()
    const answer = showGlassConfirm()
    // No await is needed first: a promise executor runs synchronously, so the request is open as
    // soon as showGlassConfirm returns.
    expect(d.request()).toMatchObject({ tips: '', tipsBlocks: [], tipsAlign: 'center', showCancel: true, sureText: '', onConfirm: null })
    d.finish('confirm')
    await expect(answer).resolves.toBe('confirm')
  })

  it('takes only callable callbacks, and hides cancel only on an explicit false', () => {
    const d = liveDialog()
    // 0 is falsy but not the literal false, so cancel stays visible.
    void showGlassConfirm({ onConfirm: 'not a function', showCancel: 0 as unknown as boolean, tipsAlign: 'left' })
    expect(d.request()).toMatchObject({ onConfirm: null, showCancel: true, tipsAlign: 'left' })
  })

  it('settles with cancel at once when the bound dialog is busy', async () => {
    const d = liveDialog()
    const first = showGlassConfirm({ tips: 'first' })
    // The bound dialog's open returns false, which settles this promise; the bus is not tried as a
    // second chance.
    await expect(showGlassConfirm({ tips: 'second' })).resolves.toBe('cancel')
    expect(d.request()?.tips).toBe('first')
    d.finish('confirm')
    await expect(first).resolves.toBe('confirm')
  })

  it('settles with cancel at once when no dialog is bound or listening', async () => {
    expect(canUseGlassConfirm()).toBe(false)
    // The event reaches no listener, so the request stays unclaimed and counts as not shown.
    await expect(showGlassConfirm({ tips: 'nobody' })).resolves.toBe('cancel')
  })

  it('without a bound dialog, only the first listening dialog takes the request', async () => {
    const a = listeningDialog()
    const b = listeningDialog()
    const answer = showGlassConfirm({ tips: 'once' })
    expect(a.request()?.tips).toBe('once')
    // Both listeners receive the same request object, but the claim made by the first makes the
    // second one's open return false.
    expect(b.request()).toBeNull()
    a.finish('cancel')
    await expect(answer).resolves.toBe('cancel')
  })

  it('closeGlassConfirm finishes a visible dialog with cancel, and is false otherwise', async () => {
    const d = liveDialog()
    expect(closeGlassConfirm()).toBe(false)
    const answer = showGlassConfirm()
    expect(closeGlassConfirm()).toBe(true)
    await expect(answer).resolves.toBe('cancel')
    expect(d.isVisible()).toBe(false)
  })

  it('unbinding a dialog that is not the bound one keeps the binding', () => {
    const first = liveDialog()
    const other = fakeDialog()
    unbindGlassConfirmModal(other)
    expect(canUseGlassConfirm()).toBe(true)
    unbindGlassConfirmModal(first)
    expect(canUseGlassConfirm()).toBe(false)
  })

  it('a request settles once, whatever a dialog does later', async () => {
    const d = liveDialog()
    const answer = showGlassConfirm()
    // Kept separately because finish clears the dialog's own reference.
    const request = d.request()!
    d.finish('confirm')
    request.resolve('cancel')
    await expect(answer).resolves.toBe('confirm')
  })
})
