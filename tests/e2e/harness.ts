/**
 * One demo server on a fresh database and one Chromium per test file. The app under test is built
 * with `web_site` set to API_ORIGIN, an address that exists only inside these browser contexts:
 * every request to it is answered by this file's server, so test files never share data.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { buildApp, type Server } from '../../server/src/app.ts'
import { settingsFromEnv, type Settings } from '../../server/src/settings.ts'
import { calls } from '../../src/api/table.ts'

export const API_ORIGIN = 'http://orvane.test'
export const DIST = path.resolve(process.env.E2E_DIST ?? 'dist-e2e')

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

/** A login token for a member, straight from the server (no screen involved). */
export async function tokenFor(stack: Stack, mobile?: string, password?: string): Promise<string> {
  const res = await stack.server.fastify.inject({
    method: 'GET',
    url: calls.user.login.path,
    query: { mobile: mobile ?? stack.settings.demoPhone, user_pass: password ?? stack.settings.demoPassword },
  })
  const body = JSON.parse(res.body)
  if (body.code !== 1) throw new Error(`login refused: ${body.msg}`)
  return body.data.token
}

/** A phone already logged in as a member (the demo member by default), showing #/<route>. */
export async function signedInPhone(
  stack: Stack,
  route = 'pages/index/index',
  mobile?: string,
  password?: string,
) {
  return stack.phone(route, await tokenFor(stack, mobile, password))
}

export interface Stack {
  server: Server
  settings: Settings
  /** Where the app is served, e.g. http://127.0.0.1:43121 */
  origin: string
  browser: Browser
  /** A new phone (its own storage) with the app opened at #/<route>, logged in when given a token. */
  phone(route?: string, token?: string, options?: PhoneOptions): Promise<Page>
  close(): Promise<void>
}

export interface PhoneOptions {
  /** The phone's light or dark setting, which the app's theme follows (light by default). */
  colorScheme?: 'light' | 'dark'
  /** Called with the page before the app first starts in it: to watch or hold its first requests. */
  beforeStart?: (page: Page) => Promise<unknown>
}

export interface StackOptions {
  settings?: Partial<Settings>
  /** Run the server's timed work (matching, approvals). */
  jobs?: boolean
}

/**
 * The file's stack, started before its tests and closed after them. What it answers reads the
 * started stack at each use, so a file writes `const stack = useStack()` once, at the top.
 */
export function useStack(options: StackOptions = {}): Stack {
  let started: Stack | undefined
  beforeAll(async () => {
    started = await startStack(options)
  })
  afterAll(async () => {
    await started?.close()
  })
  const current = (): Stack => {
    if (!started) throw new Error('The stack is used before it has started')
    return started
  }
  return {
    get server() {
      return current().server
    },
    get settings() {
      return current().settings
    },
    get origin() {
      return current().origin
    },
    get browser() {
      return current().browser
    },
    phone: (route, token, options) => current().phone(route, token, options),
    close: () => current().close(),
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error(`No built app in ${DIST}: run the browser tests with "npm run test:e2e"`)
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'))
  const settings: Settings = {
    ...settingsFromEnv([]),
    dbPath: path.join(dir, 'e2e.db'),
    uploadDir: path.join(dir, 'upload'),
    staticDir: DIST,
    demo: true,
    log: false,
    ...options.settings,
  }
  const server = await buildApp(settings, { seed: true })
  const stopJobs = options.jobs ? server.startJobs() : () => {}
  await server.fastify.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(server.fastify.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      // Uploads bypass the interception below (it drops file parts), so the address must resolve.
      `--host-resolver-rules=MAP ${new URL(API_ORIGIN).hostname} 127.0.0.1:${new URL(origin).port}`,
    ],
  })
  const contexts: BrowserContext[] = []

  return {
    server,
    settings,
    origin,
    browser,
    async phone(route = '', token?: string, options: PhoneOptions = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        colorScheme: options.colorScheme ?? 'light',
        acceptDownloads: true,
      })
      contexts.push(context)
      await watch(context)
      await context.route(`${API_ORIGIN}/**`, async (r) => {
        // Chromium hands interception no file parts of a multipart body: send those on as they are.
        if (/^multipart\//.test((await r.request().headerValue('content-type')) ?? '')) {
          await r.continue().catch(() => {})
          return
        }
        const url = origin + r.request().url().slice(API_ORIGIN.length)
        try {
          await r.fulfill({ response: await r.fetch({ url }) })
        } catch {
          await r.abort().catch(() => {})
        }
      })
      const page = await context.newPage()
      if (token !== undefined) {
        // The token is in place before the app first starts: a picture of the app's own origin
        // is a document that runs nothing.
        await page.goto(`${origin}/static/my/avatar.png`)
        await page.evaluate((t) => window.localStorage.setItem('frienDtoken', t), token)
      }
      await options.beforeStart?.(page)
      await page.goto(`${origin}/#/${route}`)
      // Mounting the app (its router ready, the entry stamped) replaces the splash: only then is
      // the phone the member's, so no test races the app's start.
      await page.locator('.app-splash').waitFor({ state: 'detached' })
      return page
    },
    async close() {
      stopJobs()
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close()
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

// ---- What every scenario checks at its end: no uncaught page error, no console error ----

const problems: string[] = []
const allowed: RegExp[] = []

/**
 * Records the uncaught errors and console errors of every page of a context; the shared check
 * after each test (setup.ts) fails the test on any. Phones made by the stack are watched already.
 */
export async function watch(context: BrowserContext): Promise<void> {
  const open = new Set<Request>()
  inFlight.set(context, open)
  context.on('request', (r) => {
    if (/^https?:/.test(r.url())) open.add(r)
  })
  context.on('requestfinished', (r) => open.delete(r))
  context.on('requestfailed', (r) => open.delete(r))
  context.on('weberror', (e) => problems.push(`uncaught: ${e.error().stack ?? e.error().message}`))
  context.on('console', (m) => {
    if (m.type() !== 'error') return
    const text = `${m.text()} (${m.location().url})`
    if (!allowed.some((a) => a.test(text))) problems.push(`console: ${text}`)
  })
  // A toast recorder in every document, so a test can wait for the toast that follows its own tap
  // rather than read whichever toast happens to be showing.
  await context.addInitScript(recordToasts)
}

// ---- Waiting for the page, never for time ----

/** The requests of each watched context that have not been answered (or failed) yet. */
const inFlight = new WeakMap<BrowserContext, Set<Request>>()

function pending(page: Page): number {
  let n = 0
  for (const r of inFlight.get(page.context()) ?? []) {
    try {
      if (r.frame().page() === page) n += 1
    } catch {
      // a service worker's request belongs to no page
    }
  }
  return n
}

/**
 * Resolves once the page has drawn `count` more frames. The page's own animation frames: under an
 * installed page clock they run with it, so never call this while the clock is paused.
 */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)))
        step(n)
      }),
    count,
  )
}

