// Audits the login screen and the home tab with the pinned page auditor (mobile preset: a
// mid-range phone on a slow 4G link, simulated), against a fresh build served by the demo server
// on a scratch database, and prints the performance score, LCP, FCP, TBT and CLS of each. Each
// screen is audited several times, each time in a new browser profile (a cold start), and the
// median run is shown. Not part of CI: the figures depend on the machine. The goal is 90 on both.
//
// The same run audits a bare Ionic login built on our toolchain (scripts/lib/bare-login.mjs), the
// floor our login is held to: login LCP at most 1.3x its LCP, and the home tab's at most 1.8 s,
// each the median of the runs. The three screens take turns run by run, so a burst of load on the
// machine falls on all of them alike.
//
//   npm run lighthouse [-- --runs 3] [--keep]   (--keep writes the median runs' reports to <dir>-reports/)
//   LIGHTHOUSE_OUT=<dir>  build into that directory (default dist-lighthouse)
//   LIGHTHOUSE_NO_BUILD=1 reuse the last build there (it must have been built for the same port,
//                         so this also needs LIGHTHOUSE_PORT)
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { buildBareLogin, findBareLogin, removeBareLogin, serveBuild } from './lib/bare-login.mjs'

const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const OUT = process.env.LIGHTHOUSE_OUT || 'dist-lighthouse'
const GOAL = 90
/** Login LCP over the bare login's, and the home tab's LCP in ms: the most each may take. */
const LOGIN_OVER_BARE = 1.3
const HOME_LCP_MS = 1800
const DEMO_PHONE = process.env.ORVANE_DEMO_PHONE || '13800000000'
const DEMO_PASSWORD = process.env.ORVANE_DEMO_PASSWORD || 'demo1234'
/** Where the app keeps the member's login token (the web platform's storage). */
const TOKEN_KEY = 'frienDtoken'

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  const v = i === -1 ? NaN : Number(process.argv[i + 1])
  return Number.isFinite(v) && v > 0 ? v : fallback
}
const RUNS = arg('runs', 3)
const KEEP = process.argv.includes('--keep')
const REPORTS = `${OUT}-reports`

async function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

const port = Number(process.env.LIGHTHOUSE_PORT) || (await freePort())
const origin = `http://127.0.0.1:${port}`

// The app calls the server it was built for: this one.
if (process.env.LIGHTHOUSE_NO_BUILD !== '1') {
  // Its own output directory: another build of the project at the same moment cannot clash with it.
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, ORVANE_OUT_DIR: OUT, VITE_WEB_SITE: origin },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lighthouse-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    ORVANE_DB: path.join(scratch, 'lighthouse.db'),
    ORVANE_UPLOAD_DIR: path.join(scratch, 'upload'),
    ORVANE_STATIC_DIR: path.resolve(OUT),
    ORVANE_DEMO: '1',
    ORVANE_LOG: '0',
  },
  // Its banner names the demo password: read it here, never pass it on.
  stdio: ['ignore', 'pipe', 'inherit'],
})

function stopServer() {
  server.kill('SIGTERM')
  fs.rmSync(scratch, { recursive: true, force: true })
}

async function signIn() {
  const q = new URLSearchParams({ mobile: DEMO_PHONE, user_pass: DEMO_PASSWORD })
  const body = await (await fetch(`${origin}/api/home/User/index?${q}`)).json()
  if (body.code !== 1 || typeof body.data?.token !== 'string') throw new Error('the demo member was refused')
  return body.data.token
}

/** One cold audit of `url` in a new browser profile; with a token, the member is signed in. */
async function audit(url, token) {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: [
      '--headless=new',
      '--no-first-run',
      '--disable-gpu',
      '--no-sandbox',
      '--disable-dev-shm-usage',
    ],
  })
  try {
    if (token !== undefined) {
      // A picture of the app's origin is a document that runs nothing: the token is in storage
      // before the app first starts, where the app reads it.
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      await page.goto(`${origin}/static/img/logo.png`)
      await page.evaluate((k, t) => window.localStorage.setItem(k, t), TOKEN_KEY, token)
      await page.close()
      await browser.disconnect()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Clearing the origin's storage would sign the member out again; the profile is new, so
      // nothing else is cached.
      disableStorageReset: token !== undefined,
    })
    if (!result) throw new Error('the audit gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    const a = lhr.audits
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: a['largest-contentful-paint'].numericValue,
      fcp: a['first-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      lcpElement: a['lcp-breakdown-insight']?.details?.items?.find((i) => i.type === 'node')?.snippet,
      report: result.report,
    }
  } finally {
    await chrome.kill()
  }
}

