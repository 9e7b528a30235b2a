/**
 * SMS codes: six digits, valid ten minutes, at most one per number a minute and a daily cap per
 * number; besides, a cap per client address, and per member on what `sendMsg` sends. Nothing is
 * really sent: the `sms_outbox` table records each code as a keyed digest, and the code itself goes
 * to the gateway's stand-in, the few newest codes in this process's memory, which only demo mode
 * shows (GET /demo/outbox) and the tests read. Nothing here logs a code.
 */
import crypto from 'node:crypto'
import type { Ctx } from '../api.ts'
import { statements, type DB } from '../db.ts'
import { fail, type Reply } from './envelope.ts'
import { codeDigest, codeMatches } from './secrets.ts'
import { isMobile } from './users.ts'
import { numberSetting } from '../settings.ts'
import type { Sweep } from '../sweep.ts'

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
/** Codes sent for requests from one client address in a window, whoever asked. */
export const SMS_ADDRESS_MAX = 20
export const SMS_ADDRESS_WINDOW_MS = 60 * 60_000
/** Codes one member may ask for in a window, and how many numbers other than their own. */
export const SMS_MEMBER_MAX = 10
export const SMS_MEMBER_NUMBERS = 3
export const SMS_MEMBER_WINDOW_MS = 24 * 60 * 60_000
const DAY_MS = 24 * 60 * 60_000

export const SMS_TOO_OFTEN = '验证码发送过于频繁，请60秒后再试'
export const SMS_DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试'
export const SMS_BAD_MOBILE = '请输入正确的手机号'
export const SMS_TOO_MANY = '验证码发送次数过多，请稍后再试'

const DIGEST_KIND = 'sms'

function limits(ctx: Ctx) {
  const s = ctx.settings
  return {
    interval: numberSetting(s, 'sms_interval_ms', SMS_INTERVAL_MS),
    daily: numberSetting(s, 'sms_daily_max', SMS_DAILY_MAX),
    valid: numberSetting(s, 'sms_valid_ms', SMS_VALID_MS),
    tries: numberSetting(s, 'sms_wrong_tries', SMS_WRONG_TRIES),
    addressMax: numberSetting(s, 'sms_address_max', SMS_ADDRESS_MAX),
    addressWindow: numberSetting(s, 'sms_address_window_ms', SMS_ADDRESS_WINDOW_MS),
    memberMax: numberSetting(s, 'sms_member_max', SMS_MEMBER_MAX),
    memberNumbers: numberSetting(s, 'sms_member_numbers', SMS_MEMBER_NUMBERS),
    memberWindow: numberSetting(s, 'sms_member_window_ms', SMS_MEMBER_WINDOW_MS),
  }
}

/** Who asked for a code: the client address (see `addressKey`) and, for `sendMsg`, the member. */
export interface SmsSender {
  address: string
  member?: { id: number; mobile: string }
}

export interface SentCode {
  id: number
  mobile: string
  purpose: string
  code: string
  created_at: number
}

/**
 * The gateway's stand-in: the newest code of each number and the 30 newest codes, in memory.
 * Bounded, so that a flood of numbers cannot grow it without end; a code it has let go of still
 * works for whoever received it.
 */
class Delivered {
  private static readonly NUMBERS = 10_000
  private static readonly RECENT = 30
  private readonly byMobile = new Map<string, SentCode>()
  readonly recent: SentCode[] = []

  add(c: SentCode): void {
    this.byMobile.delete(c.mobile)
    this.byMobile.set(c.mobile, c)
    if (this.byMobile.size > Delivered.NUMBERS) this.byMobile.delete(this.byMobile.keys().next().value!)
    this.recent.unshift(c)
    this.recent.length = Math.min(this.recent.length, Delivered.RECENT)
  }

  latest(mobile: string): SentCode | undefined {
    return this.byMobile.get(mobile)
  }
}

const delivered = new WeakMap<DB, Delivered>()

function deliveredOf(db: DB): Delivered {
  let d = delivered.get(db)
  if (!d) delivered.set(db, (d = new Delivered()))
  return d
}

interface OutboxRow {
  id: number
  code_hash: string | null
  purpose: string
  created_at: number
  used_at: number | null
  wrong_tries: number
}

