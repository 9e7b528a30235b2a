import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { allowConsoleError, API_ORIGIN, settled, signedInPhone, useStack, toastAfter } from './harness.ts'
import { POSTER_H, POSTER_W } from '../../server/src/areas/content.ts'
import { envelopeBody, richText } from '../../src/api/fixtures.ts'
import { calls } from '../../src/api/table.ts'

const stack = useStack()

/**
 * Ionic keeps pages that were left in the DOM, marked hidden, so a plain text search could match
 * the screen underneath. The locator is resolved anew at each use and therefore follows
 * navigation.
 */
const active = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

/** A page that notes every request and every script error, and the flag a payload would set. */
function watch(page: Page) {
  // Recording starts at this call, so it has to come before the navigation under test; earlier
  // requests are not in the list.
  const requests: string[] = []
  const errors: string[] = []
  page.on('request', (r) => requests.push(r.url()))
  page.on('pageerror', (e) => errors.push(e.message))
  // Once a dialog listener exists, Playwright leaves the dialog to it, and the page would stay
  // blocked if it were not dismissed.
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`)
    void d.dismiss()
  })
  // Payloads write different words, so a failed check shows which one ran. Undefined means none
  // did.
  const flag = () => page.evaluate(() => (window as unknown as { pwned?: unknown }).pwned)
  return { requests, errors, flag }
}

// Every way we know of for markup to run script or fetch active content, each setting the flag.
const HOSTILE = [
  '<h2>活动说明</h2><p>正文照常显示</p>',
  '<script>window.pwned = "script"</script>',
  '<img src="x-missing.png" onerror="window.pwned = \'onerror\'" alt="坏图">',
  '<IMG SRC="y-missing.png" ONERROR="window.pwned = \'upper\'">',
  '<svg><image href="z.png" onload="window.pwned = \'svg\'"></image></svg>',
  '<a href="javascript:window.pwned=\'link\'">点我领取</a>',
  '<a href="&#106;avascript:window.pwned=\'entity\'">再点我</a>',
  '<div onclick="window.pwned = \'onclick\'">点这里</div>',
  '<iframe src="/upload/frame.html"></iframe>',
  '<object data="/upload/object.swf"></object><embed src="/upload/embed.swf">',
  '<form action="javascript:window.pwned=\'form\'"><button>提交</button></form>',
  '<details open ontoggle="window.pwned = \'toggle\'"><summary>展开</summary></details>',
  '<p style="background:url(/upload/tracker.png)">带背景</p>',
  // A fake control laid over the whole window, spelled the way a CSS parser still reads.
  '<div style="POSITION:FIXED;top:0;left:0;width:100%;height:100%;z-index:99999">领取红包</div>',
  '<p style="position: absolute; inset: 0; color: #c00">盖住</p>',
  // Last: it leaves everything after it inside a style element.
  '<math><mtext><table><mglyph><style><img src=q onerror="window.pwned=\'mxss\'">',
].join('\n')

async function expectNothingRan(page: Page, w: ReturnType<typeof watch>) {
  // Pictures written relative to the server are asked of it now; these two are not there.
  allowConsoleError(/status of 404 .*\/[xy]-missing\.png\)/)
  // The sanitiser's parse of the markup (in a document that never shows) still meets the page's
  // policy, which reports each inline handler it refuses; none of them reaches the screen.
  allowConsoleError(/^Executing inline event handler violates the following Content Security Policy/)
  const view = active(page).locator('.rich-text')
  await expect.poll(() => view.getByText('正文照常显示').count()).toBe(1)
  for (const words of ['点我领取', '再点我', '点这里']) {
    const target = view.getByText(words, { exact: true })
    if ((await target.count()) > 0) await target.click()
  }
  // Every picture has loaded or failed, and the page has come to rest: any handler, error event or
  // late load has had its chance to fire.
  await expect
    .poll(() => view.locator('img').evaluateAll((all: HTMLImageElement[]) => all.every((i) => i.complete)))
    .toBe(true)
  await settled(page)
  expect(await w.flag()).toBeUndefined()
  expect(w.errors).toEqual([])
  expect(await view.locator('script, iframe, object, embed, form, svg, [onerror], [onclick]').count()).toBe(0)
  expect(await view.locator('a[href^="javascript" i]').count()).toBe(0)
  const lifted = await view
    .locator('*')
    .evaluateAll((all) => all.filter((el) => getComputedStyle(el).position !== 'static').length)
  expect(lifted).toBe(0)
  expect(await view.getByText('盖住').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(204, 0, 0)')
  expect(w.requests.filter((u) => /frame\.html|\.swf|tracker\.png/.test(u))).toEqual([])
  expect(new URL(page.url()).hash).toMatch(/^#\/pages\/(index\/article_detail|my\/kefu)/)
}

describe('content screens', () => {
  it('opens an article from the home list: its three pictures load and none is wider than the screen', async () => {
    const page = await signedInPhone(stack, 'pages/index/index')
    const first = stack.server.ctx.db.prepare('SELECT id, title FROM articles ORDER BY sort, id').get() as {
      id: number
      title: string
    }
    await page.getByText(first.title, { exact: true }).first().click()
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/index/article_detail?id=${first.id}`)
    const images = active(page).locator('.rich-text img')
    await expect.poll(() => images.count()).toBe(3)
    // Measured once the page has finished sliding in, so its own movement is not taken for width.
    const sizes = () =>
      images.evaluateAll((all: HTMLImageElement[]) =>
        all.map((img) => ({
          natural: img.complete ? img.naturalWidth : 0,
          shown: img.getBoundingClientRect().width,
          right: img.getBoundingClientRect().right,
        })),
      )
    // A picture that failed to load is also `complete`, but with a natural width of 0, so this
    // waits for real pictures.
    await expect.poll(async () => (await sizes()).every((s) => s.natural > 0)).toBe(true)
    const shown = await sizes()
    // The seed makes one picture far wider than a phone, so the limit is really at work.
    expect(Math.max(...shown.map((s) => s.natural))).toBeGreaterThan(390)
    expect(Math.min(...shown.map((s) => s.shown))).toBeGreaterThan(0)
    // 390 is the viewport width of the harness's phone in CSS pixels. The right edge also catches
    // a picture that is narrow enough but pushed sideways.
    await expect.poll(async () => Math.max(...(await sizes()).map((s) => s.right))).toBeLessThanOrEqual(390)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  })

  it('shows an article of hostile markup as reading matter only: nothing runs, nothing active loads', async () => {
    const { lastInsertRowid } = stack.server.ctx.db
      .prepare('INSERT INTO articles (title, content, sort) VALUES (?, ?, 999)')
      .run('恶意文章', HOSTILE)
    const page = await signedInPhone(stack, 'pages/index/index')
    const w = watch(page)
    await page.evaluate(
      (id) => (window.location.hash = `#/pages/index/article_detail?id=${id}`),
      lastInsertRowid,
    )
    await expectNothingRan(page, w)
  })

  it('treats the customer service page the same way, whatever the server answers', async () => {
    const page = await signedInPhone(stack, 'pages/index/index')
    const w = watch(page)
    // A page route is tried before the harness's context route, so this call never reaches the
    // demo server. The trailing `*` takes in the query string.
    await page.route(`${API_ORIGIN}${calls.content.kefu.path}*`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: envelopeBody(1, '获取成功', richText(HOSTILE)),
      }),
    )
    await page.evaluate(() => (window.location.hash = '#/pages/my/kefu'))
    await expectNothingRan(page, w)
  })

  it('opens the article of a new address on the same screen, its pictures written relative to the server', async () => {
    const db = stack.server.ctx.db
    const first = db.prepare('SELECT id, title, content FROM articles ORDER BY sort, id').get() as {
      id: number
      title: string
      content: string
    }
    // A picture the seed stored, named the way server-made content often names them.
    const picture = /\{\{upload\}\}([^"]+)/.exec(first.content)![1]
    const { lastInsertRowid: second } = db
      .prepare('INSERT INTO articles (title, content, sort) VALUES (?, ?, 998)')
      .run('第二篇', `<h2>第二篇正文</h2><p><img src="./upload/${picture}" alt="相对图"></p>`)
    const page = await signedInPhone(stack, `pages/index/article_detail?id=${first.id}`)
    const view = active(page).locator('.rich-text')
    await expect.poll(() => view.getByRole('heading', { name: first.title }).count()).toBe(1)

    // The wait is set up before the hash changes, as a quick request could otherwise be gone
    // before anyone listens. Only the `id` differs between the two addresses.
    const asked = page.waitForRequest((r) => {
      const url = new URL(r.url())
      return url.pathname === calls.content.detail.path && url.searchParams.get('id') === String(second)
    })
    await page.evaluate((id) => (window.location.hash = `#/pages/index/article_detail?id=${id}`), second)
    await asked
    await expect.poll(() => view.getByRole('heading', { name: '第二篇正文' }).count()).toBe(1)
    expect(await view.getByRole('heading', { name: first.title }).count()).toBe(0)
    const img = view.getByAltText('相对图')
    // Resolved against the page, `./upload/…` would point at the origin the app is served from;
    // the view has to turn it into an address on API_ORIGIN.
    expect(await img.getAttribute('src')).toBe(`${API_ORIGIN}/upload/${picture}`)
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0)

    // Back to the first address: the first article again, from a request of its own.
    const again = page.waitForRequest((r) => new URL(r.url()).searchParams.get('id') === String(first.id))
    await page.goBack()
    await again
    await expect.poll(() => view.getByRole('heading', { name: first.title }).count()).toBe(1)
    expect(await view.getByRole('heading', { name: '第二篇正文' }).count()).toBe(0)
  })

  it('shows the not-yet-open picture for each entry that is not offered', async () => {
    const page = await signedInPhone(stack, 'pages/index/index')
    // Each pass ends back on the home screen, where the next entry is tapped.
    for (const entry of ['商城', '游戏', '任务', '广告']) {
      await active(page).getByText(entry, { exact: true }).click()
      await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/kong')
      const img = active(page).locator('img[src="static/img/zwkf.png"]')
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0)
      await active(page).getByRole('button', { name: '返回' }).click()
      await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    }
  })
})