/**
 * An audit whose trace came out broken (the auditor's runtime error on a busy machine) is run once
 * more; a second failure ends the run.
 */
async function auditAgain(url, token) {
  try {
    return await audit(url, token)
  } catch (e) {
    console.log(`       audit of ${url} failed (${e.message.split(':')[0]}), once more`)
    return audit(url, token)
  }
}

function median(runs) {
  const sorted = [...runs].sort((x, y) => x.score - y.score)
  return sorted[Math.floor(sorted.length / 2)]
}

function medianOf(values) {
  const sorted = [...values].sort((x, y) => x - y)
  return sorted[Math.floor(sorted.length / 2)]
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`

let bare
let bareServer
try {
  await new Promise((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened`)))
    server.stdout.on('data', (c) => {
      if (c.toString().includes('Orvane demo server')) resolve()
    })
  })
  server.stdout.resume()
  const source = findBareLogin(process.env.BARE_LOGIN_SRC)
  if (!source) throw new Error('no bare login to compare with (shared/baselines/ionic-login not found)')
  bare = buildBareLogin(source)
  bareServer = await serveBuild(bare.out)
  const token = await signIn()
  const screens = [
    { name: 'bare', url: `${bareServer.origin}/#/login` },
    { name: 'login', url: `${origin}/#/pages/login/index` },
    { name: 'home', url: `${origin}/#/pages/index/index`, token },
  ]
  if (KEEP) fs.mkdirSync(REPORTS, { recursive: true })
  const runs = Object.fromEntries(screens.map((s) => [s.name, []]))
  for (let i = 0; i < RUNS; i++) for (const s of screens) runs[s.name].push(await auditAgain(s.url, s.token))
  let short = false
  const lcp = {}
  for (const s of screens) {
    const m = median(runs[s.name])
    // The bare login is the yardstick, not a screen of ours: its score sets no goal.
    if (s.name !== 'bare' && m.score < GOAL) short = true
    lcp[s.name] = medianOf(runs[s.name].map((r) => r.lcp))
    console.log(
      `${s.name.padEnd(6)} score ${String(m.score).padStart(3)} (runs ${runs[s.name].map((r) => r.score).join(' ')})` +
        `   LCP ${seconds(m.lcp)}   FCP ${seconds(m.fcp)}` +
        `   TBT ${Math.round(m.tbt)} ms   CLS ${m.cls.toFixed(3)}`,
    )
    console.log(
      `       LCP median ${seconds(lcp[s.name])} (runs ${runs[s.name].map((r) => seconds(r.lcp)).join(', ')})`,
    )
    if (m.lcpElement) console.log(`       LCP element: ${m.lcpElement}`)
    if (KEEP) fs.writeFileSync(path.join(REPORTS, `${s.name}.json`), m.report)
  }
  const ratio = lcp.login / lcp.bare
  const loginOk = ratio <= LOGIN_OVER_BARE
  const homeOk = lcp.home <= HOME_LCP_MS
  console.log(
    `login LCP ${ratio.toFixed(2)}x the bare login's (at most ${LOGIN_OVER_BARE}x): ${loginOk ? 'ok' : 'SHORT'}`,
  )
  console.log(`home LCP ${seconds(lcp.home)} (at most ${seconds(HOME_LCP_MS)}): ${homeOk ? 'ok' : 'SHORT'}`)
  console.log(`goal: ${GOAL} on each screen: ${short ? 'SHORT' : 'ok'}`)
} finally {
  bareServer?.close()
  if (bare) removeBareLogin(bare.dir)
  stopServer()
}
