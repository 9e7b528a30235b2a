/**
 * The wallet: the balances, recharges filed against the platform's receiving accounts (approved
 * later, as a person checking the voucher would), and transfers of Vennic between members.
 * Money is integer cents; every movement happens in one transaction with its ledger entries.
 */
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../api.ts'
import { defineArea } from '../area.ts'
import { fail, ok } from '../core/envelope.ts'
import { addLedger, LEDGER_KIND } from '../core/ledger.ts'
import { formatCents, parseAmount } from '../core/money.ts'
import { markUsed, ownPicture, storeFile, VOUCHER_MSG, voucherTaken } from '../core/uploads.ts'
import { payPasswordProblem, userByMobile } from '../core/users.ts'
import { statements } from '../db.ts'
import { timedJob } from '../jobs.ts'
import { numberSetting } from '../settings.ts'
import { calls } from '../../../src/api/table.ts'

/** Largest single recharge, in Vennic (setting `recharge_max`). */
export const RECHARGE_MAX = 50000
/** How long a filed recharge waits before the demo approves it (setting `recharge_approve_ms`). */
export const RECHARGE_APPROVE_MS = 10000
/** How often the approval job looks for due recharges. */
const APPROVAL_TICK_MS = 1000

export const PAY_TYPES = { alipay: 1, wechat: 2 } as const

interface AccountsRow {
  ali_account: string
  ali_qr: string
  wx_account: string
  wx_qr: string
}

interface PendingRow {
  id: number
  user_id: number
  amount_cents: number
}

