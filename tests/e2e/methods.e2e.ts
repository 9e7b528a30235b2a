/*
 * Takes a signed-in phone through the screens for payment methods, withdrawal and conversion, and
 * compares what they show with the server's own database. Tests note a balance or a count first,
 * act on the screen, then read the database again through `member` or `methodCount`. The database
 * holds cents while the screens take and show whole units with two decimals, so the two sides
 * differ by a factor of 100. Screens are reached by signing in on them or through `open`, which
 * leaves the earlier screen underneath for the way back.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { userByMobile } from '../../server/src/core/users.ts'
import { signedInPhone, useStack, toastAfter, swipe } from './harness.ts'

const stack = useStack()

const hash = (page: Page) => new URL(page.url()).hash
/** Ionic keeps the screens below in the page: look only at the one on top. */
const active = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
/**
 * Looks the member up on each call, so it has to be called again after an action to see the new
 * balances.
 */
const member = (mobile: string) => userByMobile(stack.server.ctx.db, mobile)!

/**
 * Counts the rows on the server, which lets a test tell a card gone from the screen from a method
 * really deleted.
 */
function methodCount(mobile: string): number {
  const row = stack.server.ctx.db
    .prepare('SELECT COUNT(*) AS n FROM payment_methods WHERE user_id = ?')
    .get(member(mobile).id) as { n: number }
  return row.n
}

/**
 * Opens a screen on top of the current one through the app's own router, as a tap on the entry
 * that leads there would, so that going back returns to the screen below.
 */
async function open(page: Page, route: string) {
  // Vue puts this property on the element it mounts into, so its presence means the app is
  // running. The empty object stands in while #app does not exist yet, as `in` throws on null.
  await page.waitForFunction(() => '__vue_app__' in (document.querySelector('#app') ?? {}))
  await page.evaluate((r) => {
    type Pushes = { push(to: string): Promise<unknown> }
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: Pushes } } }
      }
    ).__vue_app__
    // evaluate waits for this promise, and its result has to travel out of the browser. Mapping it
    // to undefined keeps whatever the router resolves with from being sent across.
    return app.config.globalProperties.$router.push(`/${r}`).then(() => undefined)
  }, route)
  await expect.poll(() => hash(page)).toBe(`#/${route}`)
}

/**
 * Expects the add form to be on top already. Submits it and returns the text of the toast, leaving
 * the verdict to the test.
 */
async function fillBankCard(page: Page, bank: string, number: string, holder: string) {
  const form = active(page)
  // The type comes first because the form depends on it: the bank name field is there for a bank
  // card and missing for Alipay, and the account label changes as well.
  await form.getByText('收款方式', { exact: true }).click()
  await form.getByText('银行卡', { exact: true }).click()
  await form.getByPlaceholder('请输入银行名称').fill(bank)
  await expect(form.getByText('卡号', { exact: true }).isVisible()).resolves.toBe(true)
  await form.getByPlaceholder('请输入账号').fill(number)
  await form.getByPlaceholder('请输入姓名').fill(holder)
  return (await toastAfter(page, () => form.getByRole('button', { name: '确认', exact: true }).click())).text
}

