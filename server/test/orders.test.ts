/*
 * Tests the add-friend fee, the matching of waiting orders with receivers, the moves an order may
 * make, and the order records and lists. Most tests call the API on one server shared by the whole
 * run, then read the tables directly to see what was or was not written. Because data stays behind
 * between tests, each makes its own members, and orders are often inserted straight into a chosen
 * state instead of being walked there. An order goes from waiting (0) through payment (1) and
 * confirmation (2) to done (3), or from 1 or 2 to appeal (4). Tests that need other settings or
 * untouched demo data start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { issueToken } from '../src/areas/account.ts'
import orders, { FEE_DESC, matchWaitingOrders, REASON_MAX, STATE_TEXT } from '../src/areas/orders.ts'
import { LEDGER_KIND } from '../src/core/ledger.ts'
import { createUser } from '../src/core/users.ts'
import { PNG_1PX, testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s?.close()
})

/**
 * Keeps mobile numbers unique across the run; the third member's ends in 0003. Later checks rely
 * on the common 157 prefix.
 */
let nextMobile = 0
/** A member who can call the server; the defaults can pay two fees and have an inviter. */
function member(o: { pig?: number; pay?: string | null; inviter?: number | null } = {}) {
  nextMobile += 1
  // Leaving out pay or inviter gives the default, while null means none at all. The default 50,000
  // cents cover two fees of 20,000 with 10,000 to spare.
  const id = createUser(s.ctx.db, {
    mobile: `1570000${String(nextMobile).padStart(4, '0')}`,
    password: 'member1234',
    payPassword: o.pay === null ? undefined : (o.pay ?? '246810'),
    inviterId: o.inviter === undefined ? s.demoId : o.inviter,
    pigCents: o.pig ?? 50_000,
    createdAt: Date.now(),
  })
  return { id, token: issueToken(s.ctx, id) }
}

type Member = ReturnType<typeof member>

