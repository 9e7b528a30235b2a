import { expect, it } from 'vitest'
import { app_config } from '../../src/common/config.ts'
import { settled, signedInPhone, useStack } from './harness.ts'

const stack = useStack()

// Each screen is opened straight at its address on a page of its own, so that a screen that
// draws no frame, the wrong title or the wrong bar cannot hide behind the one shown before it.
it('opens every screen at its address, with its title bar or without one', async () => {
  const page = await signedInPhone(stack, 'pages/index/kong')
  const wrong: string[] = []
  for (const s of app_config.screens) {
    await page.goto(`${stack.origin}/#/${s.route}`)
    await page.reload()
    await page.locator('.app-screen').first().waitFor({ state: 'attached' })
    // The screen on top has been drawn and no page is still sliding in over it.
    await settled(page)
    const bar = await page.evaluate(() => {
      const screens = [...document.querySelectorAll('.app-screen:not(.ion-page-hidden)')]
      const top = screens[screens.length - 1]
      const toolbar = top?.querySelector('.app-title-bar ion-toolbar')
      if (!toolbar) return null
      return {
        title: top.querySelector('ion-title')?.textContent?.trim(),
        background: getComputedStyle(toolbar).getPropertyValue('--background').trim().toLowerCase(),
      }
    })
    const want = s.titleBar ? { title: s.title, background: s.blueBar ? '#198cff' : '#fff' } : null
    if (JSON.stringify(bar) !== JSON.stringify(want)) {
      wrong.push(`${s.route}: ${JSON.stringify(bar)} instead of ${JSON.stringify(want)}`)
    }
  }
  expect(wrong).toEqual([])
})
