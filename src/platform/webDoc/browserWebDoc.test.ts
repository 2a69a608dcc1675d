/*
 * Passes addresses to the system handler with a stub document whose links record their href when
 * clicked, so a handover shows up as a list entry.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserWebDoc } from './browserWebDoc'

describe('the system handler in the browser', () => {
  it.each([
    ['mailto:support@example.com', true],
    ['  TEL:+81-3-0000-0000 ', true],
    ['mailto:', false],
    ['https://example.com/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('%j is handed over: %s', (url, handed) => {
    const clicked: string[] = []
    const doc = {
      createElement: () => {
        // href is read at click time, so it has to be set before the click.
        const link = { href: '', rel: '', click: () => clicked.push(link.href) }
        return link
      },
    }
    expect(createBrowserWebDoc(doc as unknown as Document).openSystemHandler(url)).toBe(handed)
    expect(clicked).toEqual(handed ? [url.trim()] : [])
  })
})
