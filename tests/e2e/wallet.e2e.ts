/*
 * Runs the two wallet forms, recharge and transfer, from the home screen to their result, and
 * compares the outcome with the database rows they leave behind. Each test reaches its form
 * through the home entry, because a successful submission returns there. Amounts are typed as
 * decimals but stored as whole cents, so the expected values are in cents. The tests share one
 * stack and thus one set of balances and recharge records.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInPhone, useStack, toastAfter } from './harness.ts'
import { PNG_1PX } from '../../server/test/helpers.ts'

const stack = useStack()
let png: string
beforeAll(() => {
  // A fresh temporary directory per run of this hook keeps test processes working side by side
  // from writing to the same file.
  png = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'wallet-e2e-')), 'voucher.png')
  fs.writeFileSync(png, PNG_1PX)
})

function pigCents(mobile: string): number {
  const row = stack.server.ctx.db.prepare('SELECT pig_cents FROM users WHERE mobile = ?').get(mobile)
  return (row as { pig_cents: number }).pig_cents
}

/**
 * The caption of the home entry that leads to each route; a route passed to `fromHome` needs an
 * entry here.
 */
const ENTRY: Record<string, string> = { 'pages/index/recharge': '充值', 'pages/index/giving': '转赠' }

/** Opens a wallet screen by tapping its home entry, so that going back has a real screen to land on. */
async function fromHome(route: string, mobile?: string): Promise<Page> {
  const page = await signedInPhone(stack, 'pages/index/index', mobile)
  await page.locator('.home-entry', { hasText: ENTRY[route] }).tap()
  // The `$` makes the address end with the route, so the form is really open before a test starts
  // to fill it in.
  await page.waitForURL(new RegExp(`#/${route}$`))
  return page
}

it('files a recharge with a picked voucher and the normalised amount, then returns home', async () => {
  const page = await fromHome('pages/index/recharge')
  const qr = page.getByRole('button', { name: '查看支付宝收款二维码' }).locator('img')
  // A picture that failed to load also counts as complete, but its natural width is 0. Until
  // loading ends the expression is false, and the poll tries again.
  await expect
    .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  await expect.poll(() => page.getByText('支付宝收款账号：').textContent()).toContain('@')

  // Three decimals on purpose: the stored amount must be 10056 cents, so the surplus digit is cut
  // off. Rounding would give 10057.
  await page.getByPlaceholder('请输入充值金额').fill('100.567')
  // Starts waiting before the click and is awaited after it; the other way round, the chooser
  // could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传付款凭证' }).click()
  await (await chooser).setFiles(png)
  await expect(page.getByAltText('付款凭证').waitFor()).resolves.toBeUndefined()
  await page.getByText('微信', { exact: true }).click()
  await page.getByPlaceholder('请输入支付密码').fill(stack.settings.demoPayPassword)
  const said = await toastAfter(page, () => page.getByRole('button', { name: '确认' }).click())
  expect(said.text).toBe('充值申请已提交，请等待审核')
  // Reads the whole table without a filter, so exactly one recharge may exist in this stack.
  // Another test filing one earlier would break the comparison.
  const filed = stack.server.ctx.db
    .prepare(
      'SELECT r.amount_cents, r.pay_type, r.state, u.mobile FROM recharges r JOIN users u ON u.id = r.user_id',
    )
    .all()
  expect(filed).toEqual([{ amount_cents: 10056, pay_type: 2, state: 0, mobile: stack.settings.demoPhone }])
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.screenshot({ path: '/tmp/wallet-recharge-after.png' })
})

it('stops at the first missing recharge input', async () => {
  const page = await fromHome('pages/index/recharge')
  // Nothing has been filled in, so the amount must be the first input asked for.
  const said = await toastAfter(page, () => page.getByRole('button', { name: '确认' }).click())
  expect(said.text).toBe('请输入充值金额')
})

it('previews a receiving QR picture full screen', async () => {
  const page = await fromHome('pages/index/recharge')
  const qr = page.getByRole('button', { name: '查看微信收款二维码' })
  await qr.locator('img').waitFor()
  await qr.click()
  const shown = page.getByRole('dialog', { name: '图片预览' }).locator('img')
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
})

it('passes Vennic to the second member, says "转赠成功" and both balances move', async () => {
  const second = stack.settings.secondPhone
  const demo = stack.settings.demoPhone
  // Taken before the transfer, so that the check below is on the difference and not on fixed
  // balances.
  const [a, b] = [pigCents(demo), pigCents(second)]
  const page = await fromHome('pages/index/giving')
  await expect
    .poll(() => page.getByText('（可转Vennic').textContent())
    .toBe(`（可转Vennic ${(a / 100).toFixed(2)}）`)

  await page.getByPlaceholder('请输入转赠数量').fill('88.80')
  await page.getByPlaceholder('请输入对方账号').fill(second)
  await page.getByPlaceholder('请输入支付密码').fill(stack.settings.demoPayPassword)
  // A double tap: the second one lands while the first transfer is under way and must move nothing.
  const said = await toastAfter(page, () => page.getByRole('button', { name: '确认' }).dblclick())
  expect(said).toEqual({ text: '转赠成功', icon: 'success' })
  // 88.80 is 8880 cents, moved exactly once; had both taps counted, the difference would be 17760.
  expect([pigCents(demo), pigCents(second)]).toEqual([a - 8880, b + 8880])
  await page.waitForURL(/#\/pages\/index\/index$/)
})

it("shows the server's refusal of a transfer and keeps the inputs", async () => {
  const page = await fromHome('pages/index/giving', stack.settings.secondPhone)
  // Far more than the member is expected to hold, while the other inputs are filled in, so that
  // the balance is what stops the transfer.
  await page.getByPlaceholder('请输入转赠数量').fill('99999999')
  await page.getByPlaceholder('请输入对方账号').fill(stack.settings.demoPhone)
  await page.getByPlaceholder('请输入支付密码').fill(stack.settings.demoPayPassword)
  const said = await toastAfter(page, () => page.getByRole('button', { name: '确认' }).click())
  expect(said.text).toBe('可转Vennic不足')
  expect(await page.getByPlaceholder('请输入转赠数量').inputValue()).toBe('99999999')
})
