import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { verifySecret } from '../../server/src/core/secrets.ts'
import { latestChallengeAnswer, NO_PAY_PHONE } from '../../server/src/areas/passwords.ts'
import { settingsFromEnv } from '../../server/src/settings.ts'
import {
  installClock,
  pauseClock,
  settled,
  signedInPhone,
  useStack,
  toastAfter,
  tokenFor,
  type ToastSeen,
} from './harness.ts'
import { calls } from '../../src/api/table.ts'

// One member gets several codes in a row here; the 60 s between two codes is the server's own test.
const stack = useStack({ settings: { extra: { ...settingsFromEnv([]).extra, sms_interval_ms: '0' } } })

/**
 * Must be a number no member has yet, or registration is refused. Its eleven digits also matter to
 * the reset test, which appends a twelfth and expects it to be dropped.
 */
const NEW_MEMBER = '13612345678'
/**
 * Has to differ from RESET_PASS: after the reset this one must be refused and the other accepted.
 */
const FIRST_PASS = 'start2024'
const RESET_PASS = 'again2025!'

/**
 * The router keeps its route in the URL fragment, query included, so a screen opened with
 * parameters has to be matched by pattern or split at the "?", while the others compare as whole
 * strings.
 */
const hash = (page: Page) => new URL(page.url()).hash

/** The screen on top: Ionic keeps the pages beneath in the document, hidden. */
const top = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last()

/** The answer to the newest challenge picture drawn for a number. */
/** The answer of the newest picture drawn for a number (the server keeps only its digest). */
function challengeAnswer(mobile: string): string {
  // Gives the answer to the latest picture, so read it after any redraw. Without a challenge it
  // throws here, rather than letting a missing value be typed into the form.
  const answer = latestChallengeAnswer(stack.server.ctx, mobile)
  if (answer === undefined) throw new Error(`no challenge for ${mobile}`)
  return answer
}

/** The newest SMS code of a number, read from the demo outbox as a member of the demo would. */
async function smsCode(mobile: string): Promise<string> {
  // Call this once the "sent" toast has been seen; before that the outbox may hold no code for the
  // number, or an earlier one.
  const res = await fetch(`${stack.origin}/demo/outbox.json?mobile=${mobile}`)
  expect(res.status).toBe(200)
  return ((await res.json()) as { code: string }).code
}

/** Does `act` and waits for the first toast with words after it: it must say this. */
async function toastSays(page: Page, text: string, act: () => Promise<unknown>): Promise<ToastSeen> {
  const said = await toastAfter(page, act)
  expect(said.text).toBe(text)
  // Handed back so that a caller can also check the icon, as the registration does for "success".
  return said
}

/**
 * Waits until an image has really been decoded and returns its src. `complete && naturalWidth` is
 * false while loading and 0 for a broken picture, so both keep the poll going until it times out.
 * The src lets a caller notice later that the picture was replaced.
 */
async function pictureShown(img: Locator): Promise<string> {
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0)
  return (await img.getAttribute('src')) ?? ''
}

/**
 * With the page clock stopped as the code went out: the countdown shows 60 seconds until a second
 * of the page's time has passed, and 59 from then.
 */
async function secondFalls(page: Page, screen: Locator) {
  await page.clock.runFor(999)
  await screen.getByRole('button', { name: '再次发送(60S)', exact: true }).waitFor()
  await page.clock.runFor(1)
  await screen.getByRole('button', { name: '再次发送(59S)', exact: true }).waitFor()
}

/**
 * Fills in and submits the login form without waiting for the outcome, so the same helper serves
 * both accepted and refused logins; the caller checks the route or the toast.
 */
async function logIn(page: Page, user: string, pass: string) {
  const screen = top(page)
  // Until the login screen has slid in, the screen on top is still the one beneath.
  await screen.getByRole('button', { name: '登录' }).waitFor()
  await screen.getByPlaceholder('请输入手机号').fill(user)
  await screen.getByPlaceholder('请输入密码').fill(pass)
  // The login code is the text of the very button that renews it, so it is read afresh on each
  // call.
  const code = (await screen.getByRole('button', { name: '换一个验证码' }).textContent())?.trim() ?? ''
  await screen.getByPlaceholder('请输入验证码').fill(code)
  await screen.getByRole('button', { name: '登录' }).click()
}

