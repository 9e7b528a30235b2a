/**
 * The theme follows the phone's light or dark setting: in dark the screens' ground, their white
 * title bars and the tab bar turn dark, while the product's own colours stay as they are (the blue
 * title bar, the tab bar's blues, the payment method cards); in light everything is as it was.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { active, useStack } from './harness.ts'
import { openScreen } from './screen-visits.ts'

const stack = useStack()

/**
 * Computed styles come back as `rgb(r, g, b)` text, so these constants use that exact spelling to
 * be compared as strings.
 */
const WHITE = 'rgb(255, 255, 255)'
const BLUE = 'rgb(25, 140, 255)'
const PAGE_LIGHT = 'rgb(248, 248, 248)'

/** The painted colours of the top screen: its ground, its title bar and the words on it. */
function colours(page: Page) {
  // The callback runs in the browser, so it can't reach this module's constants or helpers and
  // hands back plain strings for the test to judge.
  return active(page).evaluate((screen) => {
    // A missing element gives null here and an undefined colour below, which fails the string
    // comparisons and makes `isDark` throw, so an absent bar can't pass unnoticed.
    const css = (el: Element | null | undefined) => (el ? getComputedStyle(el) : null)
    const content = screen.querySelector('ion-content')
    const toolbar = screen.querySelector('ion-toolbar')
    // Ground and bar are painted by parts inside Ionic's shadow roots, hence the step through
    // `shadowRoot`; the title's colour is read from the element itself.
    return {
      ground: css(content?.shadowRoot?.querySelector('#background-content'))?.backgroundColor,
      bar: css(toolbar?.shadowRoot?.querySelector('.toolbar-background'))?.backgroundColor,
      title: css(screen.querySelector('ion-title'))?.color,
    }
  })
}

/** Whether a painted colour is a dark one (its relative luminance well under the middle grey's). */
function isDark(rgb: string | null | undefined): boolean {
  // Takes the first three numbers of the text, dropping an alpha value, and turns each from sRGB
  // into linear light, as the luminance weights below require.
  const [r, g, b] = (rgb?.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  // Text without numbers, or no text at all, leaves `r` undefined; throwing keeps it from counting
  // as "not dark".
  if (r === undefined) throw new Error(`not a colour: ${rgb}`)
  // A grey of 60 comes to about 0.045 and is dark; a grey of 64 comes to about 0.051 and is not.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.05
}

describe('a screen with the white title bar (customer service)', () => {
  it.for(['light', 'dark'] as const)('in %s: ground and title bar follow the theme', async (colorScheme) => {
    const page = await openScreen(stack, 'pages/my/kefu', { colorScheme })
    const seen = await colours(page)
    if (colorScheme === 'light') {
      expect(seen).toEqual({ ground: PAGE_LIGHT, bar: WHITE, title: 'rgb(0, 0, 0)' })
    } else {
      // Dark shades are judged by luminance, not pinned to exact values; the last `false` demands
      // light words on the dark bar.
      expect([isDark(seen.ground), isDark(seen.bar), isDark(seen.title)]).toEqual([true, true, false])
    }
    await page.context().close()
  })
})

describe('the blue title bar (team, a team level, order detail)', () => {
  it.for(
    ['light', 'dark'].flatMap((colorScheme) =>
      ['pages/team/index', 'pages/team/team_yi', 'pages/service/service_detail'].map((route) => ({
        route,
        colorScheme: colorScheme as 'light' | 'dark',
      })),
    ),
  )('$route in $colorScheme: still the product blue with white words', async ({ route, colorScheme }) => {
    const page = await openScreen(stack, route, { colorScheme })
    const seen = await colours(page)
    expect({ bar: seen.bar, title: seen.title }).toEqual({ bar: BLUE, title: WHITE })
    // Checks both directions: the ground must be dark in dark and must not be in light.
    expect(isDark(seen.ground)).toBe(colorScheme === 'dark')
    if (colorScheme === 'light') expect(seen.ground).toBe(PAGE_LIGHT)
    await page.context().close()
  })
})

describe('the tab bar and the payment method cards', () => {
  it.for(['light', 'dark'] as const)(
    'in %s: the blues and the cards keep their colours',
    async (colorScheme) => {
      const tabs = await openScreen(stack, 'pages/my/index', { colorScheme })
      // Searches the whole document, not the top screen; a missing tab bar or button makes
      // `getComputedStyle` throw and fails the test.
      const bar = await tabs.evaluate(() => {
        const css = (s: string) => getComputedStyle(document.querySelector(s)!)
        return {
          ground: css('ion-tab-bar').backgroundColor,
          selected: css('ion-tab-button.tab-selected').color,
          other: css('ion-tab-button:not(.tab-selected)').color,
        }
      })
      expect({ selected: bar.selected, other: bar.other }).toEqual({
        selected: 'rgb(70, 173, 247)',
        other: 'rgb(138, 148, 184)',
      })
      expect(colorScheme === 'light' ? bar.ground === WHITE : isDark(bar.ground)).toBe(true)
      await tabs.context().close()

      const methods = await openScreen(stack, 'pages/my/payment_method', { colorScheme })
      const cards = await methods
        .locator('.method-card')
        .evaluateAll((all) =>
          all.map((c) => [getComputedStyle(c).backgroundColor, getComputedStyle(c).color]),
        )
      // Also fixes the number and order of the cards: blue first, then orange.
      expect(cards).toEqual([
        ['rgb(51, 158, 255)', WHITE],
        ['rgb(255, 180, 51)', WHITE],
      ])
      await methods.context().close()
    },
  )
})

it("the browser's bar takes the dark title bar's ground in dark", async () => {
  const page = await openScreen(stack, 'pages/my/kefu', { colorScheme: 'dark' })
  // A custom property is read back as written, not converted to `rgb()`, so both values must use
  // the same spelling; `trim` removes surrounding spaces.
  const { meta, bar } = await page.evaluate(() => ({
    meta: document.querySelector('meta[name=theme-color][media*=dark]')?.getAttribute('content'),
    bar: getComputedStyle(document.documentElement).getPropertyValue('--app-surface').trim(),
  }))
  expect(meta).toBe(bar)
  await page.context().close()
})
