/**
 * Server-made content: the home screen's banners and article list, an article's markup, the
 * customer service page, and each member's promotion poster with a QR code of the member's
 * registration link.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { Ctx } from '../api.ts'
import { defineArea } from '../area.ts'
import { statements } from '../db.ts'
import { fail, ok } from '../core/envelope.ts'
import { esc, isolated, svgBanner, svgTile } from '../core/pictures.ts'
import { hasVisible, withoutForbidden } from '../core/text-check.ts'
import { storeFile } from '../core/uploads.ts'
import { maskMobile, type UserRow } from '../core/users.ts'
import { calls } from '../../../src/api/table.ts'

/**
 * Stored markup names its pictures with this prefix instead of an address: the server does not
 * know the address the app reaches it at, so each reply puts in the one of its own request.
 */
export const UPLOAD_PREFIX = '{{upload}}'

export const NO_ARTICLE_MSG = '文章不存在或已下架'
export const NO_ID_MSG = '请指定要查看的文章'
export const NO_KEFU_MSG = '暂无客服信息'

/** Where this request reached the server: protocol and a plain host name, nothing else. */
export function requestBase(ctx: Ctx, req: FastifyRequest): string {
  // The host ends up inside stored markup's src attributes and in the poster link without
  // escaping, so a header counts only if it is wholly a host name or bracketed IPv6 address with
  // an optional port of one to five digits. "localhost:3000" and "[::1]:3000" pass; a missing
  // header, or one with a quote, slash or space, falls back to the configured host and port.
  const host = req.headers.host
  const plain =
    typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
  const name = plain ? host : `${ctx.settings.host}:${ctx.settings.port}`
  return `${req.protocol === 'https' ? 'https' : 'http'}://${name}`
}

/** Stored markup as the app gets it: every picture named by its whole address. */
export function withAddresses(markup: string, base: string): string {
  return markup
    .split(UPLOAD_PREFIX)
    .join(`${base}/upload/`)
    .replace(/(\s(?:src|href)\s*=\s*["'])\/upload\//gi, `$1${base}/upload/`)
}

/** The link a poster's QR code carries: the registration screen with this member as the inviter. */
export function registrationLink(base: string, mobile: string): string {
  // Encoding keeps a number such as "+86..." intact, since a bare plus in a query is commonly read
  // as a space. Everything after the # stays in the browser, so the app's own router reads
  // top_phone, not the server.
  return `${base}/#/pages/login/reg?top_phone=${encodeURIComponent(mobile)}`
}

/** The QR code of a text as SVG rectangles, one per run of dark modules in a row. */
export function qrRects(text: string, x: number, y: number, cell: number, fill = '#1b2437'): string {
  // The level must stay the same as in posterSvg, which creates the code once more just to learn
  // its size; another level could give a different module count, and the drawing would no longer
  // fit the space worked out for it.
  const m = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const out: string[] = []
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.get(r, c)) continue
      // Stretches the run to the last dark module in a row: dark modules at columns 3, 4 and 5
      // give end = 5 and one rectangle of width 3 * cell, which saves markup and avoids seams
      // between neighbours.
      let end = c
      while (end + 1 < m.size && m.get(r, end + 1)) end++
      out.push(
        `<rect x="${x + c * cell}" y="${y + r * cell}" width="${(end - c + 1) * cell}" height="${cell}"/>`,
      )
      // Continues after the run; the loop's own c++ then steps onto the light module that ended
      // it. Without this, each later module of the run would be drawn again as a shorter,
      // overlapping rectangle.
      c = end
    }
  }
  return `<g fill="${fill}" shape-rendering="crispEdges">${out.join('')}</g>`
}

/**
 * Much of the drawing in posterSvg uses fixed coordinates made for 720 by 1280, such as the card
 * at x 60 with width 600. Changing these constants alone resizes the canvas but leaves the card
 * and texts where they are.
 */
export const POSTER_W = 720
export const POSTER_H = 1280
/** Raised whenever the drawing changes, so that posters drawn before are drawn again. */
export const POSTER_DRAWING = 2

/**
 * The name a poster shows: the nickname as far as it can be shown (a name stored before today's
 * rules, or by another server, may hold controls or nothing visible), else the masked number.
 */
export function posterName(user: Pick<UserRow, 'mobile' | 'nickname'>): string {
  // Trimming comes after the removal, because taking out forbidden characters can leave spaces at
  // the ends.
  const own = withoutForbidden(user.nickname).trim()
  return hasVisible(own) ? own : maskMobile(user.mobile)
}