/**
 * Null means the member exists but has no payment password yet. For an unknown number there is no
 * row, and reading the property throws.
 */
function payHash(mobile: string): string | null {
  const row = stack.server.ctx.db.prepare('SELECT pay_hash FROM users WHERE mobile = ?').get(mobile)
  return (row as { pay_hash: string | null }).pay_hash
}

describe('account entry', () => {
  it('registers a new member under the demo member through the challenge and the SMS code, then logs in', async () => {
    const page = await stack.phone('pages/login/index')
    await page.getByRole('button', { name: '还没有账号？ 注册' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/reg')
    const reg = top(page)

    await reg.getByPlaceholder('请输入手机号').fill('1361234567')
    await toastSays(page, '手机号输入错误', () => reg.getByRole('button', { name: '发送验证码' }).click())
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    await reg.getByPlaceholder('请输入手机号').fill(NEW_MEMBER)
    await reg.getByRole('button', { name: '发送验证码' }).click()
    const popup = page.getByRole('dialog', { name: '图片验证码' })
    const first = await pictureShown(popup.getByAltText('图片验证码'))
    // Unlike the reset screen's, this answer field and the phone field keep the ordinary keyboard.
    for (const field of [popup.getByPlaceholder('请输入验证码'), reg.getByPlaceholder('请输入手机号')]) {
      expect(await field.evaluate((el: HTMLInputElement) => [el.type, el.inputMode])).toEqual(['text', ''])
    }
    await page.screenshot({ path: '/tmp/pass-reg-challenge.png' })
    // A tap on the picture draws a new one.
    await popup.getByRole('button', { name: '换一张图片验证码' }).click()
    await expect.poll(() => popup.getByAltText('图片验证码').getAttribute('src')).not.toBe(first)
    await pictureShown(popup.getByAltText('图片验证码'))

    await toastSays(page, '请输入验证码答案', () => popup.getByRole('button', { name: '发送' }).click())
    const answer = challengeAnswer(NEW_MEMBER)
    await popup.getByPlaceholder('请输入验证码').fill(answer === '0000' ? '1111' : '0000')
    await toastSays(page, '图片验证码错误', () => popup.getByRole('button', { name: '发送' }).click())
    await popup.getByPlaceholder('请输入验证码').fill(answer)
    await pauseClock(page)
    await toastSays(page, '验证码已发送，请注意查收', () =>
      popup.getByRole('button', { name: '发送' }).click(),
    )
    await expect.poll(() => popup.count()).toBe(0)
    const again = reg.getByRole('button', { name: /^再次发送\((60|59)S\)$/ })
    await expect.poll(() => again.isDisabled()).toBe(true)
    // The seconds really fall on the screen, one a second of the page's clock.
    await secondFalls(page, reg)
    await page.screenshot({ path: '/tmp/pass-reg-countdown.png' })
    await page.clock.resume()

    await reg.getByPlaceholder('请输入验证码').fill(await smsCode(NEW_MEMBER))
    await reg.getByPlaceholder('请输入邀请人').fill(stack.settings.demoPhone)
    await reg.getByPlaceholder('请输入密码').fill(FIRST_PASS)
    await reg.getByPlaceholder('请再次输入密码').fill(FIRST_PASS + 'x')
    await toastSays(page, '两次密码输入不一致', () => reg.getByRole('button', { name: '注册' }).click())
    await reg.getByPlaceholder('请再次输入密码').fill(FIRST_PASS)
    const done = await toastSays(page, '注册成功', () => reg.getByRole('button', { name: '注册' }).click())
    expect(done.icon).toBe('success')
    await expect.poll(() => hash(page)).toBe('#/pages/login/index')

    const inviter = stack.server.ctx.db
      .prepare('SELECT i.mobile FROM users u JOIN users i ON i.id = u.inviter_id WHERE u.mobile = ?')
      .get(NEW_MEMBER)
    expect(inviter).toEqual({ mobile: stack.settings.demoPhone })

    await logIn(page, NEW_MEMBER, FIRST_PASS)
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  })

  // Builds on the registration above: the member it made resets the password.
  it('resets the new member’s password and logs in with the new one; the old one is refused', async () => {
    const page = await stack.phone('pages/login/index')
    await page.getByRole('button', { name: '忘记密码' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/pwd')
    const pwd = top(page)
    await pictureShown(pwd.locator('img[src="static/img/login/pwd.png"]'))
    await page.screenshot({ path: '/tmp/pass-pwd.png' })

    // The field takes eleven characters at most.
    await pwd.getByPlaceholder('请输入手机号').fill(NEW_MEMBER + '9')
    expect(await pwd.getByPlaceholder('请输入手机号').inputValue()).toBe(NEW_MEMBER)
    await pwd.getByRole('button', { name: '发送验证码' }).click()
    const popup = page.getByRole('dialog', { name: '图片验证码' })
    await pictureShown(popup.getByAltText('图片验证码'))
    // Here the picture is no button: only "发送验证码" draws one.
    expect(await popup.getByRole('button', { name: '换一张图片验证码' }).count()).toBe(0)
    expect(await popup.getByPlaceholder('请输入验证码').getAttribute('inputmode')).toBe('numeric')
    await page.screenshot({ path: '/tmp/pass-pwd-challenge.png' })
    await toastSays(page, '请输入验证码', () => popup.getByRole('button', { name: '发送' }).click())
    await popup.getByPlaceholder('请输入验证码').fill(challengeAnswer(NEW_MEMBER))
    const sent = await toastSays(page, '验证码已发送', () =>
      popup.getByRole('button', { name: '发送' }).click(),
    )
    expect(sent.icon).toBe('success')
    await expect.poll(() => popup.count()).toBe(0)

    await pwd.getByPlaceholder('请输入验证码').fill(await smsCode(NEW_MEMBER))
    await pwd.getByPlaceholder('请输入新密码').fill('abc12')
    await toastSays(page, '密码至少 6 位', () => pwd.getByRole('button', { name: '确认' }).click())
    await pwd.getByPlaceholder('请输入新密码').fill(RESET_PASS)
    await pwd.getByPlaceholder('请确认密码').fill(RESET_PASS)
    // The login screen comes back two seconds after the toast, by the page's clock: stopped, it
    // is moved to just short of that, then past it.
    await pauseClock(page)
    await toastSays(page, '密码重置成功，请重新登录', () => pwd.getByRole('button', { name: '确认' }).click())
    await page.clock.runFor(1999)
    expect(hash(page)).toBe('#/pages/login/pwd')
    await page.clock.runFor(1)
    await page.clock.resume()
    await expect.poll(() => hash(page)).toBe('#/pages/login/index')
    // The stack was emptied: there is no way back to the reset screen.
    await page.goBack().catch(() => {})
    await settled(page)
    expect(hash(page)).toBe('#/pages/login/index')
    expect(await page.getByRole('heading', { name: '重置密码' }).isVisible()).toBe(false)

    await toastSays(page, '手机号或密码错误', () => logIn(page, NEW_MEMBER, FIRST_PASS))
    expect(hash(page)).toBe('#/pages/login/index')
    await logIn(page, NEW_MEMBER, RESET_PASS)
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  })
})

/** A member logged in on the me tab who opens the password settings from its row. */
async function passwordSettings(mobile: string): Promise<Page> {
  const page = await signedInPhone(stack, 'pages/my/index', mobile)
  await top(page).getByText('密码设置', { exact: true }).click()
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/my\/set_pass\?/)
  return page
}

/** Asks which payment password form fits and waits for it to open. */
async function openPaymentPass(page: Page, status: 'true' | 'false') {
  await top(page).getByRole('button', { name: '支付密码' }).click()
  // Reads the status from the query inside the fragment: "#/x?status=true" yields "true". Without
  // a query the result is null and the poll goes on. "false" stands for a member with no payment
  // password yet, "true" for one who has it.
  await expect.poll(() => new URLSearchParams(hash(page).split('?')[1]).get('status')).toBe(status)
  // The route can change before the new screen is on top, so the wait for its submit button keeps
  // later steps off the settings screen.
  await top(page).getByRole('button', { name: '提交' }).waitFor()
  return top(page)
}

/**
 * Checks the route and then a button of the settings screen, so that the next openPaymentPass does
 * not act on the form that is leaving.
 */
async function backOnSettings(page: Page) {
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/my\/set_pass\?/)
  await top(page).getByRole('button', { name: '登录密码' }).waitFor()
}

describe('the passwords of a logged-in member', () => {
  it('sets, changes and resets the payment password', async () => {
    expect(payHash(NO_PAY_PHONE)).toBeNull()
    const page = await passwordSettings(NO_PAY_PHONE)
    await settled(page) // the screen's slide-in, for the picture
    await page.screenshot({ path: '/tmp/pass-set_pass.png' })

    let form = await openPaymentPass(page, 'false')
    await page.screenshot({ path: '/tmp/pass-payment-set.png' })
    await form.getByPlaceholder('请设置密码').fill('112233')
    await form.getByPlaceholder('请再次输入密码').fill('112233')
    await toastSays(page, '支付密码设置成功', () => form.getByRole('button', { name: '提交' }).click())
    await backOnSettings(page)
    expect(verifySecret('112233', payHash(NO_PAY_PHONE))).toBe(true)

    form = await openPaymentPass(page, 'true')
    await expect.poll(() => form.getByRole('tab', { selected: true }).textContent()).toContain('修改密码')
    await form.getByPlaceholder('请输入原密码').fill('000000')
    await form.getByPlaceholder('请设置新密码').fill('445566')
    await form.getByPlaceholder('请再次输入新密码').fill('445566')
    await page.screenshot({ path: '/tmp/pass-payment-change.png' })
    await toastSays(page, '原密码错误', () => form.getByRole('button', { name: '提交' }).click())
    await form.getByPlaceholder('请输入原密码').fill('112233')
    await toastSays(page, '支付密码修改成功', () => form.getByRole('button', { name: '提交' }).click())
    await backOnSettings(page)
    expect(verifySecret('445566', payHash(NO_PAY_PHONE))).toBe(true)

    form = await openPaymentPass(page, 'true')
    await form.getByPlaceholder('请设置新密码').fill('778899')
    await form.getByRole('tab', { name: '重置密码' }).click()
    // A new tab starts its new passwords empty; the number is the member's own and cannot be typed over.
    expect(await form.getByPlaceholder('请设置新密码').inputValue()).toBe('')
    const phone = form.getByPlaceholder('请输入手机号')
    expect([await phone.inputValue(), await phone.getAttribute('readonly')]).toEqual([NO_PAY_PHONE, ''])
    await pauseClock(page)
    await toastSays(page, '验证码已发送', () => form.getByRole('button', { name: '获取验证码' }).click())
    const counting = form.getByRole('button', { name: /^再次发送\((60|59)S\)$/ })
    await counting.waitFor()
    await secondFalls(page, form)
    await page.clock.resume()
    await toastSays(page, '请勿频繁操作', () => counting.click())
    await form.getByPlaceholder('请设置新密码').fill('778899')
    await form.getByPlaceholder('请再次输入新密码').fill('778899')
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(NO_PAY_PHONE))
    await page.screenshot({ path: '/tmp/pass-payment-reset.png' })
    await toastSays(page, '支付密码重置成功', () => form.getByRole('button', { name: '提交' }).click())
    await backOnSettings(page)
    expect(verifySecret('778899', payHash(NO_PAY_PHONE))).toBe(true)

    // The password now pays the add-friend fee, and only the newest one does.
    stack.server.ctx.db.prepare('UPDATE users SET pig_cents = 1000000 WHERE mobile = ?').run(NO_PAY_PHONE)
    const payer = await signedInPhone(stack, 'pages/index/addfriend', NO_PAY_PHONE)
    const pay = top(payer)
    await pay.getByRole('button', { name: '确认支付' }).waitFor()
    await pay.getByPlaceholder('请输入支付密码').fill('445566')
    await installClock(payer)
    await toastSays(payer, '支付密码错误', () => pay.getByRole('button', { name: '确认支付' }).click())
    await payer.clock.runFor(5000) // the payment button's own five-second throttle
    await pay.getByPlaceholder('请输入支付密码').fill('778899')
    await toastSays(payer, '支付成功，正在为您匹配', () =>
      pay.getByRole('button', { name: '确认支付' }).click(),
    )
  })

  it('changes the login password, ends the login everywhere and lets the new one in', async () => {
    const member = stack.settings.secondPhone
    const elsewhere = await tokenFor(stack, member)
    const page = await passwordSettings(member)
    const mine = await page.evaluate(() => localStorage.getItem('frienDtoken'))
    await top(page).getByRole('button', { name: '登录密码' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/login_pass')
    const form = top(page)
    await form.getByRole('button', { name: '提交' }).waitFor()

    await form.getByPlaceholder('请输入原密码').fill(stack.settings.demoPassword)
    await form.getByPlaceholder('请设置新密码').fill('fresh-pass9')
    await form.getByPlaceholder('请再次输入新密码').fill('fresh-pass9')
    await form.getByRole('tab', { name: '重置密码' }).click()
    await form.getByPlaceholder('请输入手机号').fill(member)
    await page.screenshot({ path: '/tmp/pass-login-reset-tab.png' })
    // Both tabs keep what was typed, the new passwords included.
    expect(await form.getByPlaceholder('请设置新密码').inputValue()).toBe('fresh-pass9')
    await form.getByRole('tab', { name: '修改密码' }).click()
    expect(await form.getByPlaceholder('请输入原密码').inputValue()).toBe(stack.settings.demoPassword)
    expect(await form.getByPlaceholder('请再次输入新密码').inputValue()).toBe('fresh-pass9')
    await page.screenshot({ path: '/tmp/pass-login-change-tab.png' })

    await toastSays(page, '密码修改成功，请重新登录', () =>
      form.getByRole('button', { name: '提交' }).click(),
    )
    await expect.poll(() => hash(page)).toBe('#/pages/login/index')
    expect(await page.evaluate(() => localStorage.getItem('frienDtoken'))).toBe('')
    for (const token of [mine, elsewhere]) {
      const res = await stack.server.fastify.inject({
        method: 'GET',
        url: calls.user.issetPayPwd.path,
        query: { token: token ?? '' },
      })
      expect(JSON.parse(res.body).code).toBe(-1)
    }
    await page.goBack().catch(() => {})
    await settled(page)
    expect(hash(page)).toBe('#/pages/login/index')

    await logIn(page, member, 'fresh-pass9')
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  })

  it('resets the login password on the reset tab with a code sent to the typed number', async () => {
    const member = stack.settings.demoPhone
    const page = await passwordSettings(member)
    await top(page).getByRole('button', { name: '登录密码' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/login_pass')
    const form = top(page)
    await form.getByRole('tab', { name: '重置密码' }).click()
    await form.getByPlaceholder('请输入手机号').fill(member)
    // The toast is awaited before smsCode reads the outbox further down, so the code is there by
    // then.
    await toastSays(page, '验证码已发送', () => form.getByRole('button', { name: '获取验证码' }).click())
    await form.getByPlaceholder('请设置新密码').fill('by-code-77')
    await form.getByPlaceholder('请再次输入新密码').fill('by-code-77')
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(member))
    await toastSays(page, '密码重置成功，请重新登录', () =>
      form.getByRole('button', { name: '提交' }).click(),
    )
    await expect.poll(() => hash(page)).toBe('#/pages/login/index')
    expect(await page.evaluate(() => localStorage.getItem('frienDtoken'))).toBe('')
    // Logging in with the new password completes the proof, as no hash is checked in this test.
    await logIn(page, member, 'by-code-77')
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  })
})
