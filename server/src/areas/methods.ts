/**
 * Payment methods (the accounts withdrawals are paid into), withdrawals of points to one of them,
 * and the conversion of points into Vennic. Points are integer cents like every other balance; each
 * movement is one transaction with its ledger entries and a guarded update that can never take the
 * points balance below zero.
 */
import { statements, type DB } from '../db.ts'
import { defineArea } from '../area.ts'
import { fail, ok } from '../core/envelope.ts'
import { addLedger, LEDGER_KIND } from '../core/ledger.ts'
import { formatCents, parseAmount } from '../core/money.ts'
import { textLength, textProblem } from '../core/text-check.ts'
import { payPasswordProblem } from '../core/users.ts'
import { numberSetting, type Settings } from '../settings.ts'
import { calls } from '../../../src/api/table.ts'

export const METHOD_KIND = { alipay: 1, bank: 2 } as const
const KIND_TEXT: Record<number, string> = { 1: '支付宝', 2: '银行卡' }

/** How many payment methods one member may keep (setting `payment_methods_max`). */
export const METHODS_MAX = 5
/** The withdrawal fee, in percent of the amount (setting `withdrawal_rate`). */
export const WITHDRAWAL_RATE = 5
/** The smallest withdrawal, in points (setting `withdrawal_min`). */
export const WITHDRAWAL_MIN = 100
/** Vennic credited for one point converted (setting `points_rate`). */
export const POINTS_RATE = 1

export interface MethodRow {
  id: number
  user_id: number
  kind: number
  account: string
  holder: string
  bank_name: string
  created_at: number
}

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
const PHONE = /^1\d{10}$/
const CARD = /^\d{12,19}$/
// A holder's name as on an ID card or a passport: Chinese with an optional middle dot, or Latin
// letters with single spaces.
const HOLDER = /^(?:[\u4e00-\u9fa5]+(?:·[\u4e00-\u9fa5]+)*|[A-Za-z]+(?: [A-Za-z]+)*)$/
const BANK = /^[\u4e00-\u9fa5A-Za-z（）()]{2,30}$/

/** The account as the cards show it: a card number in groups of four, anything else as given. */
export function shownAccount(kind: number, account: string): string {
  return kind === METHOD_KIND.bank ? account.replace(/(.{4})(?=.)/g, '$1 ') : account
}

/** The record as the app reads it. */
export function methodView(row: MethodRow) {
  return {
    id: row.id,
    type: { value: row.kind, text: KIND_TEXT[row.kind] ?? '' },
    name: row.holder,
    account: shownAccount(row.kind, row.account),
    split_str: row.account.slice(-4),
    bank_name: row.bank_name,
  }
}

