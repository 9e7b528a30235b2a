/*
 * Exercises a member's payment methods, withdrawals and conversion of points through the API, then
 * reads the database directly to see what was really stored or moved. A new seeded server and a
 * new login come before each test, so the expected sums can be written as the seeded balance plus
 * or minus the change. Requests give amounts as decimal text, while the tables hold whole cents.
 * Tests that need another setting start a second server of their own and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  // The login needs the server, and its token is good for this server's database alone, so both
  // are renewed together.
  s = await testServer()
  token = await s.login()
})
afterEach(async () => {
  await s.close()
})

/**
 * Reads the balances past the API, in cents: 356000 stands for 3560.00 points.
 */
const points = (id: number) =>
  s.ctx.db.prepare('SELECT points_cents, pig_cents FROM users WHERE id = ?').get(id) as {
    points_cents: number
    pig_cents: number
  }

/**
 * Ordered by id, so `slice(-2)` gives the two entries written last.
 */
const ledger = (id: number) =>
  s.ctx.db
    .prepare('SELECT kind, desc, amount_cents, currency FROM ledger WHERE user_id = ? ORDER BY id')
    .all(id) as { kind: number; desc: string; amount_cents: number; currency: string }[]

/**
 * A valid form; the refusal cases spread it and spoil one thing, so that the message can be traced
 * to that field.
 */
const bank = { type: 2, bank_name: '中国工商银行', account_num: '6222 0212 3456 7890', real_name: '王小二' }

