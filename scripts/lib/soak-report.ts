// The figures of the soak: percentiles, the slope of a series, what the server process and its
// files weigh, and the end checks against the database.
import type Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { Acknowledged } from './soak-load.ts'

/**
 * Takes a rank without interpolating: four values at p = 50 give index floor(0.5 * 4) = 2, the
 * third smallest. At p = 100 the index would equal the length, so it is held to the last element.
 * An empty series gives NaN.
 */
export function percentile(values: Float64Array | number[], p: number): number {
  if (values.length === 0) return NaN
  // The copy leaves the caller's series in its order, and a Float64Array sorts by number, where a
  // plain array would by default sort its values as strings.
  const sorted = Float64Array.from(values).sort()
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/** Least-squares slope of y over x (per unit of x), NaN with fewer than two points. */
export function slope(points: [number, number][]): number {
  const n = points.length
  if (n < 2) return NaN
  const mx = points.reduce((s, [x]) => s + x, 0) / n
  const my = points.reduce((s, [, y]) => s + y, 0) / n
  const sxx = points.reduce((s, [x]) => s + (x - mx) ** 2, 0)
  const sxy = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0)
  // Points that all share one x have no slope, hence NaN rather than a division by zero. For
  // (0,10), (1,12), (2,14) the means are 1 and 12, sxx is 2 and sxy is 4, so the slope is 2.
  return sxx === 0 ? NaN : sxy / sxx
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)}MB`

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size
  } catch {
    // A file that is absent, or goes away between being listed and being measured, counts as
    // nothing instead of ending the run.
    return 0
  }
}

function treeSize(dir: string): number {
  let total = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // With a recursive listing the name alone lacks the subfolder, so the path is built from the
    // entry's own parent.
    if (e.isFile()) total += sizeOf(path.join(e.parentPath, e.name))
  }
  return total
}

/**
 * Both memory figures are in bytes, and either is NaN when its source gave no value.
 */
export interface ProcessFigures {
  rss: number
  heapUsed: number
  fds: number
}

/** RSS and descriptors from /proc, the heap from the probe the server was started with. */
export function processFigures(pid: number, probeFile: string): ProcessFigures {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  // The kernel reports kB, so the figure is multiplied by 1024 to match the heap's bytes.
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024
  let heapUsed = NaN
  try {
    heapUsed = (JSON.parse(fs.readFileSync(probeFile, 'utf8')) as { heapUsed: number }).heapUsed
  } catch {
    // Not written yet.
  }
  return { rss, heapUsed, fds: fs.readdirSync(`/proc/${pid}/fd`).length }
}

export interface FileFigures {
  db: number
  wal: number
  uploads: number
  log: number
}

export function fileFigures(dbPath: string, uploadDir: string, logFile: string): FileFigures {
  const logDir = path.dirname(logFile)
  // Matching by prefix also counts files whose names extend the log's own, such as a numbered copy
  // beside it.
  const log = fs
    .readdirSync(logDir)
    .filter((f) => f.startsWith(path.basename(logFile)))
    .reduce((s, f) => s + sizeOf(path.join(logDir, f)), 0)
  // SQLite keeps its write-ahead log beside the database under the same name plus "-wal", and
  // recent writes can sit there before they reach the main file.
  return { db: sizeOf(dbPath), wal: sizeOf(`${dbPath}-wal`), uploads: treeSize(uploadDir), log }
}

export function rowCounts(db: Database.Database): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  return Object.fromEntries(
    tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number]),
  )
}

/** Where every id of the tables that only grow stood before the soak, and the money then. */
export interface Baseline {
  ledger: number
  fees: number
  commissions: number
  pig: number
  points: number
}

export function baseline(db: Database.Database): Baseline {
  // An empty table gives 0, so a later "id > 0" takes in all the rows added since.
  const max = (t: string) => db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${t}`).pluck().get() as number
  const sums = db.prepare('SELECT SUM(pig_cents) AS pig, SUM(points_cents) AS points FROM users').get() as {
    pig: number
    points: number
  }
  return { ledger: max('ledger'), fees: max('fee_payments'), commissions: max('commissions'), ...sums }
}