const sql = statements((db) => ({
  due: db.prepare<[number], PendingRow>(
    'SELECT id, user_id, amount_cents FROM recharges WHERE state = 0 AND created_at <= ? ORDER BY id',
  ),
  approve: db.prepare<[number, number]>(
    'UPDATE recharges SET state = 1, approved_at = ? WHERE id = ? AND state = 0',
  ),
  credit: db.prepare<[number, number]>('UPDATE users SET pig_cents = pig_cents + ? WHERE id = ?'),
  debit: db.prepare<[number, number, number]>(
    'UPDATE users SET pig_cents = pig_cents - ? WHERE id = ? AND pig_cents >= ?',
  ),
  accounts: db.prepare<[], AccountsRow>('SELECT * FROM recharge_accounts WHERE id = 1'),
  file: db.prepare<[number, number, number, string, number]>(
    'INSERT INTO recharges (user_id, amount_cents, pay_type, voucher, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}))

/**
 * Amount of a recharge in cents. The app completes a typed ".5" to ".50", so a missing whole part
 * reads as 0; everything else follows the shared rule (positive, at most two places).
 */
export function rechargeCents(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  return parseAmount(t.startsWith('.') ? '0' + t : t)
}

/**
 * Where this server is reached, as the asker reached it. The QR pictures are sent as whole
 * addresses, and only the request knows the name and port the phone used.
 */
export function publicOrigin(req: FastifyRequest, ctx: Ctx): string {
  const host = req.headers.host
  const fallback = `${ctx.settings.host}:${ctx.settings.port}`
  const name =
    typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
      ? host
      : fallback
  const protocol = req.protocol === 'https' ? 'https' : 'http'
  return `${protocol}://${name}`
}

/**
 * Credits every pending recharge that has waited long enough. Each one is credited at most once,
 * with its ledger entry, in one transaction; answers how many were credited.
 */
export function approveDueRecharges(ctx: Ctx): number {
  const { db, settings } = ctx
  const now = settings.now()
  const due = now - numberSetting(settings, 'recharge_approve_ms', RECHARGE_APPROVE_MS)
  const queries = sql(db)
  return db.transaction(() => {
    const rows = queries.due.all(due)
    let credited = 0
    for (const r of rows) {
      const taken = queries.approve.run(now, r.id)
      if (taken.changes !== 1) continue
      queries.credit.run(r.amount_cents, r.user_id)
      addLedger(db, {
        userId: r.user_id,
        kind: LEDGER_KIND.recharge,
        desc: '充值',
        cents: r.amount_cents,
        at: now,
      })
      credited += 1
    }
    return credited
  })()
}

export default defineArea({
  name: 'wallet',
  routes(api) {
    const { db, settings } = api.ctx
    const queries = sql(db)

    api.member(calls.money.moneyLess, (_q, user) =>
      ok(
        { pig_currency: formatCents(user.pig_cents), pay_points: formatCents(user.points_cents) },
        '获取成功',
      ),
    )

    api.get(calls.money.rechargeDetail, (_q, req) => {
      const row = queries.accounts.get()
      if (!row) return fail('暂未开放充值')
      const base = `${publicOrigin(req, api.ctx)}/upload/`
      return ok(
        {
          data: {
            option_value: {
              thumb3: base + row.ali_qr,
              ali_account: row.ali_account,
              thumb2: base + row.wx_qr,
              wx_account: row.wx_account,
            },
          },
        },
        '获取成功',
      )
    })

    api.member(calls.money.recharge, async (q, user) => {
      const problem = await payPasswordProblem(api.ctx, user, q.password)
      if (problem) return fail(problem)
      const cents = rechargeCents(q.add_money)
      if (cents === null) return fail('请输入正确的充值金额')
      const max = Math.round(numberSetting(settings, 'recharge_max', RECHARGE_MAX) * 100)
      if (cents > max) return fail(`单笔充值不能超过${formatCents(max)}`)
      const voucher = q.voucher ?? ''
      if (voucher === '') return fail('请上传支付凭证')
      const pic = ownPicture(db, user.id, voucher)
      if (!pic) return fail(VOUCHER_MSG.invalid)
      const payType = Number(q.pay_type)
      if (payType !== PAY_TYPES.alipay && payType !== PAY_TYPES.wechat) return fail('请选择支付方式')
      // One payment, one claim: the picture is taken in the same step, whether an order or an
      // earlier recharge had it.
      return db
        .transaction(() => {
          const taken = voucherTaken(db, pic.id)
          if (taken) return fail(taken)
          queries.file.run(user.id, cents, payType, voucher, settings.now())
          markUsed(db, pic.id, 'voucher')
          return ok(null, '充值申请已提交，请等待审核')
        })
        .immediate()
    })

    api.member(calls.money.give, async (q, user) => {
      const cents = parseAmount(q.number)
      if (cents === null) return fail('请输入正确的转赠数量')
      const mobile = (q.mobile ?? '').trim()
      if (mobile === '') return fail('请输入对方账号')
      const to = userByMobile(db, mobile)
      if (!to) return fail('对方账号不存在')
      if (to.id === user.id) return fail('不能转赠给自己')
      const problem = await payPasswordProblem(api.ctx, user, q.password)
      if (problem) return fail(problem)
      return db.transaction(() => {
        const at = settings.now()
        const taken = queries.debit.run(cents, user.id, cents)
        if (taken.changes !== 1) return fail('可转Vennic不足')
        queries.credit.run(cents, to.id)
        const transfer = LEDGER_KIND.transfer
        addLedger(db, { userId: user.id, kind: transfer, desc: '转赠', cents: -cents, at })
        addLedger(db, { userId: to.id, kind: transfer, desc: '转赠', cents, at })
        return ok(null, '转赠成功')
      })()
    })
  },

  seed(ctx) {
    const dir = ctx.settings.uploadDir
    const ali = storeFile(dir, 'recharge', 'svg', svgPayCode('ali:vennic-pay@orvane.demo', '#1677ff', '支'))
    const wx = storeFile(dir, 'recharge', 'svg', svgPayCode('wx:orvane_vennic', '#07c160', '微'))
    ctx.db
      .prepare(
        'INSERT INTO recharge_accounts (id, ali_account, ali_qr, wx_account, wx_qr) VALUES (1, ?, ?, ?, ?)',
      )
      .run('vennic-pay@orvane.demo', ali, 'orvane_vennic', wx)
  },

  start(ctx) {
    return timedJob(ctx, 'recharge approval', APPROVAL_TICK_MS, () => approveDueRecharges(ctx))
  },
})

/**
 * A receiving code for the demo: it looks like a two-dimensional code (three finder squares,
 * timing lines, modules from the seed) but encodes nothing, so nobody pays into it by mistake.
 */
export function svgPayCode(seed: string, color: string, mark: string): string {
  const n = 29
  const cell = 8
  const pad = 16
  const size = n * cell + pad * 2
  let h = 2166136261
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  const next = () => {
    h ^= h << 13
    h ^= h >>> 17
    h ^= h << 5
    h >>>= 0
    return h / 4294967296
  }
  const inFinder = (x: number, y: number) =>
    (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  const inBadge = (x: number, y: number) => Math.abs(x - 14) <= 3 && Math.abs(y - 14) <= 3
  const cells: string[] = []
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (inFinder(x, y) || inBadge(x, y)) continue
      const timing = (x === 6 || y === 6) && (x + y) % 2 === 0
      if (timing || (x !== 6 && y !== 6 && next() < 0.48)) {
        cells.push(`<rect x="${pad + x * cell}" y="${pad + y * cell}" width="${cell}" height="${cell}"/>`)
      }
    }
  }
  const finder = (x: number, y: number) => {
    const X = pad + x * cell
    const Y = pad + y * cell
    return (
      `<rect x="${X}" y="${Y}" width="${cell * 7}" height="${cell * 7}" rx="6"/>` +
      `<rect x="${X + cell}" y="${Y + cell}" width="${cell * 5}" height="${cell * 5}" rx="4" fill="#fff"/>` +
      `<rect x="${X + cell * 2}" y="${Y + cell * 2}" width="${cell * 3}" height="${cell * 3}" rx="3"/>`
    )
  }
  const c = pad + 14.5 * cell
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="12" fill="#fff"/>
<g fill="#1f2329">${cells.join('')}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}</g>
<rect x="${c - 26}" y="${c - 26}" width="52" height="52" rx="12" fill="#fff"/>
<rect x="${c - 21}" y="${c - 21}" width="42" height="42" rx="10" fill="${color}"/>
<text x="${c}" y="${c + 9}" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff">${mark}</text>
</svg>`
}
