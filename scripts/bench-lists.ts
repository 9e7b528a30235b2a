// What does appending a page cost once a list is long? Opens the orders tab and the ledger in
// Chromium on a phone viewport at 4x CPU throttling, fills each list to about 100 and about 1,000
// rows, then appends pages one at a time and reports, as medians over the appends: the longest
// task of the renderer's main thread (from a trace, so tasks under 50 ms count too), the time from
// the page's reply to the first frame that shows its rows, the document's element count, and the
// page's compositor layers once the appends are done. The goal is an append at 1,000 rows whose
// longest task is within 1.3x of the one at 100 rows and under 50 ms. It asserts nothing about time.
//
// The pages are served from the test fixtures, ten rows each as the app asks for them, the list
// filled by scrolling as a member would (a list keeps its rows in the pages they came in, so one
// reply of a thousand rows would be one block of a thousand); the rest of the app's calls are
// answered by a demo server on a scratch database.
//
//   npx tsx scripts/bench-lists.ts [--dist dist-bench-lists] [--no-build] [--appends 9] [--cpu 4]
//
// --no-build measures an app already built for the browser tests (VITE_WEB_SITE=http://orvane.test)
// in --dist. BENCH_TRACE=/some/prefix keeps each append's trace (open it in the browser's
// performance panel); it turns on the panel's categories, whose own cost grows with the document
// (see append()), so take the figures from a run without it. BENCH_CATS adds trace categories,
// comma-separated.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app.ts'
import { settingsFromEnv } from '../server/src/settings.ts'
import { calls } from '../src/api/table.ts'
import { envelopeBody, order, party } from '../src/api/fixtures.ts'
import { median } from './lib/bench-stack.ts'

const API_ORIGIN = 'http://orvane.test'

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i === -1 ? undefined : process.argv[i + 1]
}
function count(name: string, fallback: number): number {
  const v = Number(arg(name))
  return Number.isFinite(v) && v > 0 ? v : fallback
}
const DIST = path.resolve(arg('dist') ?? 'dist-bench-lists')
const APPENDS = count('appends', 9)
const CPU = count('cpu', 4)
const SIZES = [100, 1000]

interface ListCase {
  name: string
  route: string
  path: string
  /** Rows drawn on screen, to count what an append has added. */
  selector: string
  rowClass: string
  row(id: number): unknown
}

const STATES = [1, 2, 3, 4]
const CASES: ListCase[] = [
  {
    name: 'orders tab',
    route: 'pages/service/index',
    path: calls.orders.list.path,
    selector: '.list .row',
    rowClass: 'row',
    row: (id) =>
      order(id, STATES[id % STATES.length], {
        order_sn: `VN2024050110${String(id).padStart(6, '0')}`,
        to: party(`receiver${id % 17}`),
      }),
  },
  {
    name: 'ledger',
    route: 'pages/my/financial',
    path: calls.money.balanceList.path,
    selector: '.rows .row',
    rowClass: 'row',
    row: (id) => ({
      id,
      desc: id % 3 === 0 ? '充值' : '手续费',
      user_money: id % 3 === 0 ? `+${id}.00` : `-${(id % 9) + 1}.00`,
      change_time: '2024-05-01 10:00:00',
    }),
  },
]

interface TraceEvent {
  name: string
  cat?: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: unknown }
}

/** A task of the main thread as 'toplevel' names it, and as the performance panel's category does. */
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask'])

/** The longest task of the page's main thread in the trace, in ms, from the append's marker on. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const fromUs = events.find((e) => e.name === 'append' && e.cat?.includes('user_timing'))?.ts
  if (fromUs === undefined) throw new Error("the trace holds no 'append' marker")
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  let longest = 0
  for (const e of events) {
    if (e.ph !== 'X' || !TASKS.has(e.name) || !mains.has(`${e.pid}:${e.tid}`)) continue
    if (e.ts + (e.dur ?? 0) < fromUs) continue
    longest = Math.max(longest, (e.dur ?? 0) / 1000)
  }
  return longest
}

interface Append {
  longest: number
  paint: number
  elements: number
}

type Win = Window & { __append?: Promise<number> }

/**
 * Scrolls to the end and waits for the appended rows to be painted. Only the app's own work may
 * fall inside the trace: the page is touched through plain DOM calls, and the rows are counted
 * from what each change adds, never by searching the whole document.
 */
