/**
 * How wrong login passwords are slowed without keeping the right one out for good.
 *
 * - Per number: from the `login_failures`-th failure on, each further one makes the number wait
 *   longer, doubling from one second up to `login_window_ms`. The wait does not hold back the
 *   owner at an address they have logged in from within `login_trust_ms`, so a stranger's wrong
 *   passwords cannot keep a member out of their own account.
 * - Per client address, across numbers: from the `login_address_failures`-th failure on, the
 *   same doubling wait, up to `login_address_max_wait_ms`, for every number tried from there that
 *   has not logged in from there within `login_trust_ms`. A right password does not clear it: one
 *   password sprayed over many numbers stays slow. A member's own address is often shared (a
 *   carrier's or an office's), so what others fail there never keeps the member out.
 *
 * - Per number at an address the member is known at: the number's own doubling wait, counted
 *   there alone, so that guesses from a shared address stay slow while others' failures on other
 *   numbers never hold the member back.
 *
 * Counters forget after `login_forget_ms` without a failure, and live in the database.
 */
import type { Ctx } from '../api.ts'
import { statements } from '../db.ts'
import { numberSetting } from '../settings.ts'
import { beginAttempt, type Attempt, type Guard } from './limiter.ts'

export const LOGIN_FAILURES = 5
export const LOGIN_WINDOW_MS = 10 * 60_000
export const LOGIN_ADDRESS_FAILURES = 20
export const LOGIN_ADDRESS_MAX_WAIT_MS = 60 * 60_000
export const LOGIN_FORGET_MS = 24 * 60 * 60_000
export const LOGIN_TRUST_MS = 30 * 24 * 60 * 60_000
const FIRST_WAIT_MS = 1000

const sql = statements((db) => ({
  lastLogin: db.prepare<[number, string], { last_at: number }>(
    'SELECT last_at FROM login_addresses WHERE user_id = ? AND address = ?',
  ),
  remember: db.prepare<[number, string, number]>(
    `INSERT INTO login_addresses (user_id, address, last_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at`,
  ),
}))

/** The refusal while a wait lasts, in whole seconds or minutes, rounded up. */
export function loginWaitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  return seconds < 60
    ? `登录失败次数过多，请${seconds}秒后再试`
    : `登录失败次数过多，请${Math.ceil(seconds / 60)}分钟后再试`
}

function guards(ctx: Ctx, mobile: string, address: string, trusted: boolean): Guard[] {
  const s = ctx.settings
  const forgetMs = numberSetting(s, 'login_forget_ms', LOGIN_FORGET_MS)
  const numberRule = {
    limit: numberSetting(s, 'login_failures', LOGIN_FAILURES),
    firstWaitMs: FIRST_WAIT_MS,
    maxWaitMs: numberSetting(s, 'login_window_ms', LOGIN_WINDOW_MS),
    forgetMs,
  }
  return [
    {
      key: `login-address:${address}`,
      rule: {
        limit: numberSetting(s, 'login_address_failures', LOGIN_ADDRESS_FAILURES),
        firstWaitMs: FIRST_WAIT_MS,
        maxWaitMs: numberSetting(s, 'login_address_max_wait_ms', LOGIN_ADDRESS_MAX_WAIT_MS),
        forgetMs,
      },
      clearOnSuccess: false,
      enforce: !trusted,
    },
    { key: `login-number:${mobile}`, rule: numberRule, clearOnSuccess: true, enforce: !trusted },
    // At a known address neither wait above holds the member back, so guesses at this one number
    // from there (anyone behind the same shared address could make them) are slowed on their own:
    // others' failures on other numbers never count here, the member's own right password clears it.
    { key: `login-known:${mobile}@${address}`, rule: numberRule, clearOnSuccess: true, enforce: trusted },
  ]
}

/** Whether the member logged in from this address lately. */
function knownAddress(ctx: Ctx, userId: number, address: string): boolean {
  const row = sql(ctx.db).lastLogin.get(userId, address)
  const trustMs = numberSetting(ctx.settings, 'login_trust_ms', LOGIN_TRUST_MS)
  return row !== undefined && ctx.settings.now() - row.last_at < trustMs
}

/** Starts a login attempt for a number (and its member, when there is one) from an address. */
export function beginLogin(
  ctx: Ctx,
  mobile: string,
  address: string,
  userId: number | undefined,
): Promise<Attempt> {
  const trusted = userId !== undefined && knownAddress(ctx, userId, address)
  return beginAttempt(ctx, guards(ctx, mobile, address, trusted))
}

/** After a right password: the member is known at this address from now on. */
export function rememberAddress(ctx: Ctx, userId: number, address: string): void {
  sql(ctx.db).remember.run(userId, address, ctx.settings.now())
}
