/**
 * The bytes of replies to reads that depend on nothing but the database, the member and the
 * query (a page of orders, a page of the ledger), kept until the database changes. A member's
 * list is asked for again and again (every return to the tab, every pull-down) while nothing in
 * it moved; answering those from the bytes sent last time spares the statements, the views and
 * the JSON, which are most of such a call's cost. A route asks for it where it is registered
 * (`api.member(call, handler, { kept: true })`); its token is checked first, as on every call.
 *
 * Never stale: every reply is kept under the database's version, and any change makes the whole
 * cache go. The version is this connection's count of changed rows (every write this server
 * makes, triggers included) with SQLite's own counter of commits by other connections (another
 * process writing the same file), so a change anywhere is seen before the next reply is sent.
 * A change of any row drops every reply, which is coarse but cannot miss a dependency.
 */
import { statements, type DB } from './db.ts'

export interface ReplyCache {
  /**
   * The database's version now, and the bytes kept for this key at it. Whatever was kept at an
   * older version is dropped first, so nothing kept before a change is ever answered.
   */
  read(key: string): { at: string; bytes: Buffer | undefined }
  /** Keeps the bytes of a reply made at version `at`, unless the cache has moved past it since. */
  keep(key: string, at: string, bytes: Buffer): void
}

/** Replies kept at most (setting `reply_cache_entries`; 0 keeps none). */
export const REPLY_CACHE_ENTRIES = 256

const sql = statements((db) => ({
  changes: db.prepare<[], { changes: number }>('SELECT total_changes() AS changes'),
  commits: db.prepare<[], { data_version: number }>('PRAGMA data_version'),
}))

export function replyCache(db: DB, entries: number = REPLY_CACHE_ENTRIES): ReplyCache {
  const limit = Math.max(0, Math.floor(entries))
  const { changes, commits } = sql(db)
  const kept = new Map<string, Buffer>()
  let keptAt = ''

  return {
    read(key) {
      const at = `${changes.get()!.changes}:${commits.get()!.data_version}`
      if (at !== keptAt) {
        kept.clear()
        keptAt = at
      }
      const bytes = kept.get(key)
      if (bytes) {
        // Most recently used last, so the oldest use is the one dropped when full.
        kept.delete(key)
        kept.set(key, bytes)
      }
      return { at, bytes }
    },
    keep(key, at, bytes) {
      // A reply made before a change another read has seen since belongs to no version kept here.
      if (limit === 0 || at !== keptAt) return
      kept.delete(key)
      kept.set(key, bytes)
      if (kept.size > limit) kept.delete(kept.keys().next().value!)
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
