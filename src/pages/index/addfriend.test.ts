import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, fail, ok, settle, transportFailure } from '@/common/platform/fake'
import { AddFriendScreen } from './addfriend'
import { closeScreen } from '@/common/screen-view'

const INFO = calls.friend.getFriendInfo.path
const PAY = calls.friend.payBalance.path

let p: FakePlatform
let s: AddFriendScreen
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  s = new AddFriendScreen(p)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('fee', () => {
  it('fetches the fee on every show, keeps the password and the last good record', async () => {
    // Replies are used in order. The refusal adds a toast and the null record is ignored, so the
    // values of the first reply survive both.
    p.reply(INFO, ok({ pay_money: '200.00', user_money: 5 }), fail('系统维护'), ok(null))
    s.pass = '12'
    for (let i = 0; i < 3; i++) {
      s.shown()
      await settle()
    }
    expect(p.sent(INFO).map((r) => r.params)).toEqual([{ token: 'tok' }, { token: 'tok' }, { token: 'tok' }])
    // The balance arrives as the number 5 but is read through a getter that turns it into text.
    expect([s.fee, s.available, s.pass]).toEqual(['200.00', '5', '12'])
    expect(p.toastTexts()).toEqual(['系统维护'])
  })

  it('knows neither figure until the record brings it, and asks again on a reconnect after a loss', async () => {
    p.reply(INFO, transportFailure, ok({ pay_money: '200.00' }))
    s.shown()
    await settle()
    expect([s.fee, s.available]).toEqual([null, null])
    s.reconnected()
    s.reconnected()
    await settle()
    expect([s.fee, s.available, p.sent(INFO).length]).toEqual(['200.00', null, 2])
  })
})

describe('sure', () => {
  it("sends the password as typed, even empty, shows the server's message and goes back 1000 ms later", async () => {
    p.reply(PAY, ok(null, '支付成功，正在为您匹配'))
    await s.sure()
    expect(p.sent(PAY)[0].params).toEqual({ token: 'tok', pay_password: '' })
    expect(p.toasts).toEqual([{ text: '支付成功，正在为您匹配', icon: 'none' }])
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  it('after a refused payment, lets the next one through only five seconds after the last', async () => {
    p.reply(PAY, fail('支付密码错误'), fail('支付密码错误'))
    s.pass = ' 123456'
    await s.sure()
    vi.advanceTimersByTime(1000)
    await s.sure()
    // This brings the clock to 4999 ms after the first payment, one short of the throttle's fifth
    // tick. The refused taps do not restart the count, because the flag is checked before the
    // throttle is closed again.
    vi.advanceTimersByTime(3999)
    await s.sure()
    expect(p.sent(PAY)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await s.sure()
    expect(p.sent(PAY).map((r) => r.params.pay_password)).toEqual([' 123456', ' 123456'])
    expect(p.toastTexts()).toEqual(['支付密码错误', '请勿频繁点击', '请勿频繁点击', '支付密码错误'])
    expect(s.pass).toBe(' 123456')
    expect(p.navs).toEqual([])
  })

  it('keeps its throttle closed for five seconds even when the reply comes back at once', async () => {
    p.reply(PAY, transportFailure, ok())
    await s.sure()
    // The toast shows that this tap was stopped by the throttle and not by the busy check, which
    // returns silently.
    await s.sure()
    expect(p.sent(PAY)).toHaveLength(1)
    expect(p.toastTexts()).toEqual(['请勿频繁点击'])
  })

  it('sends the member to log in again on code -1', async () => {
    p.reply(PAY, fail('x', -1))
    await s.sure()
    vi.advanceTimersByTime(1000)
    expect(p.toastTexts()).toEqual(['请重新登陆'])
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
  })

  it('stops its timers when the screen closes', async () => {
    p.reply(PAY, ok())
    await s.sure()
    closeScreen(s)
    vi.advanceTimersByTime(6000)
    expect(p.navs).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