/** What a kept poster was drawn from; a different one means the picture is out of date. */
function drawnFrom(user: Pick<UserRow, 'mobile' | 'nickname'>): string {
  // The shown name is hashed, not the raw nickname, so a nickname change that leaves the shown
  // name alone keeps the poster. The link is left out here because posterFor compares it
  // separately. Anything else the drawing comes to depend on must be added, or old posters would
  // go on being served.
  return crypto
    .createHash('sha256')
    .update(`${POSTER_DRAWING}\n${posterName(user)}\n${user.mobile}`)
    .digest('hex')
}

/** The poster: 9:16, the app's blue, a card with the QR code of the member's link. */
export function posterSvg(link: string, user: Pick<UserRow, 'mobile' | 'nickname'>): string {
  // The size depends on how long the link is, so the cell size has to be worked out for each
  // poster before anything is placed.
  const size = QRCode.create(link, { errorCorrectionLevel: 'M' }).modules.size
  const quiet = 4
  // Whole pixels per module keep the edges sharp, with four light modules on each side as the
  // margin scanners need. For 33 modules: 360 / 41 rounds down to 8, the side is 328, qrX is 196,
  // and the dark area starts 32 further in, at 228. The side never exceeds 360, so the code ends
  // by y 1060, above the text at 1122.
  const cell = Math.floor(360 / (size + quiet * 2))
  const qrSide = cell * (size + quiet * 2)
  const qrX = Math.round((POSTER_W - qrSide) / 2)
  const qrY = 700
  const name = posterName(user)
  // The name comes from the member, so it is escaped before it enters the SVG; a stray "<" or "&"
  // would otherwise break the picture. The link appears only as QR rectangles and needs no
  // escaping.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_W}" height="${POSTER_H}" viewBox="0 0 ${POSTER_W} ${POSTER_H}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#46adf7"/><stop offset="1" stop-color="#1560d8"/></linearGradient>
<linearGradient id="coin" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd66b"/><stop offset="1" stop-color="#f7a325"/></linearGradient>
</defs>
<rect width="${POSTER_W}" height="${POSTER_H}" fill="url(#sky)"/>
<circle cx="640" cy="120" r="220" fill="#fff" fill-opacity="0.10"/>
<circle cx="60" cy="560" r="160" fill="#fff" fill-opacity="0.08"/>
<circle cx="560" cy="1240" r="260" fill="#fff" fill-opacity="0.07"/>
<text x="60" y="170" font-family="sans-serif" font-size="64" font-weight="700" fill="#fff">邀请你加入 Orvane</text>
<text x="60" y="236" font-family="sans-serif" font-size="30" fill="#fff" fill-opacity="0.9">Vennic 钱包 · 五级团队 · 佣金每日结算</text>
<g transform="translate(360 430)">
<ellipse cx="0" cy="120" rx="190" ry="26" fill="#0b3f96" fill-opacity="0.35"/>
<circle cx="-96" cy="30" r="72" fill="url(#coin)"/><circle cx="-96" cy="30" r="48" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="8"/>
<circle cx="96" cy="10" r="88" fill="url(#coin)"/><circle cx="96" cy="10" r="60" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="9"/>
<circle cx="0" cy="-40" r="100" fill="url(#coin)"/><circle cx="0" cy="-40" r="68" fill="none" stroke="#fff" stroke-opacity="0.8" stroke-width="10"/>
<text x="0" y="-18" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="700" fill="#fff">V</text>
</g>
<rect x="60" y="620" width="600" height="600" rx="36" fill="#fff"/>
${qrRects(link, qrX + cell * quiet, qrY + cell * quiet, cell)}
<text x="360" y="1122" text-anchor="middle" font-family="sans-serif" font-size="30" font-weight="700" fill="#1b2437">${esc(isolated(name))} 邀请你注册</text>
<text x="360" y="1170" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#8a94b8">长按或扫码识别二维码，邀请人 ${esc(maskMobile(user.mobile))}</text>
</svg>`
}

interface PosterRow {
  /**
   * Relative to the upload directory; it is joined to that directory for disk access and sent to
   * the app as it stands.
   */
  path: string
  /**
   * Holds the whole link including protocol and host, so a member who reaches the server by
   * another address gets a newly drawn poster.
   */
  link: string
  drawn: string
}

/**
 * A member has at most one poster row: keepPoster relies on user_id being unique and overwrites
 * the row on conflict. Lists are ordered by sort, then id, so equal sort values still come out in
 * a fixed order.
 */
const sql = statements((db) => ({
  poster: db.prepare<[number], PosterRow>('SELECT path, link, drawn FROM posters WHERE user_id = ?'),
  keepPoster: db.prepare<[number, string, string, string, number]>(
    `INSERT INTO posters (user_id, path, link, drawn, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET path = excluded.path, link = excluded.link, drawn = excluded.drawn,
       created_at = excluded.created_at`,
  ),
  banners: db.prepare<[], { id: number; img: string }>('SELECT id, img FROM banners ORDER BY sort, id'),
  articles: db.prepare<[], { id: number; title: string; sub_title: string; img_url: string }>(
    'SELECT id, title, sub_title, img_url FROM articles ORDER BY sort, id',
  ),
  article: db.prepare<[number], { content: string }>('SELECT content FROM articles WHERE id = ?'),
  kefu: db.prepare<[], { content: string }>("SELECT content FROM pages WHERE name = 'kefu'"),
}))

/** The member's poster for this link: the kept one while it is still on disk, else a new one. */
export function posterFor(ctx: Ctx, user: UserRow, link: string): string {
  const { db, settings } = ctx
  const { poster, keepPoster } = sql(db)
  const kept = poster.get(user.id)
  const drawn = drawnFrom(user)
  // Each condition guards a different change: the link (host or mobile), the drawing or shown
  // name, and a file that has gone from the upload directory although its row remains.
  if (
    kept &&
    kept.link === link &&
    kept.drawn === drawn &&
    fs.existsSync(path.join(settings.uploadDir, kept.path))
  )
    return kept.path
  // The order matters: the new file is written, then the row points to it, and the old file goes
  // last. If writing or saving fails, the row still names the earlier poster, which has not been
  // touched.
  const stored = storeFile(settings.uploadDir, 'poster', 'svg', posterSvg(link, user))
  keepPoster.run(user.id, stored, link, drawn, settings.now())
  // Should storeFile answer the same path as before, removing it would delete the poster just
  // written. The force option makes an already missing old file no error.
  if (kept && kept.path !== stored) fs.rmSync(path.join(settings.uploadDir, kept.path), { force: true })
  return stored
}

/** A diagram of three numbered steps, for the articles. */
function svgSteps(width: number, height: number, color: string, steps: [string, string, string]): string {
  const col = width / 3
  const cy = height * 0.42
  // The smaller limit wins, so circles fit both narrow and flat pictures. At 900 by 320, col is
  // 300 and the limits are 66 and 64, so r is 64.
  const r = Math.min(col * 0.22, height * 0.2)
  const items = steps
    .map((label, i) => {
      const cx = col * i + col / 2
      // The arrow runs from this circle to the next with a gap of 14 at both ends; in the 900 by
      // 320 picture the first goes from x 228 to 372. The third step has no neighbour, hence no
      // arrow.
      const arrow =
        i < 2
          ? `<path d="M${cx + r + 14} ${cy} H${cx + col - r - 14}" stroke="${color}" stroke-opacity="0.45" stroke-width="6" stroke-dasharray="10 10"/>`
          : ''
      return `${arrow}<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/><text x="${cx}" y="${cy + r * 0.36}" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(r)}" font-weight="700" fill="#fff">${i + 1}</text><text x="${cx}" y="${cy + r + 52}" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#333">${esc(label)}</text>`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" rx="24" fill="#f2f7ff"/>${items}</svg>`
}

