/**
 * Timed work that can never take the server down. A tick that throws (the database locked by
 * another process, a full disk, a fault of ours) is logged in one line and the job simply runs
 * again at its next tick; a run of failures logs once when it starts and once when it ends, so a
 * lock held for an hour does not fill the log. Jobs never wait on a lock: the next tick comes soon.
 */
import type { Ctx } from './api.ts'
import { withoutWaiting } from './db.ts'
import { describeError } from './http-errors.ts'

export type Log = (line: string) => void

/** Runs `job` every `ms`; answers how to stop it. */
export function timedJob(
  ctx: Ctx,
  name: string,
  ms: number,
  job: () => unknown,
  log: Log = (line) => console.error(line),
): () => void {
  let failed = 0
  const done = () => {
    if (failed > 0) log(`job ${name}: running again after ${failed} failed tick(s)`)
    failed = 0
  }
  const failure = (err: unknown) => {
    if (failed === 0) log(`job ${name} failed, retrying every ${ms} ms: ${describeError(err)}`)
    failed += 1
  }
  const tick = () => {
    try {
      const result = withoutWaiting(ctx.db, job)
      if (result instanceof Promise) result.then(done, failure)
      else done()
    } catch (err) {
      failure(err)
    }
  }
  const timer = setInterval(tick, ms)
  return () => clearInterval(timer)
}
