/**
 * Members of their own and the screens their forms sit on, for the browser tests that play a form
 * through: a member made for one case, the data it needs, and the way a member reaches each form
 * (from home, from the commission screen, from an order's row, from the me tab).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import {
  createUser,
  userById,
  userByMobile,
  type NewUser,
  type UserRow,
} from '../../server/src/core/users.ts'
import { PNG_1PX } from '../../server/test/helpers.ts'
import { active, hash, signedInPhone, type Stack } from './harness.ts'

let made = 0
/** A member of its own, invited by the demo member, so that every case meets fresh state. */
export function newMember(stack: Stack, more: Partial<NewUser> = {}): UserRow {
  made += 1
  const db = stack.server.ctx.db
  const id = createUser(db, {
    mobile: `1580000${String(made).padStart(4, '0')}`,
    password: stack.settings.demoPassword,
    payPassword: stack.settings.demoPayPassword,
    nickname: `表单会员${made}`,
    inviterId: userByMobile(db, stack.settings.demoPhone)!.id,
    createdAt: Date.now(),
    ...more,
  })
  return userById(db, id)!
}

/** An Alipay account of the member's, as if added earlier. */
export function addMethod(stack: Stack, m: UserRow, account: string): void {
  stack.server.ctx.db
    .prepare(
      "INSERT INTO payment_methods (user_id, kind, account, holder, bank_name, created_at) VALUES (?, 1, ?, '陈晓明', '', ?)",
    )
    .run(m.id, account, Date.now())
}

/** An order between two members, matched already, in the given state; answers its id and number. */
export function openOrder(
  stack: Stack,
  from: UserRow,
  to: UserRow,
  state: 1 | 2,
): { id: number; sn: string } {
  const db = stack.server.ctx.db
  // A voucher the demo data drew, so that an order waiting for its confirmation shows one.
  const voucher =
    state === 2
      ? (
          db.prepare("SELECT pay_voucher AS v FROM orders WHERE pay_voucher <> '' LIMIT 1").get() as {
            v: string
          }
        ).v
      : ''
  const now = Date.now()
  const sn = `VN${now}${from.id}`
  const r = db
    .prepare(
      'INSERT INTO orders (order_sn, from_id, to_id, state, pay_voucher, created_at, matched_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(sn, from.id, to.id, state, voucher, now, now)
  return { id: Number(r.lastInsertRowid), sn }
}

let picture: string | undefined
/** Does `tap`, which opens the file chooser, and chooses a small picture in it. */
export async function pick(page: Page, tap: () => Promise<void>): Promise<void> {
  if (!picture) {
    picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'form-screens-')), 'paid.png')
    fs.writeFileSync(picture, PNG_1PX)
  }
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(picture)
}

export type Box = { x: number; y: number; width: number; height: number }

/** Waits until an element has stopped moving (a screen sliding in, a swiped row opening) where it should. */
export async function atRest(el: Locator, where: (box: Box) => boolean = () => true): Promise<void> {
  let last = ''
  await expect
    .poll(async () => {
      const box = await el.boundingBox()
      const now = JSON.stringify(box)
      const still = now === last && box !== null && where(box)
      last = now
      return still
    })
    .toBe(true)
}

/** Waits until the screen at `route` is on top and has slid into place. */
async function arrived(page: Page, route: string): Promise<void> {
  await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/${route}(\\?|$)`))
  await atRest(active(page), (box) => box.x === 0)
}

/** Taps `entry` on the screen on top and waits until the screen at `route` is on top. */
export async function go(page: Page, entry: Locator, route: string): Promise<void> {
  await entry.click()
  await arrived(page, route)
}

/** A form's screen as the member reached it: `lands` is the address they came from. */
export interface Reached {
  page: Page
  lands: string
  screen: Locator
}

/** The member's phone on the me tab. */
export async function meTab(stack: Stack, m: UserRow): Promise<Page> {
  const page = await signedInPhone(stack, 'pages/my/index', m.mobile)
  await page.locator('.me').getByText('设置', { exact: true }).waitFor()
  return page
}

/** The screen at `route`, opened by `entry` on the home tab. */
export async function fromHome(
  stack: Stack,
  m: UserRow,
  entry: (page: Page) => Locator,
  route: string,
): Promise<Reached> {
  const page = await signedInPhone(stack, 'pages/index/index', m.mobile)
  const lands = hash(page)
  await go(page, entry(page), route)
  return { page, lands, screen: active(page) }
}

/** The me tab's "佣金提现", then one of its two buttons. */
export async function fromIncome(stack: Stack, m: UserRow, button: string, route: string): Promise<Reached> {
  const page = await meTab(stack, m)
  await go(page, page.locator('.me').getByRole('button', { name: '佣金提现' }), 'pages/team/team_extension')
  const lands = hash(page)
  await go(page, active(page).getByRole('button', { name: button }), route)
  return { page, lands, screen: active(page) }
}

/** The order's detail, opened from its row on the orders tab (the receiving side's tab for `receiving`). */
export async function fromOrders(stack: Stack, m: UserRow, sn: string, receiving: boolean): Promise<Reached> {
  const page = await signedInPhone(stack, 'pages/service/index', m.mobile)
  if (receiving) await active(page).getByRole('tab', { name: '主动' }).click()
  const lands = hash(page)
  await go(page, active(page).getByRole('button').filter({ hasText: sn }), 'pages/service/service_detail')
  return { page, lands, screen: active(page) }
}

/** The newest SMS code of a number, read from the demo outbox as a member of the demo would. */
export async function smsCode(stack: Stack, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await fetch(`${stack.origin}/demo/outbox.json?mobile=${mobile}`)
      if (res.status === 200) code = ((await res.json()) as { code: string }).code
      return code
    })
    .not.toBe('')
  return code
}
