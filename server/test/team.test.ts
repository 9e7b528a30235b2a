/*
 * Checks the member record, the five-level team counts and lists, and the commissions that fee
 * payments send up the inviter chain. A signed-in demo member and its token are shared through `s`
 * and `token`, and the expected values come from a plain walk over the users table instead of the
 * server's own team query. Chains that need an exact shape are inserted straight into the
 * database, one member under the next. Commission tests call `payCommissions` directly and then
 * read points, ledger and commission rows; income tests read the same records back through the
 * API.
 */
import { describe, expect, it } from 'vitest'
import { payCommissions } from '../src/core/commissions.ts'
import { createUser } from '../src/core/users.ts'
import { signedInServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

let s: TestServer
let token: string
signedInServer((server, demo) => {
  s = server
  token = demo
})

type Row = { id: number; inviter_id: number | null; pig_cents: number }

/** The team worked out in plain code from the raw links, to check the server's query against. */
function levelsByWalking(rootId: number): number[][] {
  // Loads the users once, then widens level by level: each pass keeps those whose inviter is in
  // the previous level. The result has five entries even when the team ends sooner, because an
  // empty level yields another empty one. Callers can therefore index `levels[0]` to `levels[4]`
  // without a check.
  const users = s.ctx.db.prepare('SELECT id, inviter_id, pig_cents FROM users').all() as Row[]
  const levels: number[][] = []
  let above = [rootId]
  for (let depth = 0; depth < 5; depth++) {
    // Members without an inviter are dropped first, which also narrows the type for `includes`.
    above = users.filter((u) => u.inviter_id !== null && above.includes(u.inviter_id)).map((u) => u.id)
    levels.push(above)
  }
  return levels
}

/**
 * The plain-code rule for an active member: a positive balance, or at least one fee payment on
 * record. Either is enough, so a member whose balance is zero stays active after having paid once.
 */
function isActive(id: number): boolean {
  const u = s.ctx.db.prepare('SELECT pig_cents FROM users WHERE id = ?').get(id) as { pig_cents: number }
  const paid = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM fee_payments WHERE payer_id = ?').get(id) as {
    n: number
  }
  return u.pig_cents > 0 || paid.n > 0
}

/**
 * Counts up for the whole file and is not reset, so two bare members cannot get the same mobile.
 * Padding to four digits keeps the number at eleven characters: the first is 15500000001.
 */
let nextMobile = 0
/** A bare member under `inviterId`, inserted directly: these tests never log them in. */
function member(inviterId: number | null, pigCents = 0): number {
  nextMobile += 1
  const r = s.ctx.db
    .prepare(
      `INSERT INTO users (mobile, pass_hash, nickname, inviter_id, pig_cents, created_at)
       VALUES (?, 'unused', '', ?, ?, ?)`,
    )
    .run(`1550000${String(nextMobile).padStart(4, '0')}`, inviterId, pigCents, Date.now())
  return Number(r.lastInsertRowid)
}

function points(id: number): number {
  return (s.ctx.db.prepare('SELECT points_cents FROM users WHERE id = ?').get(id) as { points_cents: number })
    .points_cents
}

describe('the member record', () => {
  it('answers the demo member with balances as text and the verification state', async () => {
    const r = await s.call(calls.user.getUserInfo, { token })
    expect(r.code).toBe(1)
    // The balance is compared as text with two decimals; 12888.00 stands for 1288800 in
    // `pig_cents`.
    expect(r.data).toMatchObject({
      user_nickname: '演示会员',
      mobile: s.settings.demoPhone,
      pig_currency: '12888.00',
      user_level: 3,
      user_status: { value: 1, status: '已认证' },
      head_pic: '',
      wx_number: '',
      wx_img: '',
    })
  })

  it('asks to log in again without a valid token', async () => {
    // A token the server does not know and a call with no token at all must both give -1, the code
    // for logging in again, and not the 0 of a refused request.
    expect((await s.call(calls.user.getUserInfo, { token: 'stale' })).code).toBe(-1)
    expect((await s.call(calls.team.team, {})).code).toBe(-1)
  })
})

