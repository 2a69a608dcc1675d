/*
 * Wires a page-stack host around a stub style setter, registers it as the chrome host, and checks
 * which styles one applied colour sends to the setter and that a throwing setter stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyDarkPageChrome, setDarkPageChromeHost } from '@/ui/darkPageChrome'
import { createPageStackChromeHost } from './darkPageChromeHost'

// The registered host outlives a test, so it is taken out again before the next one starts.
afterEach(() => setDarkPageChromeHost(null))

describe('dark page chrome over the page stack', () => {
  it('sets the top page backdrop, its background and the one behind its transition', () => {
    const setStyle = vi.fn(() => true)
    setDarkPageChromeHost(createPageStackChromeHost(setStyle))
    applyDarkPageChrome('#3A3A3C')
    expect(setStyle).toHaveBeenCalledWith({ background: '#3A3A3C', backgroundColor: '#3A3A3C', animationAlphaBGColor: '#3A3A3C' })
    // then the web-document shell's pass sets the view's two backgrounds again
    expect(setStyle).toHaveBeenLastCalledWith({ background: '#3A3A3C', backgroundColor: '#3A3A3C' })
  })

  it('a stack without pages or one that fails changes nothing and throws nothing', () => {
    setDarkPageChromeHost(
      createPageStackChromeHost(() => {
        throw new Error('no stack')
      }),
    )
    expect(() => applyDarkPageChrome()).not.toThrow()
  })
})
