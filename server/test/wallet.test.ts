/*
 * Checks the wallet: balances, the recharge account page, recharges that are approved after a
 * delay, and transfers between members. Each test starts a server and mostly goes through the API,
 * then compares balances in cents, ledger rows and recharge rows in the database. Recharges first
 * need an uploaded picture as voucher, and their approval is driven by a settable clock. Ledger
 * checks need `markLedger` right after the server starts, so that the seeded entries are left out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createUser } from '../src/core/users.ts'
import wallet, { approveDueRecharges, rechargeCents, RECHARGE_APPROVE_MS } from '../src/areas/wallet.ts'
import { PNG_1PX, testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

let s: TestServer
// The optional call covers a run in which no server was made, as with the amount-reading cases
// when they run alone.
afterEach(async () => {
  await s?.close()
})

/**
 * The payment password of the seeded members these tests act as; accounts made in a test get it
 * only when it is passed in.
 */
const PAY = '123456'

function cents(userId: number): number {
  return (s.ctx.db.prepare('SELECT pig_cents FROM users WHERE id = ?').get(userId) as { pig_cents: number })
    .pig_cents
}

/** The member's ledger entries written after the test started (the demo data has its own). */
function ledgerOf(userId: number) {
  return s.ctx.db
    .prepare('SELECT kind, desc, amount_cents FROM ledger WHERE user_id = ? AND id > ? ORDER BY id')
    .all(userId, seededLedger) as { kind: number; desc: string; amount_cents: number }[]
}

let seededLedger = 0
/**
 * Remembers the highest ledger id so far, and `ledgerOf` returns only rows above it. It has to run
 * after the server starts and before money moves. With an empty ledger the mark is 0, which lets
 * any new row through.
 */