async function append(browser: Browser, page: Page, c: ListCase): Promise<Append> {
  // The tasks alone come from 'toplevel'. The performance panel's own category is left out unless
  // a trace is kept: with it on, the tracer walks the whole document on every frame that changed
  // its layout (its DOMStats event), 1.5-3 ms at 100 rows and 5-8 ms at 1,000 at 4x CPU, inside
  // the very frame that shows the new rows, so the figure would grow with the rows by itself.
  await browser.startTracing(page, {
    categories: [
      'toplevel',
      'blink.user_timing',
      ...(process.env.BENCH_TRACE ? ['devtools.timeline', 'disabled-by-default-devtools.timeline'] : []),
      ...(process.env.BENCH_CATS ?? '').split(',').filter(Boolean),
    ],
  })
  await page.evaluate(
    ({ rowClass, callPath }) => {
      const w = window as Win
      w.__append = new Promise((resolve) => {
        let added = 0
        const observer = new MutationObserver((changes) => {
          for (const ch of changes)
            for (const n of ch.addedNodes) {
              if (!(n instanceof Element)) continue
              added += (n.classList.contains(rowClass) ? 1 : 0) + n.getElementsByClassName(rowClass).length
            }
          if (added < 10) return
          observer.disconnect()
          const replied = performance
            .getEntriesByType('resource')
            .filter((r) => r.name.includes(callPath))
            .pop() as PerformanceResourceTiming
          // The frame after the one the rows were laid out in has painted them.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.now() - replied.responseEnd)),
          )
        })
        observer.observe(document.body, { childList: true, subtree: true })
      })
      // A marker in the trace: tasks before it (the start of the trace itself) are not the append's.
      performance.mark('append')
      const contents = document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')
      const content = contents[contents.length - 1] as HTMLElement & {
        scrollToBottom(d: number): Promise<void>
      }
      void content.scrollToBottom(0)
    },
    { rowClass: c.rowClass, callPath: c.path },
  )
  const paint = await page.evaluate(() => (window as Win).__append!)
  // Let whatever the append left queued (the infinite scroll's completion) run inside the trace.
  await page.waitForTimeout(300)
  const trace = await browser.stopTracing()
  if (process.env.BENCH_TRACE) {
    fs.writeFileSync(`${process.env.BENCH_TRACE}-${c.name.replace(' ', '-')}-${Date.now()}.json`, trace)
  }
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  return { longest: longestTask(trace), paint, elements }
}

/** Compositor layers of the page as it stands: rows past the first page should add none. */
async function layerCount(page: Page, cdp: CDPSession): Promise<number> {
  const tree = new Promise<number>((resolve) =>
    cdp.on('LayerTree.layerTreeDidChange', (e) => e.layers && resolve(e.layers.length)),
  )
  await cdp.send('LayerTree.enable')
  // The tree is reported when it next changes: a one-pixel scroll there and back makes it change.
  await page.evaluate(() => {
    const content = [...document.querySelectorAll('ion-content')].pop()
    const scroller = content?.shadowRoot?.querySelector('.inner-scroll')
    scroller?.scrollBy(0, -1)
    requestAnimationFrame(() => scroller?.scrollBy(0, 1))
  })
  const n = await tree
  await cdp.send('LayerTree.disable')
  return n
}

