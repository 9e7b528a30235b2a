/*
 * Checks when the withdrawal screen lets its method chooser open around a submission. Each test
 * starts from a loaded screen with method, amount and password filled in, so sure gets past its
 * input checks and sends the withdrawal.
 */
import { BANK_CARD, paymentMethod } from '@/api/fixtures'
import { calls } from '@/api/table'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { deferred, fail, FakePlatform, ok, settle } from '@/common/platform/fake'
import type { HttpOutcome } from '@/common/platform'
import { WithdrawScreen } from './tixian'

const GO = calls.money.withdrawal.path
const card = paymentMethod(4, BANK_CARD)

let p: FakePlatform
let s: WithdrawScreen
beforeEach(async () => {
  vi.useFakeTimers()
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tk')
  p.on(calls.money.moneyLess.path, () => ok({ pay_points: '100.00' }))
  p.on(calls.money.accountList.path, () => ok([card]))
  p.on(calls.money.withdrawalInfo.path, () => ok({ withdrawal_rate: 5 }))
  s = new WithdrawScreen(p)
  s.shown()
  await settle()
  s.radioChange('4')
  s.money = '200'
  s.payment_pass = '123456'
})
afterEach(() => vi.useRealTimers())

// The back that follows a success would close an open chooser instead of leaving the screen.
it.each([
  ['while the withdrawal is under way', false, null],
  ['after it succeeded, before the screen has gone back', false, ok(null, '提现申请已提交')],
  ['after a refusal', true, fail('支付密码错误')],
])('%s, the method row opens the chooser: %s', async (_, opens, reply) => {
  // Holding the reply back lets one body cover all cases: with no reply given, the chooser is
  // tapped while the request is still pending; otherwise the outcome has been handled first.
  const held = deferred<HttpOutcome>()
  p.reply(GO, held.promise)
  const sent = s.sure()
  if (reply) {
    held.resolve(reply)
    await sent
  }
  s.show_popup()
  expect(s.flag).toBe(opens)
})
