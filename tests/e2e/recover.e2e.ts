/**
 * A list whose page was lost in transport asks for it again by itself: when the browser is back
 * online, or when the next request is answered. Rows already shown stay, no page is passed over,
 * and the quiet retry control asks too. The pages are served here, so what each page holds is known.
 */
import type { Locator, Page, Request, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { envelopeBody, order, richText } from '../../src/api/fixtures.ts'
import { calls } from '../../src/api/table.ts'
import { active, allowConsoleError, signedInPhone, toastsShown, useStack } from './harness.ts'

const stack = useStack()

const RETRY = '重新加载'
const PAGE_SIZE = 10
/** The list served: a full page and a page of three. */
const TOTAL = 13

interface Screen {
  screen: string
  route: string
  path: string
  rows: (p: Page) => Locator
  /** The row with this id, as the server sends it. */
  row: (id: number) => object
  /** The id of a row shown, read from its words. */
  id: (text: string) => string | undefined
}

const SCREENS: Screen[] = [
  {
    screen: 'orders tab',
    route: 'pages/service/index',
    path: calls.orders.list.path,
    rows: (p: Page) => active(p).locator('.list .row'),
    // Orders still waiting for their match: no party, so no pictures to fetch.
    row: (id: number) => order(id, 0),
    id: (text: string) => /VN(\d+)/.exec(text)?.[1],
  },
  {
    screen: 'ledger',
    route: 'pages/my/financial',
    path: calls.money.balanceList.path,
    rows: (p: Page) => active(p).locator('.rows .row'),
    row: (id: number) => ({ id, desc: `条目${id}`, user_money: '-1.00', change_time: '2024-05-01 10:00:00' }),
    id: (text: string) => /条目(\d+)/.exec(text)?.[1],
  },
]

/**
 * Serves the list's pages from here. `lose(page, asked)` says whether this request (the `asked`-th
 * for that page number, from 1) is lost in transport; a lost one is aborted as a dead network is.
 */
async function serve(page: Page, screen: Screen, lose: (pageNo: number, asked: number) => boolean) {
  allowConsoleError(/ERR_FAILED|Failed to load resource/)
  const asked: number[] = []
  const failed: Request[] = []
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname === screen.path) failed.push(r)
  })
  await page.route(
    (url) => url.pathname === screen.path,
    async (route: Route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'))
      asked.push(n)
      if (lose(n, asked.filter((a) => a === n).length)) return route.abort('failed')
      const first = (n - 1) * PAGE_SIZE + 1
      const ids = Array.from({ length: PAGE_SIZE }, (_, i) => first + i).filter((id) => id <= TOTAL)
      await route.fulfill({
        contentType: 'application/json',
        body: envelopeBody(
          1,
          '',
          ids.map((id) => screen.row(id)),
        ),
      })
    },
  )
  return { asked, failed }
}

/** Opens a screen from the one on view, as a typed address would. */
async function open(page: Page, route: string) {
  await page.evaluate((r) => (window.location.hash = `#/${r}`), route)
  await page.waitForURL((url) => url.hash === `#/${route}`)
}

async function shownIds(rows: Locator, screen: Screen): Promise<(string | undefined)[]> {
  return (await rows.allTextContents()).map(screen.id)
}

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))

async function scrollToEnd(page: Page) {
  await active(page)
    .locator('ion-content')
    .evaluate((c) => (c as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0))
}

/** The browser loses the network and finds it again: it says `online`, as a phone does. */
async function backOnline(page: Page) {
  await page.context().setOffline(true)
  await page.context().setOffline(false)
}

const silent = async (page: Page) =>
  expect((await toastsShown(page)).filter((t) => t.text !== '')).toEqual([])

