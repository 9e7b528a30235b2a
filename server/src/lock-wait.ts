/**
 * How a call waits for a write lock another process holds. The driver is synchronous: a statement
 * left to wait in SQLite's own busy handler sleeps on the one JavaScript thread, and every reply
 * behind it waits too. So the connection never waits (busy timeout 0), and a call whose statement
 * found the lock taken is run again after a short pause on a timer, until its wait is over; then
 * it answers 503 with the busy envelope. Reads need no lock (WAL) and go on meanwhile. While it
 * waits it only looks whether the lock is free (taking it and letting it go at once), and runs
 * again once it is: what a handler does before its first write (drawing a picture, counting an
 * attempt in memory) is repeated once per lock it meets, not once per look.
 *
 * A call is run again only when nothing was written since it started: the lock is taken by its
 * first write (or its BEGIN IMMEDIATE), and a transaction that fails there has written nothing
 * and is rolled back whole. A call that wrote something and met the lock later answers 503 as it
 * is, so nothing is ever applied twice.
 */
import { statements, type DB } from './db.ts'
import { isBusy } from './http-errors.ts'

/**
 * The longest a call waits for a lock another connection holds (setting `busy_timeout_ms`): long
 * enough to ride out another process's short transaction, short enough that a lock held for
 * minutes answers writes at once with a clear refusal.
 */
export const BUSY_TIMEOUT_MS = 500
const FIRST_PAUSE_MS = 2
const LONGEST_PAUSE_MS = 50

const sql = statements((db) => ({
  changes: db.prepare<[], number>('SELECT total_changes()').pluck(),
  begin: db.prepare('BEGIN IMMEDIATE'),
  rollback: db.prepare('ROLLBACK'),
}))

/** Whether the write lock is free now; it is taken and let go at once, nothing written. */
function lockFree(db: DB): boolean {
  const { begin, rollback } = sql(db)
  try {
    begin.run()
  } catch (err) {
    if (isBusy(err)) return false
    throw err
  }
  rollback.run()
  return true
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work`, and again while it fails on the lock before writing anything, for at most `waitMs`.
 * A call that never meets the lock runs exactly as it would without this, in the same turn.
 */
export function waitingForLock<T>(db: DB, waitMs: number, work: () => T | Promise<T>): T | Promise<T> {
  const changes = sql(db).changes
  const started = performance.now()
  let nextPause = FIRST_PAUSE_MS
  /** Pauses until the lock is free; the error once the wait is over. */
  const whenFree = async (err: unknown): Promise<void> => {
    for (;;) {
      const left = waitMs - (performance.now() - started)
      if (left <= 0) throw err
      await pause(Math.min(nextPause, left))
      nextPause = Math.min(nextPause * 2, LONGEST_PAUSE_MS)
      if (lockFree(db)) return
    }
  }
  const attempt = (): T | Promise<T> => {
    // Connection-wide: a call that yields meanwhile counts others' writes too, so it may be
    // refused where it could have been run again, never the other way round.
    const before = changes.get()
    const again = (err: unknown): Promise<T> => {
      if (!isBusy(err) || changes.get() !== before) throw err
      return whenFree(err).then(attempt)
    }
    try {
      const result = work()
      return result instanceof Promise ? result.catch(again) : result
    } catch (err) {
      return again(err)
    }
  }
  return attempt()
}
