/**
 * Housekeeping of the upload folder: image challenge pictures are removed once they are answered,
 * used up or expired (nobody may read them any more), and upload counts older than the members'
 * limit windows are forgotten. The calls that upload live in the areas that use the pictures.
 */
import type { Ctx } from '../api.ts'
import { defineArea } from '../area.ts'
import { pruneUploadAttempts, removeStored } from '../core/uploads.ts'
import { statements } from '../db.ts'
import { numberSetting } from '../settings.ts'
import { CHALLENGE_VALID_MS } from './passwords.ts'

const SWEEP_MS = 1000
const PRUNE_EVERY = 60

const sql = statements((db) => ({
  dead: db.prepare<[number, number, number], { id: number; path: string }>(
    'SELECT id, path FROM challenges WHERE id >= ? AND (used_at IS NOT NULL OR created_at + ? < ?) ORDER BY id',
  ),
  oldestAlive: db.prepare<[number, number, number], { id: number | null }>(
    'SELECT MIN(id) AS id FROM challenges WHERE id >= ? AND used_at IS NULL AND created_at + ? >= ?',
  ),
  newest: db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM challenges'),
}))

/**
 * Removes the files of challenge pictures that can no longer be answered. Rows are visited from
 * the oldest one still alive at the last sweep, so each sweep reads only the pictures of the last
 * few minutes; the records themselves stay with the passwords area.
 */
export class ChallengeSweeper {
  private fromId = 0
  private readonly removed = new Set<number>()

  constructor(private readonly ctx: Ctx) {}

  /** Answers how many files it removed. */
  sweep(): number {
    const { db, settings } = this.ctx
    const now = settings.now()
    const valid = numberSetting(settings, 'challenge_valid_ms', CHALLENGE_VALID_MS)
    const queries = sql(db)
    const dead = queries.dead.all(this.fromId, valid, now)
    let count = 0
    for (const c of dead) {
      if (this.removed.has(c.id)) continue
      removeStored(settings.uploadDir, c.path)
      this.removed.add(c.id)
      count += 1
    }
    const oldestAlive = queries.oldestAlive.get(this.fromId, valid, now)!
    const newest = queries.newest.get()!
    this.fromId = oldestAlive.id ?? (newest.id ?? this.fromId - 1) + 1
    for (const id of this.removed) if (id < this.fromId) this.removed.delete(id)
    return count
  }
}

export default defineArea({
  name: 'uploads',
  routes() {},

  start(ctx) {
    const sweeper = new ChallengeSweeper(ctx)
    let ticks = 0
    let failing = false
    const timer = setInterval(() => {
      try {
        sweeper.sweep()
        if (ticks++ % PRUNE_EVERY === 0) pruneUploadAttempts(ctx)
        failing = false
      } catch (e) {
        // A locked or closing database: the next tick tries again. One line per run of failures.
        if (!failing) console.error(`upload housekeeping failed, retrying: ${(e as Error).message}`)
        failing = true
      }
    }, SWEEP_MS)
    return () => clearInterval(timer)
  },
})