describe('team counts', () => {
  it('counts each of the five levels and its active members as the inviter links give them', async () => {
    const r = await s.call(calls.team.team, { token })
    expect(r.code).toBe(1)
    const levels = levelsByWalking(s.demoId)
    const names = ['one', 'two', 'three', 'four', 'five']
    // The response has flat fields such as `one_num` and `one_active_num`, so the names are paired
    // with the walked levels by index. The second argument of `expect` names the level in a
    // failure message.
    names.forEach((name, i) => {
      expect(r.data[`${name}_num`], name).toBe(levels[i].length)
      expect(r.data[`${name}_active_num`], name).toBe(levels[i].filter(isActive).length)
    })
    expect(r.data.total_num).toBe(levels.flat().length)
    // The demo team shows long lists, inactive members and one empty level.
    expect(r.data.one_num).toBeGreaterThan(10)
    expect(r.data.two_num).toBeGreaterThan(10)
    expect(r.data.four_num).toBeGreaterThan(0)
    expect(r.data.five_num).toBe(0)
    expect(r.data.one_active_num).toBeLessThan(r.data.one_num)
    expect(levels[0]).toContain(s.secondId)
  })

  it('stops counting below the fifth level, and answers zeros for a member without a team', async () => {
    // The top member is made with `createUser` because it has to log in; the rows from `member`
    // hold no usable password.
    const top = createUser(s.ctx.db, { mobile: '15400000001', password: 'chain1234', createdAt: Date.now() })
    const chain = [top]
    // Builds seven members in one line below the top. Only the first gets 100 cents, so level one
    // has one active member and the others none. Levels six and seven exist but must not be
    // counted, which is why the total is 5 and not 7.
    for (let i = 0; i < 7; i++) chain.push(member(chain[chain.length - 1], i === 0 ? 100 : 0))
    const r = await s.call(calls.team.team, { token: await s.login('15400000001', 'chain1234') })
    expect(r.data).toEqual({
      total_num: 5,
      ...{ one_num: 1, one_active_num: 1, two_num: 1, two_active_num: 0 },
      ...{ three_num: 1, three_active_num: 0, four_num: 1, four_active_num: 0 },
      ...{ five_num: 1, five_active_num: 0 },
    })
    createUser(s.ctx.db, { mobile: '15400000002', password: 'chain1234', createdAt: Date.now() })
    const lonely = await s.call(calls.team.team, { token: await s.login('15400000002', 'chain1234') })
    expect(lonely.data.total_num).toBe(0)
    expect(lonely.data.five_active_num).toBe(0)
  })
})

describe('level lists', () => {
  it('pages a level ten at a time, without gaps or repeats, newest first', async () => {
    const expected = levelsByWalking(s.demoId)[0]
    const first = await s.call(calls.team.oneTeamInfo, { token, num: 10, page: 1 })
    const second = await s.call(calls.team.oneTeamInfo, { token, num: 10, page: 2 })
    // A page past the end is a normal answer with an empty list, not an error.
    const past = await s.call(calls.team.oneTeamInfo, { token, num: 10, page: 9 })
    expect(first.data).toHaveLength(10)
    expect(past).toMatchObject({ code: 1, data: [] })
    const ids = [...first.data, ...second.data].map((m: { id: number }) => m.id)
    // Putting both pages together and comparing them with the walked level shows that no member is
    // repeated or skipped at the page border. This needs a first level of at most twenty members.
    expect(new Set(ids).size).toBe(ids.length)
    // The default sort orders numbers as text. That is enough here, since both sides are sorted
    // the same way and only their contents matter.
    expect([...ids].sort()).toEqual([...expected].sort())
    const times = [...first.data, ...second.data].map((m: { reg_time: string }) => m.reg_time)
    // The times are written from year down to second, so sorting them as text is sorting them by
    // time. Members with equal times do not disturb the check, as only the times are compared.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('names the nickname user_nickname on level 1 and nick below, and marks the active members', async () => {
    const one = (await s.call(calls.team.oneTeamInfo, { token, num: 50, page: 1 })).data
    const three = (await s.call(calls.team.threeTeamInfo, { token, num: 50, page: 1 })).data
    expect(one[0]).toHaveProperty('user_nickname')
    expect(one[0]).not.toHaveProperty('nick')
    expect(three[0]).toHaveProperty('nick')
    expect(three[0]).not.toHaveProperty('user_nickname')
    // One page of 50 has to hold the whole third level for this comparison to work.
    expect(three.map((m: { id: number }) => m.id).sort()).toEqual([...levelsByWalking(s.demoId)[2]].sort())
    for (const m of [...one, ...three]) {
      expect(m.status).toBe(isActive(m.id) ? 1 : 0)
      expect(m.mobile).toMatch(/^1\d\d\*{4}\d{4}$/)
      expect(m.reg_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    expect(one.some((m: { user_nickname: string }) => m.user_nickname === '')).toBe(true)
  })

  it.each([
    [{ num: 'ten', page: 'x' }, 10],
    [{ num: 1000, page: 1 }, 14],
    [{ num: 0, page: -2 }, 1],
  ])('reads odd page parameters %o sensibly', async (q, length) => {
    const r = await s.call(calls.team.twoTeamInfo, { token, ...q })
    expect(r.code).toBe(1)
    // The expected length is capped by the real size of level two. A `num` that is not a number
    // gives ten rows, and a `num` of 0 gives one row, not an empty page.
    expect(r.data).toHaveLength(Math.min(length, levelsByWalking(s.demoId)[1].length))
  })
})

describe('commissions', () => {
  it('pays the five members above the payer at their rates, and nobody further up', () => {
    const chain = [member(null)]
    // Makes seven members in a line, the topmost without an inviter. The payer goes below the
    // last, so `chain` runs from farthest to nearest and the gains are reversed before they are
    // compared.
    for (let i = 0; i < 6; i++) chain.push(member(chain[chain.length - 1]))
    const payer = member(chain[chain.length - 1])
    const before = chain.map(points)
    // `transaction` returns a function, hence the second pair of parentheses that runs it.
    s.ctx.db.transaction(() => payCommissions(s.ctx, payer, 10_000))()
    const gained = chain.map((id, i) => points(id) - before[i]).reverse()
    // Nearest first: 10%, 5%, 3%, 2%, 1% of 100.00, then nothing for the sixth and seventh.
    expect(gained).toEqual([1000, 500, 300, 200, 100, 0, 0])
    const nearest = chain[chain.length - 1]
    expect(
      s.ctx.db
        .prepare(`SELECT kind, desc, amount_cents, currency FROM ledger WHERE user_id = ?`)
        .all(nearest),
    ).toEqual([{ kind: 0, desc: '一级佣金', amount_cents: 1000, currency: 'points' }])
    const records = s.ctx.db
      .prepare('SELECT earner_id, level FROM commissions WHERE payer_id = ? ORDER BY level')
      .all(payer)
    // Dropping the two topmost members leaves the five that earn. After reversing, the nearest is
    // level 1 and the farthest level 5.
    expect(records).toEqual(
      chain
        .slice(2)
        .reverse()
        .map((earner_id, i) => ({ earner_id, level: i + 1 })),
    )
    expect(points(payer)).toBe(0)
  })

  it('pays a short chain as far as it goes and writes nothing for shares that round to zero', () => {
    const top = member(null)
    const payer = member(top)
    // 10% of 15 cents is 1.5, and the inviter gets 1: the fraction of a cent is dropped, not
    // rounded up.
    payCommissions(s.ctx, payer, 15)
    expect(points(top)).toBe(1)
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM commissions WHERE payer_id = ?').get(payer)).toEqual({
      n: 1,
    })
    // The payment still marks its payer as active.
    expect(isActive(payer)).toBe(true)
  })

  it('leaves nothing behind when the payment around it is rolled back', () => {
    const top = member(null)
    const payer = member(top)
    expect(() =>
      s.ctx.db.transaction(() => {
        // The commissions are written before the throw, so the zero counts below show that they
        // belong to the surrounding transaction and are undone with it.
        payCommissions(s.ctx, payer, 10_000)
        throw new Error('payment refused')
      })(),
    ).toThrow('payment refused')
    expect(points(top)).toBe(0)
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM fee_payments WHERE payer_id = ?').get(payer)).toEqual({
      n: 0,
    })
  })

  it('takes its rates from the settings', () => {
    const top = member(null)
    const payer = member(top)
    // The rate is a percentage held as text and is read when the payment is made: 20% of 10000
    // cents is 2000.
    s.settings.extra.commission_rate_1 = '20'
    try {
      payCommissions(s.ctx, payer, 10_000)
    } finally {
      // Removing the key in `finally` restores the default rate even if the payment throws, so the
      // change cannot outlast this test through the settings object.
      delete s.settings.extra.commission_rate_1
    }
    expect(points(top)).toBe(2000)
  })
})

