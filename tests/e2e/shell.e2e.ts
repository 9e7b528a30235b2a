/*
 * Drives the built app in a browser to check its hash routes, the return to login, the toast, the
 * splash and the column width. Scenarios take pages or the browser from one shared stack, change
 * the address or the stored token, then poll until the app has reacted. Where history is tested,
 * the step back or forward is followed by `settled` and a single read of the hash, so a late
 * return to an old screen shows up. Loading scenarios hold a script request on a promise, act
 * while it is pending, then release it.
 */
import { describe, expect, it } from 'vitest'
import { settled, signedInPhone, useStack, toastAfter } from './harness.ts'

const stack = useStack()

const hash = (url: string) => new URL(url).hash

describe('the shell', () => {
  it('draws every screen of the registry at its own address with its title', async () => {
    const page = await stack.phone('pages/team/team_yi')
    await expect.poll(() => page.locator('ion-title').first().textContent()).toBe('一级团队')
    await page.goto(`${stack.origin}/#/pages/my/financial_details?id=3`)
    // The screen opened before can still be in the document, so `last()` reads the title of the
    // newer one.
    await expect.poll(() => page.locator('ion-title').last().textContent()).toBe('Vennic明细')
  })

  it('leaves no way back to a screen from before a relaunch', async () => {
    const page = await stack.phone('pages/index/kong')
    await page.locator('ion-title', { hasText: '暂未开放' }).waitFor()
    // Without a token the home screen relaunches the login screen.
    await page.goto(`${stack.origin}/#/pages/index/index`)
    await expect.poll(() => hash(page.url())).toBe('#/pages/login/index')
    // A step back that fails or has nowhere to go is no failure here; the address and the title
    // checked below decide.
    await page.goBack().catch(() => {})
    await settled(page)
    expect(hash(page.url())).toBe('#/pages/login/index')
    await expect(page.locator('ion-title', { hasText: '暂未开放' }).isVisible()).resolves.toBe(false)
  })

  it('shows one toast at a time in the middle of the screen and sends a stale login back to login', async () => {
    const page = await signedInPhone(stack, 'pages/index/kong')
    await page.evaluate(() => window.localStorage.setItem('frienDtoken', 'stale-token'))
    const said = await toastAfter(page, () => page.goto(`${stack.origin}/#/pages/my/index`))
    expect(said.text).toBe('请重新登陆')
    const toasts = await page.locator('.app-toast').count()
    expect(toasts).toBe(1)
    const box = await page.locator('.app-toast').boundingBox()
    // The toast's middle must lie between 295.4 and 548.6 px: one centred at 422 passes, one along
    // the top or bottom edge does not.
    expect(box!.y + box!.height / 2).toBeGreaterThan(844 * 0.35)
    expect(box!.y + box!.height / 2).toBeLessThan(844 * 0.65)
    await expect.poll(() => hash(page.url()), { timeout: 5000 }).toBe('#/pages/login/index')
    // `getItem` gives null for a removed key, so this also demands that the key is still there.
    expect(await page.evaluate(() => window.localStorage.getItem('frienDtoken'))).toBe('')
    await page.goBack().catch(() => {})
    await settled(page)
    expect(hash(page.url())).toBe('#/pages/login/index')
  })

  it('relaunches login from the home tab, the token gone while on the orders tab, with nothing thrown', async () => {
    const page = await signedInPhone(stack, 'pages/service/index')
    const thrown: string[] = []
    // Listens before the tap, since an error thrown during the tab change would otherwise be
    // missed.
    page.on('pageerror', (e) => thrown.push(e.message))
    await page.getByRole('tab', { name: '订单', selected: true }).waitFor()
    await page.evaluate(() => window.localStorage.setItem('frienDtoken', ''))
    // The home tab's guard relaunches login while the tab's own page transition is starting.
    await page.getByRole('tab', { name: '首页' }).click()
    await expect.poll(() => hash(page.url())).toBe('#/pages/login/index')
    await page.getByPlaceholder('请输入手机号').waitFor()
    // Counts elements rather than visibility: the tab bar has to leave the document, not just be
    // hidden under the login screen.
    await expect.poll(() => page.getByRole('tab', { name: '首页' }).count()).toBe(0)
    expect(thrown).toEqual([])
    await page.goBack().catch(() => {})
    await settled(page)
    expect(hash(page.url())).toBe('#/pages/login/index')
  })

  it('keeps the way back closed when the member goes back while a relaunched screen is loading', async () => {
    const page = await signedInPhone(stack, 'pages/index/kong')
    await page.locator('ion-title', { hasText: '暂未开放' }).waitFor()
    // The Promise executor runs at once, so `release` is assigned before anything calls it; `!`
    // tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    // Not awaited yet: the wait has to be in place before the address changes, or the request
    // could pass unseen.
    const asked = page.waitForRequest('**/assets/service-*.js')
    await page.route('**/assets/service-*.js', async (r) => {
      await held
      await r.continue()
    })
    // A tab's address typed over a stacked screen rebuilds the app at that tab, whose code is held
    // back until the member has gone back. (The login screen, which the app relaunches most, comes
    // with the app and has nothing left to load.)
    await page.evaluate(() => (window.location.hash = '#/pages/service/index'))
    await asked
    await page.goBack({ waitUntil: 'commit' }).catch(() => {})
    // Comes only after the step back has finished or failed; released earlier, the tab could be
    // drawn before the member goes back.
    release()
    await expect.poll(() => page.getByRole('tab', { name: '订单' }).isVisible(), { timeout: 5000 }).toBe(true)
    await settled(page)
    expect(hash(page.url())).toBe('#/pages/service/index')
    expect(await page.locator('ion-title', { hasText: '暂未开放' }).isVisible()).toBe(false)
  })

  it('leaves no way forward to a screen from before a relaunch', async () => {
    const page = await stack.phone('pages/index/kong')
    await page.locator('ion-title', { hasText: '暂未开放' }).waitFor()
    await page.evaluate(() => window.localStorage.setItem('frienDtoken', 'stale-token'))
    // The team screen's call comes back -1 and schedules a relaunch; the member goes back first.
    await page.evaluate(() => (window.location.hash = '#/pages/team/index'))
    // The toast shows that the refusal has arrived, so the step back below falls between the
    // answer and the relaunch.
    await expect.poll(() => page.locator('.app-toast:not([hidden])').textContent()).toBe('请重新登陆')
    // No catch here, unlike the forward step: the address change just made left an entry to go
    // back to.
    await page.goBack()
    await expect.poll(() => hash(page.url())).toBe('#/pages/login/index')
    await page.goForward().catch(() => {})
    await settled(page)
    expect(hash(page.url())).toBe('#/pages/login/index')
    expect(await page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
  })

  it('follows an address changed while the first screen is still loading', async () => {
    const page = await stack.phone()
    // Hold the first screen's code back so the change lands while the app is starting.
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    const asked = page.waitForRequest('**/assets/kong-*.js')
    await page.route('**/assets/kong-*.js', async (r) => {
      await held
      await r.continue()
    })
    // `commit` returns without waiting for the page to load, which leaves time to change the
    // address while the script is held.
    await page.goto(`${stack.origin}/#/pages/index/kong`, { waitUntil: 'commit' })
    await asked
    await page.evaluate(() => (window.location.hash = '#/pages/team/team_yi'))
    release()
    await expect.poll(() => page.locator('ion-title', { hasText: '一级团队' }).isVisible()).toBe(true)
    expect(hash(page.url())).toBe('#/pages/team/team_yi')
  })

  it('shows the splash until the first screen has rendered', async () => {
    const page = await stack.phone('pages/index/kong')
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    const asked = page.waitForRequest('**/assets/kong-*.js')
    // Playwright turns the HTTP cache off while a route is set, so the reload asks for the script
    // again although it was loaded once.
    await page.route('**/assets/kong-*.js', async (r) => {
      await held
      await r.continue()
    })
    await page.reload({ waitUntil: 'domcontentloaded' })
    // The first screen's code is asked for and held: the app is starting and has drawn nothing.
    await asked
    // `isVisible` does not wait; the held script keeps the app at this stage while it is read.
    expect(await page.locator('.app-splash img').isVisible()).toBe(true)
    release()
    await page.locator('ion-title', { hasText: '暂未开放' }).waitFor()
    expect(await page.locator('.app-splash').count()).toBe(0)
  })

  it('draws the app in a phone-wide column on a wide window', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 1400, height: 900 } })
    const page = await context.newPage()
    await page.goto(`${stack.origin}/#/pages/index/kong`)
    const box = await page.locator('#app').boundingBox()
    expect(box!.width).toBeLessThanOrEqual(480)
    // A 480 px column centred in 1400 px starts at 460, while one stuck to the left edge would
    // start at 0 and fail.
    expect(box!.x).toBeGreaterThan(400)
    await context.close()
  })
})
