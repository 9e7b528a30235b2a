/**
 * SMS codes: six digits, valid ten minutes, at most one per number a minute and a daily cap per
 * number. Nothing is really sent: codes go to the `sms_outbox` table, which only demo mode shows
 * (GET /demo/outbox). Nothing here logs a code.
 */
import crypto from 'node:crypto'
import type { Ctx } from '../api.ts'
import { fail, type Reply } from './envelope.ts'
import { isMobile } from './users.ts'
import { numberSetting } from '../settings.ts'

/**
 * What a code was sent for. `challenge`: released by the image challenge (registration, password
 * reset); `member`: asked for by a logged-in member (`/User/sendMsg`: payment password reset,
 * login password reset, phone change).
 */
export type SmsPurpose = 'challenge' | 'member'

export const SMS_INTERVAL_MS = 60_000
export const SMS_DAILY_MAX = 10
export const SMS_VALID_MS = 10 * 60_000
export const SMS_WRONG_TRIES = 5
const DAY_MS = 24 * 60 * 60_000

export const SMS_TOO_OFTEN = '验证码发送过于频繁，请60秒后再试'
export const SMS_DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试'
export const SMS_BAD_MOBILE = '请输入正确的手机号'

function limits(ctx: Ctx) {
  const s = ctx.settings
  return {
    interval: numberSetting(s, 'sms_interval_ms', SMS_INTERVAL_MS),
    daily: numberSetting(s, 'sms_daily_max', SMS_DAILY_MAX),
    valid: numberSetting(s, 'sms_valid_ms', SMS_VALID_MS),
    tries: numberSetting(s, 'sms_wrong_tries', SMS_WRONG_TRIES),
  }
}

/**
 * Sends a new code to `mobile` (eleven digits starting with 1). Answers null when it was sent,
 * otherwise the refusal to reply with: a bad number, less than a minute since the last code to
 * that number, or the number's daily cap reached.
 */
export function sendSmsCode(ctx: Ctx, mobile: string, purpose: SmsPurpose): Reply | null {
  if (!isMobile(mobile)) return fail(SMS_BAD_MOBILE)
  const { db, settings } = ctx
  const now = settings.now()
  const lim = limits(ctx)
  const last = db
    .prepare(
      'SELECT MAX(created_at) AS at, COUNT(*) AS n FROM sms_outbox WHERE mobile = ? AND created_at > ?',
    )
    .get(mobile, now - DAY_MS) as { at: number | null; n: number }
  if (last.at !== null && now - last.at < lim.interval) return fail(SMS_TOO_OFTEN)
  if (last.n >= lim.daily) return fail(SMS_DAILY_LIMIT)
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_outbox (mobile, purpose, code, created_at) VALUES (?, ?, ?, ?)').run(
    mobile,
    purpose,
    code,
    now,
  )
  return null
}

/**
 * Whether `code` is the newest live code sent to `mobile` for one of the purposes. A right code
 * is spent at once; a wrong one counts against the code, which dies after a few wrong tries.
 * Check it after every other rule of the request, so that a refusal for another reason does not
 * spend the member's code.
 */
export function checkSmsCode(
  ctx: Ctx,
  mobile: string,
  code: string,
  purpose: SmsPurpose | SmsPurpose[],
): boolean {
  const { db, settings } = ctx
  const now = settings.now()
  const lim = limits(ctx)
  const purposes = Array.isArray(purpose) ? purpose : [purpose]
  const row = db
    .prepare(
      `SELECT id, code, purpose, created_at, used_at, wrong_tries FROM sms_outbox
       WHERE mobile = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile) as
    | {
        id: number
        code: string
        purpose: string
        created_at: number
        used_at: number | null
        wrong_tries: number
      }
    | undefined
  // Only the newest code of a number counts: asking for a new one retires the ones before.
  if (!row || row.used_at !== null || now - row.created_at > lim.valid) return false
  if (!purposes.includes(row.purpose as SmsPurpose)) return false
  const given = Buffer.from(String(code))
  const expected = Buffer.from(row.code)
  if (given.length === expected.length && crypto.timingSafeEqual(given, expected)) {
    const spent = db
      .prepare('UPDATE sms_outbox SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(now, row.id)
    return spent.changes === 1
  }
  db.prepare(
    `UPDATE sms_outbox SET wrong_tries = wrong_tries + 1,
       used_at = CASE WHEN wrong_tries + 1 >= ? THEN ? ELSE used_at END WHERE id = ?`,
  ).run(lim.tries, now, row.id)
  return false
}

/** The newest code sent to a number, for the demo outbox and the tests; undefined when none. */
export function latestSmsCode(
  ctx: Ctx,
  mobile: string,
): { mobile: string; purpose: string; code: string; created_at: number } | undefined {
  return ctx.db
    .prepare(
      'SELECT mobile, purpose, code, created_at FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile) as { mobile: string; purpose: string; code: string; created_at: number } | undefined
}
