/*
 * Drives the withdrawal screen through its whole course on a fake platform: the three loads on
 * show, the choice of a method, the amount, and the submission. Replies are set per call path,
 * either queued with `reply` or given for every request with `on`, and `settle` lets the pending
 * ones land before the state is read. Timers are faked because the screen goes back a second after
 * a success, so a test must move the clock itself to see that happen. The choice depends on the
 * loaded list, which is why tests that pick a method show the screen first.
 */
import { ALIPAY, BANK_CARD, paymentMethod } from '@/api/fixtures'
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fail, FakePlatform, ok, settle, transportFailure } from '@/common/platform/fake'
import type { HttpOutcome } from '@/common/platform'
import { WithdrawScreen } from './tixian'
import { closeScreen } from '@/common/screen-view'

const BAL = calls.money.moneyLess.path
const LIST = calls.money.accountList.path
const INFO = calls.money.withdrawalInfo.path
const GO = calls.money.withdrawal.path
/**
 * The ids 3 and 4 are what the choosing tests pass to `radioChange`; in the default list `ali`
 * sits at index 0 and `card` at index 1.
 */
const ali = paymentMethod(3, ALIPAY)
const card = paymentMethod(4, BANK_CARD)

let p: FakePlatform
let s: WithdrawScreen
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tk')
  s = new WithdrawScreen(p)
})
// Fake timers are global to the test run, so the real ones are put back after each test.
afterEach(() => vi.useRealTimers())

function serve(list: unknown[] = [ali, card], points: unknown = '3560.00') {
  p.on(BAL, () => ok({ pig_currency: '1.00', pay_points: points }))
  p.on(LIST, () => ok(list))
  p.on(INFO, () => ok({ withdrawal_rate: 5 }))
}

describe('on show', () => {
  it('asks for the balance, the methods and the fee rate (the last without token), each setting its own field', async () => {
    // The balance reply is held open to show that the loads don't wait for one another: methods
    // and rate are already set while `datas` is still null.
    const bal = deferred<HttpOutcome>()
    p.reply(BAL, bal.promise)
    p.reply(LIST, ok([ali]))
    p.reply(INFO, ok({ withdrawal_rate: '2.5' }))
    s.shown()
    expect(p.requests.map((r) => [r.path, r.params])).toEqual([
      [BAL, { token: 'tk' }],
      [LIST, { token: 'tk' }],
      [INFO, {}],
    ])
    await settle()
    expect([s.cash_list, s.sxf, s.datas]).toEqual([[ali], '2.5', null])
    bal.resolve(ok({ pay_points: '7.00' }))
    await settle()
    expect(s.pay_points).toBe('7.00')
  })

  it('reports refusals, stays silent on transport failures, and changes nothing either way', async () => {
    p.reply(BAL, fail('登录已失效', -1))
    p.reply(LIST, fail('忙'))
    p.reply(INFO, transportFailure)
    s.shown()
    await settle()
    // The refusal with code -1 shows a login prompt in place of its own message, the plain one
    // shows its text, and the lost rate call adds no toast.
    expect(p.toastTexts()).toEqual(['请重新登陆', '忙'])
    expect([s.datas, s.cash_list, s.sxf]).toEqual([null, [], null])
  })

  it('knows neither balance nor fee rate before their replies, nor from a reply without them', async () => {
    expect([s.pay_points, s.sxf]).toEqual([null, null])
    // This reply does set `datas`, but without `pay_points` the getter still gives null; the empty
    // rate is likewise not taken for a figure.
    p.reply(BAL, ok({ pig_currency: '1.00' }))
    p.reply(LIST, ok([]))
    p.reply(INFO, ok({ withdrawal_rate: '' }))
    s.shown()
    await settle()
    expect([s.pay_points, s.sxf]).toEqual([null, null])
  })

  it('asks again, on a reconnect, only for what was lost in transport, and once', async () => {
    p.reply(BAL, transportFailure, ok({ pay_points: '7.00' }))
    // A refusal is an answer, so the list is not due again, unlike the two calls lost in
    // transport.
    p.reply(LIST, fail('忙'))
    p.reply(INFO, transportFailure, ok({ withdrawal_rate: 5 }))
    s.shown()
    await settle()
    s.reconnected()
    // The second reconnect comes while the repeats are under way and the third after they were
    // answered; neither sends anything, which leaves five requests in all.
    s.reconnected()
    await settle()
    s.reconnected()
    expect(p.requests.map((r) => r.path)).toEqual([BAL, LIST, INFO, BAL, INFO])
    expect([s.pay_points, s.sxf, s.cash_list]).toEqual(['7.00', 5, []])
  })
})

