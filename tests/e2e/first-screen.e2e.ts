import { describe, expect, it } from 'vitest'
import { tabs } from '../../src/common/config.ts'
import { API_ORIGIN, nextFrames, settled, signedInPhone, useStack } from './harness.ts'

const stack = useStack()

// The style sheets and scripts the page's scripts add while the app starts, up to the moment the
// app replaces the splash (Ionic's own helpers are asked for later, once the browser is idle).
// Given as text: the test runner's transform of a function would add helpers the page lacks.
const LOADER_LINKS = `(() => {
  const links = []
  let mounted = false
  window.__loaderLinks = links
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.removedNodes) if (n.classList && n.classList.contains('app-splash')) mounted = true
      for (const n of r.addedNodes) {
        if (!mounted && n.nodeName === 'LINK' && document.readyState !== 'loading')
          links.push(new URL(n.href).pathname)
      }
    }
  }).observe(document, { childList: true, subtree: true })
})()`

// When the app registers its worker, and whether its first screen was up by then.
const REGISTER_WATCH = `(() => {
  if (typeof ServiceWorkerContainer === 'undefined') return
  const register = ServiceWorkerContainer.prototype.register
  ServiceWorkerContainer.prototype.register = function (...args) {
    window.__registered = { readyState: document.readyState, splash: !!document.querySelector('.app-splash') }
    return register.apply(this, args)
  }
})()`

describe('a first visit, signed out', () => {
  it('goes straight to the login screen, asks for nothing of home, and finds every file of it named in the page', async () => {
    const asked: string[] = []
    const page = await stack.phone('', undefined, {
      beforeStart: async (p) => {
        await p.addInitScript(LOADER_LINKS)
        p.on('request', (r) => asked.push(r.url()))
      },
    })
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/login/index')
    await settled(page)

    // What the page's head names, as the server sends it.
    const html = await (await page.request.get(`${stack.origin}/`)).text()
    const head = await page.evaluate((text) => {
      const doc = new DOMParser().parseFromString(text, 'text/html')
      const path = (href: string | null) => new URL(href ?? '', location.href).pathname
      return {
        entry: path(doc.querySelector('script[type="module"]')!.getAttribute('src')),
        named: [...doc.querySelectorAll('link[rel="modulepreload"], link[rel="preload"][as="style"]')].map(
          (l) => path(l.getAttribute('href')),
        ),
      }
    }, html)
    // The login view comes with the entry; what it and the start import besides is named.
    expect(head.named.length).toBeGreaterThan(0)
    // Whatever the loader asked for on the way to the login form, the page had asked for already.
    const loaderLinks = await page.evaluate(
      () => (window as unknown as { __loaderLinks: string[] }).__loaderLinks,
    )
    expect(loaderLinks.filter((p) => !head.named.includes(p))).toEqual([])

    const paths = asked.map((u) => new URL(u).pathname)
    const homes = paths.filter(
      (p) =>
        /\/assets\/(TabsPage|BannerCarousel|IconEntry)-/.test(p) ||
        (/\/assets\/index-[\w-]+\.js$/.test(p) && p !== head.entry) ||
        p.startsWith('/upload/') ||
        tabs.some((t) => p.endsWith('/' + t.icon) || p.endsWith('/' + t.selectedIcon)),
    )
    expect(homes).toEqual([])
    expect(asked.filter((u) => u.startsWith(API_ORIGIN) || new URL(u).pathname.startsWith('/api/'))).toEqual(
      [],
    )
  })

  it('installs the worker only once the login screen is up and its picture has arrived', async () => {
    // The login picture held back: the first screen is not complete while it is on its way.
    const picture = /\/static\/img\/login\/login-\d+\.avif$/
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    let asked!: Promise<unknown>
    const page = await stack.phone('', undefined, {
      beforeStart: async (p) => {
        await p.addInitScript(REGISTER_WATCH)
        asked = p.waitForRequest(picture)
        await p.route(picture, async (r) => {
          await held
          await r.continue()
        })
      },
    })
    const registered = () =>
      page.evaluate(() => (window as unknown as { __registered?: object }).__registered ?? null)
    await asked
    await page.getByRole('button', { name: '登录' }).waitFor()
    await nextFrames(page, 3)
    expect(await registered()).toBeNull()

    release()
    await expect.poll(registered).toEqual({ readyState: 'complete', splash: false })
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 30000,
    })
  })
})

