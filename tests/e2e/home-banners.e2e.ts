/**
 * The home tab's banner is its largest picture: it is drawn from what the app already knows (last
 * visit's banners, or our own on a first visit) while the banner call is still on its way, and the
 * call's answer then takes its place and is kept for the next start.
 */
import type { Page, Route } from 'playwright-core'
import { expect, it } from 'vitest'
import { API_ORIGIN, signedInPhone, useStack } from './harness.ts'
import { calls } from '../../src/api/table.ts'

const stack = useStack()

/** Holds every request to `pattern` until `release`; `asked` settles once one has been sent. */
async function hold(page: Page, pattern: string) {
  const held: Route[] = []
  let told: () => void = () => {}
  const asked = new Promise<void>((resolve) => (told = resolve))
  await page.route(pattern, (r) => {
    held.push(r)
    told()
  })
  return {
    asked,
    release: async () => {
      await page.unroute(pattern)
      for (const r of held.splice(0)) await r.fallback()
    },
  }
}

const BANNER_CALL = `${API_ORIGIN}${calls.content.bannerList.path}*`
const BANNER_PICTURES = `${API_ORIGIN}/upload/banner/**`

/** The first banner's address once its picture has arrived and can be drawn. */
const firstBanner = (page: Page) =>
  page
    .locator('.banner-slide img')
    .first()
    .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.currentSrc : ''))

it('draws our own banner on a first visit and last visit’s banners on the next, each before the banner call answers', async () => {
  const page = await signedInPhone(stack, 'pages/my/index')
  const call = await hold(page, BANNER_CALL)
  await page.getByRole('tab', { name: '首页' }).click()
  await call.asked
  await expect.poll(() => firstBanner(page)).toMatch(/\/static\/img\/banner\.svg$/)
  const img = page.locator('.banner-slide img').first()
  expect(await img.getAttribute('fetchpriority')).toBe('high')
  expect(await img.getAttribute('loading')).toBeNull()

  // The answer replaces it once its first picture has come, and is what the phone keeps.
  const pictures = await hold(page, BANNER_PICTURES)
  const answered = page.waitForResponse((r) => r.url().includes(calls.content.bannerList.path))
  await call.release()
  await answered
  await pictures.asked
  expect(await firstBanner(page)).toMatch(/\/static\/img\/banner\.svg$/)
  await pictures.release()
  await expect.poll(() => firstBanner(page)).toMatch(/\/upload\/banner\/.+\.svg$/)
  const shown = await firstBanner(page)
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('home_banners') ?? 'null'))
  expect(Array.isArray(kept) && shown.endsWith(kept[0])).toBe(true)

  // The next start shows those at once, with the call held again.
  const next = await hold(page, BANNER_CALL)
  await page.reload()
  await next.asked
  await expect.poll(() => firstBanner(page)).toBe(shown)
  await next.release()
})
