// Serves a built app from a folder and records every document, script, style sheet, picture and
// font a phone fetches from a cold start until the login form is on screen with its pictures drawn
// and its fonts ready. Text files count gzip-compressed (as a server sends them), pictures and
// fonts as they are (they are compressed already).
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'

const types = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}
/** What a server compresses on the way out; everything else is sent as it is stored. */
const compressible = new Set(['.js', '.css', '.html', '.json', '.svg'])
const textual = (rel) => rel.endsWith('/') || compressible.has(path.extname(rel))
const kinds = new Set(['document', 'script', 'stylesheet', 'image', 'font'])

function serve(root) {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/+/, '') || 'index.html'
    const file = path.resolve(root, rel)
    if (!file.startsWith(path.resolve(root)) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
    res.end(fs.readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/**
 * The files the login form at `hash` of the app built in `root` waits for, largest first:
 * `{ url, kind, raw, sent, textual }`, `url` being the path in `root`.
 */
export async function measure(browser, root, hash) {
  const server = await serve(root)
  const origin = `http://127.0.0.1:${server.address().port}`
  // A common phone: the pictures it picks from a srcset are the ones counted.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const loaded = []
  let shown = false
  page.on('request', (req) => {
    const url = req.url()
    // What is asked for after the form is up (chunks fetched ahead for later screens) is not part
    // of what the login screen waits for.
    if (shown || !url.startsWith(origin) || !kinds.has(req.resourceType())) return
    loaded.push(
      (async () => {
        const res = await req.response().catch(() => null)
        if (!res || res.status() !== 200) return null
        const body = await res.body().catch(() => null)
        if (!body) return null
        const rel = new URL(url).pathname
        const gz = textual(rel) ? zlib.gzipSync(body, { level: 9 }).length : body.length
        return { url: rel, kind: req.resourceType(), raw: body.length, sent: gz, textual: textual(rel) }
      })(),
    )
  })
  await page.goto(`${origin}/${hash}`)
  await page.getByPlaceholder('请输入手机号').waitFor({ state: 'visible', timeout: 30000 })
  // The form is up; the pictures it shows and the fonts it draws with are part of the screen.
  await page.waitForFunction(
    () => [...document.images].every((i) => i.complete) && document.fonts.status === 'loaded',
    null,
    { timeout: 30000 },
  )
  shown = true
  const files = (await Promise.all(loaded)).filter((f) => f !== null)
  await context.close()
  server.close()
  return files.sort((a, b) => b.sent - a.sent)
}