describe.each(SCREENS)('$screen', (screen) => {
  it('a lost first page: the placeholder offers to retry, and the rows show once the browser is online', async () => {
    const page = await signedInPhone(stack, 'pages/my/index')
    const served = await serve(page, screen, (n, asked) => n === 1 && asked === 1)
    await open(page, screen.route)
    await expect.poll(() => served.failed.length).toBe(1)
    const retry = active(page).getByRole('button', { name: RETRY })
    await retry.waitFor()
    // Nothing is on its way: the placeholder no longer says it is busy.
    expect(await active(page).locator('[aria-busy="true"]').count()).toBe(0)
    const box = (await retry.boundingBox())!
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true])
    await retry.focus()
    expect(await retry.evaluate((b) => b === document.activeElement)).toBe(true)

    await backOnline(page)
    await expect.poll(() => shownIds(screen.rows(page), screen)).toEqual(ids(1, 10))
    expect(served.asked).toEqual([1, 1])
    expect(await retry.count()).toBe(0)
    await silent(page)
  })

  it('a lost first page: the rows show once the next request is answered', async () => {
    const page = await signedInPhone(stack, 'pages/index/index')
    // A call of the me tab, held until the list's page has been lost, answers after it.
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    const held: Request[] = []
    await page.route(
      (url) => url.pathname === calls.user.getUserInfo.path,
      async (route) => {
        held.push(route.request())
        await released
        await route.fallback()
      },
    )
    await open(page, 'pages/my/index')
    await expect.poll(() => held.length).toBe(1)
    const served = await serve(page, screen, (n, asked) => n === 1 && asked === 1)
    await open(page, screen.route)
    await expect.poll(() => served.failed.length).toBe(1)
    await active(page).getByRole('button', { name: RETRY }).waitFor()

    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === calls.user.getUserInfo.path)
    release()
    await answered
    await expect.poll(() => shownIds(screen.rows(page), screen)).toEqual(ids(1, 10))
    expect(served.asked).toEqual([1, 1])
    await silent(page)
  })

  it('the retry control loads the rows of a first page that was lost', async () => {
    const page = await signedInPhone(stack, 'pages/my/index')
    const served = await serve(page, screen, (n, asked) => n === 1 && asked === 1)
    await open(page, screen.route)
    await expect.poll(() => served.failed.length).toBe(1)
    await active(page).getByRole('button', { name: RETRY }).click()
    await expect.poll(() => shownIds(screen.rows(page), screen)).toEqual(ids(1, 10))
    expect(served.asked).toEqual([1, 1])
    await silent(page)
  })

  it('a lost later page is asked again, by itself and by the next scroll, and no page is passed over', async () => {
    const page = await signedInPhone(stack, 'pages/my/index')
    // Page 2 is lost twice: once to the network coming back, once to the next scroll.
    const served = await serve(page, screen, (n, asked) => n === 2 && asked <= 2)
    await open(page, screen.route)
    await expect.poll(() => shownIds(screen.rows(page), screen)).toEqual(ids(1, 10))

    await scrollToEnd(page)
    await expect.poll(() => served.failed.length).toBe(1)
    // The rows shown stay; where the next page would come, the control to ask for it again.
    const retry = active(page).getByRole('button', { name: RETRY })
    await retry.waitFor()
    expect(await shownIds(screen.rows(page), screen)).toEqual(ids(1, 10))
    await backOnline(page)
    await expect.poll(() => served.failed.length).toBe(2)
    await retry.waitFor()

    await scrollToEnd(page)
    await expect.poll(() => shownIds(screen.rows(page), screen)).toEqual(ids(1, TOTAL))
    expect(served.asked).toEqual([1, 2, 2, 2])
    expect(await retry.count()).toBe(0)
    await silent(page)
  })

  it('the retry control under the rows asks for the lost page', async () => {
    const page = await signedInPhone(stack, 'pages/my/index')
    const served = await serve(page, screen, (n, asked) => n === 2 && asked === 1)
    await open(page, screen.route)
    await expect.poll(() => shownIds(screen.rows(page), screen)).toEqual(ids(1, 10))
    await scrollToEnd(page)
    await expect.poll(() => served.failed.length).toBe(1)
    await active(page).getByRole('button', { name: RETRY }).click()
    await expect.poll(() => shownIds(screen.rows(page), screen)).toEqual(ids(1, TOTAL))
    expect(served.asked).toEqual([1, 2, 2])
  })
})

/** Screens that show one thing, asked for once or on each show, and nothing until it has come. */
const ONE_LOAD = [
  {
    screen: 'order detail',
    route: 'pages/service/service_detail?id=7&type=0',
    path: calls.orders.detail.path,
    data: order(7, 0),
    words: '订单编号',
    value: 'VN7',
  },
  {
    screen: 'ledger entry',
    route: 'pages/my/financial_details?id=3',
    path: calls.money.balanceDetail.path,
    data: { id: 3, desc: '条目3', user_money: '-1.00', change_time: '2024-05-01 10:00:00' },
    words: '明细名称',
    value: '条目3',
  },
  {
    screen: 'article',
    route: 'pages/index/article_detail?id=5',
    path: calls.content.detail.path,
    data: richText('<p>文章正文</p>'),
    words: '',
    value: '文章正文',
  },
]

describe.each(ONE_LOAD)('$screen', ({ route, path, data, words, value }) => {
  /** Loses the first ask for the screen's one call, and answers the later ones with `data`. */
  async function loseFirst(page: Page) {
    allowConsoleError(/ERR_FAILED|Failed to load resource/)
    const failed: Request[] = []
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname === path) failed.push(r)
    })
    let asked = 0
    await page.route(
      (url) => url.pathname === path,
      async (r) => {
        asked += 1
        if (asked === 1) return r.abort('failed')
        await r.fulfill({ contentType: 'application/json', body: envelopeBody(1, '', data) })
      },
    )
    return { failed, asked: () => asked }
  }

  it.each([
    ['once the browser is online', backOnline],
    ['from the retry control', (page: Page) => active(page).getByRole('button', { name: RETRY }).click()],
  ])(
    'a lost first load: a still placeholder with a retry, and what it shows arrives %s',
    async (_, recover) => {
      const page = await signedInPhone(stack, 'pages/my/index')
      const lost = await loseFirst(page)
      await open(page, route)
      await expect.poll(() => lost.failed.length).toBe(1)
      const retry = active(page).getByRole('button', { name: RETRY })
      await retry.waitFor()
      // The screen's blank frame gives way to the placeholder: no caption without its value.
      if (words !== '') expect(await active(page).getByText(words).count()).toBe(0)
      await recover(page)
      await active(page).getByText(value).waitFor()
      expect([lost.asked(), await retry.count()]).toEqual([2, 0])
      await silent(page)
    },
  )
})
