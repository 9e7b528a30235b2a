/**
 * How to open each of the 36 screens so that it shows real content from the demo data: as whom,
 * and with which parameters. The accessibility scenario and the screenshot atlas both use it.
 */
import type { Page } from 'playwright-core'
import { tokenFor, type PhoneOptions, type Stack } from './harness.ts'

type Who = 'demo' | 'second' | 'nobody'

interface Ids {
  article: number
  ledger: number
  toConfirm: number
  toPay: number
}

function demoIds(stack: Stack): Ids {
  const db = stack.server.ctx.db
  const one = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { id: number }).id
  const demo = one('SELECT id FROM users WHERE mobile = ?', stack.settings.demoPhone)
  return {
    article: one('SELECT id FROM articles ORDER BY sort, id'),
    ledger: one('SELECT id FROM ledger WHERE user_id = ? ORDER BY id DESC', demo),
    toConfirm: one('SELECT id FROM orders WHERE from_id = ? AND state = 2 ORDER BY id DESC', demo),
    toPay: one('SELECT id FROM orders WHERE from_id = ? AND state = 1 ORDER BY id DESC', demo),
  }
}

function visitOf(stack: Stack, route: string): { who: Who; query: string } {
  const ids = demoIds(stack)
  const demo = (query = '') => ({ who: 'demo' as const, query })
  const mobile = stack.settings.demoPhone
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
      return demo(`?mobile=${mobile}`)
    case 'pages/my/payment_pass':
      return demo(`?status=true&mobile=${mobile}`)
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

/** A new phone showing the screen with its content in place and no transition running. */
export async function openScreen(stack: Stack, route: string, options?: PhoneOptions): Promise<Page> {
  const { who, query } = visitOf(stack, route)
  const token =
    who === 'nobody'
      ? undefined
      : await tokenFor(stack, who === 'demo' ? stack.settings.demoPhone : stack.settings.secondPhone)
  const page = await stack.phone(route + query, token, options)
  await page.waitForLoadState('networkidle')
  await settled(page)
  return page
}

/** The top screen is shown and nothing but endless spinners is moving. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('.app-screen:not(.ion-page-hidden)')]
    return (
      shown.length > 0 &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
    )
  })
}

/**
 * The text as a phone's larger text setting draws it: every font size times `scale`
 * (`-webkit-text-size-adjust`, which a mobile browser honours; Ionic's body turns it off, so both
 * html and body get it), while sizes in px and pictures stay as they are.
 */
export async function textScale(page: Page, scale: number): Promise<void> {
  await page.evaluate(
    (percent) => {
      let sheet = document.getElementById('text-scale') as HTMLStyleElement | null
      if (!sheet) {
        sheet = document.createElement('style')
        sheet.id = 'text-scale'
        document.head.append(sheet)
      }
      sheet.textContent = `html, body { -webkit-text-size-adjust: ${percent}% !important; }`
    },
    Math.round(scale * 100),
  )
}

/** What a member opens on a screen, read as well: the withdrawal method chooser, the payment kinds. */
export const openedOn: Record<string, (page: Page) => Promise<unknown>> = {
  'pages/team/tixian': async (page) => {
    await page.locator('.method').click()
    await page.getByRole('dialog', { name: '选择到账方式' }).waitFor()
  },
  'pages/my/addPayment_method': async (page) => {
    await page.getByRole('button', { name: '收款方式' }).click()
    await page.getByRole('button', { name: '银行卡' }).waitFor()
  },
}
