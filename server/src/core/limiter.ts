/**
 * Counting attempts. `Limiter` is a fixed window in memory, for what may start over with the
 * process; the lockouts below live in the database, for the guesses at secrets.
 */
import net from 'node:net'
import type { Ctx } from '../api.ts'
import { statements, type DB } from '../db.ts'

/** A fixed-window counter per key, in memory: enough for one demo process. */
export class Limiter {
  private readonly hits = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const t = this.now()
    const h = this.hits.get(key)
    if (!h || t - h.start >= this.windowMs) {
      this.hits.set(key, { start: t, count: 1 })
      return true
    }
    if (h.count >= this.max) return false
    h.count += 1
    return true
  }

  /** Whether the key could take one more attempt, without counting one. */
  allows(key: string): boolean {
    const h = this.hits.get(key)
    return !h || this.now() - h.start >= this.windowMs || h.count < this.max
  }

  reset(key: string): void {
    this.hits.delete(key)
  }
}

/**
 * When wrong tries start to cost a wait: the `limit`-th failure of a key starts one of
 * `firstWaitMs`, every further one doubles it, up to `maxWaitMs`. A key with no failure for
 * `forgetMs` starts over.
 */
export interface LockoutRule {
  limit: number
  firstWaitMs: number
  maxWaitMs: number
  forgetMs: number
}

/** The wait that follows the given number of failures. */
export function waitAfter(rule: LockoutRule, failures: number): number {
  if (failures < rule.limit) return 0
  return Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** (failures - rule.limit))
}

/** One counter an attempt is held to. */
export interface Guard {
  /** What is counted: 'login-number:138…', 'login-address:…', 'pay:12', … */
  key: string
  rule: LockoutRule
  /** A right secret clears the count (per member, per number), or leaves it (per address). */
  clearOnSuccess: boolean
  /** False: a failure counts, but this key's wait does not hold this attempt back. */
  enforce?: boolean
}

export type Attempt =
  | {
      ok: true
      /** Call exactly once, when the secret has been checked. */
      finish(success: boolean): void
    }
  | { ok: false; waitMs: number }

interface LockoutRow {
  failures: number
  blocked_until: number
  forget_at: number
}

// Checks under way per key, in this process. The secret is checked off the event loop, so many
// attempts can be between their start and their finish at once. Each one in flight might turn out
// a failure: while the free tries left cannot cover them all, a further attempt of the key waits
// its turn (it is not refused, so the owner's right password sent many times at once all goes
// through) and is then judged on the outcomes.
interface KeyState {
  pending: number
  queue: (() => void)[]
}
const sql = statements((db) => ({
  lockout: db.prepare<[string], LockoutRow>(
    'SELECT failures, blocked_until, forget_at FROM lockouts WHERE key = ?',
  ),
  clear: db.prepare<[string]>('DELETE FROM lockouts WHERE key = ?'),
  count: db.prepare<[string, number, number, number]>(
    `INSERT INTO lockouts (key, failures, blocked_until, forget_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
       blocked_until = excluded.blocked_until, forget_at = excluded.forget_at`,
  ),
  forget: db.prepare<[number]>('DELETE FROM lockouts WHERE forget_at <= ?'),
}))

const inFlight = new WeakMap<DB, Map<string, KeyState>>()
const lastPrune = new WeakMap<DB, number>()

function keyState(db: DB, key: string): KeyState {
  let m = inFlight.get(db)
  if (!m) inFlight.set(db, (m = new Map()))
  let k = m.get(key)
  if (!k) m.set(key, (k = { pending: 0, queue: [] }))
  return k
}

function settle(db: DB, key: string): void {
  const m = inFlight.get(db)
  const k = m?.get(key)
  if (k && k.pending === 0 && k.queue.length === 0) m!.delete(key)
}

/** Lets the attempt waiting longest on the key look again. */
function wakeNext(db: DB, key: string): void {
  const next = keyState(db, key).queue.shift()
  if (next) next()
  else settle(db, key)
}

function readRow(db: DB, key: string, now: number): LockoutRow | undefined {
  const row = sql(db).lockout.get(key)
  return row && row.forget_at > now ? row : undefined
}

type Verdict = { go: true } | { go: false; waitMs: number } | { go: false; holdOn: string }

function judge(ctx: Ctx, guards: Guard[]): Verdict {
  const now = ctx.settings.now()
  let waitMs = 0
  let holdOn: string | null = null
  for (const g of guards) {
    if (g.enforce === false) continue
    const row = readRow(ctx.db, g.key, now)
    if (row && row.blocked_until > now) waitMs = Math.max(waitMs, row.blocked_until - now)
    else if (holdOn === null) {
      const pending = inFlight.get(ctx.db)?.get(g.key)?.pending ?? 0
      if (pending > 0 && waitAfter(g.rule, (row?.failures ?? 0) + pending) > 0) holdOn = g.key
    }
  }
  if (waitMs > 0) return { go: false, waitMs }
  return holdOn === null ? { go: true } : { go: false, holdOn }
}

/**
 * Starts an attempt held to every guard: refused with the longest wait any of them imposes, or let
 * through. The counters live in the database (table `lockouts`), so a restart unlocks nothing.
 */
export async function beginAttempt(ctx: Ctx, guards: Guard[]): Promise<Attempt> {
  const { db } = ctx
  let woken = false
  for (;;) {
    const v = judge(ctx, guards)
    if (v.go) break
    if ('waitMs' in v) {
      // Refused at once; whoever queued behind this one is refused or let through just as fast.
      if (woken) for (const g of guards) wakeNext(db, g.key)
      return { ok: false, waitMs: v.waitMs }
    }
    const holdOn = v.holdOn
    await new Promise<void>((resolve) => {
      const q = keyState(db, holdOn).queue
      if (woken) q.unshift(resolve)
      else q.push(resolve)
    })
    woken = true
  }
  for (const g of guards) keyState(db, g.key).pending += 1
  let finished = false
  return {
    ok: true,
    finish(success) {
      if (finished) return
      finished = true
      try {
        recordOutcome(ctx, guards, success)
      } finally {
        for (const g of guards) {
          keyState(db, g.key).pending -= 1
          wakeNext(db, g.key)
        }
      }
    },
  }
}

function recordOutcome(ctx: Ctx, guards: Guard[], success: boolean): void {
  const { db, settings } = ctx
  const now = settings.now()
  const queries = sql(db)
  db.transaction(() => {
    for (const g of guards) {
      if (success) {
        if (g.clearOnSuccess) queries.clear.run(g.key)
        continue
      }
      const failures = (readRow(db, g.key, now)?.failures ?? 0) + 1
      queries.count.run(g.key, failures, now + waitAfter(g.rule, failures), now + g.rule.forgetMs)
    }
    // Forgotten counters only take up room; sweep them now and then.
    if (now - (lastPrune.get(db) ?? 0) >= 60_000) {
      lastPrune.set(db, now)
      queries.forget.run(now)
    }
  })()
}

/**
 * A client address as counted: an IPv4 address as it is (also when written IPv4-mapped), an IPv6
 * address by its /64, which one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  if (!net.isIPv6(ip)) return ip
  const [head = '', tail = ''] = ip.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left
  return (
    groups
      .slice(0, 4)
      .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
}