function markLedger() {
  seededLedger = (s.ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM ledger').get() as { m: number }).m
}

/**
 * Uploads a picture as the token's member and returns its path. A voucher belongs to its uploader
 * and works once, so each accepted recharge needs a fresh one.
 */
async function voucher(token: string): Promise<string> {
  const r = await s.upload(calls.user.imgUpload, token, PNG_1PX)
  expect(r.code).toBe(1)
  return r.data as string
}

describe('balances', () => {
  it('answers both balances of the member as two-place decimals', async () => {
    s = await testServer()
    const r = await s.call(calls.money.moneyLess, { token: await s.login() })
    expect(r).toMatchObject({ code: 1, data: { pig_currency: '12888.00', pay_points: '3560.00' } })
  })

  it('asks for a login without a valid token', async () => {
    s = await testServer()
    expect((await s.call(calls.money.moneyLess, { token: 'stale' })).code).toBe(-1)
  })
})

describe('recharge accounts', () => {
  it('sends whole QR addresses built from the Host the phone used, and they serve', async () => {
    s = await testServer()
    // The request is injected directly so the test can set the Host header itself.
    const res = await s.fastify.inject({
      method: 'GET',
      url: '/api/home/Money/recharge_detail',
      headers: { host: 'wallet.example:9000' },
    })
    const v = JSON.parse(res.body).data.data.option_value
    expect(v.ali_account).not.toBe('')
    expect(v.wx_account).not.toBe('')
    for (const url of [v.thumb3, v.thumb2]) {
      expect(url).toMatch(/^http:\/\/wallet\.example:9000\/upload\/recharge\/[0-9a-f]{32}\.svg$/)
      // Only the path of the address is requested, since the made-up host cannot be reached.
      const pic = await s.fastify.inject({ method: 'GET', url: new URL(url).pathname })
      expect(pic.statusCode).toBe(200)
      expect(pic.body).toContain('<svg')
    }
  })

  it('falls back to its own address when the Host header is not a host name', async () => {
    s = await testServer()
    const res = await s.fastify.inject({
      method: 'GET',
      url: '/api/home/Money/recharge_detail',
      headers: { host: 'evil"><script>' },
    })
    const v = JSON.parse(res.body).data.data.option_value
    // Text that is not a host name must not reach the addresses, so they are built from the
    // configured host and port.
    expect(v.thumb3.startsWith(`http://${s.settings.host}:${s.settings.port}/upload/`)).toBe(true)
  })
})

describe('recharge', () => {
  it.each([
    ['100.00', 10000],
    ['.50', 50],
    ['0.99', 99],
    [' 7 ', 700],
    ['1.2.', null],
    ['100.567', null],
    ['0.00', null],
    ['-5.00', null],
    ['abc', null],
    ['', null],
  ])('reads the amount %j as %j cents', (text, expected) => {
    // Surrounding spaces and a missing leading zero are accepted: ' 7 ' gives 700 and '.50' gives
    // 50. A third decimal is refused instead of rounded, and zero, negative or malformed text
    // gives null.
    expect(rechargeCents(text)).toBe(expected)
  })

  it('files a pending recharge, and the approval credits it once with a "充值" ledger entry', async () => {
    let now = 1_800_000_000_000
    s = await testServer({ now: () => now })
    markLedger()
    const token = await s.login()
    const before = cents(s.demoId)
    const path = await voucher(token)
    const r = await s.call(calls.money.recharge, {
      token,
      password: PAY,
      add_money: '.50',
      voucher: path,
      pay_type: 2,
    })
    expect(r.code).toBe(1)
    // Filing only records the request in state 0; the balance does not change until the approval.
    expect(
      s.ctx.db.prepare('SELECT user_id, amount_cents, pay_type, voucher, state FROM recharges').all(),
    ).toEqual([{ user_id: s.demoId, amount_cents: 50, pay_type: 2, voucher: path, state: 0 }])

    // One millisecond before the delay is over nothing is approved, and at exactly the delay the
    // recharge is due.
    now += RECHARGE_APPROVE_MS - 1
    expect(approveDueRecharges(s.ctx)).toBe(0)
    expect(cents(s.demoId)).toBe(before)

    now += 1
    expect(approveDueRecharges(s.ctx)).toBe(1)
    // The second run must find nothing left, or the same recharge would be credited twice.
    expect(approveDueRecharges(s.ctx)).toBe(0)
    expect(cents(s.demoId)).toBe(before + 50)
    expect(ledgerOf(s.demoId)).toEqual([{ kind: 1, desc: '充值', amount_cents: 50 }])
    expect(s.ctx.db.prepare('SELECT state FROM recharges').get()).toEqual({ state: 1 })
  })

  it('refuses each broken rule with its own message and files nothing', async () => {
    s = await testServer()
    const token = await s.login()
    const mine = await voucher(token)
    const theirs = await voucher(await s.login(s.settings.secondPhone))
    // A request that would succeed as it stands. Each case below changes a single field, so the
    // message can be traced to that field.
    const good = { token, password: PAY, add_money: '100.00', voucher: mine, pay_type: 1 }
    const cases: [Record<string, string | number>, string][] = [
      [{ password: 'wrong' }, '支付密码错误'],
      [{ password: '' }, '请输入支付密码'],
      [{ add_money: '1.2.' }, '请输入正确的充值金额'],
      [{ add_money: '0.00' }, '请输入正确的充值金额'],
      [{ add_money: '50000.01' }, '单笔充值不能超过50000.00'],
      [{ voucher: '' }, '请上传支付凭证'],
      [{ voucher: theirs }, '支付凭证无效，请重新上传'],
      [{ voucher: '../../etc/passwd' }, '支付凭证无效，请重新上传'],
      [{ pay_type: 0 }, '请选择支付方式'],
      [{ pay_type: 3 }, '请选择支付方式'],
    ]
    for (const [change, msg] of cases) {
      const r = await s.call(calls.money.recharge, { ...good, ...change })
      // Including `change` on both sides makes a failure show which case it was.
      expect({ change, code: r.code, msg: r.msg }).toEqual({ change, code: 0, msg })
    }
    // None of the refused requests may leave a row, not even one in the pending state.
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM recharges').get()).toEqual({ n: 0 })
    expect((await s.call(calls.money.recharge, { ...good, token: 'stale' })).code).toBe(-1)
  })

  it('lets one voucher back one recharge only', async () => {
    s = await testServer()
    const token = await s.login()
    const q = { token, password: PAY, add_money: '10.00', voucher: await voucher(token), pay_type: 1 }
    expect((await s.call(calls.money.recharge, q)).code).toBe(1)
    // Sends the identical request again; the voucher is what stops it.
    expect(await s.call(calls.money.recharge, q)).toMatchObject({
      code: 0,
      msg: '该支付凭证已提交过，请上传新的凭证',
    })
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM recharges').get()).toEqual({ n: 1 })
  })

  it('approves due recharges from its timed job until stopped', async () => {
    let now = 1_800_000_000_000
    s = await testServer({ now: () => now })
    const token = await s.login()
    const q = { token, password: PAY, add_money: '5', pay_type: 1 }
    await s.call(calls.money.recharge, { ...q, voucher: await voucher(token) })
    // Only the interval functions are faked, before the job starts, so that its interval is
    // caught. Other timers stay real, because the server calls in this test still depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const stop = wallet.start!(s.ctx)
      // Two clocks are moved separately: `now` makes the recharge due, and the fake timers make
      // the job run.
      now += RECHARGE_APPROVE_MS
      vi.advanceTimersByTime(1000)
      expect(s.ctx.db.prepare('SELECT state FROM recharges').all()).toEqual([{ state: 1 }])
      stop()
      // This recharge also becomes due, but the job has been stopped, so five more seconds leave
      // it in state 0.
      await s.call(calls.money.recharge, { ...q, voucher: await voucher(token) })
      now += RECHARGE_APPROVE_MS
      vi.advanceTimersByTime(5000)
      expect(s.ctx.db.prepare('SELECT state FROM recharges ORDER BY id').all()).toEqual([
        { state: 1 },
        { state: 0 },
      ])
    } finally {
      // Restored even when an expectation fails, so the fake intervals do not reach later tests.
      vi.useRealTimers()
    }
  })

  it('reads the recharge limit from its setting', async () => {
    s = await testServer()
    // Set after the server has started and still obeyed, so the limit is read for each request. It
    // is in whole currency units, not cents: 20.00 passes and 20.01 does not.
    s.settings.extra.recharge_max = '20'
    const token = await s.login()
    const q = { token, password: PAY, voucher: await voucher(token), pay_type: 1 }
    expect((await s.call(calls.money.recharge, { ...q, add_money: '20.01' })).msg).toBe(
      '单笔充值不能超过20.00',
    )
    expect((await s.call(calls.money.recharge, { ...q, add_money: '20.00' })).code).toBe(1)
  })
})

