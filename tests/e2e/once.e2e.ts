/**
 * One tap, one intent, in the built app against the demo server. Every form that creates, moves or
 * confirms something is double-tapped twice over: once with the second tap 80 ms after the first,
 * while the request is still under way, and once 400 ms after it, when the quick reply has come and
 * the screen is about to go back. Each time the server must have been asked once and hold exactly
 * one movement, record or change; the success toast is the last word, and the screen goes back once.
 */
import type { Locator, Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { verifySecret } from '../../server/src/core/secrets.ts'
import { userById, type UserRow } from '../../server/src/core/users.ts'
import { addMethod, atRest, go, meTab, newMember } from './form-screens.ts'
import * as ready from './ready-forms.ts'
import { active, hash, pauseClock, settled, useStack, swipe, toastsShown } from './harness.ts'

const stack = useStack()

interface Taps {
  /** From the first tap to the second, in the page's time. */
  gap: number
  /**
   * Whether the reply to the form's call is held back until the second tap, as a slow network
   * would; otherwise the second tap waits until the page has had the reply.
   */
  held: boolean
}

/**
 * The demo server answers in a few milliseconds, so a tap 80 ms later would land after the reply:
 * holding the reply back puts that tap inside the request, the 400 ms one lands after the success.
 * The page's clock stands still between the two taps but for the gap, so the gap is exact however
 * busy the machine.
 */
const TAPS: Taps[] = [
  { gap: 80, held: true },
  { gap: 400, held: false },
]

/**
 * How long the member is watched after landing, in the page's time: a second success would go
 * back again one tap spacing after the first went back.
 */
const SETTLE_MS = 1000

const db = () => stack.server.ctx.db
function count(sql: string, ...args: unknown[]): number {
  return (
    db()
      .prepare(sql)
      .get(...args) as { n: number }
  ).n
}
const member = (id: number): UserRow => userById(db(), id)!

/** One form, filled in and ready, on a screen opened the way a member reaches it. */
interface Case<S> {
  page: Page
  /** What the member double-taps. */
  button: Locator
  /** The address the member must end on. */
  lands: string
  /** Steps back through the browser history on the way: one, or none for a tab switch or a relaunch. */
  steps?: 0
  /** What the server holds that this form changes. */
  state(): S
  /** What it must hold after exactly one submission. */
  once(before: S): S
  /** The tapped control leaves at once after the first tap (a swiped row closing), so the second tap meets what is under the finger. */
  leaves?: boolean
  /** For a form without a success toast: what shows that the page has had the reply. */
  answered?: () => Promise<unknown>
}

interface Form {
  name: string
  /** The call that does the work. */
  call: string
  /** The success toast, or null for a form that shows none. */
  said: string | null
  open(): Promise<Case<unknown>>
}

function form<S>(name: string, call: string, said: string | null, open: () => Promise<Case<S>>): Form {
  return { name, call, said, open: open as () => Promise<Case<unknown>> }
}

const WALLET: Form[] = [
  form('recharge', '/api/home/Money/recharge', '充值申请已提交，请等待审核', async () => {
    const { m, ...c } = await ready.recharge(stack)
    return {
      ...c,
      state: () => db().prepare('SELECT amount_cents, pay_type FROM recharges WHERE user_id = ?').all(m.id),
      once: (before) => [...before, { amount_cents: 10000, pay_type: 2 }],
    }
  }),
  form('transfer', '/api/home/Money/give', '转赠成功', async () => {
    const { from, to, ...c } = await ready.transfer(stack)
    const entries = () =>
      count('SELECT COUNT(*) AS n FROM ledger WHERE kind = 2 AND user_id IN (?, ?)', from.id, to.id)
    return {
      ...c,
      state: () => ({ from: member(from.id).pig_cents, to: member(to.id).pig_cents, entries: entries() }),
      once: (b) => ({ from: b.from - 1234, to: b.to + 1234, entries: b.entries + 2 }),
    }
  }),
  form('add-friend fee', '/api/home/friend/payBalance', '支付成功，正在为您匹配', async () => {
    const { m, ...c } = await ready.addFriendFee(stack)
    return {
      ...c,
      state: () => ({
        pig: member(m.id).pig_cents,
        fees: count('SELECT COUNT(*) AS n FROM fee_payments WHERE payer_id = ?', m.id),
        orders: count('SELECT COUNT(*) AS n FROM orders WHERE from_id = ?', m.id),
        entries: count('SELECT COUNT(*) AS n FROM ledger WHERE kind = 3 AND user_id = ?', m.id),
      }),
      once: (b) => ({ pig: b.pig - 20_000, fees: b.fees + 1, orders: b.orders + 2, entries: b.entries + 1 }),
    }
  }),
]

const TEAM: Form[] = [
  form('withdrawal', '/api/home/Money/withdrawal', '提现申请已提交', async () => {
    const { m, ...c } = await ready.withdrawal(stack)
    return {
      ...c,
      state: () => ({
        points: member(m.id).points_cents,
        filed: count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', m.id),
        entries: count("SELECT COUNT(*) AS n FROM ledger WHERE currency = 'points' AND user_id = ?", m.id),
      }),
      once: (b) => ({ points: b.points - 10_000, filed: b.filed + 1, entries: b.entries + 2 }),
    }
  }),
  form('conversion', '/api/home/Money/pointsToCurrency', '转换成功', async () => {
    const { m, ...c } = await ready.conversion(stack)
    return {
      ...c,
      state: () => ({
        pig: member(m.id).pig_cents,
        points: member(m.id).points_cents,
        entries: count('SELECT COUNT(*) AS n FROM ledger WHERE kind = 4 AND user_id = ?', m.id),
      }),
      once: (b) => ({ pig: b.pig + 5000, points: b.points - 5000, entries: b.entries + 2 }),
    }
  }),
]

function orderState(id: number) {
  const o = db().prepare('SELECT state, pay_voucher FROM orders WHERE id = ?').get(id) as {
    state: number
    pay_voucher: string
  }
  const appeals = count('SELECT COUNT(*) AS n FROM order_appeals WHERE order_id = ?', id)
  return { state: o.state, voucher: o.pay_voucher !== '', appeals }
}

const ORDERS: Form[] = [
  form('order confirm', '/api/home/Userorder/orderSure', '确认成功', async () => {
    const { order, ...c } = await ready.orderConfirm(stack)
    return { ...c, state: () => orderState(order.id), once: (b) => ({ ...b, state: 3 }) }
  }),
  form('appeal', '/api/home/Userorder/fromAddAppeal', '申诉已提交，请等待处理', async () => {
    const { order, ...c } = await ready.appeal(stack)
    return {
      ...c,
      state: () => orderState(order.id),
      once: (b) => ({ ...b, state: 4, appeals: b.appeals + 1 }),
    }
  }),
  form('voucher', '/api/home/Userorder/uploadPayVoucher', '上传成功', async () => {
    const { order, ...c } = await ready.voucher(stack)
    return { ...c, state: () => orderState(order.id), once: (b) => ({ ...b, state: 2, voucher: true }) }
  }),
]

const methods = (m: UserRow) =>
  db().prepare('SELECT kind, account FROM payment_methods WHERE user_id = ? ORDER BY id').all(m.id) as {
    kind: number
    account: string
  }[]

const METHODS: Form[] = [
  form('add payment method', '/api/home/Money/setAccount', '添加成功', async () => {
    const { m, account, ...c } = await ready.addPaymentMethod(stack)
    return {
      ...c,
      state: () => methods(m),
      once: (before) => [...before, { kind: 1, account }],
    }
  }),
  form('delete payment method', '/api/home/Money/accountDel', null, async () => {
    const m = newMember(stack)
    const accounts = [`first${m.id}@example.com`, `second${m.id}@example.com`, `third${m.id}@example.com`]
    for (const a of accounts) addMethod(stack, m, a)
    const page = await meTab(stack, m)
    await go(page, page.locator('.me').getByRole('button', { name: '收款方式' }), 'pages/my/payment_method')
    const screen = active(page)
    const cards = screen.locator('.method-card')
    await expect.poll(() => cards.count()).toBe(3)
    await atRest(cards.first())
    const box = (await cards.first().boundingBox())!
    const y = box.y + box.height / 2
    await swipe(page, { x: box.x + box.width - 30, y }, { x: box.x + 60, y })
    const del = screen.locator('ion-item-option', { hasText: '删除' }).first()
    await expect.poll(() => del.isVisible()).toBe(true)
    await atRest(del)
    return {
      page,
      lands: hash(page),
      button: del,
      leaves: true,
      // The list is asked for again and drawn without the deleted row.
      answered: () => expect.poll(() => cards.count()).toBe(2),
      state: () => methods(m).map((x) => x.account),
      once: () => accounts.slice(1),
    }
  }),
]

const PROFILE: Form[] = [
  form('verification', '/api/home/User/trueProve', '提交成功，请等待审核', async () => {
    const { m, ...c } = await ready.verification(stack)
    return {
      ...c,
      steps: 0,
      state: () => ({
        verify: member(m.id).verify_state,
        filed: count('SELECT COUNT(*) AS n FROM verifications WHERE user_id = ?', m.id),
      }),
      once: (b) => ({ verify: 2, filed: b.filed + 1 }),
    }
  }),
  form('nickname', '/api/home/User/setting_name', '修改成功', async () => {
    const { m, nickname, ...c } = await ready.nickname(stack)
    return { ...c, state: () => member(m.id).nickname, once: () => nickname }
  }),
  form('phone', '/api/home/User/updateMobile', '换绑成功', async () => {
    const { m, next, ...c } = await ready.phone(stack)
    return { ...c, state: () => member(m.id).mobile, once: () => next }
  }),
  form('login password', '/api/home/User/edit_login_password', '密码修改成功，请重新登录', async () => {
    const { m, password, ...c } = await ready.loginPassword(stack)
    return {
      ...c,
      lands: '#/pages/login/index',
      steps: 0,
      state: () => ({
        new: verifySecret(password, member(m.id).pass_hash),
        logins: count('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', m.id),
      }),
      once: () => ({ new: true, logins: 0 }),
    }
  }),
  form('payment password', '/api/home/User/edit_pay_pwd', '支付密码修改成功', async () => {
    const { m, password, ...c } = await ready.paymentPassword(stack)
    return { ...c, state: () => verifySecret(password, member(m.id).pay_hash), once: () => true }
  }),
]

/**
 * Records every touch and click from now on: whether it landed on the control, and whether the
 * control looked held at that moment.
 */
async function watchTaps(control: Locator) {
  await control.evaluate((el) => {
    const seen: string[] = []
    Object.assign(window, { __taps: seen })
    for (const type of ['touchstart', 'click']) {
      document.addEventListener(
        type,
        (e) => {
          const on = el.contains(e.target as Node) ? 'control' : (e.target as Element).localName
          seen.push(`${type} ${on} ${el.classList.contains('held') ? 'held' : 'live'}`)
        },
        true,
      )
    }
  })
}

const tapsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __taps: string[] }).__taps)

