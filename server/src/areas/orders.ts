/**
 * Orders: a member pays the add-friend fee in Vennic, which opens two orders in which the member
 * pays; a matcher gives each a receiving member; the payer files a voucher, the receiver confirms,
 * and either side may appeal instead. The payment itself happens outside the platform.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Ctx } from '../api.ts'
import { defineArea } from '../area.ts'
import { payCommissions } from '../core/commissions.ts'
import { fail, ok, type Reply } from '../core/envelope.ts'
import { addLedger, LEDGER_KIND } from '../core/ledger.ts'
import { formatCents, formatTime } from '../core/money.ts'
import { markUsed, ownPicture, recordUpload, storeFile, VOUCHER_MSG, voucherTaken } from '../core/uploads.ts'
import { textLength, textProblem } from '../core/text-check.ts'
import { payPasswordProblem, userById, type UserRow } from '../core/users.ts'
import { listStatement, statements, type DB } from '../db.ts'
import { timedJob } from '../jobs.ts'
import { numberSetting } from '../settings.ts'
import { svgHead, svgVoucher, svgWxCode } from '../art/orders.ts'
import { calls } from '../../../src/api/table.ts'

/** The add-friend fee in Vennic (setting `friend_fee`). */
export const FRIEND_FEE = 200
/** Orders one fee payment opens. */
export const ORDERS_PER_PAYMENT = 2
export const REASON_MAX = 200
export const PAGE_MAX = 50

export const STATE = { matching: 0, toPay: 1, toConfirm: 2, done: 3, appealed: 4 } as const
export const STATE_TEXT = ['匹配中', '待付款', '待确认', '已完成', '申诉中']

/** A member's matching, as `user_status.value`: 3 while orders of the last payment wait. */
export const MATCH = { none: 0, matched: 1, matching: 3 } as const
const MATCH_TEXT: Record<number, string> = { 0: '未匹配', 1: '匹配完成', 3: '匹配中' }

/** Avatar for a party without one of their own, kept under a fixed name in the upload folder. */
export const HEAD_IMG = 'orders/head.svg'

interface OrderRow {
  id: number
  order_sn: string
  from_id: number
  to_id: number | null
  state: number
  pay_voucher: string
  created_at: number
}

/** What a list reads of each order: the columns of OrderRow, no more (every value read costs). */
const ORDER_COLUMNS = 'id, order_sn, from_id, to_id, state, pay_voucher, created_at'

type Member = UserRow & { match_state: number; be_push: number }

type Side = 'from' | 'to'

function member(db: DB, id: number | null): Member | undefined {
  return id === null ? undefined : (userById(db, id) as Member | undefined)
}

export function feeCents(ctx: Ctx): number {
  const fee = numberSetting(ctx.settings, 'friend_fee', FRIEND_FEE)
  const cents = Math.round(fee * 100)
  return Number.isSafeInteger(cents) && cents > 0 ? cents : FRIEND_FEE * 100
}

/**
 * A waiting order has no receiver yet. Its `to` still has the shape of a party, with nothing in it,
 * so a client that reads the field before looking at the state finds texts rather than null.
 */
const NO_PARTY = {
  user_nickname: '',
  wx_number: '',
  wx_img: '',
  head_pic: null,
  mobile: '',
  user_status: { value: MATCH.none, text: '' },
  be_push: 0,
}

/** What an order shows of each party. */
type PartyRow = Pick<
  Member,
  'id' | 'nickname' | 'wx_number' | 'wx_img' | 'head_pic' | 'mobile' | 'match_state' | 'be_push'
>

function partyView(u: PartyRow | undefined) {
  if (!u) return { ...NO_PARTY, user_status: { ...NO_PARTY.user_status } }
  return {
    user_nickname: u.nickname,
    wx_number: u.wx_number,
    wx_img: u.wx_img,
    head_pic: u.head_pic === '' ? null : u.head_pic,
    mobile: u.mobile,
    user_status: { value: u.match_state, text: MATCH_TEXT[u.match_state] ?? '' },
    be_push: u.be_push,
  }
}

interface AppealRow {
  order_id: number
  reason: string
  side: Side
  created_at: number
}

/** A page of the orders a member pays in (`from_id`) or receives in (`to_id`). */
const pageOf = (column: 'from_id' | 'to_id') =>
  `SELECT ${ORDER_COLUMNS} FROM orders WHERE ${column} = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`

