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

/** What a member call reads of its token: whose it is and when it was last used. */
export interface TokenRow {
  user_id: number
  used_at: number
}

export interface ReplyCache {
  /** Brings the cache to the database's version now (dropping what it kept, if that moved). */
  refresh(): string
  /**
   * Token rows read since the last refresh, by token hash: a kept reply then costs no statement
   * but the version's. Dropped with the replies, so a token logged out or expired is read again.
   */
  tokens: Map<string, TokenRow>
  /** The bytes kept for this key, unless this connection has changed a row since the refresh. */
  lookup(key: string): Buffer | undefined
  /** Keeps the bytes of a reply made at version `at`, if the database is still at it. */
  keep(key: string, at: string, bytes: Buffer): void
}

/** Replies kept at most (setting `reply_cache_entries`; 0 keeps none). */
export const REPLY_CACHE_ENTRIES = 256

export function replyCache(db: DB, entries: number = REPLY_CACHE_ENTRIES): ReplyCache {
  const limit = Math.max(0, Math.floor(entries))
  const kept = new Map<string, Buffer>()
  const tokens = new Map<string, TokenRow>()
  let keptAt = ''
  let keptChanges: unknown = -1
  // Texts of their own (the comments): db.prepare keeps statements by text, with their `pluck` mode.
  const changes = db.prepare('SELECT total_changes() -- reply cache').pluck()
  const commits = db.prepare('PRAGMA data_version -- reply cache').pluck()
  const version = (changed = changes.get()) => `${String(changed)}:${String(commits.get())}`
  const drop = () => {
    kept.clear()
    tokens.clear()
  }

  return {
    tokens,
    refresh() {
      const changed = changes.get()
      const now = version(changed)
      if (now !== keptAt) {
        drop()
        keptAt = now
        keptChanges = changed
      }
      if (tokens.size > limit) tokens.clear()
      return now
    },
    lookup(key) {
      if (limit === 0) return undefined
      // A row changed here since the refresh (a token's last use written, say): nothing kept holds.
      if (changes.get() !== keptChanges) {
        drop()
        keptAt = ''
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
    keep(key, at, bytes) {
      if (limit === 0 || at !== keptAt || at !== version()) return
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