/** An order placed straight into the table, standing in the given state. */
function order(from: Member, to: Member | null, state: number, at = Date.now()): number {
  // Goes around the payment, so no fee, ledger line or commission exists for such an order. The
  // random serial keeps order_sn different from one order to the next.
  const r = s.ctx.db
    .prepare('INSERT INTO orders (order_sn, from_id, to_id, state, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(`T${Math.random().toString(36).slice(2)}`, from.id, to?.id ?? null, state, at)
  // better-sqlite3 types the row id as number or bigint; Number makes it comparable with the ids
  // in replies.
  return Number(r.lastInsertRowid)
}

function row(id: number) {
  return s.ctx.db.prepare('SELECT state, to_id, pay_voucher FROM orders WHERE id = ?').get(id) as {
    state: number
    to_id: number | null
    pay_voucher: string
  }
}

function appealOf(id: number) {
  // The result is undefined when the order has no appeal, which the refusal tests use as proof
  // that nothing was stored.
  return s.ctx.db.prepare('SELECT user_id, side, reason FROM order_appeals WHERE order_id = ?').get(id) as
    { user_id: number; side: string; reason: string } | undefined
}

function pig(id: number): number {
  return (s.ctx.db.prepare('SELECT pig_cents FROM users WHERE id = ?').get(id) as { pig_cents: number })
    .pig_cents
}

function count(sql: string, ...args: unknown[]): number {
  // The query must name its result n. It need not be a count: one test reads a points balance
  // through it.
  return (s.ctx.db.prepare(sql).get(...args) as { n: number }).n
}

/**
 * The uploader matters, as a voucher is accepted only from the member who uploaded the picture.
 */
async function picture(m: Member): Promise<string> {
  const r = await s.upload(calls.user.imgUpload, m.token, PNG_1PX)
  expect(r.code).toBe(1)
  return r.data as string
}

describe('the add-friend fee', () => {
  it('tells the fee and the available Vennic', async () => {
    const m = member({ pig: 12_345 })
    const r = await s.call(calls.friend.getFriendInfo, { token: m.token })
    expect(r).toMatchObject({ code: 1, data: { pay_money: '200.00', user_money: '123.45' } })
  })

  it('takes the fee once, writes the ledger, pays the inviter and opens two waiting orders', async () => {
    // A new inviter of its own, so the 2,000 points checked below can come from this payment
    // alone. They are a tenth of the 20,000 fee.
    const inviter = member()
    const m = member({ inviter: inviter.id })
    const r = await s.call(calls.friend.payBalance, { token: m.token, pay_password: '246810' })
    expect(r.code).toBe(1)
    expect(pig(m.id)).toBe(50_000 - 20_000)
    const ledger = s.ctx.db
      .prepare("SELECT kind, desc, amount_cents FROM ledger WHERE user_id = ? AND currency = 'pig'")
      .all(m.id)
    expect(ledger).toEqual([{ kind: LEDGER_KIND.fee, desc: FEE_DESC, amount_cents: -20_000 }])
    expect(count('SELECT COUNT(*) AS n FROM commissions WHERE payer_id = ?', m.id)).toBe(2)
    expect(count('SELECT points_cents AS n FROM users WHERE id = ?', inviter.id)).toBe(2_000)

    const list = await s.call(calls.orders.list, { token: m.token, num: 10, page: 1, type: 0 })
    expect(list.data).toHaveLength(2)
    for (const o of list.data) {
      expect(o.order_status).toEqual({ value: 0, text: '匹配中' })
      // While an order waits the payer's status is 3, and be_push counts the orders that already
      // have a receiver. The receiver is still sent as an object with blank texts, not as null.
      expect(o.from.user_status.value).toBe(3)
      expect(o.from.be_push).toBe(0)
      expect(o.to).toMatchObject({ user_nickname: '', wx_number: '', wx_img: '', head_pic: null })
    }
  })

  // In the last case the balance is 19,999 cents, one short of the 20,000 fee. The other cases
  // could afford it, so only the password can refuse them.
  it.each([
    ['no payment password set', { pay: null }, '246810', '请先设置支付密码'],
    ['an empty password', {}, '', '请输入支付密码'],
    ['a wrong password', {}, '135790', '支付密码错误'],
    ['too little Vennic', { pig: 19_999 }, '246810', '可用Vennic不足'],
  ])('refuses %s and changes nothing', async (_name, opts, pass, msg) => {
    const m = member(opts)
    const before = pig(m.id)
    const r = await s.call(calls.friend.payBalance, { token: m.token, pay_password: pass })
    expect(r).toMatchObject({ code: 0, msg })
    expect(pig(m.id)).toBe(before)
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE from_id = ?', m.id)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?', m.id)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM fee_payments WHERE payer_id = ?', m.id)).toBe(0)
  })

  it('takes the fee exactly once when many payments arrive at once, and again after matching', async () => {
    // The balance would pay five fees, so it cannot be what stops the other seven requests; the
    // orders still being matched must do it.
    const m = member({ pig: 100_000 })
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.call(calls.friend.payBalance, { token: m.token, pay_password: '246810' }),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The set folds the seven refusals into one message, which proves they were all refused for
    // the same reason.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
      new Set(['正在为您匹配，请匹配完成后再添加']),
    )
    expect(pig(m.id)).toBe(80_000)
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE from_id = ?', m.id)).toBe(2)
    expect(count('SELECT COUNT(*) AS n FROM fee_payments WHERE payer_id = ?', m.id)).toBe(1)

    // Once both orders have receivers the member may pay again.
    matchWaitingOrders(s.ctx)
    // A round gives out at most one order per payer, so two waiting orders need two rounds before
    // the member may pay again.
    matchWaitingOrders(s.ctx)
    const again = await s.call(calls.friend.payBalance, { token: m.token, pay_password: '246810' })
    expect(again.code).toBe(1)
    expect(pig(m.id)).toBe(60_000)
  })

  it('reads the fee from its setting', async () => {
    const t = await testServer({ extra: { friend_fee: '150' } })
    try {
      const token = await t.login()
      const r = await t.call(calls.friend.getFriendInfo, { token })
      expect(r.data.pay_money).toBe('150.00')
      // The demo member starts out being matched; once that is done the fee is the configured one.
      const refused = await t.call(calls.friend.payBalance, {
        token,
        pay_password: t.settings.demoPayPassword,
      })
      expect(refused.code).toBe(0)
      // One round is enough here, as the demo member starts with a single waiting order.
      matchWaitingOrders(t.ctx)
      const paid = await t.call(calls.friend.payBalance, { token, pay_password: t.settings.demoPayPassword })
      expect(paid.code).toBe(1)
      const after = await t.call(calls.friend.getFriendInfo, { token })
      // The balance after one fee of 150.00, so 12,888.00 before it. The refused attempt must have
      // cost nothing.
      expect(after.data.user_money).toBe('12738.00')
    } finally {
      await t.close()
    }
  })
})

