// A member's first visit on a poor mobile link: 400 ms round trip, 400 kbit/s down and up, set
// with the browser's own network throttling. Builds the app, serves it from the demo server in its
// own process on a scratch database, and opens its bare address signed out, in a new browser
// profile each run (nothing cached, no worker), on a phone viewport. Each run is timed from
// navigation to the first frame with the "登录" button on screen; the median of the runs is the
// figure, with the bytes that had arrived by then, and the files the page had asked for by then
// are listed. None of them may be home's: a file that belongs to the home screen (its code, the
// tabs page's, home's pictures, a call) is flagged. Prints; asserts nothing about time.
//
//   npx tsx scripts/bench-first-visit.ts [--runs 5]
//   BENCH_FIRST_OUT=<dir> builds there (default dist-bench-first)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { arg, freePort, median, servedBuild } from './lib/bench-stack.ts'
import { WATCH_LOGIN } from './lib/watch-login.ts'

const RUNS = arg('runs', 5)
const GOAL_MS = 4000
const OUT = process.env.BENCH_FIRST_OUT || 'dist-bench-first'
const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
// Bytes a second: 400 kbit/s.
const LINK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 }

interface Asked {
  /** The address from the origin on ("/assets/login-x.js"). */
  file: string
  /** As sent: compressed where the server compresses, headers included. */
  bytes: number
  startMs: number
  endMs: number
}

interface Visit {
  ms: number
  /** Bytes of the files (the page among them) that had arrived when "登录" showed. */
  arrived: number
  /** Every file asked for before "登录" showed. */
  asked: Asked[]
}

// ---- What belongs to home, from the build's manifest and the home screen's sources ----

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
}

/** The files of `keys` and of everything they import, as the manifest names them. */
function filesOf(manifest: Record<string, ManifestChunk>, keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const i of chunk.imports ?? []) visit(i)
  }
  for (const k of keys) {
    if (!manifest[k]) throw new Error(`the build has no chunk for ${k}`)
    visit(k)
  }
  return files
}

const PICTURE = /static\/[\w/.-]+\.(?:png|webp|avif|jpe?g|svg)/g

function picturesIn(files: string[]): Set<string> {
  return new Set(files.flatMap((f) => fs.readFileSync(f, 'utf8').match(PICTURE) ?? []))
}

/** Answers why `file` is home's, or null: its code, the tab page's, its pictures or a call. */
function homeOf(out: string): (file: string) => string | null {
  const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  // The login view may come with the entry (index.html's chunk) rather than as a chunk of its own.
  const loginKeys = ['index.html', 'src/pages/login/index.vue', 'src/common/platform/web.ts']
  const login = filesOf(
    manifest,
    loginKeys.filter((k) => k === 'index.html' || manifest[k]),
  )
  // Home's view and tab page, and what every screen but the login screen brings with it.
  const homeKeys = ['src/pages/index/index.vue', 'src/common/TabsPage.vue']
  homeKeys.push('src/theme-screens.css', 'src/common/screen-elements.ts')
  const code = new Set([...filesOf(manifest, homeKeys)].filter((f) => !login.has(f)))
  const loginPictures = picturesIn(['index.html', 'src/pages/login/index.vue'])
  // The home view, the parts it is drawn with, its model and the tab bar's icons.
  const view = 'src/pages/index/index.vue'
  const parts = [...fs.readFileSync(view, 'utf8').matchAll(/from '\.\/(components\/\w+\.vue)'/g)]
  const homeSources = [view, 'src/pages/index/index.ts', 'src/common/config.ts']
  homeSources.push(...parts.map((m) => path.join('src/pages/index', m[1]!)))
  const pictures = new Set([...picturesIn(homeSources)].filter((p) => !loginPictures.has(p)))
  return (file) => {
    const name = file.replace(/^\//, '').split('?')[0]!
    if (code.has(name)) return "home's code"
    if (pictures.has(name)) return "home's picture"
    if (name.startsWith('upload/')) return 'an uploaded picture'
    if (name.startsWith('api/')) return 'a call'
    return null
  }
}

// ---- One visit ----

async function visit(origin: string, profile: string): Promise<Visit> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROME,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
  try {
    await context.addInitScript(WATCH_LOGIN)
    const page = context.pages()[0] ?? (await context.newPage())
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', LINK)
    await page.goto(`${origin}/`, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.loginShownAt !== undefined, null, {
      timeout: 120000,
      polling: 50,
    })
    // Whatever was asked for before the form showed has arrived by the load event (the calls of a
    // screen aside, which the login screen makes none of).
    await page.waitForFunction(() => document.readyState === 'complete', null, { timeout: 120000 })
    const seen = await page.evaluate(() => {
      const shown = window.loginShownAt!
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        file: new URL(e.name).pathname + new URL(e.name).search,
        bytes: e.transferSize,
        startMs: e.startTime,
        endMs: e.responseEnd,
      }))
      const page = { file: '/', bytes: nav.transferSize, startMs: 0, endMs: nav.responseEnd }
      return { shown, files: [page, ...files] }
    })
    await cdp.detach()
    const asked = seen.files.filter((f) => f.startMs < seen.shown)
    const arrived = asked.filter((f) => f.endMs <= seen.shown).reduce((sum, f) => sum + f.bytes, 0)
    return { ms: seen.shown, arrived, asked }
  } finally {
    await context.close()
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-first-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const server = await servedBuild(OUT, dir, port, ['--manifest'])
  try {
    const homes = homeOf(OUT)
    const visits: Visit[] = []
    for (let run = 0; run < RUNS; run++) {
      visits.push(await visit(origin, fs.mkdtempSync(path.join(dir, 'profile-'))))
    }
    const ms = median(visits.map((v) => v.ms))
    const typical = [...visits].sort((a, b) => a.ms - b.ms)[visits.length >> 1]!
    console.log(
      `first visit, signed out: ${RUNS} runs, a new profile each, ${LINK.latency} ms round trip, ` +
        `${(LINK.downloadThroughput * 8) / 1000} kbit/s, 390x844 at 3x, no CPU slowdown`,
    )
    console.log(
      `  median ${ms.toFixed(0)} ms to a visible "登录" (runs: ${visits.map((v) => v.ms.toFixed(0)).join(', ')}); ` +
        `${median(visits.map((v) => v.arrived)).toFixed(0)} B arrived by then`,
    )
    console.log(`  asked for before it (the median run, ${typical.asked.length} files):`)
    for (const f of typical.asked) {
      const home = homes(f.file)
      console.log(
        `    ${f.startMs.toFixed(0).padStart(6)} → ${f.endMs.toFixed(0).padStart(6)} ms ` +
          `${String(f.bytes).padStart(7)} B  ${f.file}${home ? `   <-- ${home}` : ''}`,
      )
    }
    const flagged = [...new Set(visits.flatMap((v) => v.asked.map((f) => f.file)))].filter((f) => homes(f))
    console.log(
      `  within ${GOAL_MS} ms: ${ms <= GOAL_MS ? 'yes' : 'NO'}; home's files before it in any run: ` +
        (flagged.length === 0 ? 'none' : flagged.join(', ')),
    )
  } finally {
    server.kill()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
