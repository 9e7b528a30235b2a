/** Every movement of a balance writes one ledger entry, inside the same transaction. */
import { statements, type DB } from '../db.ts'
import { formatTime, signedCents } from './money.ts'

/**
 * These numbers are stored in ledger rows and sent out as `type`, so renumbering one changes the
 * meaning of existing entries.
 */
export const LEDGER_KIND = { other: 0, recharge: 1, transfer: 2, fee: 3, conversion: 4 } as const
export type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND]

const sql = statements((db) => ({
  insert: db.prepare<[number, number, string, number, string, number]>(
    'INSERT INTO ledger (user_id, kind, desc, amount_cents, currency, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
}))

/**
 * Only inserts the entry; the caller updates the balance and holds the transaction, as
 * recordCommissions does.
 */
export function addLedger(
  db: DB,
  e: {
    userId: number
    kind: LedgerKind
    desc: string
    /**
     * Signed: 1000 is shown as "+10.00", -350 as "-3.50".
     */
    cents: number
    currency?: 'pig' | 'points'
    at: number
  },
): number {
  // Without a currency the entry counts as 'pig', so points movements must name theirs.
  const r = sql(db).insert.run(e.userId, e.kind, e.desc, e.cents, e.currency ?? 'pig', e.at)
  return Number(r.lastInsertRowid)
}

export interface LedgerRow {
  id: number
  user_id: number
  kind: number
  desc: string
  amount_cents: number
  currency: string
  created_at: number
}

/** The entry as the app reads it. */
export function ledgerView(row: LedgerRow) {
  // The currency is not passed on, so pig and points entries look alike here.
  return {
    id: row.id,
    desc: row.desc,
    user_money: signedCents(row.amount_cents),
    change_time: formatTime(row.created_at),
    type: row.kind,
  }
}