describe('matching', () => {
  it('gives each waiting order a receiver other than the payer, one per round, then ends the matching', async () => {
    // The payer is the most obvious receiver there is (verified, reachable, nothing to receive),
    // so only the rule against matching a payer with itself keeps the order from them.
    const m = member()
    s.ctx.db
      .prepare("UPDATE users SET verify_state = 1, wx_number = 'self', wx_img = 'x.png' WHERE id = ?")
      .run(m.id)
    expect((await s.call(calls.friend.payBalance, { token: m.token, pay_password: '246810' })).code).toBe(1)
    const ids = (
      s.ctx.db.prepare('SELECT id FROM orders WHERE from_id = ? ORDER BY id').all(m.id) as {
        id: number
      }[]
    ).map((o) => o.id)

    const payer = async () => (await s.call(calls.orders.detail, { token: m.token, id: ids[0] })).data.from
    const rounds: [number, number, number][] = []
    for (let i = 0; i < 3; i++) {
      matchWaitingOrders(s.ctx)
      const p = await payer()
      // Each entry holds the orders matched so far, the payer's be_push and the payer's status.
      // After round one the status is still 3, since the second order waits; the third round finds
      // nothing left and changes nothing.
      rounds.push([ids.filter((id) => row(id).state === 1).length, p.be_push, p.user_status.value])
    }
    expect(rounds).toEqual([
      [1, 1, 3],
      [2, 2, 1],
      [2, 2, 1],
    ])
    for (const id of ids) {
      expect(row(id).to_id).not.toBeNull()
      expect(row(id).to_id).not.toBe(m.id)
    }
  })

  it('gives out receivers as asking the database per order would: reachable first, then the fewest open', () => {
    const db = s.ctx.db
    // Receivers of every kind: reachable or not, with open orders to receive or none, some ahead.
    const people = Array.from({ length: 12 }, () => member())
    // Every third member is unreachable, and member i starts with i % 4 open orders. Number 7, for
    // example, is reachable and has three, in states 1, 2 and 1.
    people.forEach((p, i) => {
      const reachable = i % 3 !== 0
      db.prepare('UPDATE users SET verify_state = ?, wx_number = ?, wx_img = ? WHERE id = ?').run(
        reachable ? 1 : 0,
        reachable ? `wx${i}` : '',
        reachable ? 'qr.png' : '',
        p.id,
      )
      for (let k = 0; k < i % 4; k++) order(people[(i + 1) % 12], p, 1 + (k % 2))
    })
    // Waiting orders of eight payers, two of them twice (only the oldest is given out per round).
    for (const p of [...people.slice(0, 8), people[2], people[5]]) order(p, null, 0)

    const waiting = () =>
      db.prepare('SELECT id, from_id FROM orders WHERE state = 0 ORDER BY id').all() as {
        id: number
        from_id: number
      }[]
    // The rule as one query per order, each seeing the orders given out before it; rolled back.
    const expected = new Map<number, number>()
    // Sorts reachable members first, then by fewest orders in state 1 or 2, and breaks ties by the
    // lowest id, so there is exactly one right answer for each order.
    const pickOne = db.prepare(
      `SELECT u.id FROM users u WHERE u.id <> ?
       ORDER BY (u.verify_state = 1 AND u.wx_number <> '' AND u.wx_img <> '') DESC,
         (SELECT COUNT(*) FROM orders o WHERE o.to_id = u.id AND o.state IN (1, 2)) ASC, u.id ASC
       LIMIT 1`,
    )
    try {
      db.transaction(() => {
        // Orders come by ascending id, so the first one seen for a payer is the oldest and later
        // ones are left for another round.
        const seen = new Set<number>()
        for (const o of waiting()) {
          if (seen.has(o.from_id)) continue
          seen.add(o.from_id)
          const to = (pickOne.get(o.from_id) as { id: number }).id
          // Written inside the transaction so that the next pick counts this order as open for its
          // receiver.
          db.prepare('UPDATE orders SET state = 1, to_id = ? WHERE id = ?').run(to, o.id)
          expected.set(o.id, to)
        }
        // A throw is how a better-sqlite3 transaction is rolled back. The expected map lives in
        // memory and keeps its entries.
        throw new Error('roll back')
      })()
    } catch {
      // The reference's orders are undone; the real round runs on the same state.
    }
    expect(expected.size).toBeGreaterThan(1)
    // Ten are the eight payers' orders plus the two second ones. The count holds only if the
    // rollback was complete and the earlier tests left no waiting order behind.
    expect(waiting()).toHaveLength(10)

    expect(matchWaitingOrders(s.ctx)).toBe(expected.size)
    const given = new Map([...expected.keys()].map((id) => [id, row(id).to_id]))
    expect(given).toEqual(expected)
    // With a single receiver for everyone the comparison would say little about spreading the
    // orders.
    expect(new Set(given.values()).size).toBeGreaterThan(1)
  })

  it("keeps each member's count of open orders to receive as the orders come, move and go", () => {
    const db = s.ctx.db
    // The changes below are plain SQL that goes around the server's functions, so the stored count
    // has to follow inside the database itself.
    const [a, b, c] = [member(), member(), member()]
    const one = order(a, b, 1)
    const two = order(a, b, 2)
    const waiting = order(c, null, 0)
    order(c, b, 3)
    db.prepare('UPDATE orders SET to_id = ?, state = 1 WHERE id = ?').run(a.id, waiting)
    db.prepare('UPDATE orders SET state = 2 WHERE id = ?').run(one)
    // State 3 is no longer open, so b drops from two to one here, and to zero when the next update
    // hands the other order to c.
    db.prepare('UPDATE orders SET state = 3 WHERE id = ?').run(two)
    db.prepare('UPDATE orders SET to_id = ? WHERE id = ?').run(c.id, one)
    db.prepare('DELETE FROM orders WHERE id = ?').run(waiting)
    const kept = db.prepare('SELECT id, open_to_receive AS n FROM users ORDER BY id').all() as {
      id: number
      n: number
    }[]
    const counted = db
      .prepare(
        `SELECT u.id, (SELECT COUNT(*) FROM orders o WHERE o.to_id = u.id AND o.state IN (1, 2)) AS n
         FROM users u ORDER BY u.id`,
      )
      .all()
    // Compares every member in the table, so a count that drifted during earlier tests would show
    // up here too.
    expect(kept).toEqual(counted)
    expect([b, c].map((m) => kept.find((u) => u.id === m.id)?.n)).toEqual([0, 1])
  })

  it('runs by itself at the interval of its setting', async () => {
    // Only the interval functions are faked, which leaves timeouts and the date real for
    // everything else.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // A copy with its own settings, so the context that the other tests share keeps its interval.
    const ctx = { ...s.ctx, settings: { ...s.settings, extra: { match_interval_ms: '2000' } } }
    const stop = orders.start!(ctx)
    try {
      const a = member()
      const waiting = order(a, null, 0)
      // One millisecond short of the interval nothing may have happened; the next one brings the
      // first round.
      vi.advanceTimersByTime(1999)
      expect(row(waiting).state).toBe(0)
      vi.advanceTimersByTime(1)
      expect(row(waiting).state).toBe(1)
      expect(row(waiting).to_id).not.toBe(a.id)
    } finally {
      // Stops the job before the real timers return, so that its interval is cleared by the same
      // fake clock that created it.
      stop()
      vi.useRealTimers()
    }
  })
})

