/**
 * Every form that sends something once, reached the way a member reaches it and filled in as a
 * member fills it, up to the tap that sends it. Each makes members of its own, so that every case
 * meets fresh state; what the form changes is answered for the checks that follow.
 */
import type { Locator } from 'playwright-core'
import { expect } from 'vitest'
import type { UserRow } from '../../server/src/core/users.ts'
import {
  addMethod,
  fromHome,
  fromIncome,
  fromOrders,
  go,
  meTab,
  newMember,
  openOrder,
  pick,
  smsCode,
  type Reached,
} from './form-screens.ts'
import { active, hash, type Stack } from './harness.ts'

/** A form filled in and ready: `lands` is the address its screen was opened from. */
export interface Ready extends Reached {
  /** What sends the form. */
  button: Locator
}

export async function recharge(stack: Stack): Promise<Ready & { m: UserRow }> {
  const m = newMember(stack)
  const { page, lands, screen } = await fromHome(
    stack,
    m,
    (p) => p.locator('.home-entry', { hasText: '充值' }),
    'pages/index/recharge',
  )
  await screen.getByPlaceholder('请输入充值金额').fill('100')
  await pick(page, () => screen.getByRole('button', { name: '上传付款凭证' }).click())
  await screen.getByAltText('付款凭证').waitFor()
  await screen.getByText('微信', { exact: true }).click()
  await screen.getByPlaceholder('请输入支付密码').fill(stack.settings.demoPayPassword)
  return { m, page, lands, screen, button: screen.getByRole('button', { name: '确认', exact: true }) }
}

/** 12.34 from a member holding 1000 to one holding 5. */
export async function transfer(stack: Stack): Promise<Ready & { from: UserRow; to: UserRow }> {
  const [from, to] = [newMember(stack, { pigCents: 100_000 }), newMember(stack, { pigCents: 500 })]
  const { page, lands, screen } = await fromHome(
    stack,
    from,
    (p) => p.locator('.home-entry', { hasText: '转赠' }),
    'pages/index/giving',
  )
  await screen.getByPlaceholder('请输入转赠数量').fill('12.34')
  await screen.getByPlaceholder('请输入对方账号').fill(to.mobile)
  await screen.getByPlaceholder('请输入支付密码').fill(stack.settings.demoPayPassword)
  return { from, to, page, lands, screen, button: screen.getByRole('button', { name: '确认', exact: true }) }
}

/** The fee of 200 from a member holding 500. */
export async function addFriendFee(stack: Stack): Promise<Ready & { m: UserRow }> {
  const m = newMember(stack, { pigCents: 50_000 })
  const { page, lands, screen } = await fromHome(
    stack,
    m,
    (p) => p.getByRole('button', { name: '添加好友' }),
    'pages/index/addfriend',
  )
  await expect.poll(() => screen.locator('.fee').textContent()).toBe('200.00')
  await screen.getByPlaceholder('请输入支付密码').fill(stack.settings.demoPayPassword)
  return { m, page, lands, screen, button: screen.getByRole('button', { name: '确认支付' }) }
}

/** 100 of a member's 500 points, to the one payment method they have. */
export async function withdrawal(stack: Stack): Promise<Ready & { m: UserRow }> {
  const m = newMember(stack, { pointsCents: 50_000 })
  addMethod(stack, m, m.mobile)
  const { page, lands, screen } = await fromIncome(stack, m, '佣金提现', 'pages/team/tixian')
  await expect.poll(() => screen.locator('.balance b').textContent()).toBe('500.00')
  await screen.getByText('请选择提现方式').click()
  const chooser = screen.getByRole('dialog', { name: '选择到账方式' })
  await chooser.locator('.choice').first().click()
  await expect.poll(() => chooser.count()).toBe(0)
  await screen.locator('.amount input').fill('100')
  await screen.getByPlaceholder('请输入支付密码').fill(stack.settings.demoPayPassword)
  return { m, page, lands, screen, button: screen.getByRole('button', { name: '确认提现' }) }
}

/** 50 of a member's 500 points into currency. */
export async function conversion(stack: Stack): Promise<Ready & { m: UserRow }> {
  const m = newMember(stack, { pointsCents: 50_000 })
  const { page, lands, screen } = await fromIncome(stack, m, '转换Vennic', 'pages/team/zhuanhuan')
  await expect.poll(() => screen.locator('.balance .left').textContent()).toContain('500.00')
  await screen.locator('.amount input').fill('50')
  return { m, page, lands, screen, button: screen.getByRole('button', { name: '确认转换' }) }
}

type OrderForm = Ready & { order: { id: number; sn: string } }

/** The receiver confirms an order whose voucher has come. */
export async function orderConfirm(stack: Stack): Promise<OrderForm> {
  const [payer, receiver] = [newMember(stack), newMember(stack)]
  const order = openOrder(stack, payer, receiver, 2)
  const { page, lands, screen } = await fromOrders(stack, receiver, order.sn, true)
  await expect.poll(() => screen.locator('.band').textContent()).toContain('待确认')
  return { order, page, lands, screen, button: screen.getByRole('button', { name: '确认', exact: true }) }
}

/** The payer of a matched order opens `button` on its detail, to the screen at `route`. */
async function payerOn(stack: Stack, button: string, route: string) {
  const [payer, receiver] = [newMember(stack), newMember(stack)]
  const order = openOrder(stack, payer, receiver, 1)
  const { page, screen: detail } = await fromOrders(stack, payer, order.sn, false)
  const lands = hash(page)
  await go(page, detail.getByRole('button', { name: button }), route)
  return { order, page, lands, screen: active(page) }
}

