/**
 * Commission on an add-friend fee, paid up the payer's inviter chain. Called by the fee payment
 * inside its own transaction. The team area owns the rates and the records.
 */
import type { Ctx } from '../api.ts'
import { statements } from '../db.ts'
import { numberSetting } from '../settings.ts'
import { addLedger, LEDGER_KIND } from './ledger.ts'

/** How far up the chain a fee pays: the team has five levels. */
export const COMMISSION_LEVELS = 5

/** Percent of the fee earned at each depth, level 1 first (settings `commission_rate_1` ...). */
export const DEFAULT_RATES = [10, 5, 3, 2, 1]

export const LEVEL_WORDS = ['一级', '二级', '三级', '四级', '五级']

const sql = statements((db) => ({
  inviter: db.prepare<[number], { inviter_id: number | null }>('SELECT inviter_id FROM users WHERE id = ?'),
  payment: db.prepare<[number, number, number]>(
    'INSERT INTO fee_payments (payer_id, fee_cents, created_at) VALUES (?, ?, ?)',
  ),
  commission: db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO commissions (payment_id, earner_id, payer_id, level, amount_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  credit: db.prepare<[number, number]>('UPDATE users SET points_cents = points_cents + ? WHERE id = ?'),
}))

export function commissionRates(ctx: Ctx): number[] {
  return DEFAULT_RATES.map((fallback, i) => {
    const rate = numberSetting(ctx.settings, `commission_rate_${i + 1}`, fallback)
    // A rate outside 0..100 would pay out more than the fee or take money away: treat it as unset.
    return rate >= 0 && rate <= 100 ? rate : fallback
  })
}

/** The payer's inviter, the inviter's inviter, ... at most five, never the same member twice. */
export function uplineOf(ctx: Ctx, payerId: number): number[] {
  const chain: number[] = []
  const seen = new Set([payerId])
  const inviterOf = sql(ctx.db).inviter
  let current = payerId
  while (chain.length < COMMISSION_LEVELS) {
    const row = inviterOf.get(current)
    const next = row?.inviter_id
    if (next === null || next === undefined || seen.has(next)) break
    chain.push(next)
    seen.add(next)
    current = next
  }
  return chain
}

/**
 * Records the fee and credits each of the five members above the payer with points. Amounts are
 * whole cents, rounded down, so the sum never exceeds the rates; a share that rounds to nothing
 * writes no record. Runs in the caller's transaction when there is one (better-sqlite3 nests it as
 * a savepoint), so a refused payment leaves no commission behind. `credit` false writes the records
 * alone, for history whose points are already in the balances.
 */
export function recordCommissions(
  ctx: Ctx,
  payerId: number,
  feeCents: number,
  at: number,
  credit = true,
): number {
  const { db } = ctx
  if (!Number.isSafeInteger(feeCents) || feeCents <= 0) return 0
  const rates = commissionRates(ctx)
  const queries = sql(db)
  let written = 0
  db.transaction(() => {
    const payment = queries.payment.run(payerId, feeCents, at)
    const paymentId = Number(payment.lastInsertRowid)
    uplineOf(ctx, payerId).forEach((earnerId, i) => {
      const level = i + 1
      const cents = Math.floor((feeCents * rates[i]) / 100)
      if (cents <= 0) return
      queries.commission.run(paymentId, earnerId, payerId, level, cents, at)
      written += 1
      if (!credit) return
      queries.credit.run(cents, earnerId)
      addLedger(db, {
        userId: earnerId,
        kind: LEDGER_KIND.other,
        desc: `${LEVEL_WORDS[i]}佣金`,
        cents,
        currency: 'points',
        at,
      })
    })
  })()
  return written
}

export function payCommissions(ctx: Ctx, payerId: number, feeCents: number): void {
  recordCommissions(ctx, payerId, feeCents, ctx.settings.now())
}