/** Elements of Ionic's the login screen does not show; each must come with the screens that do. */
const LATER = ['ion-tab-bar', 'ion-tab-button', 'ion-refresher', 'ion-infinite-scroll', 'ion-item-sliding']

const defined = (tags: string[]) =>
  Object.fromEntries(tags.map((t) => [t, customElements.get(t) !== undefined])) as Record<string, boolean>

it('the login screen opens on its picture in a modern format at the phone width, fetched once, and without the other screens’ elements', async () => {
  const page = await stack.phone('pages/login/index')
  const hero = page.locator('img.login-hero')
  await hero.waitFor({ state: 'visible' })
  await page.waitForFunction(
    () => document.querySelector<HTMLImageElement>('img.login-hero')?.complete === true,
  )
  const shown = await hero.evaluate((img: HTMLImageElement) => ({
    src: img.currentSrc,
    // A srcset picture reports its size scaled to the display: its own width is in its name.
    crisp: Number(/-(\d+)\.\w+$/.exec(img.currentSrc)?.[1]) >= img.clientWidth * window.devicePixelRatio,
    // The preload in the page's head must be the very picture the view picks, or it is a second
    // download the screen waits for instead of a head start.
    fetched: performance
      .getEntriesByType('resource')
      .filter((e) => /\/static\/img\/login\/login[-.]/.test(e.name))
      .map((e) => e.name.replace(/^.*\/static\//, 'static/')),
  }))
  expect(shown.src).toMatch(/\/static\/img\/login\/login-\d+\.avif$/)
  expect(shown.crisp).toBe(true)
  expect(shown.fetched).toEqual([shown.src.replace(/^.*\/static\//, 'static/')])
  expect(await page.evaluate(defined, LATER)).toEqual(Object.fromEntries(LATER.map((t) => [t, false])))
})

it('the tab bar, the pull-down and the load-more arrive with the screens that show them, and work', async () => {
  const page = await signedInPhone(stack, 'pages/service/index')
  // The tab bar is drawn (a defined element lays out its buttons), and the orders tab pulls down.
  await page.locator('ion-tab-button').first().waitFor({ state: 'visible' })
  await page.locator('ion-refresher').waitFor({ state: 'attached' })
  expect(await page.evaluate(defined, LATER)).toEqual(Object.fromEntries(LATER.map((t) => [t, true])))
  const upgraded = await page.evaluate(() => {
    const refresher = document.querySelector('ion-refresher') as (Element & { complete?: unknown }) | null
    const bar = document.querySelector('ion-tab-bar')
    return { refresher: typeof refresher?.complete, bar: bar?.classList.contains('hydrated') }
  })
  expect(upgraded).toEqual({ refresher: 'function', bar: true })
})

it("the title bar comes without Ionic's rule that looks through the whole content for a collapsing one", async () => {
  const page = await signedInPhone(stack, 'pages/my/financial')
  const header = page.locator('ion-header').first()
  await header.waitFor({ state: 'visible' })
  const found = await page.evaluate(() => {
    const sheets = [...document.styleSheets, ...document.adoptedStyleSheets]
    const selectors = sheets.flatMap((sheet) =>
      [...sheet.cssRules].map((rule) => (rule as CSSStyleRule).selectorText ?? ''),
    )
    return {
      headerRules: selectors.filter((s) => s.includes('ion-header')).length,
      throughContent: selectors.filter((s) => s.includes(':has(') && s.includes('ion-header')),
      opacity: getComputedStyle(document.querySelector('ion-header')!).opacity,
    }
  })
  expect(found.headerRules).toBeGreaterThan(0)
  expect(found.throughContent).toEqual([])
  expect(found.opacity).toBe('1')
})