describe('transfer', () => {
  it('moves the amount with a "转赠" entry on each side', async () => {
    s = await testServer()
    markLedger()
    const token = await s.login()
    const [a, b] = [cents(s.demoId), cents(s.secondId)]
    const r = await s.call(calls.money.give, {
      token,
      password: PAY,
      mobile: s.settings.secondPhone,
      number: '12.34',
    })
    expect(r).toMatchObject({ code: 1 })
    // 12.34 is 1234 cents, taken from one side and added to the other, with no fee in between.
    expect([cents(s.demoId), cents(s.secondId)]).toEqual([a - 1234, b + 1234])
    expect(ledgerOf(s.demoId)).toEqual([{ kind: 2, desc: '转赠', amount_cents: -1234 }])
    expect(ledgerOf(s.secondId)).toEqual([{ kind: 2, desc: '转赠', amount_cents: 1234 }])
    const after = await s.call(calls.money.moneyLess, { token })
    // 12888.00 less 12.34 leaves 12875.66.
    expect(after.data.pig_currency).toBe('12875.66')
  })

  it('refuses each broken rule with its own message and moves nothing', async () => {
    s = await testServer()
    markLedger()
    const token = await s.login()
    const good = { token, password: PAY, mobile: s.settings.secondPhone, number: '1.00' }
    // '1e3' is refused although JavaScript would read it as 1000, and '1.005' because it has a
    // third decimal. The last case asks for one cent more than the demo member's balance.
    const cases: [Record<string, string>, string][] = [
      [{ number: '' }, '请输入正确的转赠数量'],
      [{ number: '0' }, '请输入正确的转赠数量'],
      [{ number: '1.005' }, '请输入正确的转赠数量'],
      [{ number: '-3' }, '请输入正确的转赠数量'],
      [{ number: '1e3' }, '请输入正确的转赠数量'],
      [{ mobile: ' ' }, '请输入对方账号'],
      [{ mobile: '13700000000' }, '对方账号不存在'],
      [{ mobile: s.settings.demoPhone }, '不能转赠给自己'],
      [{ password: 'bad' }, '支付密码错误'],
      [{ number: '12888.01' }, '可转Vennic不足'],
    ]
    const [a, b] = [cents(s.demoId), cents(s.secondId)]
    for (const [change, msg] of cases) {
      const r = await s.call(calls.money.give, { ...good, ...change })
      expect({ change, code: r.code, msg: r.msg }).toEqual({ change, code: 0, msg })
    }
    expect([cents(s.demoId), cents(s.secondId)]).toEqual([a, b])
    expect(ledgerOf(s.demoId)).toEqual([])
  })

  it('asks a member without a payment password to set one first', async () => {
    s = await testServer()
    // Has 5.00 to give but no payment password, so a lack of funds cannot be the cause of the
    // refusal.
    createUser(s.ctx.db, { mobile: '13711112222', password: 'pass1234', pigCents: 500, createdAt: 0 })
    const token = await s.login('13711112222', 'pass1234')
    const r = await s.call(calls.money.give, {
      token,
      password: '1',
      mobile: s.settings.demoPhone,
      number: '1',
    })
    expect(r).toMatchObject({ code: 0, msg: '请先设置支付密码' })
  })

  it('lets exactly as many of 50 simultaneous transfers through as the balance covers', async () => {
    s = await testServer()
    // A balance of 1000 cents covers exactly ten transfers of 1.00.
    const poorId = createUser(s.ctx.db, {
      mobile: '13722223333',
      password: 'pass1234',
      payPassword: PAY,
      pigCents: 1000,
      createdAt: 0,
    })
    const token = await s.login('13722223333', 'pass1234')
    markLedger()
    // Adds up the balances of all users. A transfer only moves money, so this sum must be the same
    // before and after.
    const total = () => (s.ctx.db.prepare('SELECT SUM(pig_cents) AS t FROM users').get() as { t: number }).t
    const sumBefore = total()
    const secondBefore = cents(s.secondId)

    // Starts all 50 requests before waiting for a reply, so they overlap. If the balance were
    // checked apart from the deduction, more than ten could pass.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        s.call(calls.money.give, { token, password: PAY, mobile: s.settings.secondPhone, number: '1.00' }),
      ),
    )
    const succeeded = replies.filter((r) => r.code === 1).length
    const refused = replies.filter((r) => r.code === 0 && r.msg === '可转Vennic不足').length
    // Ten and forty make up the 50, so no request failed for another reason.
    expect({ succeeded, refused }).toEqual({ succeeded: 10, refused: 40 })
    expect(cents(poorId)).toBe(0)
    expect(cents(s.secondId)).toBe(secondBefore + 1000)
    expect(total()).toBe(sumBefore)
    const negative = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE pig_cents < 0').get()
    expect(negative).toEqual({ n: 0 })
    // One entry for each transfer that went through; the forty refused ones leave none.
    expect(ledgerOf(poorId)).toHaveLength(10)
  })
})
