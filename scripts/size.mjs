// Measures what a phone downloads before the login screen shows: every script and style sheet
// fetched up to the moment the login form is on screen, each gzip-compressed, summed.
// Fails when the sum is above the budget. Builds the app first unless SIZE_NO_BUILD=1.
import { spawnSync, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'

const BUDGET = 150_000
const OUT = 'dist-size'

if (process.env.SIZE_NO_BUILD !== '1') {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ORVANE_OUT_DIR: OUT },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const types = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}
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
const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
const loaded = []
let shown = false
page.on('response', async (res) => {
  const url = res.url()
  // What arrives after the form is visible (chunks fetched ahead for later screens) is not part of
  // what the login screen waits for.
  if (shown || !url.startsWith(origin) || !/\.(js|css)(\?|$)/.test(url)) return
  loaded.push(
    res.body().then((b) => ({
      url: url.slice(origin.length),
      raw: b.length,
      gz: zlib.gzipSync(b, { level: 9 }).length,
    })),
  )
})
await page.goto(`${origin}/#/pages/login/index`)
await page.getByPlaceholder('请输入手机号').waitFor({ state: 'visible', timeout: 30000 })
shown = true
const files = await Promise.all(loaded)
await browser.close()
server.close()

files.sort((a, b) => b.gz - a.gz)
for (const f of files)
  console.log(`${String(f.gz).padStart(8)} B gz ${String(f.raw).padStart(9)} B  ${f.url}`)
const total = files.reduce((n, f) => n + f.gz, 0)
console.log(`login screen loads ${files.length} files: ${total} bytes gzip (budget ${BUDGET})`)
if (total > BUDGET) {
  console.error(`over budget by ${total - BUDGET} bytes`)
  process.exit(1)
}
