// Measures what a phone downloads before the login screen shows: every document, script, style
// sheet, picture and font fetched from a cold start until the login form is on screen with its
// pictures drawn and its fonts ready. Text files count gzip-compressed (as a server sends them),
// pictures and fonts as they are (they are compressed already). Prints each file and the sum, and
// fails when the sum is above the budget. A byte count, not a timing: the same build gives the
// same figure on any machine.
//
//   SIZE_OUT=<dir>   build into (and measure) that directory instead of dist-size, so that several
//                    people can measure at once
//   SIZE_NO_BUILD=1  measure the last build in that directory
import { spawnSync, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'

const BUDGET = 150_000
const OUT = process.env.SIZE_OUT || 'dist-size'

if (process.env.SIZE_NO_BUILD !== '1') {
  // Each measurement builds into its own directory, so another build of the project running at the
  // same moment (which Vite's lock would refuse) writes nothing this one reads.
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, ORVANE_OUT_DIR: OUT },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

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

const server = http.createServer((req, res) => {
  const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/+/, '') || 'index.html'
  const file = path.resolve(OUT, rel)
  if (!file.startsWith(path.resolve(OUT)) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
  res.end(fs.readFileSync(file))
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const origin = `http://127.0.0.1:${server.address().port}`

const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] })
// A common phone: the pictures it picks from a srcset are the ones counted.
const page = await browser.newPage({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
})
const kinds = new Set(['document', 'script', 'stylesheet', 'image', 'font'])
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
      return { url: rel, kind: req.resourceType(), raw: body.length, sent: gz }
    })(),
  )
})
await page.goto(`${origin}/#/pages/login/index`)
await page.getByPlaceholder('请输入手机号').waitFor({ state: 'visible', timeout: 30000 })
// The form is up; the pictures it shows and the fonts it draws with are part of the screen.
await page.waitForFunction(
  () => [...document.images].every((i) => i.complete) && document.fonts.status === 'loaded',
  null,
  { timeout: 30000 },
)
shown = true
const files = (await Promise.all(loaded)).filter((f) => f !== null)
await browser.close()
server.close()

files.sort((a, b) => b.sent - a.sent)
for (const f of files)
  console.log(
    `${String(f.sent).padStart(8)} B ${textual(f.url) ? 'gz' : '  '} ${String(f.raw).padStart(9)} B raw  ${f.url}`,
  )
const sum = (list) => list.reduce((n, f) => n + f.sent, 0)
const code = files.filter((f) => f.kind === 'script' || f.kind === 'stylesheet')
const pictures = files.filter((f) => f.kind === 'image')
const fonts = files.filter((f) => f.kind === 'font')
const total = sum(files)
console.log(
  `scripts and styles ${sum(code)} B, pictures ${sum(pictures)} B, fonts ${sum(fonts)} B, page ${sum(files.filter((f) => f.kind === 'document'))} B`,
)
console.log(`login screen loads ${files.length} files: ${total} bytes as sent (budget ${BUDGET})`)
if (total > BUDGET) {
  console.error(`over budget by ${total - BUDGET} bytes`)
  process.exit(1)
}