type Motif = 'coin' | 'team' | 'shield' | 'chart'

interface ArticleText {
  title: string
  /** The line under the title in the home screen's list. */
  sub: string
  from: string
  to: string
  motif: Motif
  line: string
  /**
   * Exactly three, since svgSteps divides the width by three and draws arrows after the first two.
   */
  steps: [string, string, string]
  intro: string
  points: string[]
  outro: string
}

/**
 * Plain text, not markup: articleMarkup escapes it. The position in this array becomes the
 * article's sort value when seeded.
 */
const ARTICLE_TEXTS: ArticleText[] = [
  {
    title: '新手指南',
    sub: '三分钟了解 Vennic 与积分',
    from: '#46adf7',
    to: '#198cff',
    motif: 'coin',
    line: '账户里的两种资产，一看就懂',
    steps: ['注册登录', '完成实名', '充值使用'],
    intro: 'Vennic 是平台内流通的单位，积分来自团队佣金。两者都在“我的”页面随时查看。',
    points: [
      'Vennic 可用于添加好友与转赠',
      '积分可提现到您的收款方式，也可转换为 Vennic',
      '每一笔变动都记录在财务明细中',
    ],
    outro: '第一次使用时，请先设置支付密码：充值、转赠和提现都需要它。',
  },
  {
    title: '团队与佣金',
    sub: '五级团队的佣金如何计算',
    from: '#7b8cff',
    to: '#4a5bdc',
    motif: 'team',
    line: '邀请越多，收益越稳',
    steps: ['分享海报', '好友注册', '获得佣金'],
    intro: '您邀请的好友组成一级团队，好友再邀请的人组成二级团队，依此类推，最多五级。',
    points: [
      '每一级团队的人数与业绩都可在“团队”中查看',
      '佣金按日结算，计入积分',
      '推广海报带有您的专属注册链接',
    ],
    outro: '佣金记录可在“佣金提现”中查看，并随时转换或提现。',
  },
  {
    title: '账户安全',
    sub: '设置支付密码，保护您的资产',
    from: '#2fc4b2',
    to: '#118a7e',
    motif: 'shield',
    line: '实名认证 + 支付密码，双重保护',
    steps: ['实名认证', '设置支付密码', '绑定收款方式'],
    intro: '账户安全由您和平台共同守护。请不要把登录密码、支付密码或短信验证码告诉任何人。',
    points: ['客服不会向您索要密码或验证码', '更换手机号需要短信验证', '发现异常请立即修改登录密码'],
    outro: '如有疑问，请通过“客服中心”联系我们。',
  },
  {
    title: '平台公告',
    sub: '年终结算时间安排',
    from: '#ffa94d',
    to: '#f76707',
    motif: 'chart',
    line: '年终结算期间的安排',
    steps: ['12月28日停止提现', '12月31日完成结算', '1月2日恢复提现'],
    intro: '为完成年度结算，平台将在年末短暂调整提现时间，充值与转赠不受影响。',
    points: ['结算期间提交的提现将顺延处理', '订单匹配照常进行', '结算结果将在财务明细中体现'],
    outro: '感谢您一年来的支持，祝您新年快乐！',
  },
]

