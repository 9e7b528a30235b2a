/**
 * Readers for server payloads. A reply may carry any shape; screens read it only through these,
 * so a wrong type degrades to an empty value instead of an exception in a handler.
 */

export type Row = Record<string, unknown>

export function asRecord(value: unknown): Row | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null
}

/** A text or number as text; anything else reads as the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A number or a decimal text as a number (NaN for anything else), for values compared by value. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}
