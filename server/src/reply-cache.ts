/**
 * The bytes of replies to reads that depend on nothing but the database, the member and the
 * query (a page of orders, a page of the ledger), kept until the database changes. A member's
 * list is asked for again and again (every return to the tab, every pull-down) while nothing in
 * it moved; answering those from the bytes sent last time spares the statements, the views and
 * the JSON, which are most of such a call's cost.
 *
 * Never stale: every reply is kept under the database's version, and any change makes the whole
 * cache go. The version is this connection's count of changed rows (every write this server
 * makes, triggers included) with SQLite's own counter of commits by other connections (another
 * process writing the same file), so a change anywhere is seen before the next reply is sent.
 * A change of any row drops every reply, which is coarse but cannot miss a dependency.
 */
import type { DB } from './db.ts'

export interface ReplyCache {
  /** The bytes kept for this key, if the database has not changed since they were kept. */
  lookup(key: string): Buffer | undefined
  /** The database's version now: what `keep` checks its bytes against. */
  version(): string
  /** Keeps the bytes of a reply that was made at `version`, if the database is still there. */
  keep(key: string, version: string, bytes: Buffer): void
}

/** Replies kept at most (setting `reply_cache_entries`; 0 keeps none). */
export const REPLY_CACHE_ENTRIES = 256

export function replyCache(db: DB, entries: number = REPLY_CACHE_ENTRIES): ReplyCache {
  const limit = Math.max(0, Math.floor(entries))
  const kept = new Map<string, Buffer>()
  let keptAt = ''
  // Texts of their own (the comments): db.prepare keeps statements by text, with their `pluck` mode.
  const changes = db.prepare('SELECT total_changes() -- reply cache').pluck()
  const commits = db.prepare('PRAGMA data_version -- reply cache').pluck()
  const version = () => `${String(changes.get())}:${String(commits.get())}`

  return {
    lookup(key) {
      if (limit === 0) return undefined
      const now = version()
      if (now !== keptAt) {
        kept.clear()
        keptAt = now
        return undefined
      }
      const bytes = kept.get(key)
      if (bytes) {
        // Most recently used last, so the oldest use is the one dropped when full.
        kept.delete(key)
        kept.set(key, bytes)
      }
      return bytes
    },
    version,
    keep(key, at, bytes) {
      if (limit === 0 || at !== version()) return
      if (at !== keptAt) {
        kept.clear()
        keptAt = at
      }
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
