/**
 * The shape of one server call. The table of calls (one module per resource) is plain data with no
 * app or server dependency, so the app's client, the demo server's routes and the tests all read
 * the same paths, methods and token rules.
 */

import type { Shape } from './schema.js'

/** GET and POST send a query or form; UPLOAD posts one picture as multipart. */
export type Method = 'GET' | 'POST' | 'UPLOAD'

/** A parameter as it travels: every value is a text or a number. */
export type Value = string | number

/** An id as a screen holds it: from a route parameter (text) or from a reply (number). */
export type Id = string | number

export interface Call<P extends object = object, R = unknown> {
  readonly path: string
  readonly method: Method
  /** Whether the client adds the stored login token; the demo server then asks for a member. */
  readonly token: boolean
  /** The shape of a successful reply's `data`, which `read` follows; null for a message alone. */
  readonly reply: Shape | null
  /**
   * Reads a successful reply's `data` into the call's reply type. It never throws: a value of the
   * wrong shape reads as the type's empty value, so a bad reply shows nothing rather than junk.
   */
  readonly read: (data: unknown) => R
  /** Never set: carries the parameter type the call takes besides the token. */
  readonly params?: P
}

/** The paging parameters of the listing calls, ten rows a page. */
export interface PageParams {
  num: number
  page: number
}