describe('payment methods', () => {
  it('lists the seeded Alipay account and bank card with the fields the app reads', async () => {
    const r = await s.call(calls.money.accountList, { token })
    expect(r.code).toBe(1)
    expect(r.data).toEqual([
      expect.objectContaining({
        type: { value: 1, text: '支付宝' },
        account: '13800000000',
        split_str: '0000',
        name: '陈晓明',
      }),
      expect.objectContaining({
        type: { value: 2, text: '银行卡' },
        account: '6214 8302 1234 5678',
        split_str: '5678',
      }),
    ])
    // The id is not fixed by the list above, but deletion and withdrawal send it back, so its type
    // is checked by itself.
    expect(typeof r.data[0].id).toBe('number')
  })

  it('adds a bank card, stored without the spaces it was typed with, and lists it last', async () => {
    const r = await s.call(calls.money.setAccount, { token, ...bank })
    expect(r).toMatchObject({ code: 1, msg: '添加成功' })
    const list = (await s.call(calls.money.accountList, { token })).data
    expect(list).toHaveLength(3)
    // The list shows the number in groups of four again, with its last four digits apart, although
    // the row below holds it without spaces.
    expect(list[2]).toMatchObject({
      type: { value: 2 },
      account: '6222 0212 3456 7890',
      split_str: '7890',
      name: '王小二',
    })
    // The highest id is the row just added; the seeded ones come before it.
    const row = s.ctx.db.prepare('SELECT account, bank_name FROM payment_methods ORDER BY id DESC').get()
    expect(row).toEqual({ account: '6222021234567890', bank_name: '中国工商银行' })
  })

  it('adds an Alipay account by e-mail and ignores a bank name sent with it', async () => {
    const r = await s.call(calls.money.setAccount, {
      token,
      type: 1,
      account_num: 'chen.xm@example.com',
      real_name: '陈晓明',
      bank_name: '招商银行',
    })
    expect(r.code).toBe(1)
    const row = s.ctx.db.prepare('SELECT kind, bank_name FROM payment_methods ORDER BY id DESC').get()
    expect(row).toEqual({ kind: 1, bank_name: '' })
  })

  // Blank text counts as missing, so two spaces as bank name get the "please enter" message and
  // not the "please enter a correct" one. The last case is the seeded card typed without spaces:
  // it must be recognised as the same card.
  it.each([
    [{ ...bank, type: '' }, '请选择收款方式'],
    [{ ...bank, type: 3 }, '请选择收款方式'],
    [{ ...bank, bank_name: '  ' }, '请输入银行名称'],
    [{ ...bank, bank_name: '银行123' }, '请输入正确的银行名称'],
    [{ ...bank, account_num: '' }, '请输入卡号'],
    [{ ...bank, account_num: '6222-0212' }, '请输入正确的银行卡号'],
    [{ ...bank, account_num: '62220212345' }, '请输入正确的银行卡号'],
    [{ ...bank, type: 1, account_num: '' }, '请输入账号'],
    [{ ...bank, type: 1, account_num: 'someone' }, '请输入正确的支付宝账号（手机号或邮箱）'],
    [{ ...bank, real_name: ' ' }, '请输入姓名'],
    [{ ...bank, real_name: '王<b>' }, '请输入正确的姓名'],
    [{ ...bank, account_num: '6214830212345678' }, '该收款方式已添加'],
  ])('refuses %o with "%s" and stores nothing', async (form, msg) => {
    const r = await s.call(calls.money.setAccount, { token, ...form })
    expect(r).toMatchObject({ code: 0, msg })
    // Two is the seeded number of methods, so a refused form has left no row.
    expect((await s.call(calls.money.accountList, { token })).data).toHaveLength(2)
  })

  it('keeps a member to the configured number of methods', async () => {
    // Two seeded methods leave room for one more under a limit of three.
    const few = await testServer({ extra: { payment_methods_max: '3' } })
    try {
      const t = await few.login()
      expect((await few.call(calls.money.setAccount, { token: t, ...bank })).code).toBe(1)
      // One digit differs from the card just added, so that the limit and not the duplicate check
      // refuses it.
      const r = await few.call(calls.money.setAccount, { token: t, ...bank, account_num: '6222021234567891' })
      expect(r).toMatchObject({ code: 0, msg: '最多添加3个收款方式' })
    } finally {
      // The shared clean-up closes just `s`, so this server has to be closed here even when an
      // expectation fails.
      await few.close()
    }
  })

  it('deletes only the member own methods', async () => {
    const [ali] = (await s.call(calls.money.accountList, { token })).data
    const other = await s.login(s.settings.secondPhone)
    // Another member's id gets the answer of an id that does not exist, which does not reveal that
    // the method is there.
    expect(await s.call(calls.money.accountDel, { token: other, id: ali.id })).toMatchObject({
      code: 0,
      msg: '收款方式不存在',
    })
    expect(await s.call(calls.money.accountDel, { token, id: 'x' })).toMatchObject({ code: 0 })
    expect(await s.call(calls.money.accountDel, { token, id: ali.id })).toMatchObject({ code: 1 })
    expect(
      (await s.call(calls.money.accountList, { token })).data.map((m: { id: number }) => m.id),
    ).not.toContain(ali.id)
    // Deleting the same id twice is refused the second time, not passed over as done.
    expect(await s.call(calls.money.accountDel, { token, id: ali.id })).toMatchObject({ code: 0 })
  })

  it('answers code -1 without a valid token', async () => {
    // No other field is sent, yet the answer is -1 and not a message about a missing field: the
    // token is checked first.
    for (const path of ['/Money/accountList', '/Money/setAccount', '/Money/accountDel', '/Money/withdrawal'])
      expect((await s.call(path, { token: 'stale' })).code).toBe(-1)
  })
})