export async function appeal(stack: Stack): Promise<OrderForm> {
  const on = await payerOn(stack, '申述', 'pages/service/representations')
  await on.screen.getByPlaceholder('请输入申诉理由...').fill('对方一直没有回复。')
  return { ...on, button: on.screen.getByRole('button', { name: '提交' }) }
}

export async function voucher(stack: Stack): Promise<OrderForm> {
  const on = await payerOn(stack, '上传凭证', 'pages/service/updata')
  await pick(on.page, () => on.screen.getByRole('button', { name: '添加图片' }).click())
  await on.screen.getByAltText('支付凭证').waitFor()
  return { ...on, button: on.screen.getByRole('button', { name: '提交' }) }
}

/** An Alipay account `account` of a member who has none yet. */
export async function addPaymentMethod(stack: Stack): Promise<Ready & { m: UserRow; account: string }> {
  const m = newMember(stack)
  const account = `pay${m.id}@example.com`
  const page = await meTab(stack, m)
  await go(page, page.locator('.me').getByRole('button', { name: '收款方式' }), 'pages/my/payment_method')
  const lands = hash(page)
  await go(
    page,
    active(page).getByRole('button', { name: '添加', exact: true }),
    'pages/my/addPayment_method',
  )
  const screen = active(page)
  await screen.getByText('收款方式', { exact: true }).click()
  await screen.getByText('支付宝', { exact: true }).click()
  await screen.getByPlaceholder('请输入账号').fill(account)
  await screen.getByPlaceholder('请输入姓名').fill('陈晓明')
  return {
    m,
    account,
    page,
    lands,
    screen,
    button: screen.getByRole('button', { name: '确认', exact: true }),
  }
}

export async function verification(stack: Stack): Promise<Ready & { m: UserRow }> {
  const m = newMember(stack)
  const page = await meTab(stack, m)
  const lands = hash(page)
  await go(page, page.locator('.me').getByText('实名认证', { exact: true }), 'pages/my/real_name')
  const screen = active(page)
  // The form starts from the member's record: let it arrive before typing over it.
  await expect.poll(() => screen.getByPlaceholder('请输入昵称').inputValue()).toBe(m.nickname)
  await screen.getByPlaceholder('请输入微信号').fill(`wx_${m.id}`)
  await pick(page, () => screen.getByRole('button', { name: '上传微信二维码' }).click())
  await expect.poll(() => screen.locator('.qr img').getAttribute('src')).toContain('/upload/images/')
  return { m, page, lands, screen, button: screen.getByRole('button', { name: '确认', exact: true }) }
}

/** The member's "设置" screen, then the entry `entry` on it to the screen at `route`. */
async function fromSettings(stack: Stack, m: UserRow, entry: RegExp, route: string): Promise<Reached> {
  const page = await meTab(stack, m)
  await go(page, page.locator('.me').getByText('设置', { exact: true }), 'pages/my/personal_info')
  const lands = hash(page)
  await go(page, active(page).getByRole('button', { name: entry }), route)
  return { page, lands, screen: active(page) }
}

export async function nickname(stack: Stack): Promise<Ready & { m: UserRow; nickname: string }> {
  const m = newMember(stack)
  const next = `新名${m.id}`
  const { page, lands, screen } = await fromSettings(stack, m, /昵称/, 'pages/my/set_name')
  await screen.getByPlaceholder('请输入用户名').fill(next)
  return {
    m,
    nickname: next,
    page,
    lands,
    screen,
    button: screen.getByRole('button', { name: '确认', exact: true }),
  }
}

/** A new number for the member, with the code the outbox has for it. */
export async function phone(stack: Stack): Promise<Ready & { m: UserRow; next: string }> {
  const m = newMember(stack)
  const next = `1590000${String(m.id).padStart(4, '0')}`
  const { page, lands, screen } = await fromSettings(stack, m, /绑定手机号/, 'pages/my/set_phone')
  await screen.getByPlaceholder('请输入需要换绑的手机号').fill(next)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await screen.getByPlaceholder('请输入验证码').fill(await smsCode(stack, next))
  return { m, next, page, lands, screen, button: screen.getByRole('button', { name: '提交', exact: true }) }
}

/** The "密码设置" screen's `entry`, the old password, and `next` twice. */
async function newPassword(stack: Stack, entry: string, route: string, old: string, next: string) {
  const m = newMember(stack)
  const page = await meTab(stack, m)
  await go(page, page.locator('.me').getByText('密码设置', { exact: true }), 'pages/my/set_pass')
  const lands = hash(page)
  await go(page, active(page).getByRole('button', { name: entry }), route)
  const screen = active(page)
  await screen.getByPlaceholder('请输入原密码').fill(old)
  await screen.getByPlaceholder('请设置新密码').fill(next)
  await screen.getByPlaceholder('请再次输入新密码').fill(next)
  return { m, password: next, page, lands, screen, button: screen.getByRole('button', { name: '提交' }) }
}

export function loginPassword(stack: Stack): Promise<Ready & { m: UserRow; password: string }> {
  return newPassword(stack, '登录密码', 'pages/my/login_pass', stack.settings.demoPassword, 'new-login7')
}

export function paymentPassword(stack: Stack): Promise<Ready & { m: UserRow; password: string }> {
  return newPassword(stack, '支付密码', 'pages/my/payment_pass', stack.settings.demoPayPassword, '246810')
}
