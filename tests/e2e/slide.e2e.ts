/**
 * The rows of the two tabbed lists slide in from the side of the tab just chosen, in the built app
 * (its CSS minified). Positions are sampled in the page, from the moment a row is inserted and then
 * at every frame, so a slow machine sees fewer frames but never a different answer.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signedInPhone, useStack } from './harness.ts'

const stack = useStack()

const ORDER_ROWS = '.list .row'
const LEDGER_ROWS = '.rows .row'

interface RowSeen {
  /** Position among the rows on screen when it was inserted. */
  index: number
  /** Names of the animations running on it as it was inserted. */
  animations: string[]
  /** Its left edge, first as inserted, then once a frame. */
  lefts: number[]
  /** Milliseconds since its insertion, for each of `lefts`. */
  times: number[]
}

type Recorder = { rows: RowSeen[]; stop(): void }
type Win = Window & { __rows?: Recorder }

/** Starts recording every row inserted from now on (rows already there are left out). */
async function recordRows(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as Win
    w.__rows?.stop()
    const seen = new Map<Element, RowSeen>()
    const inserted = new Map<RowSeen, number>()
    const old = new Set(document.querySelectorAll(sel))
    const rows: RowSeen[] = []
    const sample = (el: Element, r: RowSeen) => {
      r.lefts.push(el.getBoundingClientRect().left)
      r.times.push(performance.now() - inserted.get(r)!)
    }
    const look = () => {
      const all = [...document.querySelectorAll(sel)]
      all.forEach((el, index) => {
        if (old.has(el) || seen.has(el)) return
        const r: RowSeen = {
          index,
          animations: el.getAnimations().map((a) => (a as CSSAnimation).animationName ?? 'script'),
          lefts: [],
          times: [],
        }
        seen.set(el, r)
        inserted.set(r, performance.now())
        rows.push(r)
        sample(el, r)
      })
    }
    const observer = new MutationObserver(look)
    observer.observe(document.body, { childList: true, subtree: true })
    let running = true
    const frame = () => {
      if (!running) return
      for (const [el, r] of seen) if (el.isConnected) sample(el, r)
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    w.__rows = {
      rows,
      stop() {
        running = false
        observer.disconnect()
      },
    }
  }, selector)
}

const recorded = (page: Page) => page.evaluate(() => structuredClone((window as Win).__rows?.rows ?? []))

/**
 * The first row inserted since `recordRows`, once it has come to rest: sampled for at least a
 * second after its insertion and unmoved over its last ten frames.
 */
async function firstRowAtRest(page: Page): Promise<RowSeen> {
  let first: RowSeen | undefined
  await expect
    .poll(
      async () => {
        first = (await recorded(page)).find((r) => r.index === 0)
        if (!first || first.times[first.times.length - 1]! < 1000 || first.lefts.length < 12) return false
        return new Set(first.lefts.slice(-10)).size === 1
      },
      { timeout: 20000 },
    )
    .toBe(true)
  await page.evaluate(() => (window as Win).__rows?.stop())
  return first!
}

/**
 * Taps a tab and answers how the first new row moved: `offset` is how far from its resting place it
 * was inserted (positive: to the right), `path` its distance from rest at every sample.
 */
async function slideAfterTap(page: Page, selector: string, tab: string) {
  await recordRows(page, selector)
  await page.getByRole('tab', { name: tab, exact: true }).click()
  const row = await firstRowAtRest(page)
  const rest = row.lefts[row.lefts.length - 1]!
  return { row, offset: row.lefts[0]! - rest, path: row.lefts.map((l) => Math.abs(l - rest)) }
}

/** Sliding in: inserted well off its place on the expected side, then only ever closer to it. */
function expectSlideFrom(side: 'right' | 'left', slide: Awaited<ReturnType<typeof slideAfterTap>>) {
  const { row, offset, path } = slide
  const why = `lefts ${row.lefts.map((l) => l.toFixed(1)).join(' ')} at ms ${row.times.map((t) => t.toFixed(0)).join(' ')}`
  if (side === 'right') expect(offset, why).toBeGreaterThan(60)
  else expect(offset, why).toBeLessThan(-60)
  for (let i = 1; i < path.length; i++) expect(path[i]!, why).toBeLessThanOrEqual(path[i - 1]! + 0.5)
  expect(row.animations, why).toHaveLength(1)
}

async function scrollToEnd(page: Page) {
  await page
    .locator('.ion-page:not(.ion-page-hidden) ion-content')
    .last()
    .evaluate((c) => (c as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0))
}

/** Loads the next page and answers the rows it appended, as they were when inserted. */
async function nextPage(page: Page, selector: string, before: number, after: number): Promise<RowSeen[]> {
  await recordRows(page, selector)
  await scrollToEnd(page)
  await expect.poll(() => page.locator(selector).count()).toBe(after)
  await page.evaluate(() => (window as Win).__rows?.stop())
  const appended = await recorded(page)
  expect(appended.map((r) => r.index)).toEqual(Array.from({ length: after - before }, (_, i) => before + i))
  return appended
}

/** Both lists: a tab change slides the first page in; rows of a later page do not move. */
describe.each([
  {
    screen: 'orders tab',
    route: 'pages/service/index',
    selector: ORDER_ROWS,
    right: '主动',
    left: '被动',
    // The demo member pays in 13 orders: a second page of 3.
    rows: [10, 13],
  },
  {
    screen: 'ledger',
    route: 'pages/my/financial',
    selector: LEDGER_ROWS,
    right: '手续费',
    left: '充值',
    rows: [10, 20],
  },
])('$screen', ({ route, selector, right, left, rows }) => {
  it('slides the rows in from the right after a tab to the right, from the left going back', async () => {
    const page = await signedInPhone(stack, route)
    await expect.poll(() => page.locator(selector).count()).toBe(10)

    expectSlideFrom('right', await slideAfterTap(page, selector, right))
    expectSlideFrom('left', await slideAfterTap(page, selector, left))
    await expect.poll(() => page.locator(selector).count()).toBe(rows[0])

    const appended = await nextPage(page, selector, rows[0]!, rows[1]!)
    for (const r of appended) {
      expect(r.animations, `row ${r.index}`).toEqual([])
      expect(new Set(r.lefts).size, `row ${r.index} moved: ${r.lefts.join(' ')}`).toBe(1)
    }
  })
})

it('moves nothing for a phone that asks for reduced motion', async () => {
  const page = await signedInPhone(stack, 'pages/service/index')
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await expect.poll(() => page.locator(ORDER_ROWS).count()).toBe(10)
  const { row, path } = await slideAfterTap(page, ORDER_ROWS, '主动')
  expect(row.animations).toEqual([])
  expect(Math.max(...path)).toBe(0)
})
