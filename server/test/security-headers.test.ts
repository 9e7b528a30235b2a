/** The app, its files, the uploaded pictures and the API each carry their security headers. */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { policyOfPage } from '../src/serving.ts'
import { PNG_1PX, testServer, type TestServer } from './helpers.ts'

/**
 * The policy of a built page, with the site's address filled in where the source page has
 * %WEB_SITE%. It has no frame-ancestors, which browsers ignore in a meta tag, so that directive
 * can only come from the server's header.
 */
const BUILT_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' http://orvane.test/ https: data: blob:; connect-src 'self' http://orvane.test/; object-src 'none'"

let s: TestServer | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

/** A server over a small built app whose page carries `meta` in its head. */
async function serverWithApp(meta: string) {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'orvane-app-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head>${meta}</head><body></body></html>`,
  )
  fs.writeFileSync(path.join(dir, 'assets', 'index.js'), 'console.log(1)')
  // The page is written first, so the server finds it however early it reads it.
  s = await testServer({ staticDir: dir })
  // Writes straight into the upload directory without going through an upload call, so a test can
  // place a file of any type there. The `s!` is needed because TypeScript does not keep the
  // narrowing of an outer variable inside a function.
  const upload = (name: string, bytes: Buffer | string) => {
    fs.mkdirSync(path.dirname(path.join(s!.settings.uploadDir, name)), { recursive: true })
    fs.writeFileSync(path.join(s!.settings.uploadDir, name), bytes)
  }
  return { s, upload, dir }
}

/** A policy as its list of directives. */
const directives = (policy: unknown) =>
  String(policy)
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)

/**
 * The policy goes in unescaped, which works because its keywords use single quotes and the
 * attribute double ones.
 */
const metaTag = (policy: string) => `<meta http-equiv="Content-Security-Policy" content="${policy}" />`