const sql = statements((db) => ({
  lastDay: db.prepare<[string, number], { at: number | null; n: number }>(
    'SELECT MAX(created_at) AS at, COUNT(*) AS n FROM sms_outbox WHERE mobile = ? AND created_at > ?',
  ),
  fromAddress: db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_outbox WHERE address = ? AND created_at > ?',
  ),
  forMember: db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_outbox WHERE member_id = ? AND created_at > ?',
  ),
  otherNumbers: db.prepare<[number, string, number], { mobile: string }>(
    `SELECT DISTINCT mobile FROM sms_outbox WHERE member_id = ? AND mobile != ? AND created_at > ?`,
  ),
  send: db.prepare<[string, SmsPurpose, string, number, number | null, string]>(
    `INSERT INTO sms_outbox (mobile, purpose, code_hash, created_at, member_id, address)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  newest: db.prepare<[string], OutboxRow>(
    `SELECT id, code_hash, purpose, created_at, used_at, wrong_tries FROM sms_outbox
     WHERE mobile = ? ORDER BY id DESC LIMIT 1`,
  ),
  spend: db.prepare<[number, number]>('UPDATE sms_outbox SET used_at = ? WHERE id = ? AND used_at IS NULL'),
  wrong: db.prepare<[number, number, number]>(
    `UPDATE sms_outbox SET wrong_tries = wrong_tries + 1,
       used_at = CASE WHEN wrong_tries + 1 >= ? THEN ? ELSE used_at END WHERE id = ?`,
  ),
  used: db.prepare<[number], { used_at: number | null }>('SELECT used_at FROM sms_outbox WHERE id = ?'),
  past: db.prepare<[number, number]>(
    `DELETE FROM sms_outbox WHERE id IN (SELECT id FROM sms_outbox
       WHERE created_at <= ? ORDER BY created_at LIMIT ?)`,
  ),
}))

/**
 * Deletes codes no rule reads any more. A used or expired code stays as long as a limit still
 * counts it (the daily cap, the address's and the member's windows); deleted sooner, it would give
 * its sender the place back.
 */
export function pastCodes(ctx: Ctx): Sweep {
  return (limit) => {
    const lim = limits(ctx)
    const keep = Math.max(lim.valid, DAY_MS, lim.addressWindow, lim.memberWindow)
    return sql(ctx.db).past.run(ctx.settings.now() - keep, limit).changes
  }
}

/**
 * Sends a new code to `mobile` (eleven digits starting with 1). Answers null when it was sent,
 * otherwise the refusal to reply with: a bad number, less than a minute since the last code to
 * that number, the number's daily cap, the sender's address or the member over their caps.
 */
export function sendSmsCode(ctx: Ctx, mobile: string, purpose: SmsPurpose, sender: SmsSender): Reply | null {
  if (!isMobile(mobile)) return fail(SMS_BAD_MOBILE)
  const { db, settings } = ctx
  const now = settings.now()
  const lim = limits(ctx)
  const queries = sql(db)
  const last = queries.lastDay.get(mobile, now - DAY_MS)!
  if (last.at !== null && now - last.at < lim.interval) return fail(SMS_TOO_OFTEN)
  if (last.n >= lim.daily) return fail(SMS_DAILY_LIMIT)
  const fromAddress = queries.fromAddress.get(sender.address, now - lim.addressWindow)!.n
  if (fromAddress >= lim.addressMax) return fail(SMS_TOO_MANY)
  const m = sender.member
  if (m) {
    const since = now - lim.memberWindow
    const asked = queries.forMember.get(m.id, since)!.n
    if (asked >= lim.memberMax) return fail(SMS_TOO_MANY)
    if (mobile !== m.mobile) {
      // A number of the member's own choosing (a phone change's new number) costs a place among the
      // few they may write to; the same number again does not.
      const others = queries.otherNumbers.all(m.id, m.mobile, since)
      if (others.length >= lim.memberNumbers && !others.some((o) => o.mobile === mobile))
        return fail(SMS_TOO_MANY)
    }
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const r = queries.send.run(
    mobile,
    purpose,
    codeDigest(DIGEST_KIND, mobile, code),
    now,
    m?.id ?? null,
    sender.address,
  )
  deliveredOf(db).add({ id: Number(r.lastInsertRowid), mobile, purpose, code, created_at: now })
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
  const queries = sql(db)
  const row = queries.newest.get(mobile)
  // Only the newest code of a number counts: asking for a new one retires the ones before.
  if (!row || row.used_at !== null || now - row.created_at > lim.valid) return false
  if (!purposes.includes(row.purpose as SmsPurpose)) return false
  if (codeMatches(DIGEST_KIND, mobile, String(code), row.code_hash)) {
    const spent = queries.spend.run(now, row.id)
    return spent.changes === 1
  }
  queries.wrong.run(lim.tries, now, row.id)
  return false
}

/**
 * The newest code this process sent to a number, for the demo outbox and the tests; undefined
 * when none.
 */
export function latestSmsCode(
  ctx: Ctx,
  mobile: string,
): { mobile: string; purpose: string; code: string; created_at: number } | undefined {
  const c = deliveredOf(ctx.db).latest(mobile)
  return c && { mobile: c.mobile, purpose: c.purpose, code: c.code, created_at: c.created_at }
}

/** The newest codes this process sent, newest first, each with when it was used (the outbox page). */
export function recentSmsCodes(ctx: Ctx): (SentCode & { used_at: number | null })[] {
  const { used } = sql(ctx.db)
  return deliveredOf(ctx.db).recent.map((c) => ({
    ...c,
    used_at: used.get(c.id)?.used_at ?? null,
  }))
}
