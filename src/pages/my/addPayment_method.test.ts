import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fail, FakePlatform, ok, settle, transportFailure } from '@/common/platform/fake'
import type { HttpOutcome } from '@/common/platform'
import { AddPaymentMethodScreen } from './addPayment_method'
import { closeScreen } from '@/common/screen-view'

const SET = calls.money.setAccount.path

let p: FakePlatform
let s: AddPaymentMethodScreen
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tk')
  s = new AddPaymentMethodScreen(p)
})
afterEach(() => vi.useRealTimers())

describe('kind chooser', () => {
  it('opens and closes on the row, and a choice sets the kind code and the rows shown', () => {
    expect([s.mode, s.flag, s.selectValue, s.type]).toEqual([['支付宝', '银行卡'], false, '', ''])
    s.choice()
    expect(s.flag).toBe(true)
    s.choice()
    expect([s.flag, s.selectValue]).toEqual([false, ''])
    s.choice()
    s.select('银行卡')
    expect([s.flag, s.selectValue, s.type, s.isBank, s.accountTitle]).toEqual([
      false,
      '银行卡',
      2,
      true,
      '卡号',
    ])
    s.select('支付宝')
    expect([s.type, s.isBank, s.accountTitle]).toEqual([1, false, '账号'])
  })
})

describe('saving', () => {
  it('sends the fields as typed, a bank name typed before switching to Alipay included', async () => {
    p.reply(SET, ok(null, '添加成功'))
    s.select('银行卡')
    s.bank_name = '招商银行'
    // Choosing a kind changes the kind alone, so the bank name typed a moment ago stays in the
    // form and goes out with an Alipay account.
    s.select('支付宝')
    s.card_number = ' 13800000000 '
    s.name = '陈晓明'
    await s.sure()
    expect(p.sent(SET)[0]!.params).toEqual({
      token: 'tk',
      type: 1,
      account_num: ' 13800000000 ',
      real_name: '陈晓明',
      bank_name: '招商银行',
    })
    expect(p.toasts).toEqual([{ text: '添加成功', icon: 'none' }])
    // At 999 ms the delay set by sure() has one millisecond left, so no navigation may exist yet;
    // the next step reaches 1000 and fires it.
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  it('sends an empty kind when none was chosen and leaves the checks to the server', async () => {
    p.reply(SET, fail('请选择收款方式'))
    await s.sure()
    expect(p.sent(SET)[0]!.params).toMatchObject({ type: '', account_num: '', real_name: '', bank_name: '' })
    expect(p.toastTexts()).toEqual(['请选择收款方式'])
  })

  it.each([
    ['a refusal', fail('请输入正确的银行卡号'), ['请输入正确的银行卡号']],
    ['a transport failure', transportFailure, []],
  ])('stays filled in after %s and may be sent again', async (_, answer, toasts) => {
    p.reply(SET, answer, ok())
    s.card_number = '123'
    await s.sure()
    // Running the pending timers shows that a failed save schedules no way back, rather than one
    // that has yet to fire.
    vi.runAllTimers()
    expect(p.navs).toEqual([])
    expect(p.toastTexts()).toEqual(toasts)
    expect(s.card_number).toBe('123')
    await s.sure()
    expect(p.sent(SET)).toHaveLength(2)
  })

  it('sends nothing for a second tap while the first is under way or after it succeeded', async () => {
    const held = deferred<HttpOutcome>()
    p.reply(SET, held.promise)
    // Not awaited: the reply is still held, so the next sure() runs while the first is waiting.
    const first = s.sure()
    await s.sure()
    expect(p.sent(SET)).toHaveLength(1)
    held.resolve(ok(null, '添加成功'))
    await first
    // This tap falls between the success and the timer, when busy must still be set.
    await s.sure()
    await settle()
    expect(p.sent(SET)).toHaveLength(1)
  })

  it('does not go back once the member has left by the back arrow', async () => {
    p.reply(SET, ok())
    await s.sure()
    closeScreen(s)
    vi.runAllTimers()
    expect(p.navs).toEqual([])
  })
})