describe('withdrawal', () => {
  // The seeded bank card is second in the list, after the Alipay account; its id is looked up, not
  // assumed.
  const cardId = async () => (await s.call(calls.money.accountList, { token })).data[1].id as number

  it('announces the fee rate without a token', async () => {
    expect((await s.call(calls.money.withdrawalInfo)).data).toMatchObject({ withdrawal_rate: 5 })
    // The rate is set as text but must be answered as a number, fraction kept.
    const other = await testServer({ extra: { withdrawal_rate: '2.5' } })
    try {
      expect((await other.call(calls.money.withdrawalInfo)).data.withdrawal_rate).toBe(2.5)
    } finally {
      await other.close()
    }
  })

  it('takes the amount from the points, the fee included, with two ledger entries and a record', async () => {
    const id = await cardId()
    const r = await s.call(calls.money.withdrawal, {
      token,
      money: '1000',
      password: '123456',
      payment_id: id,
    })
    expect(r).toMatchObject({ code: 1, msg: '提现申请已提交' })
    // The fee comes out of the amount and is not added to it: 1000.00 at 5 percent costs 100000
    // cents in all, 95000 to the card and 5000 as fee, and the two ledger entries add up to that.
    expect(points(s.demoId)).toEqual({ points_cents: 356000 - 100000, pig_cents: 1288800 })
    expect(ledger(s.demoId).slice(-2)).toEqual([
      { kind: 0, desc: '提现至银行卡(尾号5678)', amount_cents: -95000, currency: 'points' },
      { kind: 3, desc: '手续费', amount_cents: -5000, currency: 'points' },
    ])
    // No condition is needed, as a new database holds no withdrawals before this one.
    const rec = s.ctx.db.prepare('SELECT * FROM withdrawals').get() as Record<string, unknown>
    expect(rec).toMatchObject({
      user_id: s.demoId,
      method_id: id,
      account: '6214830212345678',
      amount_cents: 100000,
      fee_cents: 5000,
      state: 0,
    })
    expect((await s.call(calls.money.moneyLess, { token })).data.pay_points).toBe('2560.00')
  })

  it('lets the whole balance go', async () => {
    // The limit includes the balance itself: 3560.00 passes and leaves zero, while 3560.01 is
    // refused in the cases below. A fee charged on top would make this one fail.
    const r = await s.call(calls.money.withdrawal, {
      token,
      money: '3560.00',
      password: '123456',
      payment_id: await cardId(),
    })
    expect(r.code).toBe(1)
    expect(points(s.demoId).points_cents).toBe(0)
  })

  // The amount cases cover empty text, a word, a negative, a third decimal, one cent under the
  // minimum and one cent over the balance. The password with a leading space must fail, so it is
  // not trimmed.
  it.each([
    [{ money: '' }, '请输入正确的提现金额'],
    [{ money: 'abc' }, '请输入正确的提现金额'],
    [{ money: '-100' }, '请输入正确的提现金额'],
    [{ money: '100.001' }, '请输入正确的提现金额'],
    [{ money: '99.99' }, '提现金额不能低于100.00'],
    [{ money: '3560.01' }, '可提现金额不足'],
    [{ payment_id: '' }, '请选择提现方式'],
    [{ payment_id: '99999' }, '请选择提现方式'],
    [{ password: '' }, '请输入支付密码'],
    [{ password: '654321' }, '支付密码错误'],
    [{ password: ' 123456' }, '支付密码错误'],
  ])('refuses %o with "%s" and moves nothing', async (change, msg) => {
    // The seeded ledger may have entries already, so the length is compared with the one before
    // the call.
    const before = ledger(s.demoId).length
    const r = await s.call(calls.money.withdrawal, {
      token,
      money: '200',
      password: '123456',
      payment_id: await cardId(),
      ...change,
    })
    expect(r).toMatchObject({ code: 0, msg })
    expect(points(s.demoId).points_cents).toBe(356000)
    expect(ledger(s.demoId)).toHaveLength(before)
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()).toEqual({ n: 0 })
  })

  it("refuses another member's method", async () => {
    const other = await s.login(s.settings.secondPhone)
    // The amount is within this member's 200.00 points and the password has the right form, so the
    // refusal must come from the method belonging to someone else.
    const r = await s.call(calls.money.withdrawal, {
      token: other,
      money: '100',
      password: '123456',
      payment_id: await cardId(),
    })
    expect(r).toMatchObject({ code: 0, msg: '请选择提现方式' })
    expect(points(s.secondId).points_cents).toBe(20000)
  })

  it('refuses a member without a payment password', async () => {
    // Clears the stored hash directly; the request stays the same as one that would otherwise
    // pass, so the missing password alone changes the answer.
    s.ctx.db.prepare('UPDATE users SET pay_hash = NULL WHERE id = ?').run(s.demoId)
    const r = await s.call(calls.money.withdrawal, {
      token,
      money: '200',
      password: '123456',
      payment_id: await cardId(),
    })
    expect(r).toMatchObject({ code: 0, msg: '请先设置支付密码' })
  })

  it('never takes more than the balance from concurrent withdrawals', async () => {
    const id = await cardId()
    // 3560 points: at most three withdrawals of 1000 fit.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.call(calls.money.withdrawal, { token, money: '1000', password: '123456', payment_id: id }),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '可提现金额不足')).toBe(true)
    // 356000 less three times 100000 leaves 56000 cents, too little for a fourth.
    expect(points(s.demoId).points_cents).toBe(56000)
    const taken = ledger(s.demoId)
      .filter((e) => e.currency === 'points')
      .reduce((sum, e) => sum + e.amount_cents, 0)
    // The points entries must add up to what left the balance, fees included: three times 95000
    // plus 5000.
    expect(taken).toBe(-300000)
  })
})

