// The documents' helper script: it talks to the app's own origins only, in both directions.
import { describe, expect, it, vi } from 'vitest'
import { docBridgeScript, documentFor } from './documents'

const APP = 'http://127.0.0.1:4173'
const OTHER = 'https://framer.example'

type Listener = (event: Record<string, unknown>) => void

/** Runs the script as a framed document would, with its parent and its own window faked. */
function runFramed(origins: string[]) {
  const parent = { postMessage: vi.fn() }
  // Keyed by event type, so the test can fire the script's "message" handler by hand; a second
  // listener for the same type would replace the first.
  const listeners: Record<string, Listener> = {}
  // Must be a different object from the fake parent, since the script returns at once when parent
  // and window are the same.
  const win = { addEventListener: (type: string, fn: Listener) => (listeners[type] = fn), open: null as unknown }
  const doc = { addEventListener: vi.fn() }
  new Function('parent', 'window', 'document', 'location', docBridgeScript(origins))(parent, win, doc, { href: 'http://127.0.0.1:8787/doc/terms' })
  // The source is the fake parent because the handler drops events from any other source before it
  // looks at the origin.
  const message = (origin: string, script: string) => listeners.message!({ source: parent, origin, data: { ns: 'kiv-doc', type: 'eval', id: 1, script } })
  return { parent, message, win }
}

describe("the documents' helper script", () => {
  it("reports to the app's origins only, never to any origin", () => {
    const { parent } = runFramed([APP, 'http://localhost:4173'])
    expect(parent.postMessage.mock.calls.map((c) => [(c[0] as { type: string }).type, c[1]])).toEqual([
      ['ready', APP],
      ['ready', 'http://localhost:4173'],
    ])
  })

  it("runs a script only when the app's origin sent it, and answers only the app", () => {
    const { parent, message } = runFramed([APP])
    // Loading already posted "ready"; without this reset the two refused messages could not be
    // told from it.
    parent.postMessage.mockClear()
    message(OTHER, '6*7')
    // Browsers give the string 'null' as the origin of an opaque document, such as a sandboxed
    // frame.
    message('null', '6*7')
    expect(parent.postMessage).not.toHaveBeenCalled()
    message(APP, '6*7')
    expect(parent.postMessage.mock.calls).toEqual([[{ ns: 'kiv-doc', type: 'evalResult', id: 1, ok: true, value: 42 }, APP]])
  })

  it('with no app origin it posts and runs nothing', () => {
    const { parent, message } = runFramed([])
    message(APP, '1')
    expect(parent.postMessage).not.toHaveBeenCalled()
  })

  it('an origin that is not one cannot end the script element', () => {
    // The second entry has a slash after its host, so the origin filter drops it whole, before any
    // "<" is escaped.
    const page = documentFor('http://127.0.0.1:8787/doc', 'terms-and-conditions', [APP, 'http://x</script><script>alert(1)//'])!
    // The data: link also holds a script tag, but its href is HTML-escaped and does not count.
    expect(page.match(/<script>/g)).toHaveLength(1)
    expect(page).toContain(JSON.stringify([APP]))
  })

  it('under "plain/" the same page comes without the helper', () => {
    const page = documentFor('http://127.0.0.1:8787/doc', 'plain/notice/1', [APP])!
    expect(page).toContain('data-doc="notice/1"')
    expect(page).not.toContain('<script>')
  })
})
