/**
 * The referral team (five levels down the inviter links), its member lists, the member's own
 * record for the me tab, and the commission income that the team's fees earn.
 */
import { defineArea } from '../area.ts'
import type { Ctx } from '../api.ts'
import { LEVEL_WORDS, recordCommissions } from '../core/commissions.ts'
import { ok } from '../core/envelope.ts'
import { formatCents, formatTime, signedCents } from '../core/money.ts'
import { hashSecret } from '../core/secrets.ts'
import { maskMobile, verifyStatus } from '../core/users.ts'
import { statements } from '../db.ts'
import { calls } from '../../../src/api/table.ts'

export const TEAM_LEVELS = 5
export const PAGE_SIZE = 10
export const PAGE_MAX = 50

const COUNT_FIELDS = ['one', 'two', 'three', 'four', 'five'] as const

/**
 * Active: has paid the add-friend fee at least once, or holds Vennic. Both mean the member takes
 * part in the platform's orders rather than only having registered.
 */
const ACTIVE = `(u.pig_cents > 0 OR EXISTS (SELECT 1 FROM fee_payments f WHERE f.payer_id = u.id))`

interface MemberRow {
  id: number
  mobile: string
  nickname: string
  head_pic: string
  created_at: number
  active: number
}

interface IncomeRow {
  id: number
  level: number
  amount_cents: number
  created_at: number
  nickname: string
  mobile: string
  head_pic: string
}

