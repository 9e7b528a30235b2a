/**
 * Every screen, opened with the demo member's data, read by axe-core: no critical or serious
 * finding, except the contrasts that a fixed brand colour forces (listed below and in the README).
 */
import { expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { app_config } from '../../src/common/config.ts'
import { useStack } from './harness.ts'
import { tokenFor, type Stack } from './harness.ts'

const stack = useStack()

/**
 * Contrasts we keep because the colour of that place is fixed for the product: the screen, the
 * text colour over the ground, and where. Anything else of `color-contrast` fails.
 */
const tabScreens = app_config.screens.filter((s) => s.tab).map((s) => s.route)
const blueBarScreens = app_config.screens.filter((s) => s.blueBar).map((s) => s.route)
const FIXED_COLOUR_CONTRASTS: { screens: string[]; fg: string; bg: string; where: string }[] = [
  { screens: tabScreens, fg: '#8a94b8', bg: '#ffffff', where: 'tab bar: the texts of the other tabs' },
  { screens: tabScreens, fg: '#46adf7', bg: '#ffffff', where: "tab bar: the selected tab's text" },
  { screens: blueBarScreens, fg: '#ffffff', bg: '#198cff', where: 'the blue title bar: its white title' },
  { screens: ['pages/my/payment_method'], fg: '#ffffff', bg: '#339eff', where: 'a blue payment method card' },
  { screens: ['pages/my/payment_method'], fg: '#ffffff', bg: '#ffb433', where: 'an orange (bank card) card' },
]

type Who = 'demo' | 'second' | 'nobody'

/** Where each screen opens to show real content, and as whom. */
function visitOf(route: string, ids: Ids): { who: Who; query: string } {
  const demo = (query = '') => ({ who: 'demo' as const, query })
  switch (route) {
    case 'pages/login/index':
    case 'pages/login/reg':
    case 'pages/login/pwd':
      return { who: 'nobody', query: '' }
    case 'pages/index/article_detail':
      return demo(`?id=${ids.article}`)
    case 'pages/my/financial_details':
      return demo(`?id=${ids.ledger}`)
    case 'pages/my/real_name':
    case 'pages/my/set_pass':
      return demo(`?mobile=${stack.settings.demoPhone}`)
    case 'pages/my/payment_pass':
      return demo(`?status=true&mobile=${stack.settings.demoPhone}`)
    // The receiver's view of an order waiting for confirmation: the voucher and both actions.
    case 'pages/service/service_detail':
      return { who: 'second', query: `?id=${ids.toConfirm}&type=1` }
    case 'pages/service/representations':
      return demo(`?id=${ids.toConfirm}&type=0`)
    case 'pages/service/updata':
      return demo(`?id=${ids.toPay}`)
    default:
      return demo()
  }
}

interface Ids {
  article: number
  ledger: number
  toConfirm: number
  toPay: number
}

function demoIds(s: Stack): Ids {
  const db = s.server.ctx.db
  const one = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { id: number }).id
  const demo = one('SELECT id FROM users WHERE mobile = ?', s.settings.demoPhone)
  return {
    article: one('SELECT id FROM articles ORDER BY sort, id'),
    ledger: one('SELECT id FROM ledger WHERE user_id = ? ORDER BY id DESC', demo),
    toConfirm: one('SELECT id FROM orders WHERE from_id = ? AND state = 2 ORDER BY id DESC', demo),
    toPay: one('SELECT id FROM orders WHERE from_id = ? AND state = 1 ORDER BY id DESC', demo),
  }
}

async function open(route: string): Promise<Page> {
  const { who, query } = visitOf(route, demoIds(stack))
  const token =
    who === 'nobody'
      ? undefined
      : await tokenFor(stack, who === 'demo' ? stack.settings.demoPhone : stack.settings.secondPhone)
  const page = await stack.phone(route + query, token)
  await page.waitForLoadState('networkidle')
  // The screen has come in when the page shown is the top one and no transition is running.
  await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('.app-screen:not(.ion-page-hidden)')]
    return (
      shown.length > 0 &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
    )
  })
  return page
}

function allowed(route: string, rule: string, node: { any: { data?: unknown }[] }): boolean {
  if (rule !== 'color-contrast') return false
  const data = node.any.find((c) => c.data)?.data as { fgColor?: string; bgColor?: string } | undefined
  return FIXED_COLOUR_CONTRASTS.some(
    (a) => a.screens.includes(route) && a.fg === data?.fgColor && a.bg === data?.bgColor,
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

it.for(app_config.screens.map((s) => s.route))(
  '%s: no critical, serious or moderate finding, and controls a finger can hit',
  async (route) => {
    const page = await open(route)
    const { violations } = await new AxeBuilder({ page }).analyze()
    const found = violations
      .filter((v) => v.impact !== 'minor')
      .flatMap((v) =>
        v.nodes
          .filter((n) => !allowed(route, v.id, n))
          .map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
      )
    found.push(...(await smallTargets(page)))
    await page.context().close()
    expect(found).toEqual([])
  },
)
