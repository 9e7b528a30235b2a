import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { PNG_1PX } from '../../server/test/helpers.ts'
import { signedInPhone, useStack, toastsShown } from './harness.ts'
import { calls } from '../../src/api/table.ts'

// Matching rounds far enough apart that the banner stays up while the member walks to the tab.
const MATCH_MS = 4000

const stack = useStack({ jobs: true, settings: { extra: { match_interval_ms: String(MATCH_MS) } } })
let png: string
beforeAll(() => {
  png = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orders-e2e-')), 'paid.png')
  fs.writeFileSync(png, PNG_1PX)
})

/** A phone signed in as a member; it records every toast (harness). */
const phone = (route: string, mobile?: string): Promise<Page> => signedInPhone(stack, route, mobile)
const toasts = toastsShown
const active = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
const sent = (page: Page, call: string) => {
  const urls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(call)) urls.push(r.url())
  })
  return urls
}

function db() {
  return stack.server.ctx.db
}

function userId(mobile: string): number {
  return (db().prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
}

function waitingOrders(): number {
  return (db().prepare('SELECT COUNT(*) AS n FROM orders WHERE state = 0').get() as { n: number }).n
}

function orderBySn(sn: string) {
  return db().prepare('SELECT state, to_id, pay_voucher FROM orders WHERE order_sn = ?').get(sn) as {
    state: number
    to_id: number
    pay_voucher: string
  }
}

/** The card of an order in the list on screen (a tap anywhere on it opens the order). */
const row = (page: Page, sn: string) => active(page).getByRole('article').filter({ hasText: sn })

it('takes an order from the fee payment to confirmed, with a voucher picked from the album', async () => {
  // The seeded waiting order holds the demo member's matching until the first round.
  await expect.poll(waitingOrders, { timeout: MATCH_MS * 3 }).toBe(0)
  const demo = userId(stack.settings.demoPhone)
  const before = db().prepare('SELECT MAX(id) AS id FROM orders').get() as { id: number }

  const payer = await phone('pages/index/index')
  await payer.getByRole('button', { name: '添加好友' }).tap()
  await payer.waitForURL(/#\/pages\/index\/addfriend$/)
  await expect.poll(() => active(payer).getByText('所需Vennic').isVisible()).toBe(true)
  await expect.poll(() => active(payer).locator('.fee').textContent()).toBe('200.00')
  const pays = sent(payer, calls.friend.payBalance.path)
  await payer.getByPlaceholder('请输入支付密码').fill(stack.settings.demoPayPassword)
  const pay = active(payer).getByRole('button', { name: '确认支付' })
  // The second tap lands on a held form: the fee is paid once and the success stays on screen.
  await pay.click()
  await pay.click()
  await payer.waitForURL(/#\/pages\/index\/index$/)
  expect(pays).toHaveLength(1)
  expect((await toasts(payer)).map((t) => t.text)).toEqual(['支付成功，正在为您匹配'])
  const opened = db().prepare('SELECT order_sn FROM orders WHERE id > ? ORDER BY id DESC').all(before.id) as {
    order_sn: string
  }[]
  expect(opened).toHaveLength(2)
  const [first, second] = opened.map((o) => o.order_sn)

  // The orders tab shows the matching banner over the newest order, still waiting.
  await payer.getByRole('tab', { name: '订单' }).tap()
  await expect
    .poll(() =>
      active(payer)
        .getByText(/正在匹配人员 请稍等（[01]\/2）\.\.\./)
        .count(),
    )
    .toBe(1)
  await expect.poll(() => row(payer, first).textContent()).toContain('匹配中')
  expect(await row(payer, first).textContent()).not.toContain('微信号')

  // Once both are matched, tapping the selected tab reloads: the banner is gone, the receiver shows.
  await expect.poll(waitingOrders, { timeout: MATCH_MS * 4 }).toBe(0)
  const receiverId = orderBySn(first).to_id
  expect(receiverId).toBe(userId(stack.settings.secondPhone))
  expect(orderBySn(first).to_id).not.toBe(demo)
  await active(payer).getByRole('tab', { name: '被动' }).click()
  await expect.poll(() => row(payer, first).textContent()).toContain('待付款')
  expect(await active(payer).getByText('正在匹配人员').count()).toBe(0)
  expect(await row(payer, first).textContent()).toContain('vennic_shou88')

  await row(payer, first).click()
  await payer.waitForURL(/service_detail/)
  await expect.poll(() => active(payer).locator('.band').textContent()).toContain('待付款')
  const detail = active(payer)
  expect(await detail.getByRole('button', { name: /申述|上传凭证|确认|待确认/ }).allTextContents()).toEqual([
    '申述',
    '上传凭证',
  ])
  await detail.getByRole('button', { name: '查看微信二维码' }).click()
  const preview = payer.getByRole('dialog', { name: '图片预览' })
  await preview.waitFor()
  await preview.click()

  // The voucher: picked through the album chooser, then sent once for a double tap.
  await detail.getByRole('button', { name: '上传凭证' }).click()
  await payer.waitForURL(/service\/updata/)
  const voucher = active(payer)
  await voucher.getByRole('button', { name: '提交' }).click()
  await expect.poll(async () => (await toasts(payer)).at(-1)?.text).toBe('请先上传支付凭证')
  const chooser = payer.waitForEvent('filechooser')
  await voucher.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(png)
  await voucher.getByAltText('支付凭证').waitFor()
  const vouchers = sent(payer, calls.orders.uploadPayVoucher.path)
  const submit = voucher.getByRole('button', { name: '提交' })
  // A second tap on the held form sends nothing and leaves the success alone.
  await submit.click()
  await submit.click()
  await payer.waitForURL(/service_detail/)
  expect(vouchers).toHaveLength(1)
  expect((await toasts(payer)).at(-1)).toEqual({ text: '上传成功', icon: 'success' })
  // Back on the detail, the order is fetched anew: the voucher shows and the payer waits.
  await expect.poll(() => active(payer).locator('.band').textContent()).toContain('待确认')
  await active(payer).getByAltText('支付凭证').waitFor()
  expect(await active(payer).getByRole('button', { name: '待确认' }).count()).toBe(1)
  expect(orderBySn(first).state).toBe(2)

  // The receiver, on another phone, confirms from the receiving tab.
  const receiver = await phone('pages/service/index', stack.settings.secondPhone)
  await active(receiver).getByRole('tab', { name: '主动' }).click()
  await row(receiver, first).click()
  await receiver.waitForURL(/service_detail/)
  await expect.poll(() => active(receiver).locator('.band').textContent()).toContain('待确认')
  await active(receiver).getByRole('button', { name: '确认', exact: true }).click()
  await receiver.waitForURL(/#\/pages\/service\/index$/)
  expect(await toasts(receiver)).toContainEqual({ text: '确认成功', icon: 'success' })
  await expect.poll(() => row(receiver, first).textContent()).toContain('已完成')

  // Back from the detail, the payer's list is loaded again and shows the order finished.
  await active(payer).getByRole('button', { name: '返回' }).click()
  await payer.waitForURL(/#\/pages\/service\/index$/)
  await expect.poll(() => row(payer, first).textContent()).toContain('已完成')

  // The other order: the payer appeals, and the reason shows on its detail.
  await row(payer, second).click()
  await payer.waitForURL(/service_detail/)
  await expect.poll(() => active(payer).locator('.band').textContent()).toContain('待付款')
  await active(payer).getByRole('button', { name: '申述' }).click()
  await payer.waitForURL(/representations/)
  const appeal = active(payer)
  await appeal.getByRole('button', { name: '提交' }).click()
  await expect.poll(async () => (await toasts(payer)).at(-1)?.text).toBe('请输入申诉内容')
  await appeal.getByPlaceholder('请输入申诉理由...').fill('对方的微信一直联系不上。')
  await appeal.getByRole('button', { name: '提交' }).click()
  await expect.poll(async () => (await toasts(payer)).at(-1)?.text).toBe('申诉已提交，请等待处理')
  await payer.waitForURL(/service_detail/)
  await expect.poll(() => active(payer).locator('.band').textContent()).toContain('申诉中')
  expect(await active(payer).getByText('申述内容').count()).toBe(1)
  expect(await active(payer).getByText('对方的微信一直联系不上。').count()).toBe(1)
  expect(await active(payer).getByRole('button', { name: '申述' }).count()).toBe(0)
  await active(payer).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => row(payer, second).textContent()).toContain('申诉中')
})

it('copies a WeChat id from a row without opening the order', async () => {
  const page = await phone('pages/service/index')
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  const copy = active(page).getByRole('button', { name: '复制', exact: true }).first()
  await copy.click()
  await expect.poll(async () => (await toasts(page)).at(-1)?.text).toBe('已复制到剪切板')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('vennic_shou88')
  expect(page.url()).toMatch(/#\/pages\/service\/index$/)
})

it('offers "创建订单" to a member without orders, and the list reloads after the payment', async () => {
  // A first-level team member of the demo data: no orders yet, and just the fee in Vennic.
  const mobile = '13610000005'
  const cents = db().prepare('SELECT pig_cents FROM users WHERE mobile = ?').get(mobile) as {
    pig_cents: number
  }
  expect(cents.pig_cents).toBeGreaterThanOrEqual(20000)
  const page = await phone('pages/service/index', mobile)
  await active(page).getByRole('button', { name: '创建订单' }).click()
  await page.waitForURL(/#\/pages\/index\/addfriend$/)
  await page.getByPlaceholder('请输入支付密码').fill(stack.settings.demoPayPassword)
  await active(page).getByRole('button', { name: '确认支付' }).click()
  await page.waitForURL(/#\/pages\/service\/index$/)
  expect((await toasts(page)).map((t) => t.text)).toEqual(['支付成功，正在为您匹配'])
  await expect.poll(() => active(page).getByRole('button').filter({ hasText: '订单编号' }).count()).toBe(2)
  expect(await active(page).getByRole('button', { name: '创建订单' }).count()).toBe(0)
})
