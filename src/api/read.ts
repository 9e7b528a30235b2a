/** The lenient readers the call table uses for replies' `data`. */
import { asRecord, asRows, text, type Row } from '../common/data.js'

export type { Row }

/** The record itself; null for anything else. */
export const record = (data: unknown): Row | null => asRecord(data)

/** The rows of a list; null when `data` is not a list, so a screen can keep what it shows. */
export const rowsOrNull = (data: unknown): Row[] | null => (Array.isArray(data) ? asRows(data) : null)

/** A text or number as text; the empty text for anything else. */
export const textData = (data: unknown): string => text(data)

/** Left to the screen: rich text and paged payloads are read where they are shown. */
export const raw = (data: unknown): unknown => data

/** For calls whose reply carries only a message. */
export const nothing = (): null => null
