/**
 * The bytes of replies to a member's reads of their own lists (a page of orders, a page of the
 * ledger), kept while the list has not changed. A member's list is asked for again and again
 * (every return to the tab, every pull-down) while nothing in it moved; answering those from the
 * bytes sent last time spares the statements, the views and the JSON, which are most of such a
 * call's cost. A route asks for it where it is registered (`api.member(call, handler, { kept:
 * 'orders_version' })`); its token is checked first, as on every call.
 *
 * Never stale: a reply is kept under the member's version of that list, a column of the member's
 * row moved by the database's triggers on every write that changes what the list shows (migration
 * 016), whoever makes it. The row is read with the token on every call, so the version costs no
 * statement of its own, and a kept reply is answered only at the version it was made at.
 *
 * Versions per member rather than one for the whole database: on a server in use something is
 * written all the time (a token's last use alone, once a minute per member), and a single version
 * dropped every member's pages many times a second. Kept here rather than answered by
 * revalidation (an ETag and 304): the phone shells send their calls through the native HTTP
 * plugin, not the browser's cache, so a validator would reach the server only once the app kept
 * replies and their tags itself; this serves every client as it is.
 */

/** The columns of a member's row that version their lists. */
export type ListVersion = 'orders_version' | 'ledger_version'

export interface ReplyCache {
  /** The bytes kept for this key at this version; what was kept at another is dropped. */
  read(key: string, version: number): Buffer | undefined
  /** Keeps the bytes of a reply made at `version`. */
  keep(key: string, version: number, bytes: Buffer): void
}

/**
 * The bytes kept at most (setting `reply_cache_bytes`; 0 keeps none): a first page of orders or
 * of the ledger is a few KB, so this holds the first pages of both lists for thousands of members.
 */
export const REPLY_CACHE_BYTES = 32 * 1024 * 1024

export function replyCache(budget: number = REPLY_CACHE_BYTES): ReplyCache {
  const limit = Math.max(0, Math.floor(budget))
  const kept = new Map<string, { version: number; bytes: Buffer }>()
  let size = 0
  const drop = (key: string) => {
    const entry = kept.get(key)
    if (!entry) return
    size -= entry.bytes.length
    kept.delete(key)
  }

  return {
    read(key, version) {
      const entry = kept.get(key)
      if (!entry) return undefined
      drop(key)
      if (entry.version !== version) return undefined
      // Most recently used last, so the oldest use is the first dropped when full.
      kept.set(key, entry)
      size += entry.bytes.length
      return entry.bytes
    },
    keep(key, version, bytes) {
      drop(key)
      if (bytes.length > limit) return
      kept.set(key, { version, bytes })
      size += bytes.length
      while (size > limit) drop(kept.keys().next().value!)
    },
  }
}

/** The key of a member's read: the call, the member and every parameter but the token, sorted. */
export function replyKey(path: string, memberId: number, query: Record<string, string>): string {
  const params = Object.keys(query)
    .filter((k) => k !== 'token')
    .sort()
    .map((k) => [k, query[k]])
  return JSON.stringify([path, memberId, params])
}
