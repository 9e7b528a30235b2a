/**
 * A figure the app has not received shows as a named placeholder, never as a number or a blank,
 * and shows itself once it arrives with nobody tapping. The lost calls are aborted by the test
 * (page.route), the way a dead network loses them.
 */
import type { Locator, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { WITHDRAWAL_RATE } from '../../server/src/areas/methods.ts'
import { userByMobile } from '../../server/src/core/users.ts'
import { calls } from '../../src/api/table.ts'
import { active, allowConsoleError, API_ORIGIN, signedInPhone, useStack } from './harness.ts'

const stack = useStack()

const UNKNOWN = '暂未获取'
const demo = () => userByMobile(stack.server.ctx.db, stack.settings.demoPhone)!
const money = (cents: number) => (cents / 100).toFixed(2)
// Each screen has a banner of its own: the one of the screen on view (the one below may still be
// sliding away).
const banner = (page: Page) => active(page).getByRole('status').filter({ hasText: '网络连接不可用' })

/** Every request for one of `paths` fails in transport until the returned function is called. */
async function lose(page: Page, paths: string[]): Promise<() => Promise<void>> {
  allowConsoleError(/Failed to load resource|ERR_FAILED/)
  const matches = (url: URL) => paths.includes(url.pathname)
  const abort = (r: Route) => r.abort('failed')
  await page.route(matches, abort)
  return () => page.unroute(matches, abort)
}

/** Opens a screen through the app's own router, as the entry leading there would. */
async function open(page: Page, route: string) {
  await page.evaluate((r) => (window.location.hash = `#/${r}`), route)
  await page.waitForURL(new RegExp(`#/${route}$`))
}

/** The figure's place shows the placeholder and no digit at all. */
async function expectUnknown(place: Locator) {
  await expect(place.getByRole('img', { name: UNKNOWN }).count()).resolves.toBe(1)
  expect(await place.textContent()).not.toMatch(/\d/)
}

const SCREENS = [
  {
    screen: 'transfer',
    route: 'pages/index/giving',
    lost: [calls.money.moneyLess.path],
    places: (p: Page) => [active(p).locator('.available')],
    shown: () => [`（可转Vennic ${money(demo().pig_cents)}）`],
  },
  {
    screen: 'withdrawal',
    route: 'pages/team/tixian',
    lost: [calls.money.moneyLess.path, calls.money.withdrawalInfo.path],
    places: (p: Page) => [active(p).locator('.balance b'), active(p).locator('.fee')],
    shown: () => [money(demo().points_cents), `提现需收取 ${WITHDRAWAL_RATE}%手续费`],
  },
  {
    screen: 'conversion',
    route: 'pages/team/zhuanhuan',
    lost: [calls.money.moneyLess.path],
    places: (p: Page) => [active(p).locator('.balance .left')],
    shown: () => [`可转换数量 ${money(demo().points_cents)}个Vennic`],
  },
]

describe.each(SCREENS)('$screen screen', ({ route, lost, places, shown }) => {
  it('shows no number while its balance call is lost, and the balance once the network is back', async () => {
    const page = await signedInPhone(stack, 'pages/index/index')
    const restore = await lose(page, lost)
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(lost[0]!))
    await open(page, route)
    await failed
    // The banner follows the failure's arrival in the app, so the screen has had its answer.
    await banner(page).waitFor()
    for (const place of places(page)) await expectUnknown(place)

    await restore()
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    for (const [i, place] of places(page).entries()) {
      await expect.poll(() => place.textContent()).toBe(shown()[i])
      await expect(place.getByRole('img', { name: UNKNOWN }).count()).resolves.toBe(0)
    }
  })
})

it('withdrawal: the next answered request brings the lost balance, with no event and no tap', async () => {
  const page = await signedInPhone(stack, 'pages/index/index')
  const restore = await lose(page, [calls.money.moneyLess.path])
  // The fee rate waits until the balance has been lost, then is answered.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  await page.route(
    (url) => url.pathname === calls.money.withdrawalInfo.path,
    async (r) => (await released, r.fallback()),
  )
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(calls.money.moneyLess.path))
  await open(page, 'pages/team/tixian')
  await failed
  await banner(page).waitFor()
  const balance = active(page).locator('.balance b')
  await expectUnknown(balance)

  await restore()
  const asked = page.waitForRequest((r) => r.url().includes(calls.money.moneyLess.path))
  release()
  await asked
  await expect.poll(() => balance.textContent()).toBe(money(demo().points_cents))
})

describe('me tab after a reload with the server unreachable', () => {
  it('shows the placeholder for the name and the balance (nothing of them is stored), then both once back', async () => {
    const page = await signedInPhone(stack, 'pages/my/index')
    const name = active(page).locator('.me-name')
    const balance = active(page).locator('.me-balance b')
    await expect.poll(() => balance.textContent()).toBe(money(demo().pig_cents))

    allowConsoleError(/Failed to load resource|ERR_FAILED/)
    const abort = (r: Route) => r.abort('failed')
    await page.route(`${API_ORIGIN}/**`, abort)
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(calls.user.getUserInfo.path))
    await page.reload()
    await failed
    await banner(page).waitFor()
    await expectUnknown(name)
    await expectUnknown(balance)

    await page.unroute(`${API_ORIGIN}/**`, abort)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => name.textContent()).toBe(demo().nickname)
    await expect.poll(() => balance.textContent()).toBe(money(demo().pig_cents))
  })
})
