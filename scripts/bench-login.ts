// The login screen, two ways.
//
// Cold start: a fresh build served by the demo server, opened in a new browser profile each time
// (nothing cached) on a phone viewport at 4x CPU slowdown; the time from navigation to a visible
// "登录" button, and the bytes that had arrived by that frame (as sent: compressed if the server
// compresses, headers included; what the page fetches for itself, not its service worker). Median
// and spread of several runs; the bytes differ only where a picture is still on its way.
//
// Login stall: does a burst of logins stall everyone else? The same server, on a scratch database,
// is probed with a cheap call open-loop (requests leave on a fixed schedule, whether or not earlier
// ones have come back, and each is timed from when it was due), alone and while logins run, and
// prints the p99 of each with their ratio. The goal is a ratio within 1.5. The two kinds of round
// take turns, so that whatever else the machine is doing weighs on both alike.
//
//   npx tsx scripts/bench-login.ts [--cold 7] [--rounds 5] [--seconds 2] [--rate 200] [--logins 8]
//   BENCH_LOGIN_OUT=<dir> builds there (default dist-bench-login)
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { chromium } from 'playwright-core'
import { arg, freePort, get, servedBuild } from './lib/bench-stack.ts'

const GOAL = 1.5

const ROUNDS = arg('rounds', 5)
const SECONDS = arg('seconds', 2)
const PROBE_RATE = arg('rate', 200)
const LOGIN_RATE = arg('logins', 8)
const COLD_RUNS = arg('cold', 7)
const OUT = process.env.BENCH_LOGIN_OUT || 'dist-bench-login'
const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'demo1234'

const agent = new http.Agent({ keepAlive: true, maxSockets: 128 })

/**
 * Fires `send` `rate` times a second for `seconds`, on a schedule kept from the start (a late
 * timer sends the requests it owes at once). Answers each request's latency in ms, measured from
 * the moment it was due.
 */
async function openLoop(rate: number, seconds: number, send: () => Promise<unknown>): Promise<number[]> {
  const total = Math.round(rate * seconds)
  const interval = 1000 / rate
  const start = performance.now()
  const pending: Promise<number>[] = []
  let sent = 0
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now()
      while (sent < total && start + sent * interval <= now) {
        const due = start + sent * interval
        pending.push(send().then(() => performance.now() - due))
        sent += 1
      }
      if (sent >= total) resolve()
      else setTimeout(tick, Math.max(0, start + sent * interval - performance.now()))
    }
    tick()
  })
  return Promise.all(pending)
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/** Where each page notes the moment the login button is first on screen (see coldStart). */
declare global {
  interface Window {
    loginShownAt?: number
    loginSent?: { bytes: number; files: number }
  }
}

/**
 * One cold start of the login screen: a new browser profile, 4x CPU slowdown, a phone viewport.
 * Answers the ms from navigation start to the first frame with "登录" on screen, and the bytes the
 * server sent by then.
 */
async function coldStart(origin: string): Promise<{ ms: number; bytes: number; files: number }> {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    })
    // Watched from inside the page, frame by frame, so the moment does not depend on how fast the
    // benchmark hears of it. Given as text: the script runner's transform of a function would add
    // helpers the page does not have.
    await context.addInitScript(`(() => {
      const look = () => {
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent.replace(/\\s/g, '') === '登录' && b.getClientRects().length > 0,
        )
        const r = button && button.getBoundingClientRect()
        if (r && r.width > 0 && r.top < innerHeight && getComputedStyle(button).visibility !== 'hidden') {
          window.loginShownAt = performance.now()
          // What had arrived by this frame, as sent (headers and compressed body).
          const got = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
          window.loginSent = { bytes: got.reduce((n, e) => n + e.transferSize, 0), files: got.length }
        } else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })()`)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${origin}/#/pages/login/index`)
    await page.waitForFunction(() => window.loginShownAt !== undefined, null, { timeout: 60000, polling: 50 })
    const { ms, bytes, files } = await page.evaluate(() => ({
      ms: window.loginShownAt!,
      ...window.loginSent!,
    }))
    return { ms, bytes, files }
  } finally {
    await browser.close()
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const server = await servedBuild(OUT, dir, port)
  try {
    const cold: { ms: number; bytes: number; files: number }[] = []
    for (let i = 0; i < COLD_RUNS; i++) cold.push(await coldStart(origin))
    const times = cold.map((c) => c.ms)
    const bytes = [...new Set(cold.map((c) => c.bytes))].sort((a, b) => a - b)
    console.log(`login cold start: ${COLD_RUNS} runs, new profile each, 4x CPU, 390x844 at 3x`)
    console.log(
      `  to a visible "登录"  median ${percentile(times, 50).toFixed(0)} ms   min ${Math.min(...times).toFixed(0)} ms   max ${Math.max(...times).toFixed(0)} ms`,
    )
    console.log(
      `  arrived by then    ${bytes.join(' / ')} B in ${cold[0]!.files} files (as the demo server sends them, headers included)`,
    )

    const probe = () => get(agent, port, '/api/home/Config/bannerList')
    const login = async () => {
      const body = JSON.parse(
        await get(agent, port, `/api/home/User/index?mobile=${DEMO_PHONE}&user_pass=${DEMO_PASSWORD}`),
      )
      if (body.code !== 1) throw new Error(`a login was refused: ${body.msg}`)
    }
    // Warm the connections, the prepared statements and the JIT before anything is counted.
    await openLoop(PROBE_RATE, 2, probe)
    await openLoop(LOGIN_RATE, 1, login)

    const alone: number[] = []
    const busy: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(...(await openLoop(PROBE_RATE, SECONDS, probe)))
      const [probed] = await Promise.all([
        openLoop(PROBE_RATE, SECONDS, probe),
        openLoop(LOGIN_RATE, SECONDS, login),
      ])
      busy.push(...probed)
    }

    const row = (name: string, v: number[]) =>
      `${name.padEnd(34)} p50 ${percentile(v, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(v, 99)
        .toFixed(2)
        .padStart(7)} ms   (${v.length} requests)`
    const ratio = percentile(busy, 99) / percentile(alone, 99)
    console.log(
      `login stall: ${PROBE_RATE} req/s of /Config/bannerList, ${ROUNDS} rounds of ${SECONDS} s each way`,
    )
    console.log(row('alone', alone))
    console.log(row(`with ${LOGIN_RATE} logins/s`, busy))
    console.log(`p99 ratio ${ratio.toFixed(2)} (goal within ${GOAL}): ${ratio <= GOAL ? 'ok' : 'OVER'}`)
  } finally {
    server.kill('SIGTERM')
    agent.destroy()
    await new Promise((r) => setTimeout(r, 200))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
