/** The member's own record: real-name verification, nickname, phone, avatar, logout and the ledger. */
import { defineArea } from '../area.ts'
import type { Ctx } from '../api.ts'
import { fail, ok, type Reply } from '../core/envelope.ts'
import { addLedger, LEDGER_KIND, ledgerView, type LedgerKind, type LedgerRow } from '../core/ledger.ts'
import { tokenHash } from '../core/secrets.ts'
import {
  markUsed,
  ownPicture,
  pictureUse,
  receivePicture,
  recordUpload,
  replaceAvatar,
  storeFile,
} from '../core/uploads.ts'
import { textLength, textProblem } from '../core/text-check.ts'
import { checkSmsCode } from '../core/sms.ts'
import { createUser, isMobile, maskMobile, userByMobile, type UserRow } from '../core/users.ts'
import { timedJob } from '../jobs.ts'
import { listStatement, statements } from '../db.ts'
import { numberSetting } from '../settings.ts'
import { calls } from '../../../src/api/table.ts'

export const VERIFY_DELAY_MS = 15_000
export const NAME_MAX = 20
export const WX_MAX = 30
export const PAGE_MAX = 50

/** Seeded members for the verification demo: one who may submit, one whose submissions are refused. */
export const UNVERIFIED_PHONE = '13700000001'
export const REFUSED_PHONE = '13700000002'

const sql = statements((db) => ({
  dueReviews: db.prepare<[number, number], { id: number; user_id: number; refused: number }>(
    `SELECT v.id, v.user_id, u.verify_always_refused AS refused FROM verifications v
     JOIN users u ON u.id = v.user_id
     WHERE v.outcome IS NULL AND v.submitted_at + ? <= ? ORDER BY v.id`,
  ),
  decide: db.prepare<[number, number, number]>(
    'UPDATE verifications SET outcome = ?, decided_at = ? WHERE id = ?',
  ),
  decided: db.prepare<[number, number]>(
    'UPDATE users SET verify_state = ? WHERE id = ? AND verify_state = 2',
  ),
  submit: db.prepare<[number, string, string, string, number]>(
    'INSERT INTO verifications (user_id, user_nickname, wx_number, wx_img, submitted_at) VALUES (?, ?, ?, ?, ?)',
  ),
  submitted: db.prepare<[string, string, string, number]>(
    'UPDATE users SET nickname = ?, wx_number = ?, wx_img = ?, verify_state = 2 WHERE id = ?',
  ),
  rename: db.prepare<[string, number]>('UPDATE users SET nickname = ? WHERE id = ?'),
  logout: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
  newMobile: db.prepare<[string, number]>('UPDATE users SET mobile = ? WHERE id = ?'),
  ledgerIds: db.prepare<[number, number, number], { id: number }>(
    'SELECT id FROM ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  kindIds: db.prepare<[number, number, number, number], { id: number }>(
    'SELECT id FROM ledger WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  ledgerRows: listStatement<LedgerRow>(db, (ids) => `SELECT * FROM ledger WHERE id IN (${ids})`),
  entry: db.prepare<[number, number], LedgerRow>('SELECT * FROM ledger WHERE id = ? AND user_id = ?'),
}))

/** The nickname problem to report, or null when it may be stored; `label` names it as the form does. */
function nameProblem(name: string, label = '昵称'): string | null {
  if (name === '') return `请输入${label}`
  const problem = textProblem(name, { label })
  if (problem) return problem
  if (textLength(name) > NAME_MAX) return `${label}不能超过${NAME_MAX}个字`
  return null
}

/**
 * Decides every submission that has waited the review delay: approved, unless the member is one
 * the demo always refuses. Answers how many were decided. The timer of `start` runs it; tests
 * call it directly.
 */
export function reviewVerifications(ctx: Ctx): number {
  const { db, settings } = ctx
  const now = settings.now()
  const delay = numberSetting(settings, 'verify_delay_ms', VERIFY_DELAY_MS)
  const { dueReviews, decide, decided } = sql(db)
  const due = dueReviews.all(delay, now)
  if (due.length === 0) return 0
  db.transaction(() => {
    for (const v of due) {
      const outcome = v.refused ? 4 : 1
      decide.run(outcome, now, v.id)
      // Only a member still waiting moves: nothing else may have changed the state meanwhile.
      decided.run(outcome, v.user_id)
    }
  })()
  return due.length
}

function parsePositive(textValue: string | undefined, fallback: number, max: number): number | null {
  if (textValue === undefined || textValue === '') return fallback
  if (!/^\d{1,6}$/.test(textValue)) return null
  const n = Number(textValue)
  return n >= 1 && n <= max ? n : null
}

/** A small QR-like drawing, so the refused demo member has a last submission to show. */
function svgQr(seed: number): string {
  const cells: string[] = []
  let x = seed
  for (let r = 0; r < 21; r++) {
    for (let c = 0; c < 21; c++) {
      const finder = (r < 7 || r > 13) && (c < 7 || c > 13) && !(r > 13 && c > 13)
      x = (Math.imul(x, 1103515245) + 12345) & 0x7fffffff
      // The low bits of this generator only alternate; a high one looks like a real code.
      if (!finder && (x >> 16) % 2 === 0)
        cells.push(`<rect x="${c * 10 + 20}" y="${r * 10 + 20}" width="10" height="10"/>`)
    }
  }
  const finder = (fx: number, fy: number) =>
    `<rect x="${fx + 5}" y="${fy + 5}" width="60" height="60" fill="none" stroke="#111" stroke-width="10"/>` +
    `<rect x="${fx + 20}" y="${fy + 20}" width="30" height="30"/>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="250" height="250" viewBox="0 0 250 250">` +
    `<rect width="250" height="250" fill="#fff"/><g fill="#111">${cells.join('')}` +
    `${finder(20, 20)}${finder(160, 20)}${finder(20, 160)}</g></svg>`
  )
}