const sql = statements((db) => ({
  paidPage: db.prepare<[number, number, number], OrderRow>(pageOf('from_id')),
  receivedPage: db.prepare<[number, number, number], OrderRow>(pageOf('to_id')),
  parties: listStatement<PartyRow>(
    db,
    (ids) => `SELECT id, nickname, wx_number, wx_img, head_pic, mobile, match_state, be_push
     FROM users WHERE id IN (${ids})`,
  ),
  appeals: listStatement<AppealRow>(
    db,
    (ids) => `SELECT order_id, reason, side, created_at FROM order_appeals WHERE order_id IN (${ids})`,
  ),
  own: db.prepare<[number, number, number], OrderRow>(
    'SELECT * FROM orders WHERE id = ? AND (from_id = ? OR to_id = ?)',
  ),
  open: db.prepare<[string, number, number | null, number, number, number | null]>(
    'INSERT INTO orders (order_sn, from_id, to_id, state, created_at, matched_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  number: db.prepare<[string, number]>('UPDATE orders SET order_sn = ? WHERE id = ?'),
  receivers: db.prepare<[], { id: number; reachable: number; open: number }>(
    `SELECT id, (verify_state = 1 AND wx_number <> '' AND wx_img <> '') AS reachable,
       open_to_receive AS open
     FROM users`,
  ),
  waiting: db.prepare<[], { id: number; from_id: number }>(
    'SELECT id, from_id FROM orders WHERE state = 0 ORDER BY id',
  ),
  match: db.prepare<[number, number, number]>(
    'UPDATE orders SET state = 1, to_id = ?, matched_at = ? WHERE id = ? AND state = 0',
  ),
  matched: db.prepare<[number, number]>(
    `UPDATE users SET be_push = be_push + 1,
       match_state = CASE WHEN EXISTS (SELECT 1 FROM orders WHERE from_id = ? AND state = 0) THEN 3 ELSE 1 END
     WHERE id = ?`,
  ),
  takeFee: db.prepare<[number, number, number]>(
    'UPDATE users SET pig_cents = pig_cents - ? WHERE id = ? AND pig_cents >= ?',
  ),
  startMatching: db.prepare<[number]>('UPDATE users SET match_state = 3, be_push = 0 WHERE id = ?'),
  confirm: db.prepare<[number]>('UPDATE orders SET state = 3 WHERE id = ? AND state = 2'),
  fileVoucher: db.prepare<[string, number]>(
    'UPDATE orders SET state = 2, pay_voucher = ? WHERE id = ? AND state = 1',
  ),
  appeal: db.prepare<[number]>('UPDATE orders SET state = 4 WHERE id = ? AND state IN (1, 2)'),
  addAppeal: db.prepare<[number, number, Side, string, number]>(
    'INSERT INTO order_appeals (order_id, user_id, side, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}))

/**
 * The orders as the app reads them, with both parties as they are now, in the order given. Three
 * statements whatever the number of orders: the parties and the appeals are each read for all
 * of them at once.
 */
export function orderViews(db: DB, rows: OrderRow[]) {
  if (rows.length === 0) return []
  const { parties, appeals: appealsOf } = sql(db)
  const ids = [...new Set(rows.flatMap((r) => (r.to_id === null ? [r.from_id] : [r.from_id, r.to_id])))]
  const members = new Map<number, PartyRow>()
  for (const party of parties(ids.length).all(...ids)) members.set(party.id, party)
  const orderIds = rows.map((r) => r.id)
  const appeals = new Map<number, AppealRow>()
  for (const appeal of appealsOf(orderIds.length).all(...orderIds)) appeals.set(appeal.order_id, appeal)
  return rows.map((row) => {
    const appeal = appeals.get(row.id)
    return {
      id: row.id,
      order_sn: row.order_sn,
      order_status: { value: row.state, text: STATE_TEXT[row.state] ?? '' },
      create_time: formatTime(row.created_at),
      head_img: HEAD_IMG,
      from: partyView(members.get(row.from_id)),
      to: partyView(row.to_id === null ? undefined : members.get(row.to_id)),
      pay_voucher: row.pay_voucher,
      appeal: appeal
        ? { reason: appeal.reason, side: appeal.side, create_time: formatTime(appeal.created_at) }
        : null,
    }
  })
}

/** One order as the app reads it. */
export function orderView(db: DB, row: OrderRow) {
  return orderViews(db, [row])[0]!
}

/** Opens the orders of one payment; the order number joins the time with the row id, so it is unique. */
function openOrder(
  db: DB,
  fromId: number,
  at: number,
  toId: number | null = null,
  state: number = STATE.matching,
) {
  const { open, number } = sql(db)
  const r = open.run(`pending-${crypto.randomUUID()}`, fromId, toId, state, at, toId === null ? null : at)
  const id = Number(r.lastInsertRowid)
  const sn = 'VN' + formatTime(at).replace(/\D/g, '') + String(id).padStart(5, '0')
  number.run(sn, id)
  return id
}

interface Candidate {
  id: number
  reachable: boolean
  /** Open orders (state 1 or 2) this member is to receive. */
  open: number
}

/** Whether `a` is the better receiver: reachable first, then the fewest open orders, then the oldest. */
function before(a: Candidate, b: Candidate): boolean {
  if (a.reachable !== b.reachable) return a.reachable
  if (a.open !== b.open) return a.open < b.open
  return a.id < b.id
}

/**
 * Every member as a receiver, best first: members who are verified and can be reached (a WeChat id
 * and QR picture), then whoever has the fewest open orders to receive (`open_to_receive`, kept by
 * the orders' triggers). Read once per round and kept in order as the round gives out orders:
 * counting open orders per order, or even once a round, cost a pass over every open order and held
 * the one thread for longer the longer orders stayed open.
 */
class Receivers {
  private readonly ranked: Candidate[]

  constructor(db: DB) {
    this.ranked = sql(db)
      .receivers.all()
      .map((u) => ({ id: u.id, reachable: u.reachable === 1, open: u.open }))
      .sort((a, b) => (before(a, b) ? -1 : 1))
  }

  /** The best receiver other than the payer, now one open order further on. */
  take(payerId: number): number | undefined {
    const at = this.ranked.findIndex((c) => c.id !== payerId)
    if (at < 0) return undefined
    const [chosen] = this.ranked.splice(at, 1)
    chosen.open += 1
    let to = at
    while (to < this.ranked.length && before(this.ranked[to], chosen)) to += 1
    this.ranked.splice(to, 0, chosen)
    return chosen.id
  }
}

/**
 * One round of matching: the oldest waiting order of each payer gets a receiver and moves to
 * state 1, so a payer's progress shows one step at a time. Answers how many orders were matched.
 */
export function matchWaitingOrders(ctx: Ctx): number {
  const { db, settings } = ctx
  const { waiting: waitingOrders, match, matched: payerMatched } = sql(db)
  return db.transaction(() => {
    const now = settings.now()
    const waiting = waitingOrders.all()
    if (waiting.length === 0) return 0
    const receivers = new Receivers(db)
    const seen = new Set<number>()
    let matched = 0
    for (const o of waiting) {
      if (seen.has(o.from_id)) continue
      seen.add(o.from_id)
      const to = receivers.take(o.from_id)
      if (to === undefined) continue
      const moved = match.run(to, now, o.id)
      if (moved.changes !== 1) continue
      payerMatched.run(o.from_id, o.from_id)
      matched += 1
    }
    return matched
  })()
}

function orderId(text: string | undefined): number | null {
  return /^\d{1,15}$/.test(text ?? '') ? Number(text) : null
}

/** The order if this member is one of its parties; others learn nothing about it. */
function ownOrder(db: DB, idText: string | undefined, userId: number): OrderRow | undefined {
  const id = orderId(idText)
  if (id === null) return undefined
  return sql(db).own.get(id, userId, userId)
}

function pageParam(textValue: string | undefined, fallback: number, max: number): number | null {
  if (textValue === undefined || textValue === '') return fallback
  if (!/^\d{1,6}$/.test(textValue)) return null
  const n = Number(textValue)
  return n >= 1 && n <= max ? n : null
}

const NOT_FOUND = '订单不存在'
export const FEE_DESC = '添加好友手续费'

export default defineArea({
  name: 'orders',
  routes(api) {
    const { ctx } = api
    const { db, settings } = ctx
    const queries = sql(db)
    const readPage = db.transaction((read: () => Reply): Reply => read())

    const head = path.join(settings.uploadDir, HEAD_IMG)
    if (!fs.existsSync(head)) {
      fs.mkdirSync(path.dirname(head), { recursive: true })
      fs.writeFileSync(head, svgHead())
    }

    api.member(calls.friend.getFriendInfo, (_q, user) =>
      ok({ pay_money: formatCents(feeCents(ctx)), user_money: formatCents(user.pig_cents) }, '获取成功'),
    )

    api.member(calls.friend.payBalance, async (q, user) => {
      const problem = await payPasswordProblem(api.ctx, user, q.pay_password)
      if (problem) return fail(problem)
      // IMMEDIATE takes the write lock before the read below, so another connection to the same
      // file cannot slip a payment in between the check and the debit.
      return db
        .transaction(() => {
          const payer = member(db, user.id)!
          // Read inside the transaction: of many payments sent at once, only the first opens orders.
          if (payer.match_state === MATCH.matching) return fail('正在为您匹配，请匹配完成后再添加')
          const fee = feeCents(ctx)
          const taken = queries.takeFee.run(fee, user.id, fee)
          if (taken.changes !== 1) return fail('可用Vennic不足')
          const at = settings.now()
          addLedger(db, { userId: user.id, kind: LEDGER_KIND.fee, desc: FEE_DESC, cents: -fee, at })
          // The only place a fee is paid, so the only place its commissions are recorded.
          payCommissions(ctx, user.id, fee)
          for (let i = 0; i < ORDERS_PER_PAYMENT; i++) openOrder(db, user.id, at)
          queries.startMatching.run(user.id)
          return ok(null, '支付成功，正在为您匹配')
        })
        .immediate()
    })

    api.member(
      calls.orders.list,
      (q, user) => {
        if (q.type !== '0' && q.type !== '1') return fail('订单类型不存在')
        const num = pageParam(q.num, 10, PAGE_MAX)
        const page = pageParam(q.page, 1, 1_000_000)
        if (num === null || page === null) return fail('分页参数错误')
        const list = q.type === '0' ? queries.paidPage : queries.receivedPage
        // One read of the database for the page and what it shows, rather than one per statement.
        return readPage(() => ok(orderViews(db, list.all(user.id, num, (page - 1) * num)), '获取成功'))
      },
      { kept: 'orders_version' },
    )

    api.member(calls.orders.detail, (q, user) => {
      const row = ownOrder(db, q.id, user.id)
      return row ? ok(orderView(db, row), '获取成功') : fail(NOT_FOUND)
    })

    api.member(calls.orders.sure, (q, user) => {
      const row = ownOrder(db, q.id, user.id)
      if (!row) return fail(NOT_FOUND)
      if (row.to_id !== user.id) return fail('只有收款方可以确认收款')
      if (row.state !== STATE.toConfirm) return fail(refusal(row.state, '确认'))
      const moved = queries.confirm.run(row.id)
      return moved.changes === 1 ? ok(null, '确认成功') : fail('订单状态已变化，请刷新后重试')
    })

    api.member(calls.orders.uploadPayVoucher, (q, user) => {
      const row = ownOrder(db, q.id, user.id)
      if (!row) return fail(NOT_FOUND)
      if (row.from_id !== user.id) return fail('只有付款方可以上传凭证')
      if (row.state !== STATE.toPay) return fail(refusal(row.state, '上传凭证'))
      const voucher = q.pay_voucher ?? ''
      if (voucher === '') return fail('请先上传支付凭证')
      const pic = ownPicture(db, user.id, voucher)
      if (!pic) return fail(VOUCHER_MSG.invalid)
      // The write lock from the start: the picture is checked and taken in one step, also against
      // a recharge filed with it from another connection.
      return db
        .transaction(() => {
          const taken = voucherTaken(db, pic.id)
          if (taken) return fail(taken)
          const moved = queries.fileVoucher.run(voucher, row.id)
          if (moved.changes !== 1) return fail('订单状态已变化，请刷新后重试')
          markUsed(db, pic.id, 'voucher')
          return ok(null, '上传成功')
        })
        .immediate()
    })

    const appeal = (side: Side) => (q: Record<string, string>, user: UserRow) => {
      const row = ownOrder(db, q.id, user.id)
      if (!row) return fail(NOT_FOUND)
      if ((side === 'from' ? row.from_id : row.to_id) !== user.id)
        return fail(side === 'from' ? '您不是该订单的付款方' : '您不是该订单的收款方')
      if (row.state !== STATE.toPay && row.state !== STATE.toConfirm) return fail(refusal(row.state, '申诉'))
      const content = q.content ?? ''
      if (content.trim() === '') return fail('请输入申诉内容')
      // Typed into a multi-line box, so line breaks are the member's own.
      const problem = textProblem(content, { label: '申诉内容', multiline: true })
      if (problem) return fail(problem)
      if (textLength(content) > REASON_MAX) return fail(`申诉内容不能超过${REASON_MAX}个字`)
      return db.transaction(() => {
        const moved = queries.appeal.run(row.id)
        if (moved.changes !== 1) return fail('订单状态已变化，请刷新后重试')
        queries.addAppeal.run(row.id, user.id, side, content, settings.now())
        return ok(null, '申诉已提交，请等待处理')
      })()
    }
    api.member(calls.orders.fromAddAppeal, appeal('from'))
    api.member(calls.orders.toAddAppeal, appeal('to'))
  },

  seed(ctx, { demoId, secondId }) {
    const { db, settings } = ctx
    const dir = settings.uploadDir
    const now = settings.now()
    const hour = 3_600_000

    const wx = storeFile(dir, 'images', 'svg', svgWxCode(secondId))
    recordUpload(db, secondId, wx, now, { usedFor: 'verification' })
    db.prepare("UPDATE users SET wx_number = 'vennic_shou88', wx_img = ? WHERE id = ?").run(wx, secondId)

    const voucherOf = (userId: number, n: number) => {
      const p = storeFile(dir, 'images', 'svg', svgVoucher(n))
      recordUpload(db, userId, p, now - n * hour, { usedFor: 'voucher' })
      return p
    }
    /** An order as it would stand after its moves; an appeal names the side that lodged it. */
    const place = (
      fromId: number,
      toId: number | null,
      state: number,
      hoursAgo: number,
      appeal?: { side: Side; reason: string },
    ) => {
      const id = openOrder(db, fromId, now - hoursAgo * hour, toId, state)
      if (state >= STATE.toConfirm) {
        db.prepare('UPDATE orders SET pay_voucher = ? WHERE id = ?').run(voucherOf(fromId, id), id)
      }
      if (appeal) {
        const by = appeal.side === 'from' ? fromId : toId
        db.prepare(
          'INSERT INTO order_appeals (order_id, user_id, side, reason, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(id, by, appeal.side, appeal.reason, now - (hoursAgo - 1) * hour)
      }
    }

    // The demo member pays: a long history of finished orders, then one in every state, the
    // newest still waiting for its receiver, so the orders tab opens on the matching banner.
    for (let i = 0; i < 8; i++) place(demoId, secondId, STATE.done, 400 - i * 30)
    place(demoId, secondId, STATE.appealed, 90, {
      side: 'from',
      reason: '已按要求付款，对方一直未确认，请平台核实。',
    })
    place(demoId, secondId, STATE.done, 70)
    place(demoId, secondId, STATE.toConfirm, 40)
    place(demoId, secondId, STATE.toPay, 2)
    place(demoId, null, STATE.matching, 1)
    db.prepare('UPDATE users SET match_state = 3, be_push = 1 WHERE id = ?').run(demoId)

    // The demo member receives from the second member, whose payments are all matched.
    place(secondId, demoId, STATE.appealed, 80, { side: 'to', reason: '付款截图与实际到账金额不符。' })
    place(secondId, demoId, STATE.done, 60)
    place(secondId, demoId, STATE.toConfirm, 20)
    place(secondId, demoId, STATE.toPay, 3)
    db.prepare('UPDATE users SET match_state = 1, be_push = 2 WHERE id = ?').run(secondId)
  },

  start(ctx) {
    const every = numberSetting(ctx.settings, 'match_interval_ms', ctx.settings.demo ? 5000 : 30000)
    return timedJob(ctx, 'matching', Math.max(100, every), () => matchWaitingOrders(ctx))
  },
})

function refusal(state: number, action: string): string {
  switch (state) {
    case STATE.matching:
      return `订单匹配中，暂不能${action}`
    case STATE.toPay:
      return `付款方尚未上传支付凭证，暂不能${action}`
    case STATE.toConfirm:
      return `支付凭证已上传，不能再${action}`
    case STATE.done:
      return `订单已完成，不能${action}`
    default:
      return `订单申诉中，不能${action}`
  }
}
