/**
 * The app runs under its Content-Security-Policy: the page and its header carry the build's
 * policy, and using the app (pictures from the server, an article, a picture preview, an upload,
 * the poster) reports no violation. A picture from a site the policy does not name is refused,
 * so the listener is seen to work. An article may show pictures from any https host.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { PNG_1PX } from '../../server/test/helpers.ts'
import { allowConsoleError, API_ORIGIN, settled, signedInPhone, useStack, toastAfter } from './harness.ts'

const stack = useStack()

const active = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

const directives = (policy: string | null | undefined) =>
  String(policy)
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)

/** A phone that notes every violation of the policy its pages report. */
async function watchedPhone(route: string) {
  const page = await signedInPhone(stack, route)
  await page.context().addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __violations: seen })
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
    )
  })
  const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
  return { page, violations }
}

it('uses the app under its policy without one violation', async () => {
  const { page, violations } = await watchedPhone('pages/index/kong')

  // The page carries the build's policy, calls going to its web_site; the header adds framing.
  await page.goto(`${stack.origin}/#/pages/index/index`)
  const res = await page.reload()
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(directives(meta)).toContain(`connect-src 'self' ${API_ORIGIN}/`)
  expect(directives(meta)).toContain(`img-src 'self' ${API_ORIGIN}/ https: data: blob:`)
  expect(directives(res!.headers()['content-security-policy'])).toEqual([
    ...directives(meta),
    "frame-ancestors 'none'",
  ])
  expect(res!.headers()['x-content-type-options']).toBe('nosniff')
  expect(res!.headers()['referrer-policy']).toBe('no-referrer')

  // Home: banners and article pictures from the server's upload folder.
  const banner = page.locator('img[src*="/upload/"]').first()
  await expect
    .poll(() => banner.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0)

  // An article: rich markup with its pictures.
  const first = stack.server.ctx.db.prepare('SELECT title FROM articles ORDER BY sort, id').get() as {
    title: string
  }
  await active(page).getByText(first.title, { exact: true }).first().click()
  await page.waitForURL(/article_detail/)
  const pictures = active(page).locator('.rich-text img')
  await expect.poll(() => pictures.count()).toBe(3)
  await expect
    .poll(() =>
      pictures.evaluateAll((all: HTMLImageElement[]) => all.every((i) => i.complete && i.naturalWidth > 0)),
    )
    .toBe(true)
  await page.goBack()

  // Recharge: the receiving code previewed (a blob: picture), a voucher picked and uploaded.
  await page.waitForURL(/pages\/index\/index$/)
  await active(page).locator('.home-entry', { hasText: '充值' }).tap()
  await page.waitForURL(/pages\/index\/recharge$/)
  const qr = page.getByRole('button', { name: '查看支付宝收款二维码' })
  await expect
    .poll(() => qr.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0)
  await qr.click()
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await preview.waitFor()
  await preview.click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传付款凭证' }).click()
  await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: PNG_1PX })
  const voucher = page.getByAltText('付款凭证')
  await expect
    .poll(() => voucher.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0)
  const said = await toastAfter(page, () => page.getByRole('button', { name: '确认' }).click())
  expect(said.text).toBe('请输入充值金额')

  // The poster: a drawing the server keeps under /upload/.
  await page.goBack()
  await page.waitForURL(/pages\/index\/index$/)
  await active(page).locator('.home-entry', { hasText: '推广' }).tap()
  await page.waitForURL(/pages\/index\/extension$/)
  const poster = active(page).getByAltText('推广海报')
  await expect
    .poll(() => poster.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0)

  // The me tab and the orders tab, from home.
  await page.goBack()
  await page.waitForURL(/pages\/index\/index$/)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.waitForURL(/pages\/my\/index$/)
  await page.getByRole('tab', { name: '订单' }).click()
  await page.waitForURL(/pages\/service\/index$/)
  await settled(page)
  expect(await violations()).toEqual([])

  // The listener hears what the policy refuses: a picture from a site it does not name, reported
  // once by each policy in force, the header's and the page's own.
  allowConsoleError(/elsewhere\.test/)
  await page.evaluate(() => {
    const img = new Image()
    img.src = 'http://elsewhere.test/pixel.png'
    document.body.appendChild(img)
  })
  const refused = expect.stringMatching(/^img-src http:\/\/elsewhere\.test\/pixel\.png/)
  await expect.poll(violations).toEqual([refused, refused])
})

it("shows an article's picture from another https host, with no violation", async () => {
  const { page, violations } = await watchedPhone('pages/index/kong')
  const elsewhere = 'https://pictures.elsewhere.test'
  const asked: string[] = []
  await page.context().route(`${elsewhere}/**`, (r) => {
    asked.push(r.request().url())
    return r.fulfill({ contentType: 'image/png', body: PNG_1PX })
  })
  const { lastInsertRowid } = stack.server.ctx.db
    .prepare('INSERT INTO articles (title, content, sort) VALUES (?, ?, 997)')
    .run('外站图片', `<p>转载</p><p><img src="${elsewhere}/pasted/a.png" alt="外站图"></p>`)
  await page.goto(`${stack.origin}/#/pages/index/article_detail?id=${lastInsertRowid}`)
  await page.reload()
  const picture = active(page).locator('.rich-text').getByAltText('外站图')
  await expect
    .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0)
  expect(await picture.getAttribute('src')).toBe(`${elsewhere}/pasted/a.png`)
  expect(asked).toEqual([`${elsewhere}/pasted/a.png`])
  await settled(page)
  expect(await violations()).toEqual([])
})