/** The end checks, each a line and whether it held. */
export function endChecks(
  db: Database.Database,
  before: Baseline,
  acked: Acknowledged,
  feeCents: number,
): [string, boolean][] {
  const lines: [string, boolean][] = []
  // Of this second reading only the two balance sums are used; the id marks that bound the queries
  // below come from `before`.
  const now = baseline(db)
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T
  const ledger = (currency: string) =>
    one<{ s: number | null }>(
      'SELECT SUM(amount_cents) AS s FROM ledger WHERE id > ? AND currency = ?',
      before.ledger,
      currency,
    ).s ?? 0
  const fees = one<{ n: number }>('SELECT COUNT(*) AS n FROM fee_payments WHERE id > ?', before.fees).n
  const feeEntries =
    one<{ s: number | null }>(
      "SELECT SUM(amount_cents) AS s FROM ledger WHERE id > ? AND kind = 3 AND currency = 'pig'",
      before.ledger,
    ).s ?? 0
  const recharges =
    one<{ s: number | null }>(
      "SELECT SUM(amount_cents) AS s FROM ledger WHERE id > ? AND kind = 1 AND currency = 'pig'",
      before.ledger,
    ).s ?? 0
  const transfers = one<{ s: number | null; n: number }>(
    "SELECT SUM(amount_cents) AS s, COUNT(*) AS n FROM ledger WHERE id > ? AND kind = 2 AND currency = 'pig'",
    before.ledger,
  )
  const commissions =
    one<{ s: number | null }>(
      'SELECT SUM(amount_cents) AS s FROM commissions WHERE id > ?',
      before.commissions,
    ).s ?? 0

  // Balances and ledger are summed independently, so a balance changed without its entry, or an
  // entry without its change, shows here.
  const pigDelta = now.pig - before.pig
  lines.push([
    `Vennic: balances moved ${pigDelta} cents, their ledger entries ${ledger('pig')}`,
    pigDelta === ledger('pig'),
  ])
  // Fee entries are negative: 3 fees of 500 must sum to -1500, and with 2000 recharged the
  // balances must have moved by 500. Transfers must cancel out, as they only move money between
  // members.
  lines.push([
    `Vennic: ${fees} fees of ${feeCents} took ${-feeEntries}, recharges credited ${recharges}, transfers net ${transfers.s ?? 0}; ` +
      `balances moved by exactly that`,
    feeEntries === -fees * feeCents && (transfers.s ?? 0) === 0 && pigDelta === feeEntries + recharges,
  ])
  const pointsDelta = now.points - before.points
  lines.push([
    `points: balances moved ${pointsDelta} cents, commissions earned ${commissions}, ledger ${ledger('points')}`,
    pointsDelta === commissions && pointsDelta === ledger('points'),
  ])

  // Every acknowledged write is there; with no unknown outcome, nothing more either.
  const sent = acked.transfers.reduce((s, t) => s + t.cents, 0)
  // Only the paying side is counted, with its sign turned, so that one transfer is one row and
  // compares directly with the acknowledged list.
  const out = one<{ s: number | null; n: number }>(
    "SELECT -SUM(amount_cents) AS s, COUNT(*) AS n FROM ledger WHERE id > ? AND kind = 2 AND currency = 'pig' AND amount_cents < 0",
    before.ledger,
  )
  // A write without a usable reply may still have landed. One such write of any kind relaxes both
  // the transfer and fee checks to "at least as many", and the transferred cents are then not
  // compared.
  const exact = acked.unknown === 0
  lines.push([
    `transfers: ${acked.transfers.length} acknowledged (${sent} cents), ${out.n} in the ledger (${out.s ?? 0} cents)`,
    exact ? out.n === acked.transfers.length && (out.s ?? 0) === sent : out.n >= acked.transfers.length,
  ])
  const ackedFees = [...acked.fees.values()].reduce((s, n) => s + n, 0)
  const perPayer = db
    .prepare('SELECT payer_id, COUNT(*) AS n FROM fee_payments WHERE id > ? GROUP BY payer_id')
    .all(before.fees) as {
    payer_id: number
    n: number
  }[]
  // Compared payer by payer, so one member's extra fee cannot hide another's missing one.
  const feesFound = [...acked.fees].every(([id, n]) => (perPayer.find((r) => r.payer_id === id)?.n ?? 0) >= n)
  lines.push([`fees: ${ackedFees} acknowledged, ${fees} paid`, feesFound && (!exact || fees === ackedFees)])
  const voucher = db.prepare('SELECT pay_voucher, state FROM orders WHERE id = ?')
  const vouchersFound = [...acked.vouchers].filter(([id, p]) => {
    const o = voucher.get(id) as { pay_voucher: string; state: number } | undefined
    // A later confirmation moves the order on to state 3, so a voucher counts in any state from 2
    // up, provided the path is the acknowledged one.
    return o?.pay_voucher === p && o.state >= 2
  }).length
  lines.push([
    `vouchers: ${acked.vouchers.size} acknowledged, ${vouchersFound} found on their orders`,
    vouchersFound === acked.vouchers.size,
  ])
  const confirmed = [...acked.confirmations].filter(
    (id) => (voucher.get(id) as { state: number } | undefined)?.state === 3,
  ).length
  lines.push([
    `confirmations: ${acked.confirmations.size} acknowledged, ${confirmed} orders finished`,
    confirmed === acked.confirmations.size,
  ])
  const upload = db.prepare('SELECT 1 FROM uploads WHERE path = ?').pluck()
  const uploadsFound = [...acked.uploads].filter((p) => upload.get(p) === 1).length
  lines.push([
    `uploads: ${acked.uploads.size} acknowledged, ${uploadsFound} recorded`,
    uploadsFound === acked.uploads.size,
  ])
  // Informational, so it always holds; the number tells the reader whether the checks above were
  // exact.
  lines.push([`writes without a reply: ${acked.unknown}`, true])
  const integrity = db.pragma('integrity_check', { simple: true })
  lines.push([`integrity_check: ${String(integrity)}`, integrity === 'ok'])
  return lines
}
