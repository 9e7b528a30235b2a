/**
 * What the lists show before their first answer, after a first page that never came, and at their
 * end. A reply is held back (the route waits) until the test has seen what the member sees while
 * waiting, so a slow machine only waits longer and never sees a different answer.
 */
import type { Page, Request, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createUser } from '../../server/src/core/users.ts'
import { envelopeBody, order } from '../../src/api/fixtures.ts'
import { calls } from '../../src/api/table.ts'
import { allowConsoleError, toastsShown, tokenFor, useStack } from './harness.ts'

const stack = useStack()

const END_OF_LIST = '没有更多了'
const active = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
const placeholder = (page: Page) => active(page).locator('ion-skeleton-text')
const moving = (page: Page) => active(page).locator('ion-skeleton-text.skeleton-text-animated')

/** A phone signed in as a new member, who has nothing yet: no orders, entries, methods or team. */
async function newMember(): Promise<Page> {
  const taken = stack.server.ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ?')
  let n = 0
  while (taken.get(`1660000${String(n).padStart(4, '0')}`)) n += 1
  const mobile = `1660000${String(n).padStart(4, '0')}`
  createUser(stack.server.ctx.db, { mobile, password: 'lists123', createdAt: Date.now() })
  return stack.phone('pages/my/index', await tokenFor(stack, mobile, 'lists123'))
}

/** Every request for `path` from now on waits for `answer` before it goes on. */
async function intercept(
  page: Page,
  path: string,
  answer: (route: Route) => Promise<void>,
): Promise<Request[]> {
  const seen: Request[] = []
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      seen.push(route.request())
      await answer(route)
    },
  )
  return seen
}

function held() {
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  return { release, answer: async (route: Route) => (await released, route.fallback()) }
}

/** Opens a screen from the one on view, as a typed address would. */
async function open(page: Page, route: string) {
  await page.evaluate((r) => (window.location.hash = `#/${r}`), route)
  await page.waitForURL(new RegExp(`#/${route}$`))
}

const SCREENS = [
  {
    screen: 'orders tab',
    route: 'pages/service/index',
    path: calls.orders.list.path,
    empty: (p: Page) => active(p).getByRole('button', { name: '创建订单' }),
  },
  {
    screen: 'ledger',
    route: 'pages/my/financial',
    path: calls.money.balanceList.path,
    empty: (p: Page) => active(p).locator('img[src$="cw_kong.png"]'),
  },
  {
    screen: 'commission',
    route: 'pages/team/team_extension',
    path: calls.team.income.path,
    empty: (p: Page) => active(p).getByText('暂无记录'),
  },
  {
    screen: 'payment methods',
    route: 'pages/my/payment_method',
    path: calls.money.accountList.path,
    empty: (p: Page) => active(p).locator('img[src$="sk_kong.png"]'),
  },
  {
    screen: 'team',
    route: 'pages/team/index',
    path: calls.team.team.path,
    // The figures of a member without a team: every level shows its count over its active count.
    empty: (p: Page) => active(p).getByText('0/0'),
  },
]

describe.each(SCREENS)('$screen', ({ route, path, empty }) => {
  it('shows a moving placeholder, never its empty state, until the first answer; the empty state after it', async () => {
    const page = await newMember()
    const hold = held()
    const seen = await intercept(page, path, hold.answer)
    await open(page, route)
    await expect.poll(() => seen.length).toBeGreaterThan(0)
    await expect.poll(() => moving(page).first().isVisible()).toBe(true)
    expect(await empty(page).count()).toBe(0)
    hold.release()
    await expect.poll(() => empty(page).first().isVisible()).toBe(true)
    expect(await placeholder(page).count()).toBe(0)
  })

  it('keeps a still placeholder, no empty state and no toast, after a first answer lost in transport', async () => {
    allowConsoleError(/ERR_FAILED|Failed to load resource/)
    const page = await newMember()
    const seen = await intercept(page, path, (r) => r.abort('failed'))
    await open(page, route)
    await expect.poll(() => seen.length).toBeGreaterThan(0)
    // The shimmer stops once the failure is known: nothing is on its way.
    await expect.poll(() => placeholder(page).first().isVisible()).toBe(true)
    await expect.poll(() => moving(page).count()).toBe(0)
    expect(await empty(page).count()).toBe(0)
    expect((await toastsShown(page)).filter((t) => t.text !== '')).toEqual([])
  })
})

describe('the end of a list', () => {
  const endLine = (page: Page) => active(page).getByText(END_OF_LIST, { exact: true })
  const rows = (page: Page) => active(page).locator('.list .row')

  async function scrollToEnd(page: Page) {
    await active(page)
      .locator('ion-content')
      .evaluate((c) => (c as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0))
  }

  it('shows under a list shorter than a page, and later scrolls still ask for the next page', async () => {
    const page = await newMember()
    const pages: string[] = []
    await intercept(page, calls.orders.list.path, async (r) => {
      const asked = new URL(r.request().url()).searchParams
      pages.push(`${asked.get('page')}/${asked.get('num')}`)
      // Orders still waiting for their match: no party, so no pictures to fetch.
      const waiting = [1, 2, 3].map((id) => order(id, 0))
      const body = envelopeBody(1, '', asked.get('page') === '1' ? waiting : [])
      await r.fulfill({ contentType: 'application/json', body })
    })
    await open(page, 'pages/service/index')
    await expect.poll(() => endLine(page).isVisible()).toBe(true)
    expect(await rows(page).count()).toBe(3)
    const last = (await rows(page).last().boundingBox())!
    const end = (await endLine(page).boundingBox())!
    expect(end.y).toBeGreaterThanOrEqual(last.y + last.height)
    await scrollToEnd(page)
    await expect.poll(() => pages).toEqual(['1/10', '2/10'])
    expect(await endLine(page).count()).toBe(1)
    expect(await rows(page).count()).toBe(3)
  })

  it('is not shown under a full page, and shows once a later page comes back short', async () => {
    // The demo member pays in 13 orders: a full page, then a page of 3.
    const page = await stack.phone('pages/my/index', await tokenFor(stack))
    await open(page, 'pages/service/index')
    await expect.poll(() => rows(page).count()).toBe(10)
    expect(await endLine(page).count()).toBe(0)
    await scrollToEnd(page)
    await expect.poll(() => rows(page).count()).toBe(13)
    await expect.poll(() => endLine(page).isVisible()).toBe(true)
    // Each page is a block the built app lets the browser skip off screen, once it has been shown.
    const skipping = () =>
      active(page)
        .locator('.list-page')
        .evaluateAll((blocks) => blocks.map((b) => getComputedStyle(b).contentVisibility))
    await expect.poll(skipping).toEqual(['auto', 'auto'])
  })
})