/** Rich markup for an article: headings, paragraphs, lists and three pictures, one of them wide. */
function articleMarkup(ctx: Ctx, t: ArticleText): string {
  const { title } = t
  const dir = ctx.settings.uploadDir
  const wide = storeFile(dir, 'article', 'svg', svgBanner(1200, 500, t.from, t.to, title, t.line))
  const steps = storeFile(dir, 'article', 'svg', svgSteps(900, 320, t.to, t.steps))
  const tile = storeFile(dir, 'article', 'svg', svgTile(480, t.from, t.to, t.motif))
  // Writes the prefix, not an address, so the stored article stays valid whatever host it is later
  // read through; withAddresses fills it in per reply.
  const img = (p: string, alt: string) => `<img src="${UPLOAD_PREFIX}${p}" alt="${esc(alt)}">`
  return [
    `<h2>${esc(title)}</h2>`,
    `<p>${img(wide, title)}</p>`,
    `<p>${esc(t.intro)}</p>`,
    `<h3>三步上手</h3>`,
    `<p>${img(steps, t.steps.join(' → '))}</p>`,
    `<ol>${t.steps.map((s) => `<li>${esc(s)}</li>`).join('')}</ol>`,
    `<h3>您需要知道</h3>`,
    `<ul>${t.points.map((s) => `<li>${esc(s)}</li>`).join('')}</ul>`,
    `<p style="text-align:center">${img(tile, '')}</p>`,
    `<p>${esc(t.outro)}</p>`,
  ].join('')
}