/** Scrolls to the end until `rows` rows are shown, a page at a time. */
async function fill(page: Page, c: ListCase, rows: number): Promise<void> {
  const scrollToEnd = () =>
    page.evaluate(() => {
      const contents = document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')
      void (
        contents[contents.length - 1] as HTMLElement & { scrollToBottom(d: number): Promise<void> }
      ).scrollToBottom(0)
    })
  for (let shown = 10; shown < rows;) {
    await scrollToEnd()
    // The infinite scroll fires again only once it has completed the page before: a scroll that
    // came too early brings nothing, and is made again.
    try {
      await page
        .locator(c.selector)
        .nth(shown + 9)
        .waitFor({ state: 'attached', timeout: 2000 })
      shown += 10
    } catch {
      continue
    }
  }
}

async function measure(
  browser: Browser,
  origin: string,
  c: ListCase,
  size: number,
): Promise<{ appends: Append[]; layers: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    let next = 1
    await context.route(`${API_ORIGIN}/**`, async (r) => {
      const url = new URL(r.request().url())
      if (url.pathname === c.path) {
        if (Number(url.searchParams.get('page')) === 1) next = 1
        const body = envelopeBody(
          1,
          '',
          Array.from({ length: 10 }, () => c.row(next++)),
        )
        await r.fulfill({ contentType: 'application/json', body })
        return
      }
      // The rows' pictures exist only in the fixtures: each gets a real one, so a row is drawn and
      // painted with its pictures as on a phone, not with a broken picture's fallback box.
      const target = url.pathname.includes('/images/') ? '/static/my/avatar.png' : url.pathname + url.search
      try {
        await r.fulfill({ response: await r.fetch({ url: origin + target }) })
      } catch {
        await r.abort().catch(() => {})
      }
    })
    // tsx names the functions handed to the page through a helper that only Node has.
    await context.addInitScript('window.__name = (f) => f')
    const page = await context.newPage()
    await page.goto(`${origin}/static/my/avatar.png`)
    await page.evaluate(() => window.localStorage.setItem('frienDtoken', 'bench'))
    await page.goto(`${origin}/#/${c.route}`)
    await page.locator(c.selector).nth(9).waitFor({ timeout: 60000 })
    await fill(page, c, size - 10)
    // The first page's slide has ended before anything is counted.
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    const out: Append[] = []
    // One append to warm up, then the measured ones.
    for (let i = 0; i <= APPENDS; i++) {
      const a = await append(browser, page, c)
      if (i > 0) out.push(a)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { appends: out, layers: await layerCount(page, cdp) }
  } finally {
    await context.close()
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_WEB_SITE: API_ORIGIN, ORVANE_OUT_DIR: DIST },
    })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-lists-'))
  const server = await buildApp(
    {
      ...settingsFromEnv([]),
      dbPath: path.join(dir, 'bench.db'),
      uploadDir: path.join(dir, 'upload'),
      staticDir: DIST,
      demo: true,
      log: false,
    },
    { seed: true },
  )
  await server.fastify.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(server.fastify.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  })
  try {
    console.log(`appending a page of 10, ${CPU}x CPU, 390x844, medians of ${APPENDS} appends (${DIST})`)
    for (const c of CASES) {
      const medians: Record<number, number> = {}
      for (const size of SIZES) {
        const { appends: runs, layers } = await measure(browser, origin, c, size)
        const longest = median(runs.map((r) => r.longest))
        medians[size] = longest
        console.log(
          `${c.name.padEnd(11)} at ~${String(size).padStart(4)} rows: longest task ${longest.toFixed(1)} ms, ` +
            `reply to paint ${median(runs.map((r) => r.paint)).toFixed(0)} ms, ` +
            `${median(runs.map((r) => r.elements))} elements, ${layers} layers ` +
            `(longest tasks ${runs.map((r) => r.longest.toFixed(0)).join(' ')})`,
        )
      }
      const ratio = medians[1000]! / Math.max(medians[100]!, 0.001)
      console.log(
        `${c.name.padEnd(11)} 1,000 / 100 rows: ${ratio.toFixed(2)}x (goal: within 1.3x and under 50 ms)`,
      )
    }
  } finally {
    await browser.close()
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
