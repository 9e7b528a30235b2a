/*
 * Drives the login screen in a browser page: an empty first visit, codes refused in the app
 * itself, a successful login, and what the remember-password switch leaves behind. The tests share
 * one stack, but each opens its own phone, so storage written by one login is not carried into the
 * next test. Most fill the form through one helper, which reads the code off the button that shows
 * it. Where a test claims that no request was made, recording has to start before the step it
 * judges.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { API_ORIGIN, settled, useStack, toastAfter } from './harness.ts'

const stack = useStack()

const hash = (page: Page) => new URL(page.url()).hash

/** Calls the app makes to the server, by path (query left out). */
function watchCalls(page: Page): string[] {
  // Filled by the listener as requests go out, so the caller holds a live list: requests sent
  // before this call are missing, and later ones appear without asking again.
  const calls: string[] = []
  page.on('request', (r) => {
    if (r.url().startsWith(API_ORIGIN)) calls.push(new URL(r.url()).pathname)
  })
  return calls
}

/**
 * Without `code` the form gets the right one, copied from the button. The code on show is returned
 * even when another was typed, so a caller can tell whether its wrong code happened to match.
 */
async function fillLogin(page: Page, user: string, pass: string, code?: string) {
  await page.getByPlaceholder('请输入手机号').fill(user)
  await page.getByPlaceholder('请输入密码').fill(pass)
  const shown = (await page.getByRole('button', { name: '换一个验证码' }).textContent())?.trim() ?? ''
  await page.getByPlaceholder('请输入验证码').fill(code ?? shown)
  return shown
}

describe('logging in', () => {
  it('meets a fresh phone with an empty login screen and asks the server nothing', async () => {
    const page = await stack.phone()
    const calls = watchCalls(page)
    // The phone had already loaded once before recording began; loading again puts the whole
    // start-up on record.
    await page.reload()
    await expect.poll(() => hash(page)).toBe('#/pages/login/index')
    for (const p of ['请输入手机号', '请输入密码', '请输入验证码']) {
      await expect.poll(() => page.getByPlaceholder(p).inputValue()).toBe('')
    }
    const code = (await page.getByRole('button', { name: '换一个验证码' }).textContent())?.trim()
    expect(code).toMatch(/^[0-9a-z]{4}$/)
    // Checked too soon, an empty list could just mean that a request had not gone out yet.
    await settled(page)
    expect(calls).toEqual([])
  })

  it('refuses a wrong code, and the right code typed in capitals, without a request', async () => {
    const page = await stack.phone('pages/login/index')
    const calls = watchCalls(page)
    const shown = await fillLogin(page, stack.settings.demoPhone, 'demo1234', '0000')
    if (shown === '0000') return // one chance in 1.7 million; nothing to learn from this draw
    const said = await toastAfter(page, () => page.getByRole('button', { name: '登录' }).click())
    expect(said.text).toBe('验证码输入错误')

    // Read again rather than taken from `shown`, so the capitals belong to the code on the button
    // now, even if the refusal changed it.
    const upper = (await page.getByRole('button', { name: '换一个验证码' }).textContent())!
      .trim()
      .toUpperCase()
    // A code of digits alone, such as 4821, is the same in capitals and would be right; 7k2d
    // becomes 7K2D and must be refused.
    if (/[A-Z]/.test(upper)) {
      await page.getByPlaceholder('请输入验证码').fill(upper)
      const again = await toastAfter(page, () => page.getByRole('button', { name: '登录' }).click())
      expect(again.text).toBe('验证码输入错误')
    }
    expect(calls).toEqual([])
    expect(hash(page)).toBe('#/pages/login/index')
  })

  it('lands the demo member on home with banners, the entry grid and articles', async () => {
    const page = await stack.phone('pages/login/index')
    await fillLogin(page, stack.settings.demoPhone, stack.settings.demoPassword)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    const banner = page.locator('.banner-slide img').first()
    // Yields false while the picture loads and 0 if it is broken; both keep the poll waiting.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await expect.poll(() => page.locator('.home-article').count()).toBeGreaterThan(0)
    for (const entry of ['充值', '转赠']) {
      await expect.poll(() => page.getByText(entry, { exact: true }).first().isVisible()).toBe(true)
    }
    const token = await page.evaluate(() => localStorage.getItem('frienDtoken'))
    expect(token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('remembers the password only when the switch was on, and never in the clear', async () => {
    const password = stack.settings.demoPassword
    const page = await stack.phone('pages/login/index')
    await fillLogin(page, stack.settings.demoPhone, password)
    await page.getByRole('checkbox', { name: '记住密码' }).click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')

    const stored = await page.evaluate(async () => {
      const dump: string[] = []
      for (const s of [localStorage, sessionStorage]) {
        for (let i = 0; i < s.length; i++) dump.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`)
      }
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, no) => {
          const r = indexedDB.open(info.name!)
          r.onsuccess = () => ok(r.result)
          r.onerror = () => no(r.error)
        })
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((ok) => {
            const r = db.transaction(name).objectStore(name).getAll()
            r.onsuccess = () => ok(r.result)
          })
          for (const v of all) {
            // Plain JSON would turn an ArrayBuffer into {} and a byte view into numbered entries,
            // hiding a password stored as bytes. Decoding them as text lets the search below find
            // it.
            dump.push(
              JSON.stringify(v, (_k, x) =>
                x instanceof ArrayBuffer || ArrayBuffer.isView(x)
                  ? new TextDecoder().decode(x as ArrayBuffer)
                  : x,
              ) ?? String(v),
            )
          }
        }
        // A connection left open could block the app from upgrading or deleting this database
        // later in the test.
        db.close()
      }
      return dump.join('\n')
    })
    // These two show that the dump reached the app's real entries and that the switch was on, so
    // the password's absence means something.
    expect(stored).toContain('loginuser=13800000000')
    expect(stored).toContain('passflag=true')
    expect(stored).not.toContain(password)

    // The next visit finds the number and the password filled in.
    await page.evaluate(() => localStorage.setItem('frienDtoken', ''))
    await page.reload()
    await expect.poll(() => hash(page)).toBe('#/pages/login/index')
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe(password)
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(stack.settings.demoPhone)

    // Logging in once more with the switch off forgets it.
    await fillLogin(page, stack.settings.demoPhone, password)
    await page.getByRole('checkbox', { name: '记住密码' }).click()
    // The switch came back on after the reload, so one click turns it off; had it come back off,
    // the click would have turned it on.
    expect(await page.getByRole('checkbox', { name: '记住密码' }).getAttribute('aria-checked')).toBe('false')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await page.evaluate(() => localStorage.setItem('frienDtoken', ''))
    await page.reload()
    await expect.poll(() => hash(page)).toBe('#/pages/login/index')
    // The number and the password are filled in together, from what was kept.
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(stack.settings.demoPhone)
    // Both fields start out empty, so this proves something only after the number has appeared.
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('')
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(stack.settings.demoPhone)
  })
})
