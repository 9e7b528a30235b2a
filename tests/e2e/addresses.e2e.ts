/**
 * An address set by hand (typed, or from a link) shows its screen from anywhere: here from five
 * stacked entries (the me tab, commission income, withdrawal, its method chooser, the add form),
 * to every tab root and to two other screens, one of them with parameters.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { active, hash, onScreen, signedInPhone, useStack } from './harness.ts'

const stack = useStack()

/** A tab is on view: selected in the tab bar, and no screen with a title bar over it. */
async function onTab(page: Page, route: string, tab: string) {
  await expect.poll(() => hash(page)).toBe(`#/${route}`)
  await page.getByRole('tab', { name: tab, selected: true }).waitFor()
  await expect.poll(() => page.locator('ion-title:visible').count()).toBe(0)
}

/** The second member has no payment method, so the chooser offers the add form. */
async function fiveDeep(): Promise<Page> {
  const page = await signedInPhone(stack, 'pages/my/index', stack.settings.secondPhone)
  await active(page).getByRole('button', { name: '佣金提现', exact: true }).click()
  await onScreen(page, 'pages/team/team_extension', '佣金提现')
  await active(page).getByRole('button', { name: '佣金提现' }).click()
  await onScreen(page, 'pages/team/tixian', '提现')
  await active(page).getByText('请选择提现方式').click()
  const chooser = active(page).getByRole('dialog', { name: '选择到账方式' })
  await chooser.getByRole('link', { name: '添加收款方式>>' }).click()
  await onScreen(page, 'pages/my/addPayment_method', '添加收款方式')
  return page
}

/** Sets the address as the member would, by hand. */
async function setAddress(page: Page, address: string) {
  await page.evaluate((a) => (window.location.hash = a), address)
}

/**
 * Takes the browser's back onto a screen's entry and answers the address once the app has dealt
 * with the step: a step it refuses is undone within the step's own event (which the app keeps to
 * itself), before the address change it made is announced.
 */
function backAndLook(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((done) => {
        window.addEventListener('hashchange', () => setTimeout(() => done(window.location.hash)), {
          once: true,
        })
        window.history.back()
      }),
  )
}

describe('an address set by hand over five stacked entries', () => {
  it.each([
    ['pages/index/index', '首页'],
    ['pages/service/index', '订单'],
    ['pages/my/index', '我的'],
  ])('shows the tab %s as switching to it does, with no way back to the stack', async (route, tab) => {
    const page = await fiveDeep()
    await setAddress(page, `#/${route}`)
    await onTab(page, route, tab)
    expect(await backAndLook(page)).toBe(`#/${route}`)
    await onTab(page, route, tab)
  })

  it('opens another screen over the stack, and back returns to the screen it was set over', async () => {
    const page = await fiveDeep()
    await setAddress(page, '#/pages/team/index')
    await onScreen(page, 'pages/team/index', '团队')
    await expect.poll(() => active(page).locator('.team-total').textContent()).not.toBe('')
    await page.goBack()
    await onScreen(page, 'pages/my/addPayment_method', '添加收款方式')
    // And on down the stack as before: to the withdrawal screen, its chooser still open.
    await page.goBack()
    await onScreen(page, 'pages/team/tixian', '提现')
    await active(page).getByRole('dialog', { name: '选择到账方式' }).waitFor()
  })

  it('opens a screen with its parameters, and back returns to the screen it was set over', async () => {
    const { id } = stack.server.ctx.db.prepare('SELECT id FROM articles ORDER BY sort, id').get() as {
      id: number
    }
    const page = await fiveDeep()
    const shown = page.waitForResponse((r) => r.url().includes('/api/home/') && r.url().includes(`id=${id}`))
    await setAddress(page, `#/pages/index/article_detail?id=${id}`)
    await onScreen(page, `pages/index/article_detail?id=${id}`, '详情')
    await shown
    await page.goBack()
    await onScreen(page, 'pages/my/addPayment_method', '添加收款方式')
  })
})
