/**
 * A success that arrives after the member has left its form. Every form that goes back, switches
 * or relaunches after a success is sent, its reply held back; the member goes back first (or opens
 * another screen over the form, or moves on from where they went back to), and only then is the
 * reply let through. The screen on view must stay what it is, the same page with the same address,
 * and the form's toast must not show.
 *
 * The page clock stands in for the wait: once the app has read the reply, running the clock past
 * the longest delay of any form fires whatever the app scheduled, at once.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { atRest, go, meTab, newMember } from './form-screens.ts'
import * as ready from './ready-forms.ts'
import { active, hash, toastsShown, useStack } from './harness.ts'

const stack = useStack()

/**
 * Past the longest delay before a form moves on (2000 ms), and past the longest the navigator
 * lets a relaunch wait for a screen still sliding (another 2000 ms).
 */
const PAST_EVERY_MOVE_MS = 5000

/** One form, filled in and ready on the screen the member reached it by. */
interface Ready {
  page: Page
  /** What sends the form. */
  button: Locator
  /** What the member does while the reply is held, instead of the back arrow. */
  leave?: (page: Page) => Promise<void>
}

interface Form {
  name: string
  /** The call whose reply is held. */
  call: string
  /** The form's success toast, which must not show. */
  said: string
  /** A made-up success for a call whose real one needs more than this test sets up. */
  reply?: { code: number; msg: string; data: unknown }
  open(): Promise<Ready>
}

const FORMS: Form[] = [
  {
    name: 'recharge',
    call: '/api/home/Money/recharge',
    said: '充值申请已提交，请等待审核',
    open: () => ready.recharge(stack),
  },
  {
    name: 'transfer, then the recharge screen opened from home',
    call: '/api/home/Money/give',
    said: '转赠成功',
    async open() {
      return {
        ...(await ready.transfer(stack)),
        leave: async (p) => {
          await back(p)
          await go(p, p.locator('.home-entry', { hasText: '充值' }), 'pages/index/recharge')
        },
      }
    },
  },
  {
    name: 'add-friend fee',
    call: '/api/home/friend/payBalance',
    said: '支付成功，正在为您匹配',
    open: () => ready.addFriendFee(stack),
  },
  {
    name: 'withdrawal',
    call: '/api/home/Money/withdrawal',
    said: '提现申请已提交',
    open: () => ready.withdrawal(stack),
  },
  {
    name: 'conversion',
    call: '/api/home/Money/pointsToCurrency',
    said: '转换成功',
    open: () => ready.conversion(stack),
  },
  {
    name: 'order confirm',
    call: '/api/home/Userorder/orderSure',
    said: '确认成功',
    open: () => ready.orderConfirm(stack),
  },
  {
    name: 'appeal',
    call: '/api/home/Userorder/fromAddAppeal',
    said: '申诉已提交，请等待处理',
    open: () => ready.appeal(stack),
  },
  {
    name: 'voucher',
    call: '/api/home/Userorder/uploadPayVoucher',
    said: '上传成功',
    open: () => ready.voucher(stack),
  },
  {
    name: 'add payment method',
    call: '/api/home/Money/setAccount',
    said: '添加成功',
    open: () => ready.addPaymentMethod(stack),
  },
  {
    name: 'verification',
    call: '/api/home/User/trueProve',
    said: '提交成功，请等待审核',
    open: () => ready.verification(stack),
  },
  {
    name: 'nickname',
    call: '/api/home/User/setting_name',
    said: '修改成功',
    open: () => ready.nickname(stack),
  },
  {
    name: 'phone',
    call: '/api/home/User/updateMobile',
    said: '换绑成功',
    open: () => ready.phone(stack),
  },
  {
    name: 'payment password',
    call: '/api/home/User/edit_pay_pwd',
    said: '支付密码修改成功',
    open: () => ready.paymentPassword(stack),
  },
  {
    name: 'login password',
    call: '/api/home/User/edit_login_password',
    said: '密码修改成功，请重新登录',
    open: () => ready.loginPassword(stack),
  },
  {
    name: 'logout',
    call: '/api/home/User/loginOut',
    said: '退出成功',
    async open() {
      const page = await meTab(stack, newMember(stack))
      await go(page, page.locator('.me').getByText('设置', { exact: true }), 'pages/my/personal_info')
      return { page, button: active(page).getByRole('button', { name: '退出登录' }) }
    },
  },
  {
    name: 'login, covered by the reset screen',
    call: '/api/home/User/index',
    said: '登录成功',
    async open() {
      const m = newMember(stack)
      const page = await stack.phone('pages/login/index')
      const screen = active(page)
      await screen.getByPlaceholder('请输入手机号').fill(m.mobile)
      await screen.getByPlaceholder('请输入密码').fill(stack.settings.demoPassword)
      const code = (await screen.getByRole('button', { name: '换一个验证码' }).textContent())?.trim() ?? ''
      await screen.getByPlaceholder('请输入验证码').fill(code)
      return {
        page,
        button: screen.getByRole('button', { name: '登录' }),
        leave: (p) => go(p, screen.getByRole('button', { name: '忘记密码' }), 'pages/login/pwd'),
      }
    },
  },
  {
    name: 'registration',
    call: '/api/home/User/register',
    said: '注册成功',
    reply: { code: 1, msg: '注册成功', data: null },
    async open() {
      const page = await stack.phone('pages/login/index')
      await go(page, page.getByRole('button', { name: '还没有账号？ 注册' }), 'pages/login/reg')
      const screen = active(page)
      await screen.getByPlaceholder('请输入手机号').fill('13612345678')
      await screen.getByPlaceholder('请输入验证码').fill('123456')
      await screen.getByPlaceholder('请输入邀请人').fill(stack.settings.demoPhone)
      await screen.getByPlaceholder('请输入密码').fill('left-early7')
      await screen.getByPlaceholder('请再次输入密码').fill('left-early7')
      return { page, button: screen.getByRole('button', { name: '注册', exact: true }) }
    },
  },
  {
    name: 'password reset',
    call: '/api/home/User/modify',
    said: '密码重置成功',
    reply: { code: 1, msg: '密码重置成功', data: null },
    async open() {
      const page = await stack.phone('pages/login/index')
      await go(page, page.getByRole('button', { name: '忘记密码' }), 'pages/login/pwd')
      const screen = active(page)
      await screen.getByPlaceholder('请输入手机号').fill('13612345678')
      await screen.getByPlaceholder('请输入验证码').fill('123456')
      await screen.getByPlaceholder('请输入新密码').fill('left-early7')
      await screen.getByPlaceholder('请确认密码').fill('left-early7')
      return { page, button: screen.getByRole('button', { name: '确认', exact: true }) }
    },
  },
]

