/**
 * The payment password: six digits are quickly guessed by a script holding a token, so wrong ones
 * are counted per member, in one counter shared by every call that takes the password (the paying
 * calls and `edit_pay_pwd`), and kept in the database so that a restart unlocks nothing.
 */
import type { Ctx } from '../api.ts'
import { numberSetting } from '../settings.ts'
import { beginAttempt, type Guard } from './limiter.ts'
import { verifySecretAsync } from './secrets.ts'
import type { UserRow } from './users.ts'

/** Wrong payment passwords a member may give before paying is refused for a while. */
export const PAY_FAILURES = 5
export const PAY_WINDOW_MS = 10 * 60_000
export const PAY_LOCKED = '支付密码错误次数过多，请稍后再试'

function payGuard(ctx: Ctx, userId: number): Guard {
  const windowMs = numberSetting(ctx.settings, 'pay_password_window_ms', PAY_WINDOW_MS)
  return {
    key: `pay:${userId}`,
    // The last failure allowed starts a wait of the whole window; a window without one forgets.
    rule: {
      limit: numberSetting(ctx.settings, 'pay_password_failures', PAY_FAILURES),
      firstWaitMs: windowMs,
      maxWaitMs: windowMs,
      forgetMs: windowMs,
    },
    clearOnSuccess: true,
  }
}

/**
 * Checks a payment password against the member's, counted in the member's one counter: 'right',
 * 'wrong', or 'locked' while the member waits (the password is then not checked at all).
 */
export async function checkPayPassword(
  ctx: Ctx,
  user: UserRow,
  given: string,
): Promise<'right' | 'wrong' | 'locked'> {
  const attempt = await beginAttempt(ctx, [payGuard(ctx, user.id)])
  if (!attempt.ok) return 'locked'
  let right = false
  try {
    right = await verifySecretAsync(given, user.pay_hash)
  } finally {
    attempt.finish(right)
  }
  return right ? 'right' : 'wrong'
}

/** Why a payment password does not let this member pay, or null when it does. */
export async function payPasswordProblem(ctx: Ctx, user: UserRow, given: unknown): Promise<string | null> {
  if (!user.pay_hash) return '请先设置支付密码'
  if (typeof given !== 'string' || given === '') return '请输入支付密码'
  const outcome = await checkPayPassword(ctx, user, given)
  return outcome === 'right' ? null : outcome === 'locked' ? PAY_LOCKED : '支付密码错误'
}
