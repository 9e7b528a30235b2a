// Every list reads its page off an index in the order it answers: no list query walks a whole
// table or sorts its rows into a temporary tree first, so a deep page costs what the first does.
// The queries are the ones the calls really run, caught as they run, explained with the values
// they were run with.
import type { Statement } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Call } from '../../src/api/call.ts'
import { calls } from '../../src/api/table.ts'
import { matchWaitingOrders } from '../src/areas/orders.ts'
import { ownPicture, voucherTaken } from '../src/core/uploads.ts'
import type { DB } from '../src/db.ts'
import { signedInServer, type TestServer } from './helpers.ts'

let s: TestServer
let token: string
signedInServer((server, t) => {
  s = server
  token = t
})

interface Ran {
  sql: string
  args: unknown[]
}

let ran: Ran[] = []
let planning = false

/**
 * Keeps every read the server runs, with its values, until the test reads them. The areas
 * prepare their statements once, before any test runs, so the runs are caught where every
 * statement runs them: on the driver's statement type.
 */
function record(db: DB): void {
  const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as Statement
  for (const name of ['get', 'all'] as const) {
    const run = statement[name] as (this: Statement, ...args: unknown[]) => unknown
    vi.spyOn(statement, name).mockImplementation(function (this: Statement, ...args: unknown[]) {
      if (!planning) ran.push({ sql: this.source, args })
      return run.apply(this, args)
    } as Statement[typeof name])
  }
}

function plan({ sql, args }: Ran): string[] {
  planning = true
  try {
    const rows = s.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
    return rows.map((r) => r.detail)
  } finally {
    planning = false
  }
}

/**
 * The plan lines that read more than the page: a walk of a whole table, or a sort. A SELECT of
 * no table (the reply cache's count of changes) "scans" its one constant row, which costs nothing.
 */
function wasteful(lines: string[], wholeTable: boolean): string[] {
  return lines.filter(
    (l) =>
      /TEMP B-TREE/.test(l) ||
      // A list of the whole table (never paged) may walk it, in the order of an index.
      (/^SCAN (?!CONSTANT ROW$)/.test(l) && !(wholeTable && / USING (COVERING )?INDEX /.test(l))),
  )
}

beforeAll(() => {
  record(s.ctx.db)
})
afterAll(() => {
  vi.restoreAllMocks()
})

const LISTS: [string, Call, Record<string, string | number>, boolean?][] = [
  ['orders paid', calls.orders.list, { type: 0, page: 2, num: 5 }],
  ['orders received', calls.orders.list, { type: 1, page: 1 }],
  ['ledger, every kind, page 1,000', calls.money.balanceList, { type: 0, page: 1000 }],
  ['ledger, one kind', calls.money.balanceList, { type: 3, page: 2 }],
  ['payment methods', calls.money.accountList, {}],
  ['team counts', calls.team.team, {}],
  ['team level 1', calls.team.oneTeamInfo, { page: 1 }],
  ['team level 2', calls.team.twoTeamInfo, { page: 2 }],
  ['team level 3', calls.team.threeTeamInfo, { page: 1, num: 3 }],
  ['team level 4', calls.team.fourTeamInfo, { page: 1 }],
  ['team level 5', calls.team.fiveTeamInfo, { page: 1 }],
  ['income', calls.team.income, { page: 2 }],
  ['banners', calls.content.bannerList, {}, true],
  ['articles', calls.content.intro, {}, true],
]

describe('list query plans', () => {
  it.each(LISTS)(
    '%s: every query searches an index in the order of the page',
    async (_name, call, query, whole) => {
      ran = []
      const r = await s.call(call, call.token ? { ...query, token } : query)
      expect(r.code).toBe(1)
      const reads = ran.filter((q) => /^\s*(SELECT|WITH)\b/i.test(q.sql))
      expect(reads.length).toBeGreaterThan(0)
      for (const q of reads) {
        const lines = plan(q)
        expect(wasteful(lines, whole === true), `${q.sql}\n${lines.join('\n')}`).toEqual([])
      }
    },
  )

  it('reads a page of orders, its parties and appeals, in as many statements whatever its size', async () => {
    const statements = async (num: number) => {
      ran = []
      const r = await s.call(calls.orders.list, { type: 0, page: 1, num, token })
      expect(r.data).toHaveLength(num)
      return ran.length
    }
    expect(await statements(12)).toBe(await statements(1))
  })

  it('the matcher walks no open orders, however many it gives out', () => {
    const db = s.ctx.db
    const payers = db.prepare('SELECT id FROM users ORDER BY id LIMIT 3').all() as { id: number }[]
    const open = db.prepare(
      'INSERT INTO orders (order_sn, from_id, to_id, state, created_at) VALUES (?, ?, NULL, 0, ?)',
    )
    payers.forEach((p, i) => open.run(`PLAN${i}`, p.id, Date.now()))
    ran = []
    expect(matchWaitingOrders(s.ctx)).toBeGreaterThanOrEqual(3)
    const reads = ran.filter((q) => /^\s*SELECT/i.test(q.sql))
    expect(reads.length).toBeGreaterThan(0)
    for (const q of reads) {
      const lines = plan(q).filter((l) => / orders\b/.test(l))
      expect(
        lines.every((l) => /^SEARCH orders USING /.test(l)),
        `${q.sql}\n${lines.join('\n')}`,
      ).toBe(true)
    }
    expect(ran.some((q) => /COUNT\(/i.test(q.sql))).toBe(false)
  })

  it('the voucher check finds the picture and its use by key', () => {
    const db = s.ctx.db
    const pic = db.prepare("SELECT id, path FROM uploads WHERE kind = 'picture' LIMIT 1").get() as {
      id: number
      path: string
    }
    const owner = (db.prepare('SELECT user_id FROM uploads WHERE id = ?').get(pic.id) as { user_id: number })
      .user_id
    ran = []
    expect(ownPicture(db, owner, pic.path)?.id).toBe(pic.id)
    voucherTaken(db, pic.id)
    expect(ran).toHaveLength(2)
    for (const q of ran) expect(plan(q).every((l) => l.startsWith('SEARCH '))).toBe(true)
  })
})