/** Demo ledger entries per kind: [description, cents]; amounts are for show and move no balance. */
const DEMO_ENTRIES: Record<LedgerKind, [string, number][]> = {
  [LEDGER_KIND.other]: [
    ['系统补发', 1000],
    ['活动奖励', 2000],
  ],
  [LEDGER_KIND.recharge]: [
    ['支付宝充值', 50000],
    ['微信充值', 20000],
  ],
  [LEDGER_KIND.transfer]: [
    ['转赠给 139****0000', -10000],
    ['收到转赠', 5000],
  ],
  [LEDGER_KIND.fee]: [
    ['添加好友手续费', -500],
    ['提现手续费', -200],
  ],
  [LEDGER_KIND.conversion]: [
    ['积分转换Vennic', 12000],
    ['佣金转换', 3000],
  ],
}

export default defineArea({
  name: 'profile',
  routes(api) {
    const { db, settings } = api.ctx
    const queries = sql(db)
    const readPage = db.transaction((read: () => Reply): Reply => read())

    api.member(calls.user.trueProve, (q, user) => {
      if (user.verify_state === 1) return fail('您已完成实名认证')
      if (user.verify_state === 2) return fail('认证审核中，请耐心等待')
      const name = (q.user_nickname ?? '').trim()
      const wx = (q.wx_number ?? '').trim()
      const img = q.wx_img ?? ''
      const problem = nameProblem(name)
      if (problem) return fail(problem)
      if (wx === '') return fail('请输入微信号')
      const wxProblem = textProblem(wx, { label: '微信号' })
      if (wxProblem) return fail(wxProblem)
      if (textLength(wx) > WX_MAX || /\s/.test(wx)) return fail('微信号格式不正确')
      if (img === '') return fail('请上传微信二维码')
      const pic = ownPicture(db, user.id, img)
      if (!pic) return fail('微信二维码无效，请重新上传')
      const at = settings.now()
      return db
        .transaction(() => {
          // A refused member sends their last QR picture again; a voucher never becomes one.
          if (pictureUse(db, pic.id) === 'voucher') return fail('该图片已用作支付凭证，请上传微信二维码')
          markUsed(db, pic.id, 'verification')
          queries.submit.run(user.id, name, wx, img, at)
          queries.submitted.run(name, wx, img, user.id)
          return ok(null, '提交成功，请等待审核')
        })
        .immediate()
    })

    api.member(calls.user.setting, (_q, user) =>
      ok(
        {
          head_pic: user.head_pic,
          user_nickname: user.nickname,
          encrypt_mobile: maskMobile(user.mobile),
        },
        '获取成功',
      ),
    )

    api.member(calls.user.settingName, (q, user) => {
      const name = (q.user_nickname ?? '').trim()
      const problem = nameProblem(name, '用户名')
      if (problem) return fail(problem)
      queries.rename.run(name, user.id)
      return ok(null, '修改成功')
    })

    api.member(calls.user.loginOut, (q) => {
      queries.logout.run(tokenHash(q.token ?? ''))
      return ok(null, '退出成功')
    })

    api.upload(calls.user.setAvatar, async (file, _fields, user) => {
      const r = await receivePicture(api.ctx, user.id, file.buffer, 'avatar')
      if ('refusal' in r) return fail(r.refusal)
      replaceAvatar(api.ctx, user.id, r.path)
      return ok(r.path, '保存成功')
    })

    api.member(calls.user.updateMobile, (q, user) => {
      const mobile = (q.new_mobile ?? '').trim()
      const code = (q.code ?? '').trim()
      if (mobile === '') return fail('请输入手机号')
      if (!isMobile(mobile)) return fail('请输入正确的手机号')
      if (mobile === user.mobile) return fail('新手机号与当前手机号相同')
      if (userByMobile(db, mobile)) return fail('该手机号已被注册')
      if (code === '') return fail('请输入验证码')
      // Last, so that a refusal for another reason leaves the code usable.
      if (!checkSmsCode(api.ctx, mobile, code, 'member')) return fail('验证码错误或已失效')
      try {
        queries.newMobile.run(mobile, user.id)
      } catch {
        // Another member took the number between the check and the change.
        return fail('该手机号已被注册')
      }
      return ok(null, '换绑成功')
    })

    api.member(
      calls.money.balanceList,
      (q, user) => {
        const raw = q.type === undefined || q.type === '' ? '0' : q.type
        // The kind as sent, not as Number() reads it: " 1", "1.0" or "0x1" name no kind.
        if (!/^[0-4]$/.test(raw)) return fail('明细类型不存在')
        const type = Number(raw)
        const page = parsePositive(q.page, 1, 1_000_000)
        const num = parsePositive(q.num, 10, PAGE_MAX)
        if (page === null || num === null) return fail('分页参数不正确')
        const offset = (page - 1) * num
        // The page's ids first, from the index alone: the rows skipped to reach a deep page are
        // then never read from the table. Only the page's own rows are.
        return readPage(() => {
          const ids = (
            type === 0
              ? queries.ledgerIds.all(user.id, num, offset)
              : queries.kindIds.all(user.id, type, num, offset)
          ).map((r) => r.id)
          if (ids.length === 0) return ok([], '获取成功')
          const rows = new Map(
            queries
              .ledgerRows(ids.length)
              .all(...ids)
              .map((r) => [r.id, r]),
          )
          return ok(
            ids.map((id) => ledgerView(rows.get(id)!)),
            '获取成功',
          )
        })
      },
      { kept: 'ledger_version' },
    )

    api.member(calls.money.balanceDetail, (q, user) => {
      const id = /^\d{1,15}$/.test(q.id ?? '') ? Number(q.id) : NaN
      const row = Number.isFinite(id) ? queries.entry.get(id, user.id) : undefined
      return row ? ok(ledgerView(row), '获取成功') : fail('该明细不存在')
    })
  },

  seed(ctx, { demoId }) {
    const { db, settings } = ctx
    const now = settings.now()
    const hour = 3_600_000
    // Enough for three pages under every kind and many under "all", spread over the last weeks.
    const kinds = Object.values(LEDGER_KIND) as LedgerKind[]
    let n = 0
    for (let round = 0; round < 26; round++) {
      for (const kind of kinds) {
        if (kind === LEDGER_KIND.other && round % 4 !== 0) continue
        const [desc, cents] = DEMO_ENTRIES[kind][round % 2]
        n += 1
        addLedger(db, {
          userId: demoId,
          kind,
          desc,
          cents: cents + round * 100 * Math.sign(cents),
          at: now - n * 7 * hour,
        })
      }
    }

    const member = (mobile: string, nickname: string, extra: Partial<UserRow>) => {
      if (userByMobile(db, mobile)) return
      const id = createUser(db, {
        mobile,
        password: settings.demoPassword,
        payPassword: settings.demoPayPassword,
        nickname,
        inviterId: demoId,
        level: 1,
        verifyState: extra.verify_state ?? 0,
        createdAt: now - 10 * 86_400_000,
      })
      if (extra.wx_number !== undefined) {
        const img = storeFile(settings.uploadDir, 'images', 'svg', svgQr(id))
        recordUpload(db, id, img, now, { usedFor: 'verification' })
        db.prepare('UPDATE users SET wx_number = ?, wx_img = ?, verify_always_refused = 1 WHERE id = ?').run(
          extra.wx_number,
          img,
          id,
        )
        db.prepare(
          `INSERT INTO verifications (user_id, user_nickname, wx_number, wx_img, submitted_at, decided_at, outcome)
           VALUES (?, ?, ?, ?, ?, ?, 4)`,
        ).run(id, nickname, extra.wx_number, img, now - 2 * 86_400_000, now - 86_400_000)
      }
    }
    member(UNVERIFIED_PHONE, '待认证会员', { verify_state: 0 })
    member(REFUSED_PHONE, '认证被拒会员', { verify_state: 4, wx_number: 'refused_demo01' })
  },

  start(ctx) {
    return timedJob(ctx, 'verification review', 1000, () => reviewVerifications(ctx))
  },
})
