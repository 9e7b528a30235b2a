/** Login, the home screen's banners and articles, and the shared picture upload. */
import { defineArea } from '../area.ts'
import { fail, ok } from '../core/envelope.ts'
import { addressKey } from '../core/limiter.ts'
import { beginLogin, rememberAddress, loginWaitText } from '../core/login-limits.ts'
import { svgBanner, svgTile } from '../core/pictures.ts'
import { newToken, tokenHash, verifySecretAsync } from '../core/secrets.ts'
import { receivePicture, storeFile } from '../core/uploads.ts'
import { userByMobile } from '../core/users.ts'
import type { Ctx } from '../api.ts'

export { LOGIN_FAILURES, LOGIN_WINDOW_MS } from '../core/login-limits.ts'

/** Starts a login for the member and answers the token; only its hash is stored. */
export function issueToken(ctx: Ctx, userId: number): string {
  const token = newToken()
  // The plain token leaves through the return value alone. The row can't give it back, so a caller
  // that drops it has to issue a new one.
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(tokenHash(token), userId, ctx.settings.now())
  return token
}

/** Ends every login of the member. */
export function revokeTokens(ctx: Ctx, userId: number): void {
  // issueToken adds a row without removing older ones, so a member can hold several logins at
  // once. Deleting by user_id ends them together, and does nothing when there are none.
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

export default defineArea({
  name: 'account',
  routes(api) {
    const { db } = api.ctx

    api.get('/User/index', async (q, req) => {
      const mobile = (q.mobile ?? '').trim()
      const pass = q.user_pass ?? ''
      if (mobile === '') return fail('请输入手机号')
      if (pass === '') return fail('请输入密码')
      const address = addressKey(req.ip)
      const user = userByMobile(db, mobile)
      // The attempt is opened before the password is hashed, so a refused one answers its waiting
      // time without the cost of a hash. For an unknown number the last argument is undefined.
      const attempt = await beginLogin(api.ctx, mobile, address, user?.id)
      if (!attempt.ok) return fail(loginWaitText(attempt.waitMs))
      // Starts as false so that an error thrown by the hash check still reaches finish, through
      // the finally, as a failed attempt.
      let right = false
      try {
        // An unknown number is hashed too (against nothing), so it takes as long as a member's.
        right = (await verifySecretAsync(pass, user?.pass_hash)) && user !== undefined
      } finally {
        attempt.finish(right)
      }
      // A wrong password and an unknown number get the same text, so the reply doesn't tell which
      // numbers are registered.
      if (!right || !user) return fail('手机号或密码错误')
      // Placed after the password check, so a failed login never gets its address remembered for
      // the member.
      rememberAddress(api.ctx, user.id, address)
      return ok({ token: issueToken(api.ctx, user.id) }, '登录成功')
    })

    api.get('/Config/bannerList', () =>
      ok(db.prepare('SELECT id, img FROM banners ORDER BY sort, id').all(), '获取成功'),
    )

    api.get('/Config/intro', () =>
      ok(
        db.prepare('SELECT id, title, sub_title, img_url FROM articles ORDER BY sort, id').all(),
        '获取成功',
      ),
    )

    api.upload('/User/imgUpload', async (file, _fields, user) => {
      const r = await receivePicture(api.ctx, user.id, file.buffer, 'picture')
      // receivePicture answers an object with either a refusal or a path; the presence of the
      // refusal key decides which reply is sent.
      return 'refusal' in r ? fail(r.refusal) : ok(r.path, '上传成功')
    })
  },

  seed(ctx) {
    const { db, settings } = ctx
    const banners = [
      svgBanner(750, 320, '#46adf7', '#198cff', 'Vennic 钱包', '充值 · 转赠 · 提现，一处完成'),
      svgBanner(750, 320, '#7b8cff', '#4a5bdc', '邀请好友', '五级团队，佣金每日结算'),
      svgBanner(750, 320, '#2fc4b2', '#118a7e', '安全保障', '实名认证与支付密码双重保护'),
    ]
    // The array index becomes the sort column, so the order written above is the order bannerList
    // answers.
    banners.forEach((svg, i) => {
      const img = storeFile(settings.uploadDir, 'banner', 'svg', svg)
      db.prepare('INSERT INTO banners (img, sort) VALUES (?, ?)').run(img, i)
    })
    const articles: [string, string, string, string, 'coin' | 'team' | 'shield' | 'chart'][] = [
      ['新手指南', '三分钟了解 Vennic 与积分', '#46adf7', '#198cff', 'coin'],
      ['团队与佣金', '五级团队的佣金如何计算', '#7b8cff', '#4a5bdc', 'team'],
      ['账户安全', '设置支付密码，保护您的资产', '#2fc4b2', '#118a7e', 'shield'],
      ['平台公告', '年终结算时间安排', '#ffa94d', '#f76707', 'chart'],
    ]
    articles.forEach(([title, sub, from, to, motif], i) => {
      const img = storeFile(settings.uploadDir, 'article', 'svg', svgTile(240, from, to, motif))
      // The markup names the picture by a path from the server's root, while img_url in the same
      // row keeps the bare path from storeFile.
      const content = `<h3>${title}</h3><p>${sub}。</p><p><img src="/upload/${img}"></p><ul><li>随时查看余额与明细</li><li>遇到问题请联系客服中心</li></ul>`
      db.prepare(
        'INSERT INTO articles (title, sub_title, img_url, content, sort) VALUES (?, ?, ?, ?, ?)',
      ).run(title, sub, img, content, i)
    })
  },
})