/**
 * Waits until the page is at rest: every request it made has been answered, no animation is
 * running (endless ones, a spinner's, aside) and two frames have been drawn with none starting.
 * What a step sets off (a screen's code, its slide, its calls) has shown itself by then: the
 * moment to check that something did not happen.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        if (pending(page) > 0) return false
        const still = await page.evaluate(async () => {
          const moving = () =>
            document
              .getAnimations()
              .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
          if (moving()) return false
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
          return !moving()
        })
        return still && pending(page) === 0
      },
      { message: 'the page never came to rest' },
    )
    .toBe(true)
}

/** The phones whose page clock is installed. */
const clocked = new WeakSet<BrowserContext>()
/** How far ahead of the page's time the clock stops; a reading is never this old. */
const PAUSE_AHEAD_MS = 1000

/**
 * Puts the page's timers, frames and `Date` on the page clock, running on with real time until
 * paused; timers set before stay as they were. Once a phone: a second install would set the
 * page's `Date` back to this process's time.
 */
export async function installClock(page: Page): Promise<void> {
  if (clocked.has(page.context())) return
  clocked.add(page.context())
  await page.clock.install()
}

/**
 * Stops the page clock (installing it first if need be), so that the page's timers, frames and
 * `Date` move only by `runFor`/`fastForward` until `page.clock.resume()`. The clock is stopped a
 * little ahead of the page's own time, as that time runs on while it is read.
 */
export async function pauseClock(page: Page): Promise<void> {
  await installClock(page)
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + PAUSE_AHEAD_MS)
}

/** A finger dragging from one point to another, through real touch events. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) })
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) })
    // Gestures read the moves of a frame together: one move a frame, as a finger gives them.
    await nextFrames(page, 1)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Console errors this test causes on purpose (a picture the server no longer has, say). */
export function allowConsoleError(pattern: RegExp): void {
  allowed.push(pattern)
}

/** The problems seen since the last call, for the shared after-each check; clears the allowances. */
export function takeProblems(): string[] {
  allowed.length = 0
  return problems.splice(0)
}

// ---- Toasts ----

export interface ToastSeen {
  text: string
  icon: string
}

function recordToasts() {
  const seen: { text: string; icon: string }[] = []
  Object.assign(window, { __toasts: seen })
  new MutationObserver((changes) => {
    // A toast empties the toast element, then adds its icon and its words a child at a time: an
    // emptying starts the next toast, and its first added child records it, words and all.
    let next = true
    for (const c of changes) {
      const el = c.target as HTMLElement
      if (!el.classList?.contains('app-toast')) continue
      if (c.addedNodes.length === 0) next = true
      else if (next) {
        next = false
        seen.push({ text: el.textContent ?? '', icon: el.dataset.icon ?? '' })
      }
    }
  }).observe(document, { childList: true, subtree: true })
}

/** Every toast this document has shown, in order, the loading toast (no text) among them. */
export function toastsShown(page: Page): Promise<ToastSeen[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: ToastSeen[] }).__toasts ?? [])
}

/**
 * Does `act` and answers the first toast with words shown after it began: never one shown
 * before the act (it may still be on screen), never the wordless loading toast of an upload.
 */
export async function toastAfter(page: Page, act: () => Promise<unknown>): Promise<ToastSeen> {
  const mark = (await toastsShown(page)).length
  await act()
  let found: ToastSeen | undefined
  await expect
    .poll(async () => {
      found = (await toastsShown(page)).slice(mark).find((t) => t.text !== '')
      return found !== undefined
    })
    .toBe(true)
  return found!
}

// ---- Screens ----

/** The address part after `#`, with its `#`. */
export const hash = (page: Page): string => new URL(page.url()).hash

/** Ionic keeps the screens below in the page: look only at the one on top. */
export const active = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

/** The screen on top has this title, and the one it came from has finished sliding away. */
export async function onScreen(page: Page, route: string, title: string): Promise<void> {
  await expect.poll(() => hash(page)).toBe(`#/${route}`)
  await expect.poll(() => active(page).locator('ion-title').first().textContent()).toBe(title)
  await expect.poll(() => page.locator('ion-title:visible').count()).toBe(1)
}
