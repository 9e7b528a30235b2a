/**
 * What a member must read or copy stays whole on a small phone with large text, however long or
 * strange the words a member typed; and the receiver reaches "确认" without scrolling.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useStack } from './harness.ts'
import { openScreen, settled, textScale } from './screen-visits.ts'

const stack = useStack()

/**
 * A card whose content spills past its sides, and each element of it whose text is clipped, runs
 * past the card's right edge or is squeezed to nothing.
 */
function cut(page: Page, card: string, parts: string[]): Promise<string[]> {
  return page.evaluate(
    ([card, parts]) => {
      const screens = [...document.querySelectorAll('.app-screen:not(.ion-page-hidden)')]
      const top = screens[screens.length - 1]
      return [...top.querySelectorAll(card)].flatMap((c) => {
        const edge = c.getBoundingClientRect().right
        // A card that clips its content (a picture in its corner) spills nothing over its sides.
        const clips = getComputedStyle(c).overflowX !== 'visible'
        const spill =
          !clips && c.scrollWidth > c.clientWidth + 1 ? [`${card}: its content spills sideways`] : []
        const clipped = parts.flatMap((sel) =>
          [...c.querySelectorAll<HTMLElement>(sel)].flatMap((e) => {
            if ((e.textContent ?? '').trim() === '') return []
            const box = e.getBoundingClientRect()
            const why = []
            if (box.right > edge + 0.5) why.push(`runs ${Math.round(box.right - edge)} px past the card`)
            if (e.scrollWidth > e.clientWidth + 1) why.push(`clipped (${e.scrollWidth} > ${e.clientWidth})`)
            if (box.width < 1) why.push('squeezed to nothing')
            const what = (e.textContent ?? '').trim().slice(0, 24)
            return why.length ? [`${sel} "${what}": ${why.join(', ')}`] : []
          }),
        )
        return [...spill, ...clipped]
      })
    },
    [card, parts] as const,
  )
}

async function small(route: string): Promise<Page> {
  const page = await openScreen(stack, route)
  await page.setViewportSize({ width: 320, height: 568 })
  await textScale(page, 1.3)
  await settled(page)
  return page
}

/** The member shown as the other party: the receiver on the demo member's order list, the payer
 * on the order detail (which the receiver opens). */
function setParty(of: 'list' | 'detail', fields: { nickname?: string; wx_number?: string }) {
  const db = stack.server.ctx.db
  const mobile = of === 'list' ? stack.settings.secondPhone : stack.settings.demoPhone
  for (const [column, value] of Object.entries(fields)) {
    db.prepare(`UPDATE users SET ${column} = ? WHERE mobile = ?`).run(value, mobile)
  }
}

describe('at 320x568 with the text 1.3 times larger', () => {
  it('keeps order numbers, nicknames and WeChat ids whole on the order cards, the copy button on the card', async () => {
    setParty('list', { wx_number: 'vennic_receiver_account_2026' })
    const page = await small('pages/service/index')
    await page.locator('.card .copy').first().waitFor()
    expect(await cut(page, '.card', ['.sn', '.label', '.nick', '.wx-key', '.wx-id', '.copy'])).toEqual([])
    await page.context().close()
  })

  // One letter under many combining marks is one character that no line can break, and wider than
  // the screen: it may be clipped, but the captions and the copy button stay whole on the card.
  it('keeps the copy button on the order detail with a nickname of one letter under many combining marks', async () => {
    setParty('detail', { nickname: `a${'\u0489'.repeat(40)}`, wx_number: 'vennic_payer_account_2026' })
    const page = await small('pages/service/service_detail')
    await page.getByRole('button', { name: '复制' }).waitFor()
    expect(await cut(page, '.card', ['.key', '.copy'])).toEqual([])
    await page.context().close()
  })

  it.for([
    ['30 letters', 'Abcdefghijklmnopqrstuvwxyzabcd'],
    ['30 Chinese characters', '张'.repeat(30)],
  ])('keeps the kind label and a holder name of %s on the payment method card', async ([, holder]) => {
    stack.server.ctx.db.prepare('UPDATE payment_methods SET holder = ?').run(holder)
    const page = await small('pages/my/payment_method')
    await page.locator('.method-card .holder').first().waitFor()
    expect(await cut(page, '.method-card', ['.kind', '.holder', '.account'])).toEqual([])
    const kinds = await page
      .locator('.method-card .kind')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
    // "支付宝" and "银行卡" at 17 px times 1.3: three characters take 60 px or more.
    expect(Math.min(...kinds)).toBeGreaterThanOrEqual(60)
    await page.context().close()
  })
})

it('shows the receiver the voucher and "确认" on the first screen at 375x667', async () => {
  const page = await openScreen(stack, 'pages/service/service_detail')
  await page.setViewportSize({ width: 375, height: 667 })
  await settled(page)
  const voucher = page.getByRole('button', { name: '查看支付凭证' })
  await expect.poll(() => voucher.locator('img').evaluate((i: HTMLImageElement) => i.complete)).toBe(true)
  const confirm = await page.getByRole('button', { name: '确认', exact: true }).boundingBox()
  expect(confirm).not.toBeNull()
  expect(confirm!.y + confirm!.height).toBeLessThanOrEqual(667)
  await page.context().close()
})