/**
 * The names double as the last part of the request path, so they must match the API's spelling.
 */
type Action = 'orderSure' | 'uploadPayVoucher' | 'fromAddAppeal' | 'toAddAppeal'
type Caller = 'payer' | 'receiver' | 'outsider'

/** Who may take each step, from which states, and where it leads. */
const RULES: Record<Action, { who: Caller; from: number[]; to: number }> = {
  orderSure: { who: 'receiver', from: [2], to: 3 },
  uploadPayVoucher: { who: 'payer', from: [1], to: 2 },
  fromAddAppeal: { who: 'payer', from: [1, 2], to: 4 },
  toAddAppeal: { who: 'receiver', from: [1, 2], to: 4 },
}

/**
 * Four actions with five states and three callers, less the receiver in state 0, make 56 cases.
 * RULES allows six of them; the other fifty must be refused.
 */
const MOVES = (Object.keys(RULES) as Action[]).flatMap((action) =>
  [0, 1, 2, 3, 4].flatMap((state) =>
    (['payer', 'receiver', 'outsider'] as Caller[])
      // A waiting order has no receiver to call.
      .filter((caller) => !(state === 0 && caller === 'receiver'))
      .map((caller) => ({ action, state, caller })),
  ),
)

describe('order moves', () => {
  it.each(MOVES)('$action by the $caller in state $state', async ({ action, state, caller }) => {
    const payer = member()
    const receiver = member()
    const outsider = member()
    const id = order(payer, state === 0 ? null : receiver, state)
    const who = { payer, receiver, outsider }[caller]
    const params: Record<string, string | number> = { token: who.token, id }
    // The caller uploads the picture, so a refusal can come only from the side or the state, not
    // from a voucher that belongs to someone else.
    if (action === 'uploadPayVoucher') params.pay_voucher = await picture(who)
    if (action.endsWith('AddAppeal')) params.content = ' 对方未按约定处理 '

    const r = await s.call(`/Userorder/${action}`, params)
    const rule = RULES[action]
    const allowed = rule.who === caller && rule.from.includes(state)
    if (allowed) {
      expect(r.code).toBe(1)
      expect(row(id).state).toBe(rule.to)
      const detail = await s.call(calls.orders.detail, { token: who.token, id })
      expect(detail.data.order_status).toEqual({ value: rule.to, text: STATE_TEXT[rule.to] })
      if (action === 'uploadPayVoucher') expect(detail.data.pay_voucher).toBe(params.pay_voucher)
      if (action.endsWith('AddAppeal')) {
        // Kept exactly as typed, spaces included.
        expect(detail.data.appeal.reason).toBe(' 对方未按约定处理 ')
        expect(appealOf(id)).toMatchObject({
          user_id: who.id,
          side: action === 'fromAddAppeal' ? 'from' : 'to',
        })
      }
    } else {
      expect(r.code).toBe(0)
      // The order of these branches is the order of the refusals: an outsider hears that the order
      // does not exist, the wrong party hears about their side, and only the right party hears
      // about the state.
      if (caller === 'outsider') expect(r.msg).toBe('订单不存在')
      else if (rule.who !== caller) expect(r.msg).toMatch(/^(只有|您不是)/)
      else expect(r.msg).toMatch(/不能/)
      // Compares the whole row, so a refused move may not leave a voucher or a new receiver behind
      // either.
      expect(row(id)).toEqual({ state, to_id: state === 0 ? null : receiver.id, pay_voucher: '' })
      expect(appealOf(id)).toBeUndefined()
    }
  })

  it('lets only one of two simultaneous confirmations through', async () => {
    const payer = member()
    const receiver = member()
    const id = order(payer, receiver, 2)
    const replies = await Promise.all(
      [1, 2].map(() => s.call(calls.orders.sure, { token: receiver.token, id })),
    )
    // Either request may win; sorting makes the check independent of which one did.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(row(id).state).toBe(3)
  })
})