describe('points conversion', () => {
  it('moves points into Vennic at the rate, with the conversion in the ledger', async () => {
    const r = await s.call(calls.money.pointsToCurrency, { token, points: '60.5' })
    expect(r).toMatchObject({ code: 1, msg: '转换成功' })
    // At the seeded rate one point gives one Vennic, so 60.5 takes 6050 cents from one balance and
    // adds 6050 to the other.
    expect(points(s.demoId)).toEqual({ points_cents: 356000 - 6050, pig_cents: 1288800 + 6050 })
    expect(ledger(s.demoId).slice(-2)).toEqual([
      { kind: 4, desc: '佣金转换', amount_cents: -6050, currency: 'points' },
      { kind: 4, desc: '佣金转换', amount_cents: 6050, currency: 'pig' },
    ])
  })

  it('applies a configured rate', async () => {
    const other = await testServer({ extra: { points_rate: '0.7' } })
    try {
      const t = await other.login()
      expect((await other.call(calls.money.pointsToCurrency, { token: t, points: '0.7' })).code).toBe(1)
      const row = other.ctx.db.prepare('SELECT pig_cents FROM users WHERE id = ?').get(other.demoId)
      // 0.7 points at a rate of 0.7 make 0.49, or 49 cents. In floating point 0.7 * 0.7 falls just
      // below 0.49, and cutting that off would credit 48.
      expect(row).toEqual({ pig_cents: 1288800 + 49 })
    } finally {
      await other.close()
    }
  })

  // `1e3` would be a thousand to JavaScript's own number parsing, but is refused as an amount.
  // Zero is well formed and still refused, and 3560.01 is one cent over the balance.
  it.each([
    ['', '请输入正确的转换数量'],
    ['-5', '请输入正确的转换数量'],
    ['1e3', '请输入正确的转换数量'],
    ['0', '请输入正确的转换数量'],
    ['3560.01', '可转换数量不足'],
  ])('refuses %j with "%s"', async (given, msg) => {
    expect(await s.call(calls.money.pointsToCurrency, { token, points: given })).toMatchObject({
      code: 0,
      msg,
    })
    expect(points(s.demoId)).toEqual({ points_cents: 356000, pig_cents: 1288800 })
  })

  it('converts the whole balance, and then nothing more', async () => {
    expect((await s.call(calls.money.pointsToCurrency, { token, points: '3560.00' })).code).toBe(1)
    // With nothing left even the smallest amount is refused, and the balance stays at zero and not
    // below.
    expect((await s.call(calls.money.pointsToCurrency, { token, points: '0.01' })).msg).toBe('可转换数量不足')
    expect(points(s.demoId)).toEqual({ points_cents: 0, pig_cents: 1288800 + 356000 })
  })
})
