// The two shape guards every reader of outside values starts from.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function isText(v: unknown): v is string {
  return typeof v === 'string'
}
