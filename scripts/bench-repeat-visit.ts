// What the service worker's copy of the app is worth: the cold start of a first visit against the
// cold start of a repeat visit, when the worker has the shell and pictures. Builds the app, starts
// the demo server in its own process on a scratch database, and for each run uses a new browser
// profile: a first start (nothing cached), then the browser is quit and started again on the same
// profile for the repeat start. Each start is timed from navigation to the first frame with "登录"
// on screen (4x CPU slowdown, a phone viewport), and counts the bytes the server sent the page by
// then. Prints medians; asserts nothing about time.
//
//   npx tsx scripts/bench-repeat-visit.ts [--runs 5]
//   BENCH_REPEAT_OUT=<dir> builds there (default dist-bench-repeat)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import { arg, freePort, median, servedBuild } from './lib/bench-stack.ts'
import { WATCH_LOGIN } from './lib/watch-login.ts'

const RUNS = arg('runs', 5)
const OUT = process.env.BENCH_REPEAT_OUT || 'dist-bench-repeat'
const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

interface Start {
  ms: number
  /** Bytes of the page's requests the server answered (not the worker) until "登录" showed. */
  bytes: number
  fromNetwork: number
  fromWorker: number
}

function openProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: CHROME,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
}

/** One start of the app in this profile's browser; on the first, waits for the worker to be ready. */
async function start(context: BrowserContext, origin: string, waitForWorker: boolean): Promise<Start> {
  await context.addInitScript(WATCH_LOGIN)
  const page = context.pages()[0] ?? (await context.newPage())
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const byWorker = new Set<string>()
  const finished = new Map<string, number>()
  let shown = false
  cdp.on(
    'Network.responseReceived',
    (e: { requestId: string; response: { fromServiceWorker?: boolean } }) => {
      if (e.response.fromServiceWorker) byWorker.add(e.requestId)
    },
  )
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (!shown) finished.set(e.requestId, e.encodedDataLength)
  })
  await page.goto(`${origin}/#/pages/login/index`)
  await page.waitForFunction(() => window.loginShownAt !== undefined, null, { timeout: 60000, polling: 50 })
  shown = true
  const ms = await page.evaluate(() => window.loginShownAt!)
  let bytes = 0
  let fromNetwork = 0
  for (const [id, size] of finished) {
    if (byWorker.has(id)) continue
    bytes += size
    fromNetwork += 1
  }
  const fromWorker = [...finished.keys()].filter((id) => byWorker.has(id)).length
  if (waitForWorker) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 60000,
    })
  }
  await cdp.detach()
  return { ms, bytes, fromNetwork, fromWorker }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-repeat-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const server = await servedBuild(OUT, dir, port)
  try {
    if (!fs.existsSync(path.join(OUT, 'sw.js'))) throw new Error('the build has no service worker')

    const first: Start[] = []
    const repeat: Start[] = []
    for (let run = 0; run < RUNS; run++) {
      const profile = fs.mkdtempSync(path.join(dir, 'profile-'))
      let context = await openProfile(profile)
      try {
        first.push(await start(context, origin, true))
      } finally {
        await context.close()
      }
      // The browser quit and started again: a cold process, the worker's copy on disk.
      context = await openProfile(profile)
      try {
        repeat.push(await start(context, origin, false))
      } finally {
        await context.close()
      }
    }

    const line = (name: string, starts: Start[]) =>
      `  ${name}  median ${median(starts.map((s) => s.ms)).toFixed(0)} ms to a visible "登录"   ` +
      `${median(starts.map((s) => s.bytes)).toFixed(0)} B from the server in ` +
      `${median(starts.map((s) => s.fromNetwork))} requests, ${median(starts.map((s) => s.fromWorker))} from the worker`
    console.log(
      `repeat visit: ${RUNS} runs, new profile each, the browser restarted between, 4x CPU, 390x844 at 3x`,
    )
    console.log(line('first visit ', first))
    console.log(line('repeat visit', repeat))
    const ratio = median(repeat.map((s) => s.ms)) / median(first.map((s) => s.ms))
    console.log(`  repeat / first time: ${ratio.toFixed(2)}`)
  } finally {
    server.kill()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