/**
 * Counts the steps the browser history takes from now on (every back is one), and the steps the
 * page has asked for (a back, a forward or a go), so that a test can wait until each step asked
 * for has been taken.
 */
async function watchSteps(page: Page) {
  await page.evaluate(() => {
    const counts = { __steps: 0, __stepsAsked: 0 }
    Object.assign(window, counts)
    const w = window as unknown as typeof counts
    window.addEventListener('popstate', () => (w.__steps += 1))
    for (const name of ['back', 'forward', 'go'] as const) {
      const step = history[name].bind(history) as (delta?: number) => void
      history[name] = (delta?: number) => {
        // A go(0) reloads instead: there is no step to wait for.
        if (name !== 'go' || delta !== 0) w.__stepsAsked += 1
        step(delta)
      }
    }
  })
}

const stepsOf = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __steps: number; __stepsAsked: number }
    return { taken: w.__steps, asked: w.__stepsAsked }
  })

/** Waits until every step the page asked of its history has been taken and the page has come to rest. */
async function stepsTaken(page: Page) {
  await expect
    .poll(
      async () => {
        const { taken, asked } = await stepsOf(page)
        return taken >= asked
      },
      { message: 'a step the page asked of its history was never taken' },
    )
    .toBe(true)
  await settled(page)
}

