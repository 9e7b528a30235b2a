/*
 * Walks a member through verification, profile changes, moving to another phone number, the ledger
 * and logout in a browser page, against one stack set up for the whole suite. Each case opens a
 * phone page, acts through visible labels and placeholders, and mostly checks the screen against
 * the server's side of the same stack: user rows, the SMS outbox or calls injected into it. Screen
 * changes and loaded values arrive some time after a tap, so they are polled, and single reads
 * come after a poll or toast has shown that the step is done.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { REFUSED_PHONE, reviewVerifications, UNVERIFIED_PHONE } from '../../server/src/areas/profile.ts'
import { latestSmsCode } from '../../server/src/core/sms.ts'
import { userByMobile } from '../../server/src/core/users.ts'
import { API_ORIGIN, signedInPhone, useStack, toastAfter } from './harness.ts'
import { envelopeBody } from '../../src/api/fixtures.ts'
import { calls } from '../../src/api/table.ts'

// Our own drawing, a real PNG, stands in for a photo from the album.
const PICTURE = path.resolve('public/static/img/cw_kong.png')
/**
 * Both the name and the declared type say PNG while the bytes are plain text, so a check that
 * looks at either one alone would let it through.
 */
const NOT_A_PICTURE = { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('just some text') }

// Reviews are decided as soon as the test runs the review step.
const stack = useStack({ settings: { extra: { verify_delay_ms: '0' } } })

/**
 * The app keeps its route in the fragment, so this includes the route's own query, as in
 * `#/pages/my/financial_details?id=1`.
 */
const hash = (page: Page) => new URL(page.url()).hash
/**
 * Screens left behind can stay in the document as hidden pages, so the last one not hidden is
 * taken. A locator is looked up again at each use: one kept in a variable follows the app to the
 * next screen instead of staying with the old one.
 */
const active = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
const meTab = (page: Page) => page.locator('.me')

/**
 * The wait for the chooser starts before the tap, since a chooser that opens during the tap would
 * otherwise be missed. It returns once the file is handed over, not when an upload is finished, so
 * callers wait for a toast or a new picture address.
 */
async function pick(page: Page, tap: () => Promise<void>, file: string | typeof NOT_A_PICTURE = PICTURE) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

async function logIn(page: Page, mobile: string, password: string, remember: boolean) {
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  // The login code is shown as text on the page, so it can be read there and typed back.
  const code = (await page.locator('.code-box').textContent())!.trim()
  await page.getByPlaceholder('请输入验证码').fill(code)
  const box = page.getByRole('checkbox', { name: '记住密码' })
  // A click toggles the box, so it is clicked when its state differs from the wanted one:
  // `remember` false with "false" showing means no click.
  if ((await box.getAttribute('aria-checked')) !== String(remember)) await box.click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Reaching the home screen is the proof of a successful login, so callers need no check of their
  // own.
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
}