function kefuMarkup(ctx: Ctx): string {
  const dir = ctx.settings.uploadDir
  const wide = storeFile(
    dir,
    'kefu',
    'svg',
    svgBanner(1200, 420, '#46adf7', '#198cff', '客服中心', '每天 9:00 – 21:00 在线为您服务'),
  )
  const side = 300
  // The code is fitted to 240 units inside a 300 square, leaving 30 on every side. The cell may be
  // a fraction here: 21 modules give about 11.43 units each.
  const qr = storeFile(
    dir,
    'kefu',
    'svg',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}"><rect width="${side}" height="${side}" rx="16" fill="#fff"/>${qrRects('orvane-kefu', 30, 30, 240 / QRCode.create('orvane-kefu').modules.size)}</svg>`,
  )
  return [
    `<p><img src="${UPLOAD_PREFIX}${wide}" alt="客服中心"></p>`,
    '<h3>联系我们</h3>',
    '<ul><li>在线时间：每天 9:00 – 21:00</li><li>客服微信：orvane-kefu（扫描下方二维码添加）</li><li>客服邮箱：service@orvane.example</li></ul>',
    `<p style="text-align:center"><img src="${UPLOAD_PREFIX}${qr}" alt="客服微信二维码"></p>`,
    '<h3>常见问题</h3>',
    '<ol><li><strong>充值多久到账？</strong>提交凭证后，一般在 10 分钟内审核完成。</li>',
    '<li><strong>订单对方未确认怎么办？</strong>请在订单详情中点击“申诉”，客服会尽快处理。</li>',
    '<li><strong>忘记支付密码？</strong>在“我的 → 密码设置 → 支付密码”中通过短信验证码重新设置。</li></ol>',
    '<p>为保障您的资金安全，客服不会向您索要登录密码、支付密码或短信验证码。</p>',
  ].join('')
}

export default defineArea({
  name: 'content',
  routes(api) {
    const queries = sql(api.ctx.db)

    // Banner pictures go out as stored paths; unlike article markup, they do not pass through
    // withAddresses.
    api.get(calls.content.bannerList, () => ok(queries.banners.all(), '获取成功'))

    api.get(calls.content.intro, () => ok(queries.articles.all(), '获取成功'))

    api.get(calls.content.detail, (q, req) => {
      const id = (q.id ?? '').trim()
      if (id === '') return fail(NO_ID_MSG)
      // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so
      // Number(id) cannot round to another article's id. Malformed ids get the same answer as
      // unknown ones.
      if (!/^\d{1,15}$/.test(id)) return fail(NO_ARTICLE_MSG)
      const row = queries.article.get(Number(id))
      if (!row) return fail(NO_ARTICLE_MSG)
      return ok({ content: withAddresses(row.content, requestBase(api.ctx, req)) }, '获取成功')
    })

    api.get(calls.content.kefu, (_q, req) => {
      const row = queries.kefu.get()
      if (!row || row.content.trim() === '') return fail(NO_KEFU_MSG)
      return ok({ content: withAddresses(row.content, requestBase(api.ctx, req)) }, '获取成功')
    })

    // Not marked as kept: the answer depends on the request's host and on the file still being on
    // disk, which the member's list versions do not cover.
    api.member(calls.content.poster, (_q, user, req) => {
      const link = registrationLink(requestBase(api.ctx, req), user.mobile)
      return ok(posterFor(api.ctx, user, link), '获取成功')
    })
  },

  // buildApp calls this inside its seeding transaction and only when there are no users. Banners
  // and articles are plain inserts, so a second run would add them twice; the kefu page is
  // replaced instead.
  seed(ctx) {
    const { db, settings } = ctx
    const banners = [
      svgBanner(750, 320, '#46adf7', '#198cff', 'Vennic 钱包', '充值 · 转赠 · 提现，一处完成'),
      svgBanner(750, 320, '#7b8cff', '#4a5bdc', '邀请好友', '五级团队，佣金每日结算'),
      svgBanner(750, 320, '#2fc4b2', '#118a7e', '安全保障', '实名认证与支付密码双重保护'),
    ]
    banners.forEach((svg, i) => {
      const img = storeFile(settings.uploadDir, 'banner', 'svg', svg)
      db.prepare('INSERT INTO banners (img, sort) VALUES (?, ?)').run(img, i)
    })
    const insert = db.prepare(
      'INSERT INTO articles (title, sub_title, img_url, content, sort) VALUES (?, ?, ?, ?, ?)',
    )
    ARTICLE_TEXTS.forEach((t, i) => {
      const img = storeFile(settings.uploadDir, 'article', 'svg', svgTile(240, t.from, t.to, t.motif))
      insert.run(t.title, t.sub, img, articleMarkup(ctx, t), i)
    })
    db.prepare(
      "INSERT INTO pages (name, content) VALUES ('kefu', ?) ON CONFLICT(name) DO UPDATE SET content = excluded.content",
    ).run(kefuMarkup(ctx))
  },
})
