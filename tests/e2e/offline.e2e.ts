/*
 * Checks what a member sees when requests fail in transport: a status banner appears, no toast
 * does, and the screen stays where it was. Each of these cases counts the toasts already shown,
 * starts listening for the request before the tap, and then compares only the toasts added since.
 * The login case also lifts the failure and goes on to a successful sign-in. The last group is
 * separate: it feeds the login form a long refusal and measures the toast that shows it.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { calls } from '../../src/api/table.ts'
import { allowConsoleError, API_ORIGIN, signedInPhone, toastAfter, toastsShown, useStack } from './harness.ts'

const stack = useStack()

const banner = (page: Page) => page.getByRole('status').filter({ hasText: '网络连接不可用' })

/** Every request to the server fails in transport until the returned function is called. */
async function cutOff(page: Page): Promise<() => Promise<void>> {
  allowConsoleError(/Failed to load resource|ERR_FAILED/)
  // Kept in a constant because unroute takes off only the handler it is given, so the same
  // function must be passed to both calls.
  const abort = (r: Route) => r.abort('failed')
  await page.route(`${API_ORIGIN}/**`, abort)
  return () => page.unroute(`${API_ORIGIN}/**`, abort)
}

async function fillLogin(page: Page) {
  await page.getByPlaceholder('请输入手机号').fill(stack.settings.demoPhone)
  await page.getByPlaceholder('请输入密码').fill(stack.settings.demoPassword)
  // Read from the page on every call, so a second attempt types the code on screen at that moment,
  // not the one from the first.
  const shown = (await page.locator('.code-box').textContent())?.trim() ?? ''
  await page.getByPlaceholder('请输入验证码').fill(shown)
}

describe('without the server', () => {
  it('login: a tap says the network is not there, in the banner and not in a toast, until a request is answered', async () => {
    const page = await stack.phone('pages/login/index')
    // Without this, the later wait for the banner could pass on one that was already up.
    await expect.poll(() => banner(page).count()).toBe(0)
    const restore = await cutOff(page)
    await fillLogin(page)
    const before = (await toastsShown(page)).length
    // Started before the click, since waitForRequest sees only requests sent after it is called.
    const sent = page.waitForRequest((r) => r.url().includes(calls.user.login.path))
    await page.getByRole('button', { name: '登录' }).click()
    await sent
    await banner(page).waitFor()
    // The toast would have come with the failed reply, which the banner already answers.
    expect((await toastsShown(page)).slice(before)).toEqual([])
    expect(new URL(page.url()).hash).toBe('#/pages/login/index')

    await restore()
    await fillLogin(page)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await expect.poll(() => banner(page).count()).toBe(0)
  })

  it('a held form shows it is busy while its request is under way, and falls silent when it fails', async () => {
    const page = await signedInPhone(stack, 'pages/my/set_name')
    allowConsoleError(/Failed to load resource|ERR_FAILED/)
    let release!: () => void
    // The promise body runs at once, so release is set before any request can reach the route
    // below.
    const held = new Promise<void>((r) => (release = r))
    // Until release() is called the request neither succeeds nor fails, which leaves time to
    // inspect the busy button.
    await page.route(`${API_ORIGIN}${calls.user.settingName.path}**`, async (r) => {
      await held
      await r.abort('failed')
    })
    await page.getByPlaceholder('请输入用户名').fill('离线的名字')
    const button = page.getByRole('button', { name: '确认' })
    const before = (await toastsShown(page)).length
    const sent = page.waitForRequest((r) => r.url().includes(calls.user.settingName.path))
    await button.click()
    await sent
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true')
    // Busy is told through aria-busy alone; the button must not become disabled in either form.
    expect(await button.isDisabled()).toBe(false)
    expect(await button.getAttribute('aria-disabled')).toBeNull()
    release()
    await banner(page).waitFor()
    // Null means the attribute is gone, not merely set to "false".
    await expect.poll(() => button.getAttribute('aria-busy')).toBeNull()
    expect((await toastsShown(page)).slice(before)).toEqual([])
  })

  it('logout: the banner, no toast, and the member stays signed in', async () => {
    const page = await signedInPhone(stack, 'pages/my/personal_info')
    const restore = await cutOff(page)
    const before = (await toastsShown(page)).length
    const sent = page.waitForRequest((r) => r.url().includes(calls.user.loginOut.path))
    await page.getByRole('button', { name: '退出登录' }).click()
    await sent
    await expect.poll(() => page.getByRole('button', { name: '退出登录' }).isEnabled()).toBe(true)
    await banner(page).waitFor()
    expect((await toastsShown(page)).slice(before)).toEqual([])
    expect(new URL(page.url()).hash).toBe('#/pages/my/personal_info')
    await restore()
  })
})

describe('toasts', () => {
  it('a long message uses the width of the phone rather than half of it', async () => {
    const page = await stack.phone('pages/login/index')
    await page.setViewportSize({ width: 375, height: 667 })
    const long = '您的账户今日的登录尝试次数过多，为了账户安全请稍后再试或联系客服处理'
    // The call succeeds in transport and carries its refusal in the body, so the message comes out
    // as a toast.
    await page.route(`${API_ORIGIN}${calls.user.login.path}**`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: long, data: null }),
      }),
    )
    await fillLogin(page)
    const said = await toastAfter(page, () => page.getByRole('button', { name: '登录' }).click())
    expect(said.text).toBe(long)
    const box = await page.locator('.app-toast').boundingBox()
    // Half of 375 is 187.5, so a toast limited to half the screen fails here; the upper bound is
    // 80 percent, 300, plus one pixel of tolerance.
    expect(box!.width).toBeGreaterThan(195)
    expect(box!.width).toBeLessThanOrEqual(375 * 0.8 + 1)
  })
})
