/**
 * The installable web app: once its service worker has the app, a start without the network
 * still reaches the login or home screen; calls and uploaded pictures always go to the network;
 * the browser finds the app installable; a new build waits for the next start instead of
 * reloading a screen in use.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { calls } from '../../src/api/table.ts'
import { chromium } from 'playwright-core'
import {
  allowConsoleError,
  API_ORIGIN,
  chromiumPath,
  DIST,
  signedInPhone,
  startStack,
  useStack,
  watch,
} from './harness.ts'

const stack = useStack()

/** Waits until the worker has installed (its copy complete) and serves this page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 30000,
  })
}

/** Every address the worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) all.push(req.url)
    }
    return all
  })
}

/** What a fetch from the page comes to: its status, or the failure's name. */
function fetchFrom(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (u) =>
      fetch(u).then(
        (r) => String(r.status),
        (e: Error) => e.name,
      ),
    url,
  )
}

const offlineBanner = (page: Page) => page.getByRole('status').filter({ hasText: '网络连接不可用' })

const offlineLoads = /ERR_INTERNET_DISCONNECTED|Failed to load resource/

describe('starting without the network', () => {
  it('shows the login screen on a start offline, not the browser error page', async () => {
    const page = await stack.phone()
    await controlled(page)
    await page.context().setOffline(true)
    allowConsoleError(offlineLoads)
    await page.reload()
    await page.locator('.app-splash').waitFor({ state: 'detached' })
    expect(new URL(page.url()).hash).toBe('#/pages/login/index')
    await page.getByRole('button', { name: '登录' }).waitFor()
    await page.getByPlaceholder('请输入手机号').waitFor()
    await offlineBanner(page).waitFor()
    // The hero picture came from the copy too.
    await expect
      .poll(() => page.locator('img.login-hero').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0)
  })

  it('shows home to a signed-in member offline; calls and uploads never come from a cache', async () => {
    const page = await signedInPhone(stack)
    await controlled(page)
    // A start under the worker: the calls and the banners' uploaded pictures pass by it.
    await page.reload()
    const banner = page.locator('img[src*="/upload/"]').first()
    await expect
      .poll(() => banner.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0)
    const upload = await banner.evaluate((i: HTMLImageElement) => i.src)
    const call = `${API_ORIGIN}${calls.content.bannerList.path}`
    expect(await fetchFrom(page, call)).toBe('200')

    const cached = await cachedAddresses(page)
    expect(cached.some((u) => u.endsWith('/index.html') || u.includes('/index.html?'))).toBe(true)
    expect(cached.some((u) => /\/static\/img\/login\/login\.png/.test(u))).toBe(true)
    expect(cached.filter((u) => u.startsWith(API_ORIGIN) || /\/(api|upload)\//.test(u))).toEqual([])

    // From here on the calls take the network's own way, not the test's stand-in for it, which
    // would answer them whatever the browser's connection: offline, only a cache could.
    await page.context().unroute(`${API_ORIGIN}/**`)
    await page.context().setOffline(true)
    allowConsoleError(offlineLoads)
    await page.reload()
    await page.locator('.app-splash').waitFor({ state: 'detached' })
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    await page.getByRole('tab', { name: '首页' }).waitFor()
    await offlineBanner(page).waitFor()
    // Asked again offline, neither the call nor the uploaded picture has an answer.
    expect(await fetchFrom(page, call)).toBe('TypeError')
    expect(await fetchFrom(page, upload)).toBe('TypeError')
  })
})

describe('installing', () => {
  it('passes the browser installability check', async () => {
    // Installing needs a browser profile of its own: the test phones are private windows, where
    // the browser never offers it.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pwa-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      viewport: { width: 390, height: 844 },
    })
    try {
      await watch(context)
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${stack.origin}/#/pages/login/index`)
      await controlled(page)
      const cdp = await context.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest', {})
      expect(manifest.errors).toEqual([])
      expect(manifest.url).toBe(`${stack.origin}/manifest.webmanifest`)
      const read = JSON.parse(manifest.data ?? '{}')
      expect([read.name, read.display, read.start_url]).toEqual(['Orvane', 'standalone', './'])
      expect(read.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ])
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    } finally {
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })

  it('has the browser ask about the start files every time', async () => {
    const page = await stack.phone()
    const runtime = fs.readdirSync(DIST).find((f) => /^workbox-.+\.js$/.test(f)) ?? ''
    expect(runtime).not.toBe('')
    const touch = (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')) ?? ''
    expect(touch).not.toBe('')
    for (const file of ['', 'index.html', 'sw.js', 'manifest.webmanifest', runtime, touch]) {
      const res = await fetch(new URL(file, `${stack.origin}/`))
      expect(res.status, file).toBe(200)
      if (file !== touch) expect(res.headers.get('cache-control'), file).toBe('no-cache')
    }
  })
})

describe('a new build', () => {
  it('waits while the app is open, a form half filled in, and runs at the next start', async () => {
    // A build of our own to change: the shared one stays as it is.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pwa-'))
    fs.cpSync(DIST, dir, { recursive: true })
    const own = await startStack({ settings: { staticDir: dir } })
    try {
      const page = await own.phone()
      await controlled(page)
      await page.getByPlaceholder('请输入手机号').fill('13900000001')
      await page.evaluate(() => Object.assign(window, { __sameDocument: true }))

      // The next build: another page, and a worker that lists it under a new revision.
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        html.replace('<title>', '<meta name="orvane-build" content="next" /><title>'),
      )
      const sw = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8')
      const next = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"')
      expect(next).not.toBe(sw)
      fs.writeFileSync(path.join(dir, 'sw.js'), next)
      // The server would send the old build's compressed copies of the two.
      for (const file of ['index.html', 'sw.js'])
        for (const ext of ['.br', '.gz']) fs.rmSync(path.join(dir, file + ext), { force: true })

      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        await reg!.update()
      })
      await expect
        .poll(
          () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
          { timeout: 30000 },
        )
        .toBe('installed')
      // Installed and waiting: the screen in use is the same document, its entry untouched.
      expect(
        await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
      ).toBe(true)
      expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13900000001')
      expect(await page.locator('meta[name="orvane-build"]').count()).toBe(0)

      // Still waiting after a reload: the window stayed open throughout.
      await page.reload()
      await page.locator('.app-splash').waitFor({ state: 'detached' })
      expect(await page.locator('meta[name="orvane-build"]').count()).toBe(0)

      // The app closed and started again: the new build, its worker in charge.
      const context = page.context()
      await page.close()
      const again = await context.newPage()
      await again.goto(`${own.origin}/#/pages/login/index`)
      await again.locator('.app-splash').waitFor({ state: 'detached' })
      expect(await again.locator('meta[name="orvane-build"]').count()).toBe(1)
      expect(
        await again.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration()
          return [reg?.waiting ?? null, navigator.serviceWorker.controller === reg?.active]
        }),
      ).toEqual([null, true])
      await again.getByRole('button', { name: '登录' }).waitFor()
    } finally {
      await own.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