describe('choosing a method', () => {
  it.each([
    ['a text id', '4'],
    ['a number id', 4],
  ])(
    'radioChange with %s picks the record, shows its kind and tail and closes the chooser',
    async (_, value) => {
      serve()
      s.shown()
      await settle()
      s.show_popup()
      s.radioChange(value)
      // Both forms of the id end as the text '4' in `payment_id`, and `num` is the position in the
      // list, not the id.
      expect([s.num, s.first_cash, s.first_weihao, s.payment_id, s.flag]).toEqual([
        1,
        '银行卡',
        '5678',
        '4',
        false,
      ])
    },
  )

  it('matches ids given as text by the number they spell', async () => {
    serve([
      { ...ali, id: '3' },
      { ...card, id: '04' },
    ])
    s.shown()
    await settle()
    // '4' and '04' differ as text but spell the same number, so the record at index 1 is found.
    s.radioChange('4')
    expect(s.num).toBe(1)
    s.radioChange(3)
    expect(s.num).toBe(0)
  })

  it('keeps the choice, the inputs and the open chooser across a return, with the refreshed list', async () => {
    // The first list is empty and the second has both methods, as if they had been added on the
    // page that `go_add` opens.
    p.reply(LIST, ok([]), ok([card, ali]))
    p.on(BAL, () => ok({ pay_points: '1' }))
    p.on(INFO, () => ok({ withdrawal_rate: 5 }))
    s.shown()
    await settle()
    s.money = '200'
    s.payment_pass = '123456'
    s.show_popup()
    s.go_add()
    expect(p.navs).toEqual([{ verb: 'open', route: 'pages/my/addPayment_method', params: {} }])
    s.shown()
    await settle()
    expect([s.flag, s.cash_list, s.money, s.payment_pass]).toEqual([true, [card, ali], '200', '123456'])
    s.radioChange('3')
    s.show_popup()
    expect(s.num).toBe(1)
  })

  it('moves the mark with the chosen method when the list comes back reordered, and drops a deleted one', async () => {
    // The card moves from index 1 to index 0 and is then missing. `num` has to be worked out again
    // from `payment_id` after each load, or the mark would stay on whatever record now holds the
    // old index.
    p.reply(LIST, ok([ali, card]), ok([card, ali]), ok([ali]))
    s.shown()
    await settle()
    s.radioChange(4)
    s.shown()
    await settle()
    expect([s.num, s.payment_id]).toEqual([0, '4'])
    s.shown()
    await settle()
    expect([s.num, s.first_cash, s.first_weihao, s.payment_id]).toEqual([-1, '请选择提现方式', '', ''])
  })
})

describe('全部提现', () => {
  it('puts the balance in, as text, only once it has arrived', async () => {
    // With `datas` still null the argument is undefined, which becomes empty text rather than the
    // word "undefined".
    s.all_cash(s.datas?.pay_points)
    expect(s.money).toBe('')
    serve([ali], 0)
    s.shown()
    await settle()
    s.all_cash(s.datas?.pay_points)
    // A balance of 0 is a real figure and must not be dropped as if it were missing.
    expect(s.money).toBe('0')
  })
})

describe('sure', () => {
  async function ready() {
    serve()
    s.shown()
    await settle()
  }

  // The checks run in the order amount, method, password and stop at the first that fails, so the
  // row with nothing given gets the amount message alone.
  it.each([
    ['nothing given', { money: '', pass: '', pick: false }, '请输入提现金额'],
    ['an amount of spaces', { money: '   ', pass: 'x', pick: true }, '请输入提现金额'],
    ['no method', { money: '100', pass: 'x', pick: false }, '请选择提现方式'],
    ['a password of spaces', { money: '100', pass: '  ', pick: true }, '请输入交易密码'],
  ])('with %s shows only "%s" and sends nothing', async (_, given, toast) => {
    await ready()
    s.money = given.money
    s.payment_pass = given.pass
    if (given.pick) s.radioChange('4')
    await s.sure()
    expect(p.toasts).toEqual([{ text: toast, icon: 'none' }])
    expect(p.sent(GO)).toEqual([])
  })

  it('sends amount and password untrimmed, toasts the reply and goes back 1000 ms later', async () => {
    await ready()
    p.reply(GO, ok(null, '提现申请已提交'))
    s.money = ' 200 '
    s.payment_pass = ' 123456 '
    s.radioChange(4)
    await s.sure()
    // Trimming serves the blank check only; the spaces around both values reach the server.
    expect(p.sent(GO)[0]!.params).toEqual({
      token: 'tk',
      money: ' 200 ',
      password: ' 123456 ',
      payment_id: '4',
    })
    expect(p.toasts).toEqual([{ text: '提现申请已提交', icon: 'none' }])
    // The two steps pin the delay: nothing at 999 ms, the way back at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  it('keeps everything after a refusal so the member can try again', async () => {
    await ready()
    p.reply(GO, fail('支付密码错误'), ok())
    s.money = '200'
    s.payment_pass = '1'
    s.radioChange(3)
    await s.sure()
    // Running every timer proves that a refusal leaves no way back scheduled.
    vi.runAllTimers()
    expect(p.toastTexts()).toEqual(['支付密码错误'])
    expect([s.money, s.payment_pass, s.payment_id, p.navs]).toEqual(['200', '1', '3', []])
    // This goes out because a refusal clears `busy`; were it left set, the member could not try
    // again without leaving the screen.
    await s.sure()
    expect(p.sent(GO)).toHaveLength(2)
  })

  it('sends nothing on a second tap while the first is under way or after it succeeded', async () => {
    await ready()
    const held = deferred<HttpOutcome>()
    p.reply(GO, held.promise)
    s.money = '200'
    s.payment_pass = '123456'
    s.radioChange(4)
    const first = s.sure()
    // The first call is still waiting for its held reply, so this one returns at the `busy` check.
    await s.sure()
    expect(p.sent(GO)).toHaveLength(1)
    held.resolve(ok(null, '提现申请已提交'))
    await first
    // `busy` stays set after a success, which covers the second in which the screen is still
    // visible.
    await s.sure()
    expect(p.sent(GO)).toHaveLength(1)
    expect(p.toastTexts()).toEqual(['提现申请已提交'])
  })

  it('does not go back once the member has left by the back arrow', async () => {
    await ready()
    p.reply(GO, ok(null, '提现申请已提交'))
    s.money = '200'
    s.payment_pass = '123456'
    s.radioChange(4)
    await s.sure()
    // Closing falls inside the 1000 ms wait. A timer that still fired would take the member back
    // one page too many.
    closeScreen(s)
    vi.runAllTimers()
    expect(p.navs).toEqual([])
  })
})