/** The words of the toasts shown after the first `from` (the harness records every toast). */
const toastsSaid = async (page: Page, from: number) =>
  (await toastsShown(page))
    .slice(from)
    .map((t) => t.text)
    .filter((said) => said !== '')

async function doubleTap(f: Form, taps: Taps): Promise<void> {
  const c = await f.open()
  try {
    await tapTwice(f, c, taps)
  } finally {
    // A phone that is done with keeps no timers or screens busy for the cases after it.
    await c.page.context().close()
  }
}

async function tapTwice(f: Form, c: Case<unknown>, taps: Taps): Promise<void> {
  const { page } = c
  const asked: string[] = []
  let answered = 0
  const ofCall = (r: Request) => new URL(r.url()).pathname === f.call
  page.on('request', (r) => {
    if (ofCall(r)) asked.push(r.method())
  })
  const done = (r: Request) => {
    if (ofCall(r)) answered += 1
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  let release = () => {}
  if (taps.held) {
    const held = new Promise<void>((done) => (release = done))
    await page.route(
      (url) => url.pathname === f.call,
      async (r) => {
        await held
        await r.fallback()
      },
    )
  }
  await c.button.scrollIntoViewIfNeeded()
  const box = (await c.button.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  const before = c.state()
  await watchTaps(c.button)
  await watchSteps(page)
  const toastsBefore = (await toastsShown(page)).length
  const from = hash(page)

  await pauseClock(page)
  await page.touchscreen.tap(x, y)
  if (!taps.held) {
    // The quick reply has come and the page has acted on it: the screen is about to go back.
    await expect.poll(() => asked.length > 0 && answered === asked.length).toBe(true)
    if (f.said) await expect.poll(() => toastsSaid(page, toastsBefore)).toContain(f.said)
    else await c.answered?.()
  }
  await page.clock.runFor(taps.gap)
  await page.touchscreen.tap(x, y)
  release()
  await page.clock.resume()

  if (f.said) await expect.poll(() => toastsSaid(page, toastsBefore)).toContain(f.said)
  else await expect.poll(() => c.state()).not.toEqual(before)
  if (c.lands !== from) await expect.poll(() => hash(page)).toBe(c.lands)
  // Every request of the call has had its answer, whatever it set going has run its course, and a
  // second success's own move would have come and gone.
  await expect.poll(() => answered === asked.length).toBe(true)
  await stepsTaken(page)
  await page.clock.runFor(SETTLE_MS)
  await stepsTaken(page)

  // Every check is made, so that a run names every way a form went wrong.
  const of = (what: string) => `${f.name}, second tap ${taps.gap} ms later: ${what}`
  expect.soft(asked, of(`requests of ${f.call}`)).toHaveLength(1)
  expect.soft(c.state(), of('what the server holds')).toEqual(c.once(before))
  expect
    .soft(await toastsSaid(page, toastsBefore), of('the toasts after the first tap'))
    .toEqual(f.said ? [f.said] : [])
  expect.soft(hash(page), of('where the member ends')).toBe(c.lands)
  const steps = await page.evaluate(() => (window as unknown as { __steps: number }).__steps)
  expect.soft(steps, of('steps back')).toBe(c.lands === from ? 0 : (c.steps ?? 1))
  const seen = await tapsSeen(page)
  // Both taps reach the button, the second while it looks held; a swiped row's control has gone
  // after the first, and the second tap meets whatever is under the finger then.
  const expected = c.leaves
    ? ['touchstart control live', 'click control live']
    : ['touchstart control live', 'click control live', 'touchstart control held', 'click control held']
  expect.soft(c.leaves ? seen.slice(0, 2) : seen, of('the taps')).toEqual(expected)
}

/** Every form of a group at both spacings: a case that cannot be played through does not stop the others. */
async function everyForm(forms: Form[]) {
  const failed: string[] = []
  for (const f of forms) {
    for (const taps of TAPS) {
      try {
        await doubleTap(f, taps)
      } catch (e) {
        failed.push(`${f.name}, second tap ${taps.gap} ms later: ${(e as Error).message.slice(0, 400)}`)
      }
    }
  }
  expect(failed).toEqual([])
}

describe('a double tap sends once and moves once', () => {
  it.each([
    ['recharge, transfer and the add-friend fee', WALLET],
    ['withdrawal and conversion', TEAM],
    ['order confirm, appeal and voucher', ORDERS],
    ['adding and deleting a payment method', METHODS],
    ['verification, nickname and phone', PROFILE.slice(0, 3)],
    ['the login and payment passwords', PROFILE.slice(3)],
  ])('%s', async (_what, forms) => {
    await everyForm(forms)
  })
})