const sql = statements((db) => ({
  counts: db.prepare<[{ root: number }], { depth: number; total: number; active: number }>(
    `SELECT l.depth AS depth, COUNT(*) AS total, SUM(CASE WHEN ${ACTIVE} THEN 1 ELSE 0 END) AS active
     FROM team_links l JOIN users u ON u.id = l.member_id
     WHERE l.ancestor_id = @root AND l.member_id <> @root GROUP BY l.depth`,
  ),
  level: db.prepare<[{ root: number; depth: number; limit: number; offset: number }], MemberRow>(
    `SELECT u.id, u.mobile, u.nickname, u.head_pic, u.created_at, ${ACTIVE} AS active
     FROM team_links l JOIN users u ON u.id = l.member_id
     WHERE l.ancestor_id = @root AND l.depth = @depth AND l.member_id <> @root
     ORDER BY l.created_at DESC, l.member_id DESC LIMIT @limit OFFSET @offset`,
  ),
  earned: db.prepare<[number], { c: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS c FROM commissions WHERE earner_id = ?',
  ),
  income: db.prepare<[number, number, number], IncomeRow>(
    `SELECT c.id, c.level, c.amount_cents, c.created_at, u.nickname, u.mobile, u.head_pic
     FROM commissions c JOIN users u ON u.id = c.payer_id
     WHERE c.earner_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  ),
}))

/**
 * The members below a member, one row for each member and each of the five levels above it:
 * `team_links`, kept by the database's triggers from the inviter links (migration 013). The root
 * never counts as its own team member, even should a hand-edited database hold a loop.
 */
export function teamCounts(ctx: Ctx, rootId: number): { total: number; active: number }[] {
  const rows = sql(ctx.db).counts.all({ root: rootId })
  const out = Array.from({ length: TEAM_LEVELS }, () => ({ total: 0, active: 0 }))
  for (const r of rows) out[r.depth - 1] = { total: r.total, active: r.active }
  return out
}

/** A page parameter: absent means the default; anything but a small whole number is clamped. */
export function pageParams(q: Record<string, string>): { limit: number; offset: number } {
  const whole = (t: string | undefined, fallback: number) =>
    t !== undefined && /^\d{1,6}$/.test(t) ? Number(t) : fallback
  const limit = Math.min(Math.max(whole(q.num, PAGE_SIZE), 1), PAGE_MAX)
  const page = Math.max(whole(q.page, 1), 1)
  return { limit, offset: (page - 1) * limit }
}

export function levelMembers(ctx: Ctx, rootId: number, depth: number, q: Record<string, string>) {
  const { limit, offset } = pageParams(q)
  const rows = sql(ctx.db).level.all({ root: rootId, depth, limit, offset })
  // Level 1 names its nickname field differently from the deeper levels; the app reads each.
  const nameField = depth === 1 ? 'user_nickname' : 'nick'
  return rows.map((r) => ({
    id: r.id,
    status: r.active ? 1 : 0,
    head_pic: r.head_pic,
    [nameField]: r.nickname,
    reg_time: formatTime(r.created_at),
    mobile: maskMobile(r.mobile),
  }))
}

export function incomePage(ctx: Ctx, earnerId: number, q: Record<string, string>) {
  const { limit, offset } = pageParams(q)
  const { earned, income } = sql(ctx.db)
  const total = earned.get(earnerId)!
  const rows = income.all(earnerId, limit, offset)
  return {
    total_income: formatCents(total.c),
    list: rows.map((r) => ({
      id: r.id,
      head_pic: r.head_pic,
      desc: `${LEVEL_WORDS[r.level - 1]}佣金 · ${r.nickname || maskMobile(r.mobile)}`,
      change_time: formatTime(r.created_at),
      user_money: signedCents(r.amount_cents),
    })),
  }
}

const LEVEL_CALLS = [
  calls.team.oneTeamInfo,
  calls.team.twoTeamInfo,
  calls.team.threeTeamInfo,
  calls.team.fourTeamInfo,
  calls.team.fiveTeamInfo,
]

/** Demo team: how many members each level holds (level 1 also has the members other areas add). */
export const SEED_LEVEL_SIZES = [12, 14, 6, 3, 0]

const SEED_NAMES = [
  '林晓',
  '陈一鸣',
  '',
  '王可',
  '赵小川',
  '',
  '周南',
  '吴桐',
  '郑好',
  '',
  '孙悦',
  '钱多多',
  '李青',
  '何夕',
]

export default defineArea({
  name: 'team',
  routes(api) {
    const { ctx } = api

    api.member(calls.user.getUserInfo, (_q, user) =>
      ok({
        head_pic: user.head_pic,
        user_nickname: user.nickname,
        mobile: user.mobile,
        pig_currency: formatCents(user.pig_cents),
        pay_points: formatCents(user.points_cents),
        user_level: user.user_level,
        user_status: verifyStatus(user.verify_state),
        wx_number: user.wx_number,
        wx_img: user.wx_img,
      }),
    )

    api.member(calls.team.team, (_q, user) => {
      const counts = teamCounts(ctx, user.id)
      const data: Record<string, number> = { total_num: counts.reduce((n, c) => n + c.total, 0) }
      COUNT_FIELDS.forEach((name, i) => {
        data[`${name}_num`] = counts[i].total
        data[`${name}_active_num`] = counts[i].active
      })
      return ok(data)
    })

    LEVEL_CALLS.forEach((call, i) => {
      api.member(call, (q, user) => ok(levelMembers(ctx, user.id, i + 1, q)))
    })

    api.member(calls.team.income, (q, user) => ok(incomePage(ctx, user.id, q)))
  },

  seed(ctx, { demoId }) {
    const { db, settings } = ctx
    const now = settings.now()
    const day = 86_400_000
    // One hash for the whole team: hashing is deliberately slow, and these members are all demo.
    const passHash = hashSecret(settings.demoPassword)
    const payHash = hashSecret(settings.demoPayPassword)
    const insert = db.prepare(
      `INSERT INTO users (mobile, pass_hash, pay_hash, nickname, inviter_id, user_level, verify_state,
         pig_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    db.transaction(() => {
      let parents = [demoId]
      const everyone: number[] = []
      let n = 0
      SEED_LEVEL_SIZES.forEach((size, li) => {
        const created: number[] = []
        for (let i = 0; i < size; i++) {
          n += 1
          const mobile = `136${li + 1}${String(i + 1).padStart(7, '0')}`
          // Every third member holds no Vennic and has paid nothing: the inactive ones.
          const cents = i % 3 === 2 ? 0 : 10_000 + i * 2_500
          const r = insert.run(
            mobile,
            passHash,
            payHash,
            SEED_NAMES[(i + li * 5) % SEED_NAMES.length],
            parents[i % parents.length],
            i % 4,
            cents,
            now - (40 - n) * day - i * 3_600_000,
          )
          created.push(Number(r.lastInsertRowid))
        }
        everyone.push(...created)
        if (created.length > 0) parents = created
      })

      // Earlier fees paid in the team. Their commissions count as already part of the balances the
      // demo members start with, so they are written as history only.
      everyone
        .filter((_, i) => i % 2 === 0)
        .forEach((payerId, i) => {
          recordCommissions(ctx, payerId, 20_000 + (i % 4) * 5_000, now - (i + 1) * 9 * 3_600_000, false)
        })
    })()
  },
})
