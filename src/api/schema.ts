/**
 * One description of each reply, as plain data: from it come the reply's TypeScript type, the
 * lenient reader the app reads it with, and the shape the contract check holds a server to.
 *
 * A shape is a kind, a record of fields or a list whose every row has one shape. A field whose
 * name ends in `?` may be absent or null: the app reads that as "none" (no appeal, no avatar of
 * one's own). Being plain data, a shape costs the app a few bytes and no code of the check.
 */
import { asRecord, text, num } from '../common/data.js'

/**
 * The kinds of value the readers accept.
 * - `string`: only a string (the rich-text content is dropped when it is anything else);
 * - `text`: a string or a number, both shown as text;
 * - `number`: only a number;
 * - `numeric`: a number or a decimal text, compared by value;
 * - `boolean`: only true or false.
 */
export type Kind = 'string' | 'text' | 'number' | 'numeric' | 'boolean'

export type Shape = Kind | RecordShape | ListShape
export interface RecordShape {
  readonly [field: string]: Shape
}
export type ListShape = readonly [Shape]

/** A text or a number, shown as text. */
export type Text = string | number

/**
 * What each kind reads as: a value the kind accepts is kept as sent (7 stays 7 and "7.00" stays
 * "7.00", so what shows is what the server wrote); anything else, or nothing, reads as null.
 * A view shows null as nothing, `text` reads it as the empty text and `num` as NaN, which equals
 * no state; and a screen can still tell a field the reply left out from one it sent empty.
 */
interface KindRead {
  string: string | null
  text: Text | null
  number: number | null
  numeric: Text | null
  boolean: boolean | null
}

/** What each kind accepts from the server. */
interface KindSent {
  string: string
  text: Text
  number: number
  numeric: Text
  boolean: boolean
}

type Optional<K> = K extends `${infer F}?` ? F : never
type Mandatory<K> = K extends `${string}?` ? never : K
type Flat<T> = { -readonly [K in keyof T]: T[K] }

/**
 * A value as the app holds it once read: every field there (a record the reply left out reads as
 * a record of nulls, a list as no rows), an optional one null for "none".
 */
export type Read<S> = S extends Kind
  ? KindRead[S]
  : S extends ListShape
    ? Read<S[0]>[]
    : S extends RecordShape
      ? Flat<
          { [K in keyof S as Mandatory<K>]: Read<S[K]> } & {
            [K in keyof S as Optional<K>]: Read<S[K]> | null
          }
        >
      : never

/** A value as a server may send it for the app to read it in full: what a server's view returns. */
export type Sent<S> = S extends Kind
  ? KindSent[S]
  : S extends ListShape
    ? Sent<S[0]>[]
    : S extends RecordShape
      ? Flat<
          { [K in keyof S as Mandatory<K>]: Sent<S[K]> } & {
            [K in keyof S as Optional<K>]?: Sent<S[K]> | null
          }
        >
      : never

/**
 * A call's reply as read: a record or a list is null when `data` is not one at all, so a screen
 * can keep what it shows. A bare text (a stored path) reads as text, the empty text for anything
 * else, which is what the screens compare it with.
 */
export type Reply<S> = S extends 'text' ? string : S extends Kind ? Read<S> : Read<S> | null

/** Names a shape, keeping its literal type so its `Read` and `Sent` types can be taken from it. */
export function shape<const S extends Shape>(s: S): S {
  return s
}

const isList = (s: Shape): s is ListShape => Array.isArray(s)

const isText = (value: unknown): value is Text => text(value) !== '' || value === ''

/** Whether the kind takes the value as it is. */
function accepts(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string'
    case 'text':
      return isText(value)
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'numeric':
      return isText(value) && Number.isFinite(num(value))
    case 'boolean':
      return typeof value === 'boolean'
  }
}

function readKind(kind: Kind, value: unknown): unknown {
  return accepts(kind, value) ? value : null
}

/** Whether `value` has the shape's outer form, so reading it gives more than the empty value. */
function fits(s: Shape, value: unknown): boolean {
  if (typeof s === 'string') return accepts(s, value)
  return isList(s) ? Array.isArray(value) : asRecord(value) !== null
}

/** Rows that are not of the row's outer form are left out, as a screen would skip them. */
function readList(row: Shape, value: unknown): unknown[] {
  if (!Array.isArray(value)) return []
  return value.filter((v) => typeof row === 'string' || fits(row, v)).map((v) => readValue(row, v))
}

function readValue(s: Shape, value: unknown): unknown {
  if (typeof s === 'string') return readKind(s, value)
  if (isList(s)) return readList(s[0], value)
  const record = asRecord(value) ?? {}
  const out: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(s)) {
    if (key.endsWith('?')) {
      const field = key.slice(0, -1)
      const v = record[field]
      out[field] = v !== undefined && v !== null && fits(inner, v) ? readValue(inner, v) : null
    } else out[key] = readValue(inner, record[key])
  }
  return out
}

/** Reads any value into the shape's type; never throws. */
export function read<S extends Shape>(s: S, value: unknown): Read<S> {
  return readValue(s, value) as Read<S>
}

/** Reads a call's `data`: a record or list reply that is none at all reads as null. */
export function readReply<S extends Shape>(s: S, data: unknown): Reply<S> {
  if (s === 'text') return text(data) as Reply<S>
  if (typeof s !== 'string' && !fits(s, data)) return null as Reply<S>
  return readValue(s, data) as Reply<S>
}

/** The two members a call of the table takes from its reply's shape. */
export function answers<const S extends Shape>(s: S): { reply: S; read: (data: unknown) => Reply<S> } {
  return { reply: s, read: (data) => readReply(s, data) }
}
