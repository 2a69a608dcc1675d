// The offline journal's entries as the server gets them, for the flap tests in process and in
// the browser: one list of kind, product and whole second, ordered as the server applies them.
export type JournalKind = 'insert' | 'update' | 'del'

export interface JournalEntry {
  kind: JournalKind
  productId: string
  time: number
}

/** Within one second: a removal of the current product journals the removal, then its successor. */
export const JOURNAL_RANK: Record<JournalKind, number> = { insert: 0, del: 1, update: 2 }

export const entryKey = (e: JournalEntry): string => `${e.kind}:${e.productId}@${e.time}`

export const byJournalOrder = (a: JournalEntry, b: JournalEntry): number => a.time - b.time || JOURNAL_RANK[a.kind] - JOURNAL_RANK[b.kind]

/** The entries of a journal or of an upload's body; anything else holds none. */
export function journalEntriesOf(body: unknown): JournalEntry[] {
  const record = (body ?? {}) as Record<string, unknown>
  return (['insert', 'update', 'del'] as const).flatMap((kind) => {
    const list = record[kind]
    return (Array.isArray(list) ? (list as Record<string, unknown>[]) : []).map((op) => ({
      kind,
      productId: String(op.productId),
      time: Number(op.client_time),
    }))
  })
}