describe('refused input leaves the order as it was', () => {
  // One character over the limit; a later test sends exactly REASON_MAX and must succeed.
  const longText = '理'.repeat(REASON_MAX + 1)
  it.each([
    ['no voucher', 'uploadPayVoucher', { pay_voucher: '' }, '请先上传支付凭证'],
    [
      'a voucher path nobody uploaded',
      'uploadPayVoucher',
      { pay_voucher: 'images/none.png' },
      '支付凭证无效',
    ],
    ['a voucher uploaded by the receiver', 'uploadPayVoucher', { pay_voucher: 'RECEIVER' }, '支付凭证无效'],
    ['an appeal of only spaces', 'fromAddAppeal', { content: ' \t ' }, '请输入申诉内容'],
    ['no appeal text at all', 'fromAddAppeal', {}, '请输入申诉内容'],
    ['an appeal that is too long', 'fromAddAppeal', { content: longText }, `不能超过${REASON_MAX}`],
  ])('%s', async (_name, action, extra, msg) => {
    const payer = member()
    const receiver = member()
    const id = order(payer, receiver, 1)
    const params: Record<string, string | number> = { token: payer.token, id, ...extra }
    // The table of cases is built before the server starts, so RECEIVER only marks the spot and
    // the upload happens here.
    if (params.pay_voucher === 'RECEIVER') params.pay_voucher = await picture(receiver)
    const r = await s.call(`/Userorder/${action}`, params)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(row(id)).toEqual({ state: 1, to_id: receiver.id, pay_voucher: '' })
    expect(appealOf(id)).toBeUndefined()
  })

  it('accepts an appeal of exactly the longest length', async () => {
    const payer = member()
    const id = order(payer, member(), 2)
    const r = await s.call(calls.orders.fromAddAppeal, {
      token: payer.token,
      id,
      content: '理'.repeat(REASON_MAX),
    })
    expect(r.code).toBe(1)
  })

  it('refuses one picture as the voucher of two orders', async () => {
    const payer = member()
    // Both orders belong to the same payer and await payment, so the only thing against the second
    // upload is that the picture is already in use.
    const [first, second] = [order(payer, member(), 1), order(payer, member(), 1)]
    const pic = await picture(payer)
    expect(
      (await s.call(calls.orders.uploadPayVoucher, { token: payer.token, id: first, pay_voucher: pic })).code,
    ).toBe(1)
    const r = await s.call(calls.orders.uploadPayVoucher, {
      token: payer.token,
      id: second,
      pay_voucher: pic,
    })
    expect(r.code).toBe(0)
    expect(row(second)).toMatchObject({ state: 1, pay_voucher: '' })
  })

  it.each(['', 'abc', '1 OR 1=1', '-1', '99999999'])('answers an unknown order id %j plainly', async (id) => {
    const payer = member()
    // The payer does have an order in a state that can be appealed, so an id read too loosely
    // could hit a real one.
    order(payer, member(), 2)
    for (const call of ['orderDetail', 'orderSure', 'fromAddAppeal']) {
      // The content is sent to every call so that the appeal cannot be refused for lacking text
      // before its id is looked at.
      const r = await s.call(`/Userorder/${call}`, { token: payer.token, id, content: 'x' })
      expect(r).toMatchObject({ code: 0, msg: '订单不存在' })
    }
  })

  it('asks to log in again without a valid token', async () => {
    for (const call of [
      '/friend/getFriendInfo',
      '/friend/payBalance',
      '/Userorder/orderList',
      '/Userorder/orderDetail',
    ]) {
      // Code -1 is distinct from the 0 of an ordinary refusal. The type and id are filled in so
      // that the token is the one thing wrong.
      expect((await s.call(call, { token: 'stale', type: 0, id: 1 })).code).toBe(-1)
    }
  })
})