describe('commission income', () => {
  it('pages the demo member’s records with the total on every page, and shows a new one on top', async () => {
    const sum = () =>
      (
        s.ctx.db
          .prepare('SELECT SUM(amount_cents) AS c FROM commissions WHERE earner_id = ?')
          .get(s.demoId) as {
          c: number
        }
      ).c
    const first = await s.call(calls.team.income, { token, num: 10, page: 1 })
    const second = await s.call(calls.team.income, { token, num: 10, page: 2 })
    expect(first.data.list).toHaveLength(10)
    expect(second.data.list.length).toBeGreaterThan(0)
    // The total is worked out from the commission rows in cents and only then turned into text. It
    // covers more than the page shown, so page two must repeat it.
    expect(first.data.total_income).toBe((sum() / 100).toFixed(2))
    expect(second.data.total_income).toBe(first.data.total_income)

    // A fee paid by a third-level member of the demo team earns the demo member 3%.
    const third = levelsByWalking(s.demoId)[2][0]
    // 3% of 20000 cents is 600, shown as +6.00 in the newest row.
    payCommissions(s.ctx, third, 20_000)
    const after = await s.call(calls.team.income, { token, num: 10, page: 1 })
    expect(after.data.list[0]).toMatchObject({ user_money: '+6.00' })
    expect(after.data.list[0].desc).toMatch(/^三级佣金 · /)
    // Compares to two decimals, because adding 6 to a parsed decimal can leave a tiny
    // floating-point difference.
    expect(Number(after.data.total_income)).toBeCloseTo(Number(first.data.total_income) + 6, 2)
  })

  it('answers a zero total and no rows for a member who has earned nothing', async () => {
    const r = await s.call(calls.team.income, {
      token: await s.login(s.settings.secondPhone),
      num: 10,
      page: 1,
    })
    expect(r).toMatchObject({ code: 1, data: { total_income: '0.00', list: [] } })
  })
})
