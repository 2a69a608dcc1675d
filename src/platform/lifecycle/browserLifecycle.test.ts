/*
 * Drives the browser lifecycle through faked page visibility and checks the order and number of
 * the events it tells.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserLifecycle } from './browserLifecycle'

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable, so that the next call can define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('browser app lifecycle', () => {
  it('tells each change once, with pause after hide and resume before show', () => {
    const source = createBrowserLifecycle()
    const log: string[] = []
    for (const e of ['show', 'hide', 'pause', 'resume'] as const) source.on(e, () => log.push(e))
    setVisibility('hidden')
    // The page already counts as hidden, so this adds no second hide or pause.
    window.dispatchEvent(new Event('pagehide'))
    setVisibility('visible')
    window.dispatchEvent(new Event('pageshow'))
    expect(log).toEqual(['hide', 'pause', 'resume', 'show'])
    source.dispose()
    setVisibility('hidden')
    expect(log).toHaveLength(4)
  })
})