describe('promotion poster', () => {
  /** Opens the poster screen from the home entry, holding back the poster's path until released. */
  async function openPoster() {
    const page = await signedInPhone(stack, 'pages/index/index')
    // A promise's executor runs at once, so `release` is assigned before it is returned, despite
    // the `!`.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(`${API_ORIGIN}${calls.content.poster.path}*`, async (r) => {
      await held
      // `fallback` hands the request on to the context's route, which forwards it to this file's
      // server; `continue` would skip that handler.
      await r.fallback()
    })
    await active(page).getByText('推广', { exact: true }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/extension')
    const save = active(page).getByRole('button', { name: '保存图片' })
    return { page, save, release }
  }

  it('keeps "保存图片" disabled until the poster arrives, then saves it as a PNG download each tap', async () => {
    const { page, save, release } = await openPoster()
    // The number the member logged in with, as the login screen stores it.
    await page.evaluate((phone) => window.localStorage.setItem('loginuser', phone), stack.settings.demoPhone)
    await save.waitFor()
    expect(await save.isDisabled()).toBe(true)
    release()
    await expect.poll(() => save.isEnabled()).toBe(true)
    const poster = active(page).getByAltText('推广海报')
    await expect
      .poll(() => poster.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0)
    const box = (await poster.boundingBox())!
    expect(box.height / box.width).toBeCloseTo(16 / 9, 1)

    // The server keeps the poster as SVG, which a phone's gallery does not take.
    const stored = stack.server.ctx.db.prepare('SELECT path FROM posters').get() as { path: string }
    expect(path.extname(stored.path)).toBe('.svg')
    for (let tap = 0; tap < 2; tap++) {
      const download = page.waitForEvent('download')
      const said = await toastAfter(page, () => save.click())
      const file = await download
      expect(file.suggestedFilename()).toBe(`orvane-${stack.settings.demoPhone}.png`)
      const bytes = fs.readFileSync((await file.path())!)
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
      // The header's size: the drawing painted at twice its own.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([POSTER_W * 2, POSTER_H * 2])
      expect(said.text).toBe('保存成功')
    }
  })

  it('says "保存失败，请稍后重试" when the save is refused, and nothing for a poster that is not there', async () => {
    const { page, save, release } = await openPoster()
    release()
    await expect.poll(() => save.isEnabled()).toBe(true)

    // The browser refuses to hand the file over, as a phone does when album access is denied.
    await page.evaluate(() => {
      URL.createObjectURL = () => {
        throw new Error('refused')
      }
    })
    const said = await toastAfter(page, () => save.click())
    expect(said.text).toBe('保存失败，请稍后重试')
    await page.locator('.app-toast').waitFor({ state: 'hidden' })

    const downloads: unknown[] = []
    page.on('download', (d) => downloads.push(d))
    await page.route(`${API_ORIGIN}/upload/**`, (r) => r.fulfill({ status: 404, body: 'gone' }))
    allowConsoleError(/status of 404 .*\/upload\/poster\//)
    const answered = page.waitForResponse((r) => r.url().includes('/upload/') && r.status() === 404)
    await save.click()
    await answered
    await settled(page)
    expect(await page.locator('.app-toast:not([hidden])').count()).toBe(0)
    expect(downloads).toEqual([])
  })
})