describe('security headers', () => {
  it("the page and its files: the build's own policy, framing refused, nosniff, no referrer", async () => {
    const { s } = await serverWithApp(`<meta charset="UTF-8" />${metaTag(BUILT_POLICY)}`)
    for (const url of ['/', '/index.html', '/assets/index.js']) {
      const res = await s.fastify.inject({ url })
      // The address is compared along with the status so that a failure says which file it was.
      expect([url, res.statusCode]).toEqual([url, 200])
      // An exact list: the page's directives in their own order, then the one the server adds. A
      // lost, changed or additional directive fails.
      expect(directives(res.headers['content-security-policy'])).toEqual([
        ...directives(BUILT_POLICY),
        "frame-ancestors 'none'",
      ])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['x-frame-options']).toBe('DENY')
      // Browsers remember this header and use https for the host on later visits too, so a server
      // set up like this one must not send it.
      expect(res.headers['strict-transport-security']).toBeUndefined()
    }
  })

  it('a build whose page has no policy still gets one that keeps calls on this server', async () => {
    const { s } = await serverWithApp('<meta charset="UTF-8" />')
    const csp = String((await s.fastify.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    // Without a connect-src of its own, a request from the page falls under default-src, which is
    // 'self'. A connect-src here would replace that limit.
    expect(csp).not.toContain('connect-src')
    expect(csp).toContain("frame-ancestors 'none'")
    expect(directives(csp)).toContain("img-src 'self' https: data: blob:")
  })

  it("the app's own policy lets pictures come from any https host, and nothing else from one", () => {
    // This is the source page, not a built one, so %WEB_SITE% is still unfilled in the values
    // below. The path is resolved from the working directory, so the tests must be started where
    // index.html lies.
    const policy = policyOfPage(fs.readFileSync(path.resolve('index.html'), 'utf8'))!
    // Splits each directive into its name and its sources: "img-src 'self' data:" becomes the key
    // img-src with ["'self'", "data:"].
    const byName = new Map(directives(policy).map((d) => [d.split(/\s+/)[0], d.split(/\s+/).slice(1)]))
    expect(byName.get('img-src')).toEqual(["'self'", '%WEB_SITE%/', 'https:', 'data:', 'blob:'])
    expect(byName.get('script-src')).toEqual(["'self'"])
    expect(byName.get('default-src')).toEqual(["'self'"])
    expect(byName.get('connect-src')).toEqual(["'self'", '%WEB_SITE%/'])
    expect(byName.get('object-src')).toEqual(["'none'"])
    // No other kind takes a whole scheme or every host: frames, workers and fonts stay on 'self'.
    const wide = [...byName].filter(
      ([name, sources]) => name !== 'img-src' && sources.some((v) => /^(https?:|\*)$/.test(v)),
    )
    expect(wide).toEqual([])
  })

  it('uploads: a safe type from the extension, shown inline, sandboxed; anything else a download', async () => {
    const { s, upload } = await serverWithApp(metaTag(BUILT_POLICY))
    upload('images/a.png', PNG_1PX)
    // An SVG opened at its own address is a document and can run its script, which is why it is
    // shown inline only under the sandbox checked below.
    upload('poster/p.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    // Served as HTML, this would run as a page of the server's own origin. The neutral type,
    // nosniff and the attachment disposition together make the browser save it instead.
    upload('images/page.html', '<script>alert(1)</script>')
    const cases: [string, string, string][] = [
      ['/upload/images/a.png', 'image/png', 'inline'],
      ['/upload/poster/p.svg', 'image/svg+xml', 'inline'],
      ['/upload/images/page.html', 'application/octet-stream', 'attachment'],
    ]
    for (const [url, type, disposition] of cases) {
      const res = await s.fastify.inject({ url })
      expect([url, res.statusCode]).toEqual([url, 200])
      expect(res.headers['content-type']).toBe(type)
      expect(res.headers['content-disposition']).toBe(disposition)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      // The phone shell and builds served elsewhere show these pictures from another origin.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
      const csp = directives(res.headers['content-security-policy'])
      expect(csp).toContain("default-src 'none'")
      // Matches a directive that is exactly `sandbox`. With a token after it, such as `sandbox
      // allow-scripts`, the check would fail; the bare form denies scripts.
      expect(csp).toContain('sandbox')
    }
  })

  it('API replies: nosniff and no referrer, not readable by other origins', async () => {
    const { s } = await serverWithApp(metaTag(BUILT_POLICY))
    const res = await s.fastify.inject({
      url: '/api/home/Config/kefu',
      headers: { origin: 'http://elsewhere.test' },
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // Only the app's own origins may read them (cors.test.ts).
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // Every header the app's own files get from helmet, but their policy, and nothing else.
    const security = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(headers).filter(([name]) =>
          /^(x-|cross-origin-|origin-agent|referrer-|strict-transport)/.test(name),
        ),
      )
    const page = await s.fastify.inject({ url: '/assets/index.js' })
    expect(security(res.headers)).toEqual(security(page.headers))
    // Two replies without any such header would also compare equal, so a minimum count is needed
    // to give the comparison above its meaning.
    expect(Object.keys(security(page.headers)).length).toBeGreaterThanOrEqual(8)
    // A call refused before it reaches its route (a control character in a parameter) too.
    const refused = await s.fastify.inject({ url: '/api/home/Config/kefu?a=%00' })
    expect(refused.statusCode).toBe(400)
    expect(security(refused.headers)).toEqual(security(page.headers))
  })

  it("reads a built page's policy, entities and all", () => {
    // The attributes stand on separate lines and the value holds entities: `&#39;` must come back
    // as a single quote and `&amp;` as a plain ampersand.
    const page = `<head><meta\n  http-equiv="Content-Security-Policy"\n  content="img-src &#39;self&#39; a.test/?x=1&amp;y=2"\n/></head>`
    expect(policyOfPage(page)).toBe("img-src 'self' a.test/?x=1&y=2")
    // Null tells a page without a policy apart from one that has it.
    expect(policyOfPage('<head><meta charset="UTF-8"></head>')).toBeNull()
  })
})