/** The back arrow of the screen on top, then the screen below at rest. */
async function back(page: Page) {
  const from = hash(page)
  await active(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => hash(page)).not.toBe(from)
  await atRest(active(page), (box) => box.x === 0)
}

/** Holds the replies to a call until `release`; `arrived` settles when the first request is held. */
async function hold(page: Page, call: string, reply?: Form['reply']) {
  let release = () => {}
  const released = new Promise<void>((done) => (release = done))
  let reached = () => {}
  const arrived = new Promise<void>((done) => (reached = done))
  await page.route(
    (url) => url.pathname === call,
    async (r) => {
      reached()
      await released
      if (reply) await r.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) })
      else await r.fallback()
    },
  )
  return { arrived, release }
}

/**
 * Records, in the page, every step the app asks of the browser history from now on, and the
 * address of every reply whose body the app has read.
 */
async function watchPage(page: Page) {
  await page.evaluate(() => {
    const moves: string[] = []
    const read: string[] = []
    Object.assign(window, { __moves: moves, __read: read })
    for (const name of ['back', 'forward', 'go', 'pushState', 'replaceState'] as const) {
      const own = History.prototype[name] as (...args: unknown[]) => void
      History.prototype[name] = function (this: History, ...args: unknown[]) {
        moves.push(name)
        return own.apply(this, args)
      } as never
    }
    const text = Response.prototype.text
    Response.prototype.text = function (this: Response) {
      return text.call(this).then((body) => {
        read.push(new URL(this.url).pathname)
        return body
      })
    }
  })
}

const historyMoves = (page: Page) => page.evaluate(() => (window as unknown as { __moves: string[] }).__moves)
const repliesRead = (page: Page) => page.evaluate(() => (window as unknown as { __read: string[] }).__read)

/** Two frames: what the app began in a timer has reached the page. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

/** Sends the form, leaves it while its reply is held, then lets the reply through: answers what went wrong. */
async function leaveEarly(f: Form): Promise<string[]> {
  const c = await f.open()
  const { page } = c
  try {
    await page.clock.install()
    const { arrived: held, release } = await hold(page, f.call, f.reply)
    await c.button.click()
    await held
    if (c.leave) await c.leave(page)
    else await back(page)
    const stays = hash(page)
    await active(page).evaluate((el) => el.setAttribute('data-stays', 'yes'))
    await watchPage(page)
    const toastsBefore = (await toastsShown(page)).length

    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === f.call)
    release()
    const reply = await answered
    // The app reads a reply and acts on it in one go: once it has read this one, it has done
    // whatever it does at once, and scheduled whatever it does later.
    await expect.poll(() => repliesRead(page)).toContain(f.call)
    await page.clock.runFor(PAST_EVERY_MOVE_MS)
    await frames(page)

    const problems: string[] = []
    const { code } = (await reply.json()) as { code: unknown }
    if (code !== 1) problems.push(`the form was refused (code ${String(code)})`)
    const said = (await toastsShown(page)).slice(toastsBefore).map((t) => t.text)
    if (said.includes(f.said)) problems.push(`the toast "${f.said}" showed`)
    const moves = await historyMoves(page)
    if (moves.length > 0) problems.push(`the app stepped through the history: ${moves.join(', ')}`)
    if (hash(page) !== stays) problems.push(`the address went from ${stays} to ${hash(page)}`)
    if ((await active(page).getAttribute('data-stays')) !== 'yes') problems.push('another page is on view')
    return problems
  } finally {
    await page.context().close()
  }
}

describe('a success that arrives after the member has left its form', () => {
  it.each(FORMS)('$name: the screen on view stays, and no toast of the form shows', async (f) => {
    expect(await leaveEarly(f)).toEqual([])
  })
})
