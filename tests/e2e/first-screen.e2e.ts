import { expect, it } from 'vitest'
import { signedInPhone, useStack } from './harness.ts'

const stack = useStack()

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
