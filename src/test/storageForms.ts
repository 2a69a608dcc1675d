// The wrong forms a stored key may hold, as raw localStorage texts under the browser store's
// "kv:" prefix: inside its {"v": ...} envelope, or not JSON at all. Shared by the unit and the
// browser start-up suites.
import { hugeText, type Rng } from './fuzz'

export const STORED_KEY_PREFIX = 'kv:'
export const CONSENT_KEY = 'appOnboardingConsentDone'

const envelope = (v: unknown) => JSON.stringify({ v })

export type WrongForm = [name: string, raw: (rng: Rng) => string]

export const WRONG_STORED_FORMS: WrongForm[] = [
  ['empty', () => envelope('')],
  ['"null"', () => envelope('null')],
  ['null', () => envelope(null)],
  ['a list', () => envelope([1, 'a', null, { id: {} }])],
  ['an object', () => envelope({ id: [], v: { v: 1 }, userId: {}, insert: 'x', token: 5 })],
  ['a number', () => envelope(-1.5)],
  ['a flag', () => envelope(true)],
  ['broken JSON', () => '{"v":{"id":'],
  ['broken JSON inside a text', () => envelope('{"id":7,')],
  ['a huge text', (rng) => envelope(hugeText(rng))],
  ['no envelope', () => 'plain text'],
]

export interface StoredMix {
  /** key to the name of its form, for the failure message */
  forms: Record<string, string>
  /** localStorage item name to raw text */
  items: Record<string, string>
}

/**
 * A seeded mix: most keys get a wrong form of their own, some stay unwritten. `hugeAtMost`
 * caps the huge texts, as a browser's storage quota would refuse many of them.
 */
export function mixStoredForms(rng: Rng, keys: readonly string[], hugeAtMost = Number.POSITIVE_INFINITY): StoredMix {
  const mix: StoredMix = { forms: {}, items: {} }
  let huge = 0
  // half the mixes keep the consent, so that the home content itself meets the other values
  const consented = rng.bool()
  for (const key of keys) {
    if (consented && key === CONSENT_KEY) {
      mix.forms[key] = 'consent given'
      mix.items[STORED_KEY_PREFIX + key] = envelope('1')
      continue
    }
    if (rng.bool(0.2)) continue
    let [form, raw] = rng.pick(WRONG_STORED_FORMS)
    if (form === 'a huge text' && ++huge > hugeAtMost) [form, raw] = WRONG_STORED_FORMS[0]
    mix.forms[key] = form
    mix.items[STORED_KEY_PREFIX + key] = raw(rng)
  }
  return mix
}
