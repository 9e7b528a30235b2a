/*
 * Checks the article, customer service and poster calls, and follows the addresses in their
 * replies to the files in the upload folder. The Host header is the main input: callAt sets it,
 * and the replies must build their addresses from it. One server serves the whole file, so rows
 * and posters left by one test are there for the next, and some tests depend on that order or use
 * a Host of their own to stay apart.
 */
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_ARTICLE_MSG, NO_ID_MSG, registrationLink } from '../src/areas/content.ts'
import { testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s?.close()
})

/** GET with a chosen Host, as a phone reaching the server at that address would. */
async function callAt(host: string, p: string, query: Record<string, string> = {}) {
  const res = await s.fastify.inject({ method: 'GET', url: `/api/home${p}`, query, headers: { host } })
  return JSON.parse(res.body)
}

function imageSources(markup: string): string[] {
  // Requires white space before src, so an attribute such as data-src is not taken for the
  // picture's address.
  return [...markup.matchAll(/<img\b[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1])
}

/** The dark modules of the poster's QR code, row by row, from its rectangles. */
function drawnModules(svg: string, size: number): number[] {
  // Finds the code by the fill colour of its group, so a change of that colour in the poster has
  // to be made here too.
  const group = /<g fill="#1b2437"[^>]*>(.*?)<\/g>/.exec(svg)![1]
  const rects = [
    ...group.matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"\/>/g),
  ].map((m) => m.slice(1).map(Number))
  // The finder pattern makes the top-left module dark, so the smallest x and y are the origin.
  const x0 = Math.min(...rects.map((r) => r[0]))
  const y0 = Math.min(...rects.map((r) => r[1]))
  // Each rectangle is a horizontal run of dark modules, one module high, so its height is the
  // module size. With a height of 8, a rectangle 56 wide stands for 7 modules.
  const cell = rects[0][3]
  const out = new Array<number>(size * size).fill(0)
  for (const [x, y, w] of rects) {
    // Coordinates may have decimals, so a division can land just beside a whole number; rounding
    // brings it back to the module's index.
    const row = Math.round((y - y0) / cell)
    const col = Math.round((x - x0) / cell)
    for (let c = col; c < col + Math.round(w / cell); c++) out[row * size + c] = 1
  }
  return out
}

function uploadedFile(address: string, base: string): string {
  expect(address.startsWith(`${base}/upload/`)).toBe(true)
  return path.join(s.settings.uploadDir, address.slice(`${base}/upload/`.length))
}

describe('article detail', () => {
  it('answers each article with headings, lists and pictures named by whole addresses of this request', async () => {
    const ids = (s.ctx.db.prepare('SELECT id FROM articles ORDER BY sort').all() as { id: number }[]).map(
      (r) => r.id,
    )
    expect(ids.length).toBeGreaterThan(0)
    for (const id of ids) {
      const r = await callAt('phone.test:9000', '/Config/detail', { id: String(id) })
      expect(r.code).toBe(1)
      const content: string = r.data.content
      expect(content).toMatch(/<h[23]>/)
      expect(content).toMatch(/<(ul|ol)><li>/)
      // Stored articles may hold this placeholder where the upload address belongs; one left in
      // the reply would be a broken picture on the phone.
      expect(content).not.toContain('{{upload}}')
      const sources = imageSources(content)
      expect(sources.length).toBeGreaterThanOrEqual(3)
      // Reads each picture from disk, which also proves that every address leads to a file. Only
      // the widest has to reach 1200.
      const widths = sources.map((src) => {
        const svg = fs.readFileSync(uploadedFile(src, 'http://phone.test:9000'), 'utf8')
        return Number(/<svg[^>]*\bwidth="(\d+)"/.exec(svg)![1])
      })
      expect(Math.max(...widths)).toBeGreaterThanOrEqual(1200)
    }
  })

  it('turns relative picture sources into whole addresses too', async () => {
    // This row stays in the database. It has no heading or list, so it would fail the loop over
    // all articles if that test ran after this one.
    const id = s.ctx.db
      .prepare(
        "INSERT INTO articles (title, content) VALUES ('旧文', '<p><img src=\"/upload/a/b.png\"></p>')",
      )
      .run().lastInsertRowid
    const r = await callAt('10.0.2.2:8787', '/Config/detail', { id: String(id) })
    expect(r.data.content).toBe('<p><img src="http://10.0.2.2:8787/upload/a/b.png"></p>')
  })

  // The Host is written into src attributes, so one with a quote or an angle bracket would end the
  // attribute and add markup of its own. Such a value must be dropped whole, and the server's
  // address and port used.
  it('falls back to its own address when the Host is not a plain host name', async () => {
    const r = await callAt('evil"><script>', '/Config/detail', { id: '1' })
    expect(r.code).toBe(1)
    expect(r.data.content).not.toContain('<script>')
    expect(imageSources(r.data.content)[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/upload\//)
  })

  // A lenient parser such as parseInt would read 1 from the second id and answer the article with
  // that id, so the test insists that the whole text be a number.
  it.each([
    ['an unknown id', { id: '99999' }, NO_ARTICLE_MSG],
    ['an id that is not a number', { id: '1 OR 1=1' }, NO_ARTICLE_MSG],
    ['no id', {}, NO_ID_MSG],
  ])('refuses %s with a clear message', async (_name, query, msg) => {
    const r = await s.call(calls.content.detail, query)
    expect(r).toEqual({ code: 0, msg, data: null })
  })
})

describe('customer service', () => {
  it('answers the page with a heading, lists and its pictures, without any token', async () => {
    const r = await callAt('phone.test', '/Config/kefu')
    expect(r.code).toBe(1)
    expect(r.data.content).toMatch(/<h3>联系我们<\/h3>/)
    expect(r.data.content).toMatch(/<ul><li>/)
    const sources = imageSources(r.data.content)
    expect(sources).toHaveLength(2)
    for (const src of sources) expect(fs.existsSync(uploadedFile(src, 'http://phone.test'))).toBe(true)
  })
})

describe('promotion poster', () => {
  it('draws a 9:16 poster per member whose QR code is the registration link with the member as inviter', async () => {
    // Both members ask under the same Host, so the two posters can differ only because of the
    // member.
    const demo = await callAt('app.test:8787', '/Promote/index', { token: await s.login() })
    const second = await callAt('app.test:8787', '/Promote/index', {
      token: await s.login(s.settings.secondPhone),
    })
    expect(demo.code).toBe(1)
    expect(typeof demo.data).toBe('string')
    expect(second.data).not.toBe(demo.data)
    const svg = fs.readFileSync(path.join(s.settings.uploadDir, demo.data), 'utf8')
    // Element 0 is the whole match and turns into NaN, so it is skipped. Cross-multiplying avoids
    // fractions: 1080 by 1920 gives 17280 on both sides.
    const [, w, h] = /<svg[^>]*\bwidth="(\d+)" height="(\d+)"/.exec(svg)!.map(Number)
    expect(w * 16).toBe(h * 9)
    const link = registrationLink('http://app.test:8787', s.settings.demoPhone)
    // Spells the link out, because the next step builds its expected code from the same function
    // the server area exports and would not notice a wrong link.
    expect(link).toBe(`http://app.test:8787/#/pages/login/reg?top_phone=${s.settings.demoPhone}`)
    // Read the drawn code back module by module: it must be the link's, the demo member's own.
    const expected = QRCode.create(link, { errorCorrectionLevel: 'M' }).modules
    // The error correction level has to match the poster's, or the same link gives other modules.
    // The size comes from the expected code because it grows with the length of the link.
    expect(drawnModules(svg, expected.size)).toEqual(Array.from(expected.data, (b) => (b ? 1 : 0)))
    const res = await s.fastify.inject({ method: 'GET', url: `/upload/${demo.data}` })
    expect(res.statusCode).toBe(200)
  })

  it('reuses the kept poster on the next call, and draws anew when the app address changes', async () => {
    const token = await s.login()
    const first = await callAt('reuse.test', '/Promote/index', { token })
    const again = await callAt('reuse.test', '/Promote/index', { token })
    expect(again.data).toBe(first.data)
    const moved = await callAt('other.test', '/Promote/index', { token })
    expect(moved.data).not.toBe(first.data)
    // The replaced poster's file is deleted, so changes of address do not pile up files for a
    // member.
    expect(fs.existsSync(path.join(s.settings.uploadDir, first.data))).toBe(false)
    expect(fs.readFileSync(path.join(s.settings.uploadDir, moved.data), 'utf8')).toContain('<svg')
  })

  it('draws again when the kept file is gone', async () => {
    const token = await s.login()
    const first = await callAt('gone.test', '/Promote/index', { token })
    // Removes the file without telling the server, so any record of the poster it keeps now points
    // at nothing and must not be trusted without a look at the disk.
    fs.rmSync(path.join(s.settings.uploadDir, first.data))
    const next = await callAt('gone.test', '/Promote/index', { token })
    expect(next.data).not.toBe(first.data)
    expect(fs.existsSync(path.join(s.settings.uploadDir, next.data))).toBe(true)
  })

  it('asks for a login without a valid token', async () => {
    expect((await s.call(calls.content.poster, { token: 'nope' })).code).toBe(-1)
    expect((await s.call(calls.content.poster)).code).toBe(-1)
  })
})
