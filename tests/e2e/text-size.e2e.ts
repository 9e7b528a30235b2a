/**
 * The member's text size: with the browser's font size at 200 % the words are twice as large, and
 * on a small phone (320x568) every screen still shows each word whole, none over another, with
 * card numbers and ids broken only between their groups.
 */
import { describe, expect, it } from 'vitest'
import { app_config } from '../../src/common/config.ts'
import { useStack } from './harness.ts'
import { openScreen, settled } from './screen-visits.ts'
import { browserTextSize, readText } from './text-size.ts'

const stack = useStack()

/** Values that must not break inside a group, and the screens that show each in the demo data. */
const LONG_VALUES: Record<string, string[]> = {
  '6214 8302 1234 5678': ['pages/my/payment_method'],
  vennic_shou88: ['pages/service/index'],
}
const watched = Object.keys(LONG_VALUES)

it('doubles the root font size, and so every size of the type scale, at 200 %', async () => {
  const page = await openScreen(stack, 'pages/my/payment_method')
  const sizes = () =>
    page.evaluate(() => ({
      root: getComputedStyle(document.documentElement).fontSize,
      title: getComputedStyle(document.querySelector('ion-title')!).fontSize,
      adjust: getComputedStyle(document.body).getPropertyValue('text-size-adjust'),
    }))
  const before = await sizes()
  await browserTextSize(page, 200)
  await settled(page)
  const after = await sizes()
  expect(before.root).toBe('16px')
  expect(after.root).toBe('32px')
  expect(parseFloat(after.title)).toBe(parseFloat(before.title) * 2)
  // A phone's own text scale reaches the page only when the body does not turn it off.
  expect(after.adjust).not.toBe('none')
  await page.context().close()
})

describe('at 320x568 with the text at 200 %', () => {
  it.for(app_config.screens.map((s) => s.route))(
    '%s: no word clipped or overlapping, long values broken only between groups',
    async (route) => {
      const page = await openScreen(stack, route)
      await page.setViewportSize({ width: 320, height: 568 })
      await browserTextSize(page, 200)
      await settled(page)
      const { faults, values } = await readText(page, watched)
      expect(faults).toEqual([])
      for (const v of values) expect(v.breaks, v.value).toEqual([])
      const expected = watched.filter((v) => LONG_VALUES[v].includes(route))
      expect(values.map((v) => v.value)).toEqual(expect.arrayContaining(expected))
      await page.context().close()
    },
  )
})
