/**
 * Rows that have served their time (ended logins, codes and pictures past every limit that counts
 * them) are deleted by a timed job of the area that owns them, rather than only when someone
 * presents them: most never come back, and the tables would grow for as long as the server runs.
 * Each sweep deletes in small batches, one short write each, and lets the event loop answer
 * requests between them, so the write lock is never held long and a large backlog (the first
 * run on an old database) costs replies nothing noticeable.
 */
import type { Ctx } from './api.ts'
import { withoutWaiting } from './db.ts'
import { timedJob } from './jobs.ts'
import { numberSetting, SWEEP_BATCH, SWEEP_INTERVAL_MS } from './settings.ts'

/** Deletes at most `limit` rows that have served their time; answers how many it deleted. */
export type Sweep = (limit: number) => number

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Runs each sweep batch after batch until it finds less than a batch left. Answers the rows
 * deleted. A batch never waits on another process's lock: it fails at once and the next run
 * takes up where this one stopped.
 */
export async function sweepAll(
  ctx: Ctx,
  sweeps: Sweep[],
  stopped: () => boolean = () => false,
): Promise<number> {
  const batch = Math.max(1, Math.floor(numberSetting(ctx.settings, 'sweep_batch', SWEEP_BATCH)))
  let total = 0
  for (const sweep of sweeps) {
    for (;;) {
      if (stopped()) return total
      const n = withoutWaiting(ctx.db, () => sweep(batch))
      total += n
      if (n < batch) break
      await nextTurn()
    }
  }
  return total
}

/** Runs the sweeps every `sweep_interval_ms`; a run still going when the next is due is not doubled. */
export function startSweeps(ctx: Ctx, name: string, sweeps: Sweep[]): () => void {
  const every = Math.max(100, numberSetting(ctx.settings, 'sweep_interval_ms', SWEEP_INTERVAL_MS))
  let running: Promise<number> | null = null
  let stopped = false
  const stop = timedJob(ctx, name, every, () => {
    if (running) return undefined
    running = sweepAll(ctx, sweeps, () => stopped).finally(() => (running = null))
    return running
  })
  return () => {
    stopped = true
    stop()
  }
}