describe('payment methods', () => {
  it('adds a bank card, shows its card, and withdraws to it: the points balance drops', async () => {
    const demo = stack.settings.demoPhone
    const page = await signedInPhone(stack, 'pages/my/payment_method')
    // A function, so that the screen on top is looked up at each use, also after the trip to the
    // add form and back.
    const cards = () => active(page).locator('.method-card')
    await expect.poll(() => cards().count()).toBe(2)

    await active(page).getByRole('button', { name: '添加', exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/addPayment_method')
    expect(await fillBankCard(page, '建设银行', '6217 0000 1111 2222', '陈晓明')).toBe('添加成功')
    await expect.poll(() => hash(page)).toBe('#/pages/my/payment_method')
    await expect.poll(() => cards().count()).toBe(3)
    const added = cards().filter({ hasText: '6217 0000 1111 2222' })
    await expect(added.textContent()).resolves.toContain('银行卡')
    await expect(added.textContent()).resolves.toContain('陈晓明')
    // A bank card is drawn on the orange ground.
    await expect(added.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgb(255, 180, 51)',
    )

    const pointsBefore = member(demo).points_cents
    await open(page, 'pages/team/tixian')
    const screen = active(page)
    // For example, 123456 cents must read 1234.56.
    await expect.poll(() => screen.locator('.balance b').textContent()).toBe((pointsBefore / 100).toFixed(2))
    await expect.poll(() => screen.locator('.fee').textContent()).toBe('提现需收取 5%手续费')
    await screen.getByText('请选择提现方式').click()
    const chooser = screen.getByRole('dialog', { name: '选择到账方式' })
    // The two methods from the start and the card just added.
    await expect.poll(() => chooser.locator('.choice').count()).toBe(3)
    await chooser.locator('.choice').filter({ hasText: '尾号2222' }).click()
    await expect.poll(() => chooser.count()).toBe(0)
    await expect(screen.locator('.method').textContent()).resolves.toMatch(/^\s*银行卡\s*尾号 2222\s*$/)

    await screen.locator('.amount input').fill('100')
    await screen.getByPlaceholder('请输入支付密码').fill(stack.settings.demoPayPassword)
    // A double tap: the second one lands while the first is under way and must take nothing more.
    const said = await toastAfter(page, () => screen.getByRole('button', { name: '确认提现' }).dblclick())
    expect(said.text).toBe('提现申请已提交')
    // 100 typed is 100 × 100 = 10000 cents. The 5% fee is not charged on top, which would make
    // 10500, and a second withdrawal from the double tap would make it 20000.
    expect(member(demo).points_cents).toBe(pointsBefore - 10000)
    await expect.poll(() => hash(page)).toBe('#/pages/my/payment_method')

    // Opened afresh, the screen must show the reduced balance too, not just the database.
    await open(page, 'pages/team/tixian')
    await expect
      .poll(() => active(page).locator('.balance b').textContent())
      .toBe(((pointsBefore - 10000) / 100).toFixed(2))
  })

  it('deletes a method when its card is swiped left with a finger and "删除" is tapped', async () => {
    const demo = stack.settings.demoPhone
    const before = methodCount(demo)
    const page = await signedInPhone(stack, 'pages/my/payment_method')
    const cards = active(page).locator('.method-card')
    await expect.poll(() => cards.count()).toBe(before)
    const first = cards.first()
    // Kept as text before the deletion: `first` is looked up again at each use and would point to
    // the next card afterwards.
    const account = (await first.locator('.account').textContent())!.trim()
    const del = active(page).locator('ion-item-option', { hasText: '删除' }).first()
    // Not visible yet, so its appearance later is the work of the swipe.
    await expect(del.isVisible()).resolves.toBe(false)

    const box = (await first.boundingBox())!
    const y = box.y + box.height / 2
    // Runs level at half the card's height, from 30 pixels inside the right edge to 60 pixels
    // inside the left, a path of the width less 90. A card 340 wide at x = 18 is swiped from 328
    // to 78, which is 250 pixels.
    await swipe(page, { x: box.x + box.width - 30, y }, { x: box.x + 60, y })
    await expect.poll(() => del.isVisible()).toBe(true)
    // A custom property is returned as it was written, hence the hex form here, where a computed
    // background colour reads as rgb(...).
    await expect(del.evaluate((el) => getComputedStyle(el).getPropertyValue('--background'))).resolves.toBe(
      '#FF4747',
    )
    await del.tap()

    await expect.poll(() => cards.count()).toBe(before - 1)
    expect(methodCount(demo)).toBe(before - 1)
    // The count alone would also fit if another card had been removed; this ties the deletion to
    // the swiped one.
    await expect(active(page).locator('.method-card', { hasText: account }).count()).resolves.toBe(0)
  })

  it('converts points into Vennic with a success toast, and the Vennic balance grows', async () => {
    const demo = stack.settings.demoPhone
    const { pig_cents: pig, points_cents: points } = member(demo)
    // Starting on home gives the conversion screen something beneath it, to which it returns after
    // the success.
    const page = await signedInPhone(stack, 'pages/index/index')
    await open(page, 'pages/team/zhuanhuan')
    const screen = active(page)
    await expect
      .poll(() => screen.locator('.balance .left').textContent())
      .toBe(`可转换数量 ${(points / 100).toFixed(2)}个Vennic`)
    await screen.locator('.amount input').fill('50')
    const said = await toastAfter(page, () => screen.getByRole('button', { name: '确认转换' }).click())
    expect(said).toEqual({ text: '转换成功', icon: 'success' })
    // Converted one to one with nothing held back: 50 typed takes 5000 cents from the points and
    // adds 5000 to the other balance.
    expect(member(demo)).toMatchObject({ pig_cents: pig + 5000, points_cents: points - 5000 })
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')

    await open(page, 'pages/index/giving')
    await expect
      .poll(() => active(page).getByText('（可转Vennic').textContent())
      .toBe(`（可转Vennic ${((pig + 5000) / 100).toFixed(2)}）`)
  })

  it('checks the amount, the method and the password in that order, and keeps the inputs after a refusal', async () => {
    const demo = stack.settings.demoPhone
    const points = member(demo).points_cents
    const page = await signedInPhone(stack, 'pages/team/tixian')
    const screen = active(page)
    const confirm = screen.getByRole('button', { name: '确认提现' })
    // Taps confirm and returns what the toast says. Each step below supplies just the input last
    // asked for, so the next message shows which check follows.
    const tapped = async () => (await toastAfter(page, () => confirm.click())).text
    const amount = screen.locator('.amount input')
    await expect.poll(() => screen.locator('.balance b').textContent()).toBe((points / 100).toFixed(2))

    expect(await tapped()).toBe('请输入提现金额')
    // Blanks count as no amount, so the answer stays the same as for the untouched field.
    await amount.fill('   ')
    expect(await tapped()).toBe('请输入提现金额')
    await screen.getByText('全部提现', { exact: true }).click()
    await expect(amount.inputValue()).resolves.toBe((points / 100).toFixed(2))
    // The amount is now the whole balance and passes; the missing method is the next thing
    // noticed.
    expect(await tapped()).toBe('请选择提现方式')

    await screen.locator('.method').click()
    const chooser = screen.getByRole('dialog', { name: '选择到账方式' })
    await chooser.locator('.choice').first().click()
    await expect.poll(() => chooser.count()).toBe(0)
    await screen.getByPlaceholder('请输入支付密码').fill('  ')
    expect(await tapped()).toBe('请输入交易密码')

    // Something is typed this time, so the answer changes from asking for a password to calling it
    // wrong. The balance and both inputs must survive that refusal.
    await screen.getByPlaceholder('请输入支付密码').fill('000000')
    expect(await tapped()).toBe('支付密码错误')
    expect(member(demo).points_cents).toBe(points)
    await expect(amount.inputValue()).resolves.toBe((points / 100).toFixed(2))
    await expect(screen.getByPlaceholder('请输入支付密码').inputValue()).resolves.toBe('000000')
    expect(hash(page)).toBe('#/pages/team/tixian')
  })

  it('asks for a quantity before converting and sends nothing without one', async () => {
    const demo = stack.settings.demoPhone
    const before = member(demo)
    const page = await signedInPhone(stack, 'pages/team/zhuanhuan')
    const screen = active(page)
    await screen.locator('.amount input').fill('  ')
    const said = await toastAfter(page, () => screen.getByRole('button', { name: '确认转换' }).click())
    expect(said).toEqual({ text: '请输入转换金额', icon: 'none' })
    expect(member(demo)).toMatchObject({ pig_cents: before.pig_cents, points_cents: before.points_cents })
  })

  it('comes back from "添加收款方式>>" to the open chooser, which now lists the new method', async () => {
    const second = stack.settings.secondPhone
    // This member starts without any payment method, which gives the chooser its empty text and
    // the link to the add form.
    const page = await signedInPhone(stack, 'pages/team/tixian', second)
    const screen = active(page)
    await screen.getByText('请选择提现方式').click()
    const chooser = screen.getByRole('dialog', { name: '选择到账方式' })
    await expect.poll(() => chooser.getByText('暂无收款方式').isVisible()).toBe(true)
    await chooser.getByText('添加收款方式>>').click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/addPayment_method')

    const form = active(page)
    await form.getByText('收款方式', { exact: true }).click()
    await form.getByText('支付宝', { exact: true }).click()
    await expect(form.getByText('账号', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(form.getByPlaceholder('请输入银行名称').count()).resolves.toBe(0)
    await form.getByPlaceholder('请输入账号').fill(second)
    await form.getByPlaceholder('请输入姓名').fill('王小川')
    const added = await toastAfter(page, () =>
      form.getByRole('button', { name: '确认', exact: true }).click(),
    )
    expect(added.text).toBe('添加成功')

    await expect.poll(() => hash(page)).toBe('#/pages/team/tixian')
    // Nothing taps the entry again here: the chooser has to be open by itself after the return.
    const back = active(page).getByRole('dialog', { name: '选择到账方式' })
    await expect.poll(() => back.locator('.choice').count()).toBe(1)
    // The tail is the end of the account, and the account typed above was the member's own phone
    // number.
    await expect(back.locator('.choice').textContent()).resolves.toMatch(/支付宝\s*尾号0000/)
    await back.locator('.choice').click()
    await expect(active(page).locator('.method').textContent()).resolves.toMatch(/支付宝\s*尾号 0000/)

    // The mask closes a reopened chooser without choosing.
    await active(page).locator('.method').click()
    await expect.poll(() => back.isVisible()).toBe(true)
    // A click goes to the middle of an element by default, where the dialog may lie over the mask;
    // a point near the corner avoids it.
    await active(page)
      .locator('.mask')
      .click({ position: { x: 20, y: 20 } })
    await expect.poll(() => back.count()).toBe(0)
  })
})
