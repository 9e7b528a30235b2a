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
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp, type Server } from '../../server/src/app.ts'
import { settingsFromEnv, type Settings } from '../../server/src/settings.ts'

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
    url: '/api/home/User/index',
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
  const token = await tokenFor(stack, mobile, password)
  const page = await stack.phone('pages/index/kong')
  await page.evaluate((t) => window.localStorage.setItem('frienDtoken', t), token)
  await page.goto(`${stack.origin}/#/${route}`)
  await page.reload()
  return page
}

export interface Stack {
  server: Server
  settings: Settings
  /** Where the app is served, e.g. http://127.0.0.1:43121 */
  origin: string
  browser: Browser
  /** A new phone (its own storage) with the app opened at #/<route>. */
  phone(route?: string): Promise<Page>
  close(): Promise<void>
}

export interface StackOptions {
  settings?: Partial<Settings>
  /** Run the server's timed work (matching, approvals). */
  jobs?: boolean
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
    async phone(route = '') {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        acceptDownloads: true,
      })
      contexts.push(context)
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
      await page.goto(`${origin}/#/${route}`)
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

/** The text of the current toast, once one shows. */
export async function toastText(page: Page): Promise<string> {
  const t = page.locator('.app-toast:not([hidden])')
  await t.waitFor()
  return (await t.textContent()) ?? ''
}