describe('profile', () => {
  it('verifies a member from the me tab: the form goes under review, the me tab follows, and approval makes it 已认证', async () => {
    const page = await signedInPhone(stack, 'pages/my/index', UNVERIFIED_PHONE)
    const me = meTab(page)
    await expect.poll(() => me.locator('.me-verify').textContent()).toBe('未认证')
    await expect.poll(() => me.locator('.me-verify img').getAttribute('src')).toBe('static/my/wrz.png')
    await me.getByText('实名认证', { exact: true }).click()
    await expect.poll(() => hash(page)).toBe(`#/pages/my/real_name?mobile=${UNVERIFIED_PHONE}`)
    const form = active(page)
    // The nickname on record is loaded into the form after it opens. Typing before it arrives
    // could have the new name overwritten.
    await expect.poll(() => form.getByPlaceholder('请输入昵称').inputValue()).toBe('待认证会员')
    await expect(form.getByText(UNVERIFIED_PHONE).isVisible()).resolves.toBe(true)
    await expect(form.locator('img[src="static/img/jia.png"]').isVisible()).resolves.toBe(true)
    await form.getByPlaceholder('请输入昵称').fill('小周')
    await form.getByPlaceholder('请输入微信号').fill('zhou_2026')
    await pick(page, () => form.getByRole('button', { name: '上传微信二维码' }).click())
    // An address under the upload folder shows that the server has stored the picture; confirming
    // earlier could send the form without it.
    await expect.poll(() => form.locator('.qr img').getAttribute('src')).toContain('/upload/images/')
    const filed = await toastAfter(page, () =>
      form.getByRole('button', { name: '确认', exact: true }).click(),
    )
    expect(filed.text).toBe('提交成功，请等待审核')
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/index')
    // A function rather than a value, so each call reads the row afresh: the state is 2 after
    // filing and 1 after approval.
    const member = () => userByMobile(stack.server.ctx.db, UNVERIFIED_PHONE)!
    expect(member()).toMatchObject({ verify_state: 2, nickname: '小周', wx_number: 'zhou_2026' })
    await expect.poll(() => meTab(page).locator('.me-verify').textContent()).toBe('审核中')
    await expect.poll(() => meTab(page).locator('.me-name').textContent()).toBe('小周')

    // The test runs the review itself, right after filing, and expects a result of 1 for the one
    // form filed here.
    expect(reviewVerifications(stack.server.ctx)).toBe(1)
    expect(member().verify_state).toBe(1)
    // The approval happened on the server without the page taking part, so the page is loaded
    // again to fetch the new state.
    await page.reload()
    await expect.poll(() => meTab(page).locator('.me-verify').textContent()).toBe('已认证')
    await expect
      .poll(() => meTab(page).locator('.me-verify img').getAttribute('src'))
      .toBe('static/my/rz.png')
    // Before approval the same entry opened the form; now it answers with a toast and the address
    // must stay on the me tab.
    const done = await toastAfter(page, () => meTab(page).getByText('实名认证', { exact: true }).click())
    expect(done.text).toBe('已认证')
    expect(hash(page)).toBe('#/pages/my/index')
  })

  it('changes the avatar and the nickname, and the me tab shows both; a refused picture keeps the avatar', async () => {
    const second = stack.settings.secondPhone
    const page = await signedInPhone(stack, 'pages/my/personal_info', second)
    const info = active(page)
    // The screen masks the number, keeping its first three and last four digits.
    await expect.poll(() => info.getByText('139****0000').count()).toBe(1)
    // Only the rows that open another screen carry an arrow.
    const arrows = (name: RegExp) => info.getByRole('button', { name }).locator('svg').count()
    expect([await arrows(/头像/), await arrows(/昵称/), await arrows(/绑定手机号/)]).toEqual([0, 1, 1])
    const shownAvatar = () => info.locator('img.avatar').getAttribute('src')
    const before = await shownAvatar()
    // The stored path is kept next to the shown address, so the refusal can be proved to change
    // neither the row nor the screen.
    const stored = userByMobile(stack.server.ctx.db, second)!.head_pic

    // Not a picture, whatever its name says: the server refuses it and the app says so.
    const refused = await toastAfter(page, () =>
      pick(page, () => info.getByRole('button', { name: /头像/ }).click(), NOT_A_PICTURE),
    )
    expect(refused.text).toBe('只能上传PNG、JPEG、GIF或WebP格式的图片')
    expect(await shownAvatar()).toBe(before)
    expect(userByMobile(stack.server.ctx.db, second)!.head_pic).toBe(stored)

    const saved = await toastAfter(page, () =>
      pick(page, () => info.getByRole('button', { name: /头像/ }).click()),
    )
    expect(saved).toEqual({ text: '保存成功', icon: 'success' })
    const avatar = userByMobile(stack.server.ctx.db, second)!.head_pic
    // The row holds a path relative to the upload folder, so the screens' full addresses are
    // expected to contain it or end with it.
    expect(avatar).toMatch(/^avatar\//)
    await expect.poll(shownAvatar).toContain(avatar)

    await info.getByRole('button', { name: /昵称/ }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/set_name')
    await active(page).getByPlaceholder('请输入用户名').fill('新的昵称')
    const renamed = await toastAfter(page, () =>
      active(page).getByRole('button', { name: '确认', exact: true }).click(),
    )
    expect(renamed.text).toBe('修改成功')
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/personal_info')
    await expect.poll(() => active(page).getByText('新的昵称').count()).toBe(1)
    // Saving the nickname must leave the avatar saved just before it in place.
    await expect.poll(() => active(page).locator('img.avatar').getAttribute('src')).toContain(avatar)

    await page.goto(`${stack.origin}/#/pages/my/index`)
    await expect.poll(() => meTab(page).locator('.me-name').textContent()).toBe('新的昵称')
    await expect
      .poll(() => meTab(page).locator('.me-avatar').getAttribute('src'))
      .toMatch(new RegExp(`/upload/${avatar}$`))
  })

  it('moves the account to a new number with the code from the outbox, and logs in with it', async () => {
    const NEW = '13655556666'
    const page = await signedInPhone(stack, 'pages/my/personal_info', REFUSED_PHONE)
    await active(page)
      .getByRole('button', { name: /绑定手机号/ })
      .click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/set_phone')
    const form = active(page)
    await form.getByPlaceholder('请输入需要换绑的手机号').fill(NEW)
    const sent = await toastAfter(page, () => form.getByRole('button', { name: '获取验证码' }).click())
    expect(sent.text).toBe('验证码已发送')
    // Once a code is sent the button's label turns into a countdown, so it can no longer be found
    // by its first name.
    await expect.poll(() => form.getByRole('button', { name: /再次发送\(\d+S\)/ }).count()).toBe(1)
    // The code is looked up under the new number, and after the toast, when the message is already
    // in the outbox.
    await form.getByPlaceholder('请输入验证码').fill(latestSmsCode(stack.server.ctx, NEW)!.code)
    const moved = await toastAfter(page, () =>
      form.getByRole('button', { name: '提交', exact: true }).click(),
    )
    expect(moved.text).toBe('换绑成功')
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/personal_info')
    await expect.poll(() => active(page).getByText('136****6666').count()).toBe(1)

    // A separate phone page logs in with the new number and the unchanged password, which shows
    // that the account itself moved.
    const fresh = await stack.phone('pages/login/index')
    await logIn(fresh, NEW, stack.settings.demoPassword, false)
  })

  it('browses every ledger kind, pages on, opens an entry and comes back to the same kind', async () => {
    const page = await signedInPhone(stack, 'pages/my/financial')
    const list = active(page)
    const token = await page.evaluate(() => window.localStorage.getItem('frienDtoken'))
    // Asks the server directly, with the page's own token, for the first ten entries of a kind and
    // returns the newest-listed one at index 0. Expected texts thus come from the data itself, and
    // every kind asked for must have an entry.
    const firstOf = async (type: number) => {
      const res = await stack.server.fastify.inject({
        url: calls.money.balanceList.path,
        query: { token: token!, type: String(type), page: '1', num: '10' },
      })
      return JSON.parse(res.body).data[0] as { desc: string; user_money: string; change_time: string }
    }
    // The position in the array doubles as the type sent to the server: 全部 is 0, 充值 is 1, up to
    // 佣金转换, which is 4.
    for (const [type, tab] of ['全部', '充值', '转赠', '手续费', '佣金转换'].entries()) {
      await list.getByRole('tab', { name: tab }).click()
      await expect.poll(() => list.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true')
      const first = await firstOf(type)
      // Rows of the previous kind may still be showing after the tab is selected, so the first
      // description is polled before the rest is read.
      await expect.poll(() => list.locator('.row').first().locator('.desc').textContent()).toBe(first.desc)
      await expect.poll(() => list.locator('.row').count()).toBe(10)
      await expect(list.locator('.row').first().locator('.money').textContent()).resolves.toBe(
        first.user_money,
      )
    }
    // Rows slid in from the right after moving right, and from the left after moving back.
    // (How they move is the slide scenario's to watch.)
    expect(await list.locator('.rows .list-page').first().getAttribute('class')).toContain('slide-from-right')
    // This goes from type 4 back to type 1, a move to the left.
    await list.getByRole('tab', { name: '充值' }).click()
    await expect
      .poll(() => list.locator('.rows .list-page').first().getAttribute('class'))
      .not.toContain('slide-from-right')

    await list.locator('.row').last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 3000)
    // Two pages of ten: the second is added below the first rather than replacing it.
    await expect.poll(() => list.locator('.row').count(), { timeout: 5000 }).toBe(20)

    // Type 1 matches the 充值 tab selected above, so this is the entry behind the first row tapped
    // next.
    const recharge = await firstOf(1)
    await list.locator('.row').first().click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/my\/financial_details\?id=\d+$/)
    const detail = active(page)
    await expect.poll(() => detail.locator('.money').textContent()).toBe(recharge.user_money)
    // A recharge adds to the member's Vennic, and its detail says so.
    expect(recharge.user_money).toMatch(/^\+/)
    for (const t of ['已存入Vennic', 'Vennic收入', recharge.desc, recharge.change_time])
      await expect(detail.getByText(t, { exact: true }).count()).resolves.toBe(1)

    await page.locator('.app-back').last().click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/financial')
    // Coming back keeps the chosen kind but not the extra page: ten rows again, not the twenty
    // loaded before.
    await expect.poll(() => active(page).locator('.row').count()).toBe(10)
    expect(await active(page).getByRole('tab', { name: '充值' }).getAttribute('aria-selected')).toBe('true')
  })

  it('reads a credit as money put in and a debit as money taken', async () => {
    for (const [user_money, note, kind] of [
      ['+500.00', '已存入Vennic', 'Vennic收入'],
      ['-5.00', '已从Vennic扣款', 'Vennic消费'],
    ]) {
      const page = await signedInPhone(stack, 'pages/my/index')
      // The answer is made up inside the browser, so the id in the address needs no matching
      // entry. The trailing `*` lets the pattern match whatever query the call carries.
      await page.route(`${API_ORIGIN}${calls.money.balanceDetail.path}*`, (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: envelopeBody(1, '获取成功', { user_money, desc: '明细', change_time: '2026-12-20 10:00:00' }),
        }),
      )
      // Listening starts before the address changes, because the answer could otherwise come
      // before anyone waits for it.
      const answered = page.waitForResponse((r) => r.url().includes(calls.money.balanceDetail.path))
      await page.evaluate(() => (window.location.hash = '#/pages/my/financial_details?id=1'))
      await answered
      const detail = active(page)
      await expect.poll(() => detail.locator('.money').textContent()).toBe(user_money)
      expect(await detail.locator('.note').textContent()).toBe(note)
      await expect(detail.getByText(kind, { exact: true }).count()).resolves.toBe(1)
    }
  })

  it('shows the empty picture for a kind without entries', async () => {
    const page = await signedInPhone(stack, 'pages/my/financial', UNVERIFIED_PHONE)
    await active(page).getByRole('tab', { name: '手续费' }).click()
    // The picture is awaited first: a count of zero rows would also hold while the list is still
    // loading.
    await expect.poll(() => active(page).locator('img[src="static/img/cw_kong.png"]').isVisible()).toBe(true)
    expect(await active(page).locator('.row').count()).toBe(0)
  })

  it('logs out: the token ends, and the login screen still offers the remembered number', async () => {
    const page = await stack.phone('pages/login/index')
    await logIn(page, stack.settings.demoPhone, stack.settings.demoPassword, true)
    // Kept before logging out, since the app's own copy is emptied and the old token is needed to
    // ask the server about it.
    const token = await page.evaluate(() => window.localStorage.getItem('frienDtoken'))
    await page.getByRole('tab', { name: '我的' }).click()
    await meTab(page).getByText('设置', { exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/personal_info')
    const out = await toastAfter(page, () => active(page).getByRole('button', { name: '退出登录' }).click())
    expect(out.text).toBe('退出成功')
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/login/index')
    // The entry stays in storage as an empty string; a removed one would read as null.
    expect(await page.evaluate(() => window.localStorage.getItem('frienDtoken'))).toBe('')
    // Clearing the phone's copy would not end the session by itself, so the old token is sent once
    // more and must be answered with code -1.
    const res = await stack.server.fastify.inject({ url: calls.user.setting.path, query: { token: token! } })
    expect(JSON.parse(res.body).code).toBe(-1)
    await expect
      .poll(() => active(page).getByPlaceholder('请输入手机号').inputValue())
      .toBe(stack.settings.demoPhone)
    // The password is offered again as well, because this login was made with 记住密码 ticked.
    await expect
      .poll(() => active(page).getByPlaceholder('请输入密码').inputValue())
      .toBe(stack.settings.demoPassword)
  })
})