const sql = statements((db) => ({
  methods: db.prepare<[number], MethodRow>('SELECT * FROM payment_methods WHERE user_id = ? ORDER BY id'),
  method: db.prepare<[number, number], MethodRow>(
    'SELECT * FROM payment_methods WHERE id = ? AND user_id = ?',
  ),
  add: db.prepare<[number, number, string, string, string, number]>(
    'INSERT INTO payment_methods (user_id, kind, account, holder, bank_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  remove: db.prepare<[number, number]>('DELETE FROM payment_methods WHERE id = ? AND user_id = ?'),
  takePoints: db.prepare<[number, number, number]>(
    'UPDATE users SET points_cents = points_cents - ? WHERE id = ? AND points_cents >= ?',
  ),
  withdraw: db.prepare<[number, number, number, string, string, string, number, number, number]>(
    `INSERT INTO withdrawals (user_id, method_id, kind, account, holder, bank_name, amount_cents, fee_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  addPig: db.prepare<[number, number]>('UPDATE users SET pig_cents = pig_cents + ? WHERE id = ?'),
}))

export function methodsOf(db: DB, userId: number): MethodRow[] {
  return sql(db).methods.all(userId)
}

function ownMethod(db: DB, userId: number, id: string | undefined): MethodRow | undefined {
  if (id === undefined || !/^\d{1,15}$/.test(id)) return undefined
  return sql(db).method.get(Number(id), userId)
}

export interface NewMethod {
  kind: number
  account: string
  holder: string
  bankName: string
}

/** The method to store, or the refusal to show; the fields are checked in the form's order. */
export function checkMethod(q: Record<string, string | undefined>): NewMethod | string {
  const kind = Number(q.type)
  if (kind !== METHOD_KIND.alipay && kind !== METHOD_KIND.bank) return '请选择收款方式'
  const bank = kind === METHOD_KIND.bank
  const bankName = bank ? (q.bank_name ?? '').trim() : ''
  if (bank && bankName === '') return '请输入银行名称'
  const bankProblem = bank ? textProblem(bankName, { label: '银行名称' }) : null
  if (bankProblem) return bankProblem
  if (bank && !BANK.test(bankName)) return '请输入正确的银行名称'
  // Card numbers are often typed in groups; the groups are not part of the number.
  const typed = (q.account_num ?? '').trim()
  const account = bank ? typed.replace(/\s+/g, '') : typed
  if (account === '') return bank ? '请输入卡号' : '请输入账号'
  const accountProblem = textProblem(account, { label: bank ? '卡号' : '账号' })
  if (accountProblem) return accountProblem
  if (bank && !CARD.test(account)) return '请输入正确的银行卡号'
  if (!bank && !PHONE.test(account) && !EMAIL.test(account)) return '请输入正确的支付宝账号（手机号或邮箱）'
  const holder = (q.real_name ?? '').trim()
  if (holder === '') return '请输入姓名'
  const holderProblem = textProblem(holder, { label: '姓名' })
  if (holderProblem) return holderProblem
  if (textLength(holder) > 30 || !HOLDER.test(holder)) return '请输入正确的姓名'
  return { kind, account, holder, bankName }
}

export function addMethod(db: DB, userId: number, m: NewMethod, at: number): number {
  const r = sql(db).add.run(userId, m.kind, m.account, m.holder, m.bankName, at)
  return Number(r.lastInsertRowid)
}

/** The fee on a withdrawal, rounded to the nearest cent. */
export function withdrawalFee(cents: number, ratePercent: number): number {
  return Math.round((cents * ratePercent) / 100)
}

function rate(settings: Settings): number {
  const r = numberSetting(settings, 'withdrawal_rate', WITHDRAWAL_RATE)
  return r >= 0 && r < 100 ? r : WITHDRAWAL_RATE
}

/** Takes cents from the points balance only if they are there; answers whether it did. */
function takePoints(db: DB, userId: number, cents: number): boolean {
  return sql(db).takePoints.run(cents, userId, cents).changes === 1
}

export default defineArea({
  name: 'methods',
  routes(api) {
    const { db, settings } = api.ctx
    const queries = sql(db)

    api.member(calls.money.accountList, (_q, user) => ok(methodsOf(db, user.id).map(methodView), '获取成功'))

    api.member(calls.money.setAccount, (q, user) => {
      const checked = checkMethod(q)
      if (typeof checked === 'string') return fail(checked)
      const max = numberSetting(settings, 'payment_methods_max', METHODS_MAX)
      return db.transaction(() => {
        const mine = methodsOf(db, user.id)
        if (mine.some((m) => m.kind === checked.kind && m.account === checked.account))
          return fail('该收款方式已添加')
        if (mine.length >= max) return fail(`最多添加${max}个收款方式`)
        addMethod(db, user.id, checked, settings.now())
        return ok(null, '添加成功')
      })()
    })

    api.member(calls.money.accountDel, (q, user) => {
      const m = ownMethod(db, user.id, q.id)
      if (!m) return fail('收款方式不存在')
      queries.remove.run(m.id, user.id)
      return ok(null, '删除成功')
    })

    api.get(calls.money.withdrawalInfo, () =>
      ok(
        {
          withdrawal_rate: rate(settings),
          withdrawal_min: formatCents(
            Math.round(numberSetting(settings, 'withdrawal_min', WITHDRAWAL_MIN) * 100),
          ),
        },
        '获取成功',
      ),
    )

    api.member(calls.money.withdrawal, async (q, user) => {
      const cents = parseAmount(q.money)
      if (cents === null) return fail('请输入正确的提现金额')
      const min = Math.round(numberSetting(settings, 'withdrawal_min', WITHDRAWAL_MIN) * 100)
      if (cents < min) return fail(`提现金额不能低于${formatCents(min)}`)
      const method = ownMethod(db, user.id, q.payment_id)
      if (!method) return fail('请选择提现方式')
      const problem = await payPasswordProblem(api.ctx, user, q.password)
      if (problem) return fail(problem)
      const fee = withdrawalFee(cents, rate(settings))
      if (fee >= cents) return fail('提现金额过低，不足以支付手续费')
      const at = settings.now()
      return db.transaction(() => {
        if (!takePoints(db, user.id, cents)) return fail('可提现金额不足')
        queries.withdraw.run(
          user.id,
          method.id,
          method.kind,
          method.account,
          method.holder,
          method.bank_name,
          cents,
          fee,
          at,
        )
        const tail = method.account.slice(-4)
        addLedger(db, {
          userId: user.id,
          kind: LEDGER_KIND.other,
          desc: `提现至${KIND_TEXT[method.kind]}(尾号${tail})`,
          cents: -(cents - fee),
          currency: 'points',
          at,
        })
        if (fee > 0)
          addLedger(db, {
            userId: user.id,
            kind: LEDGER_KIND.fee,
            desc: '手续费',
            cents: -fee,
            currency: 'points',
            at,
          })
        return ok(null, '提现申请已提交')
      })()
    })

    api.member(calls.money.pointsToCurrency, (q, user) => {
      const points = parseAmount(q.points)
      if (points === null) return fail('请输入正确的转换数量')
      // The epsilon keeps a product such as 70 × 0.7 = 48.999… from losing a cent it earned.
      const vennic = Math.floor(points * numberSetting(settings, 'points_rate', POINTS_RATE) + 1e-9)
      if (vennic <= 0) return fail('转换数量过少')
      const at = settings.now()
      return db.transaction(() => {
        if (!takePoints(db, user.id, points)) return fail('可转换数量不足')
        queries.addPig.run(vennic, user.id)
        addLedger(db, {
          userId: user.id,
          kind: LEDGER_KIND.conversion,
          desc: '佣金转换',
          cents: -points,
          currency: 'points',
          at,
        })
        addLedger(db, { userId: user.id, kind: LEDGER_KIND.conversion, desc: '佣金转换', cents: vennic, at })
        return ok(null, '转换成功')
      })()
    })
  },

  seed(ctx, { demoId }) {
    const at = ctx.settings.now()
    addMethod(
      ctx.db,
      demoId,
      { kind: 1, account: ctx.settings.demoPhone, holder: '陈晓明', bankName: '' },
      at - 30 * 86400000,
    )
    addMethod(
      ctx.db,
      demoId,
      { kind: 2, account: '6214830212345678', holder: '陈晓明', bankName: '招商银行' },
      at - 20 * 86400000,
    )
  },
})
