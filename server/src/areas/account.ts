/** Login, the tokens it hands out, and the shared picture upload. */
import { defineArea } from '../area.ts'
import { fail, ok } from '../core/envelope.ts'
import { addressKey } from '../core/limiter.ts'
import { beginLogin, rememberAddress, loginWaitText } from '../core/login-limits.ts'
import { newToken, tokenHash, verifySecretAsync } from '../core/secrets.ts'
import { receivePicture } from '../core/uploads.ts'
import { userByMobile } from '../core/users.ts'
import { TOKEN_LIFETIME_MS, type Ctx } from '../api.ts'
import { statements } from '../db.ts'
import { numberSetting } from '../settings.ts'
import { startSweeps, type Sweep } from '../sweep.ts'
import { calls } from '../../../src/api/table.ts'

export { LOGIN_FAILURES, LOGIN_WINDOW_MS } from '../core/login-limits.ts'

const sql = statements((db) => ({
  issue: db.prepare<[string, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  ),
  revoke: db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
  expired: db.prepare<[number, number]>(
    `DELETE FROM tokens WHERE rowid IN (SELECT rowid FROM tokens
       WHERE COALESCE(used_at, created_at) <= ? ORDER BY COALESCE(used_at, created_at) LIMIT ?)`,
  ),
}))

/** Starts a login for the member and answers the token; only its hash is stored. */
export function issueToken(ctx: Ctx, userId: number): string {
  const token = newToken()
  sql(ctx.db).issue.run(tokenHash(token), userId, ctx.settings.now())
  return token
}

/** Ends every login of the member. */
export function revokeTokens(ctx: Ctx, userId: number): void {
  sql(ctx.db).revoke.run(userId)
}

/** Deletes logins idle past their lifetime, which answer -1 already; most are never presented again. */
export function expiredTokens(ctx: Ctx): Sweep {
  return (limit) => {
    const lifetime = numberSetting(ctx.settings, 'token_lifetime_ms', TOKEN_LIFETIME_MS)
    return sql(ctx.db).expired.run(ctx.settings.now() - lifetime, limit).changes
  }
}

export default defineArea({
  name: 'account',
  routes(api) {
    const { db } = api.ctx

    api.get(calls.user.login, async (q, req) => {
      const mobile = (q.mobile ?? '').trim()
      const pass = q.user_pass ?? ''
      if (mobile === '') return fail('请输入手机号')
      if (pass === '') return fail('请输入密码')
      const address = addressKey(req.ip)
      const user = userByMobile(db, mobile)
      const attempt = await beginLogin(api.ctx, mobile, address, user?.id)
      if (!attempt.ok) return fail(loginWaitText(attempt.waitMs))
      let right = false
      try {
        // An unknown number is hashed too (against nothing), so it takes as long as a member's.
        right = (await verifySecretAsync(pass, user?.pass_hash)) && user !== undefined
      } finally {
        attempt.finish(right)
      }
      if (!right || !user) return fail('手机号或密码错误')
      rememberAddress(api.ctx, user.id, address)
      return ok({ token: issueToken(api.ctx, user.id) }, '登录成功')
    })

    api.upload(calls.user.imgUpload, async (file, _fields, user) => {
      const r = await receivePicture(api.ctx, user.id, file.buffer, 'picture')
      return 'refusal' in r ? fail(r.refusal) : ok(r.path, '上传成功')
    })
  },

  start(ctx) {
    return startSweeps(ctx, 'token sweep', [expiredTokens(ctx)])
  },
})