describe('the order record', () => {
  it('shows both parties to each of them, with null for a missing avatar and a fallback picture', async () => {
    const payer = member()
    const receiver = member()
    // Only the receiver gets a profile; the payer stays bare, so one order shows both a filled
    // avatar and a null one.
    s.ctx.db
      .prepare(
        "UPDATE users SET nickname = '收款人', wx_number = 'wx_r', wx_img = 'images/r.png', head_pic = 'images/h.png' WHERE id = ?",
      )
      .run(receiver.id)
    const id = order(payer, receiver, 1)
    for (const who of [payer, receiver]) {
      const d = (await s.call(calls.orders.detail, { token: who.token, id })).data
      expect(d).toMatchObject({
        id,
        pay_voucher: '',
        appeal: null,
        order_status: { value: 1, text: '待付款' },
      })
      expect(d.order_sn).toMatch(/\S/)
      expect(d.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect(d.head_img).toMatch(/\S/)
      expect(d.from).toMatchObject({ mobile: expect.stringMatching(/^157/), head_pic: null })
      expect(d.to).toMatchObject({
        user_nickname: '收款人',
        wx_number: 'wx_r',
        wx_img: 'images/r.png',
        head_pic: 'images/h.png',
      })
    }
    const headImg = (await s.call(calls.orders.detail, { token: payer.token, id })).data.head_img
    // A non-empty name is not enough: the fallback picture must really be served from the upload
    // path.
    const res = await s.fastify.inject({ method: 'GET', url: `/upload/${headImg}` })
    expect(res.statusCode).toBe(200)
  })

  it('captions every state', async () => {
    const payer = member()
    const receiver = member()
    const texts: string[] = []
    for (const state of [0, 1, 2, 3, 4]) {
      const id = order(payer, state === 0 ? null : receiver, state)
      texts.push((await s.call(calls.orders.detail, { token: payer.token, id })).data.order_status.text)
    }
    expect(texts).toEqual(['匹配中', '待付款', '待确认', '已完成', '申诉中'])
  })
})

describe('the order list', () => {
  it('pages by num and page, newest first, by the member side', async () => {
    const m = member()
    const other = member()
    const base = Date.now() - 1_000_000
    // 23 orders fill two pages of ten and leave three, so the fourth page is empty but still
    // answers code 1. Creation times rise by a second with the index, which makes the last one the
    // newest.
    const paying = Array.from({ length: 23 }, (_, i) => order(m, other, 1 + (i % 4), base + i * 1000))
    // Orders in the other direction between the same two members; any of them in the paying list
    // would mean the sides are mixed up.
    const receiving = Array.from({ length: 3 }, (_, i) => order(other, m, 1, base + i * 1000))

    const pages: number[][] = []
    for (let page = 1; page <= 4; page++) {
      const r = await s.call(calls.orders.list, { token: m.token, num: 10, page, type: 0 })
      expect(r.code).toBe(1)
      pages.push(r.data.map((o: { id: number }) => o.id))
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    // Copied before reversing, because reverse changes an array in place.
    expect(pages.flat()).toEqual([...paying].reverse())

    const received = await s.call(calls.orders.list, { token: m.token, num: 10, page: 1, type: 1 })
    expect(received.data.map((o: { id: number }) => o.id)).toEqual([...receiving].reverse())
    for (const o of received.data) expect(o.to.mobile).toMatch(/^157/)
  })

  it.each([
    [{ type: 2 }, '订单类型不存在'],
    [{ type: '' }, '订单类型不存在'],
    [{ type: 0, num: 0 }, '分页参数错误'],
    [{ type: 0, num: 'ten' }, '分页参数错误'],
    [{ type: 0, page: -1 }, '分页参数错误'],
  ])('refuses %j', async (query, msg) => {
    const m = member()
    // Each case is spread last and so replaces the valid num and page given before it.
    expect(await s.call(calls.orders.list, { token: m.token, num: 10, page: 1, ...query })).toMatchObject({
      code: 0,
      msg,
    })
  })
})

describe('demo data', () => {
  it('gives the demo member orders in every state on both sides, with the matching banner on top', async () => {
    // Needs demo data that no other test has matched or changed, hence a server of its own.
    const t = await testServer()
    try {
      const token = await t.login()
      const states = async (type: number) => {
        const r = await t.call(calls.orders.list, { token, num: 50, page: 1, type })
        return r.data as {
          order_status: { value: number }
          from: { user_status: { value: number } }
          appeal: unknown
        }[]
      }
      const paying = await states(0)
      const receiving = await states(1)
      expect(new Set(paying.map((o) => o.order_status.value))).toEqual(new Set([0, 1, 2, 3, 4]))
      // State 0 is missing on this side because a waiting order has no receiver yet.
      expect(new Set(receiving.map((o) => o.order_status.value))).toEqual(new Set([1, 2, 3, 4]))
      expect(paying[0].order_status.value).toBe(0)
      expect(paying[0].from.user_status.value).toBe(3)
      // Appeals are lodged by the side whose words they are: one by the demo member on each side.
      const sides = t.ctx.db.prepare('SELECT side, user_id FROM order_appeals ORDER BY side').all() as {
        side: string
        user_id: number
      }[]
      expect(sides).toEqual([
        { side: 'from', user_id: t.demoId },
        { side: 'to', user_id: t.demoId },
      ])
      // The demo member's waiting order finds its receiver, the second member.
      matchWaitingOrders(t.ctx)
      // The same order is still on top, now awaiting payment. With nothing left to match, the
      // payer's status goes from 3 to 1.
      const after = await states(0)
      expect(after[0].order_status.value).toBe(1)
      expect(after[0].from.user_status.value).toBe(1)
    } finally {
      await t.close()
    }
  })
})
