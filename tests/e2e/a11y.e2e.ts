/**
 * Every screen, opened with the demo member's data in the light and in the dark theme, read by
 * axe-core: no critical, serious or moderate finding, except the contrasts that a fixed brand
 * colour forces (listed below and in the README); and every control of ours a finger can hit.
 */
import { expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { app_config } from '../../src/common/config.ts'
import { useStack, type PhoneOptions } from './harness.ts'
import { openedOn, openScreen, settled } from './screen-visits.ts'

const stack = useStack()

const tabScreens = app_config.screens.filter((s) => s.tab).map((s) => s.route)
const blueBarScreens = app_config.screens.filter((s) => s.blueBar).map((s) => s.route)
type Scheme = NonNullable<PhoneOptions['colorScheme']>
const both: Scheme[] = ['light', 'dark']

/**
 * Contrasts we keep because the colour of that place is fixed for the product: the screens and
 * themes, the text colour over the ground, and where. Any other `color-contrast` finding fails.
 */
interface FixedContrast {
  screens: string[]
  schemes: Scheme[]
  fg: string
  bg: string
  where: string
}
/** The tab bar's blues sit on white in the light theme only: the dark bar reads them well. */
const tabBar = { screens: tabScreens, schemes: ['light'] as Scheme[] }
const method = { screens: ['pages/my/payment_method'], schemes: both }
const FIXED_COLOUR_CONTRASTS: FixedContrast[] = [
  { ...tabBar, fg: '#8a94b8', bg: '#ffffff', where: 'tab bar: the texts of the other tabs' },
  { ...tabBar, fg: '#46adf7', bg: '#ffffff', where: "tab bar: the selected tab's text" },
  { screens: blueBarScreens, schemes: both, fg: '#ffffff', bg: '#198cff', where: 'the blue title bar' },
  { ...method, fg: '#ffffff', bg: '#339eff', where: 'a blue payment method card' },
  { ...method, fg: '#ffffff', bg: '#ffb433', where: 'an orange (bank card) card' },
]

function allowed(route: string, scheme: Scheme, rule: string, node: { any: { data?: unknown }[] }): boolean {
  if (rule !== 'color-contrast') return false
  const data = node.any.find((c) => c.data)?.data as { fgColor?: string; bgColor?: string } | undefined
  return FIXED_COLOUR_CONTRASTS.some(
    (a) =>
      a.screens.includes(route) &&
      a.schemes.includes(scheme) &&
      a.fg === data?.fgColor &&
      a.bg === data?.bgColor,
  )
}

/**
 * Our own controls that a finger cannot hit: smaller than 44x44 px. A radio or a check box is hit
 * through its label. Links inside the server's rich text flow with its words and are left out.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll('.app-screen:not(.ion-page-hidden)')]
    const top = screens[screens.length - 1]
    const controls = [
      ...top.querySelectorAll<HTMLElement>(
        'button, a, [role=button], [role=link], [role=checkbox], input[type=radio], input[type=checkbox]',
      ),
    ]
    return controls.flatMap((c) => {
      if (c.closest('.rich-text')) return []
      const target = c instanceof HTMLInputElement ? (c.closest('label') ?? c) : c
      const box = target.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) return []
      if (box.width >= 44 && box.height >= 44) return []
      const name = (c.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 20)
      return [`target ${Math.round(box.width)}x${Math.round(box.height)}: ${c.className} "${name}"`]
    })
  })
}

const visits = both.flatMap((colorScheme) => app_config.screens.map((s) => ({ route: s.route, colorScheme })))

it.for(visits)(
  '$route in $colorScheme: no critical, serious or moderate finding, and controls a finger can hit',
  async ({ route, colorScheme }) => {
    const page = await openScreen(stack, route, { colorScheme })
    await openedOn[route]?.(page)
    await settled(page)
    const { violations } = await new AxeBuilder({ page }).analyze()
    const found = violations
      .filter((v) => v.impact !== 'minor')
      .flatMap((v) =>
        v.nodes
          .filter((n) => !allowed(route, colorScheme, v.id, n))
          .map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
      )
    found.push(...(await smallTargets(page)))
    await page.context().close()
    expect(found).toEqual([])
  },
)
