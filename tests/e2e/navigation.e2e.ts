/*
 * Drives signed-in phones through nested screens and checks where going back leads, by the
 * browser's history and by the title bar's arrow. The cases cover a reload on a deep screen, a
 * chooser that closes on back, and a back taken during a slide-in. Each case opens its own phone
 * on the shared stack, then compares the address in the hash with what the active screen shows.
 * Order matters throughout, since every back starts from the history the earlier steps left.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { active, hash, onScreen, settled, signedInPhone, useStack } from './harness.ts'

const stack = useStack()

describe('back after a reload on a deep screen', () => {
  // Each road pairs a route with the title expected on it. An empty title in `below` means the
  // walk began on that very screen, so the test stops there instead of going back once more.
  const roads: {
    name: string
    start: string
    walk: (page: Page) => Promise<void>
    deep: [route: string, title: string]
    below: [route: string, title: string]
  }[] = [
    {
      name: 'a team level opened from the team screen',
      start: 'pages/index/index',
      walk: async (page) => {
        await page.getByRole('button', { name: '团队', exact: true }).click()
        // The level is tapped only once the total has text, so the tap does not come before the
        // screen has filled.
        await expect.poll(() => active(page).locator('.team-total').textContent()).not.toBe('')
        await active(page).locator('.team-level').first().click()
      },
      deep: ['pages/team/team_yi', '一级团队'],
      below: ['pages/team/index', '团队'],
    },
    {
      name: 'an order opened from the orders tab',
      start: 'pages/service/index',
      walk: async (page) => {
        await active(page).locator('.row').first().click()
      },
      deep: ['pages/service/service_detail', '订单详情'],
      below: ['pages/service/index', ''],
    },
  ]

  it.each(roads)('the back arrow on $name goes where the browser’s back goes', async (road) => {
    const page = await signedInPhone(stack, road.start)
    await road.walk(page)
    // The ending lets a query follow the route but not a longer name: `#/pages/team/team_yi?x=1`
    // matches, `#/pages/team/team_yi2` does not.
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/${road.deep[0]}(\\?|$)`))
    // Kept whole, query included, so that going forward must return to this same address and not
    // merely to the same route.
    const deep = hash(page)

    // The browser's back, after a reload, returns to the screen below...
    await page.reload()
    await active(page).locator('ion-title', { hasText: road.deep[1] }).waitFor()
    await page.goBack()
    await expect.poll(() => hash(page)).toBe(`#/${road.below[0]}`)
    // Forward puts the phone back on the deep entry, so the arrow is tried from the same place in
    // the history as the browser's back was.
    await page.goForward()
    await expect.poll(() => hash(page)).toBe(deep)

    // ...and so does the title bar's arrow.
    await page.reload()
    await active(page).locator('ion-title', { hasText: road.deep[1] }).waitFor()
    await active(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe(`#/${road.below[0]}`)
    if (road.below[1] !== '') {
      await onScreen(page, road.below[0], road.below[1])
      // The screen below, recreated by the back, goes back in turn to where it was opened from.
      await active(page).getByRole('button', { name: '返回' }).click()
      await expect.poll(() => hash(page)).toBe(`#/${road.start}`)
    }
  })
})

describe('the withdrawal method chooser', () => {
  /** The withdrawal screen opened by its button on the commission screen, so that back leads there. */
  async function withdrawal(mobile?: string) {
    const page = await signedInPhone(stack, 'pages/team/team_extension', mobile)
    await active(page).getByRole('button', { name: '佣金提现' }).click()
    await onScreen(page, 'pages/team/tixian', '提现')
    return page
  }
  const chooser = (page: Page) => active(page).getByRole('dialog', { name: '选择到账方式' })
  async function openChooser(page: Page) {
    await active(page).getByText('请选择提现方式').click()
    await chooser(page).waitFor()
  }
  // A history entry left behind by the chooser would use up this single back, and the phone would
  // still be on the withdrawal screen.
  async function leavesWithOneBack(page: Page) {
    await page.goBack()
    await onScreen(page, 'pages/team/team_extension', '佣金提现')
  }

  it.each([
    ['a tap on the mask', (page: Page) => page.mouse.click(200, 120)],
    ['choosing a method', (page: Page) => chooser(page).locator('.choice').first().click()],
  ])('closes on the browser’s back; closed by %s it leaves no step behind', async (_, close) => {
    const page = await withdrawal()
    await openChooser(page)
    await page.goBack()
    await expect.poll(() => chooser(page).count()).toBe(0)
    // The address and title below are read once, not polled, so the page must have come to rest
    // first.
    await settled(page)
    expect(hash(page)).toBe('#/pages/team/tixian')
    expect(await active(page).locator('ion-title').textContent()).toBe('提现')
    // Forward does not bring it back.
    await page.goForward().catch(() => {})
    await settled(page)
    expect(await chooser(page).count()).toBe(0)
    expect(hash(page)).toBe('#/pages/team/tixian')

    await openChooser(page)
    await close(page)
    await expect.poll(() => chooser(page).count()).toBe(0)
    await leavesWithOneBack(page)
  })

  it('stays open under the add form opened from it, and each back then takes one step', async () => {
    // This member has no payment method, as the empty text expected below shows; the cases above
    // need one with a choice to tap.
    const page = await withdrawal(stack.settings.secondPhone)
    await openChooser(page)
    await chooser(page).getByRole('link', { name: '添加收款方式>>' }).click()
    await onScreen(page, 'pages/my/addPayment_method', '添加收款方式')

    await page.goBack()
    await onScreen(page, 'pages/team/tixian', '提现')
    await expect.poll(() => chooser(page).getByText('暂无收款方式').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => chooser(page).count()).toBe(0)
    expect(hash(page)).toBe('#/pages/team/tixian')
    await leavesWithOneBack(page)
  })
})

describe('a back taken while the new screen is still sliding in', () => {
  it.each([
    ['the browser’s back', (page: Page) => page.goBack()],
    [
      'the title bar’s back arrow',
      (page: Page) => active(page).getByRole('button', { name: '返回' }).click(),
    ],
  ])('%s lands on the screen below with nothing left over it', async (_how, back) => {
    const page = await signedInPhone(stack, 'pages/my/index')
    await active(page).locator('.me-name').waitFor()
    for (const [entry, route, title] of [
      ['财务明细', 'pages/my/financial', '财务明细'],
      ['收款方式', 'pages/my/payment_method', '收款方式'],
    ]) {
      await active(page).getByRole('button', { name: entry, exact: true }).click()
      await expect.poll(() => hash(page)).toBe(`#/${route}`)
      // Being in the DOM is enough here; waiting for the screen to rest would let the slide finish
      // and leave nothing to test.
      await active(page).locator('ion-title', { hasText: title }).waitFor({ state: 'attached' })
      // Straight away: the screen's slide-in (about half a second) is still running.
      await back(page)
      await expect.poll(() => hash(page)).toBe('#/pages/my/index')
      // Counted over the whole page, not just the active screen, so a title still showing from the
      // screen just left fails the case.
      await expect.poll(() => page.locator('ion-title:visible').count()).toBe(0)
      await expect.poll(() => active(page).locator('.me-name').count()).toBe(1)
    }
  })
})
