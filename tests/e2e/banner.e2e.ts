/**
 * The offline banner takes its own place under the title bar: measured on the kinds of screen
 * there are (a tab without a title bar, a screen with the back button, a blue title bar, the login
 * screen without one), it covers neither the title bar nor its back button, and the content starts
 * below it rather than under it.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { allowConsoleError, signedInPhone, useStack } from './harness.ts'

const stack = useStack()

interface Box {
  top: number
  bottom: number
  left: number
  right: number
}

/** The boxes of the screen on view: its banner, title bar, back button and content. */
function boxes(page: Page) {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll('.app-screen:not(.ion-page-hidden)')]
    const top = screens[screens.length - 1]
    const box = (sel: string) => {
      const el = top.querySelector(sel)
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }
    }
    return {
      banner: box('.app-offline'),
      titleBar: box('.app-title-bar'),
      back: box('.app-back'),
      content: box('ion-content'),
    }
  })
}

const meet = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

it.for([
  ['a tab', 'pages/service/index', false],
  ['a screen with the back button', 'pages/my/set_name', true],
  ['a blue title bar', 'pages/team/index', true],
  ['the login screen', 'pages/login/index', false],
] as const)(
  '%s: the banner covers no part of the title bar and pushes the content down',
  async ([, route, titled]) => {
    const page = route === 'pages/login/index' ? await stack.phone(route) : await signedInPhone(stack, route)
    await page.waitForLoadState('networkidle')
    const before = await boxes(page)
    allowConsoleError(/Failed to load resource|ERR_INTERNET_DISCONNECTED/)
    await page.context().setOffline(true)
    await page.getByRole('status').filter({ hasText: '网络连接不可用' }).waitFor()
    const after = await boxes(page)
    const banner = after.banner!
    expect(banner.bottom - banner.top).toBeGreaterThan(20)
    if (titled) {
      expect(meet(banner, after.titleBar!)).toBe(false)
      expect(banner.top).toBeGreaterThanOrEqual(after.titleBar!.bottom - 0.5)
      if (after.back) expect(meet(banner, after.back)).toBe(false)
    } else {
      expect(after.titleBar).toBeNull()
      expect(banner.top).toBeGreaterThanOrEqual(0)
    }
    // The content moved by the banner's height: its first row starts below the banner, as before.
    expect(after.content!.top).toBeGreaterThanOrEqual(banner.bottom - 0.5)
    expect(after.content!.top - before.content!.top).toBeCloseTo(banner.bottom - banner.top, 0)
    await page.context().setOffline(false)
  },
)
