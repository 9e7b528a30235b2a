/*
 * Tests GivingScreen's two independent calls: the balance, fetched on every show and again after a
 * lost connection, and the transfer sent by sure. Each test gets a new platform with a token
 * already stored and a new screen. The balance tests check that an unusable reply never replaces a
 * known figure or invents one. The transfer tests follow the path from input checks through the
 * request to the toast and the delayed step back, which is why the clock is faked.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, FakePlatform, fail, ok, settle, transportFailure } from '@/common/platform/fake'
import type { HttpOutcome } from '@/common/platform'
import { GivingScreen } from './giving'
import { closeScreen } from '@/common/screen-view'

const BALANCE = calls.money.moneyLess.path
const GIVE = calls.money.give.path

let p: FakePlatform
let s: GivingScreen
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  s = new GivingScreen(p)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Gives the three inputs values that pass problem(), so that sure reaches the request.
 */
function filled() {
  s.num = '99999'
  s.phone = '13900000000'
  s.pass = '123456'
}

describe('transferable balance', () => {
  it('knows no balance until it arrives, then pig_currency as sent, again on every show', async () => {
    expect(s.yu_e).toBeNull()
    // Answers are used up in order, one per request. The text "12888.00" and the number 7 must
    // both come through unconverted, and pay_points is ignored.
    p.reply(BALANCE, ok({ pig_currency: '12888.00', pay_points: '1.00' }), ok({ pig_currency: 7 }))
    s.shown()
    expect(s.yu_e).toBeNull()
    await settle()
    expect(s.yu_e).toBe('12888.00')
    expect(p.sent(BALANCE)[0].params).toEqual({ token: 'tok' })
    s.shown()
    await settle()
    expect(s.yu_e).toBe(7)
  })

  it.each<[string, HttpOutcome, string[]]>([
    ['a refusal', fail('系统维护'), ['系统维护']],
    ['a transport failure', transportFailure, []],
    ['data null', ok(null), []],
    ['pig_currency missing', ok({ pay_points: '3' }), []],
    ['pig_currency an object', ok({ pig_currency: { v: 1 } }), []],
  ])('keeps the balance shown before on %s', async (_name, answer, toasts) => {
    p.reply(BALANCE, ok({ pig_currency: '5.00' }), answer)
    // getdata is called directly because it can be awaited, which shown does not allow. The first
    // call puts "5.00" in place and the second meets the row's answer; of these rows only the
    // refusal carries a message to show.
    await s.getdata()
    await s.getdata()
    expect(s.yu_e).toBe('5.00')
    expect(p.toastTexts()).toEqual(toasts)
  })

  // The first answer → whether a reconnect asks again (only a request lost in transport).
  it.each<[string, HttpOutcome, boolean]>([
    ['a refusal', fail('系统维护'), false],
    ['data null', ok(null), false],
    ['pig_currency empty', ok({ pig_currency: '' }), false],
    ['a transport failure', transportFailure, true],
  ])('leaves the balance unknown after %s; a reconnect asks again: %s', async (_name, first, again) => {
    p.reply(BALANCE, first, ok({ pig_currency: '5.00' }))
    s.shown()
    await settle()
    // An empty pig_currency arrives in a successful reply, yet it does not count as known, so the
    // balance stays null rather than becoming an empty text.
    expect(s.yu_e).toBeNull()
    // Twice before the answer: the request on its way is not sent a second time.
    s.reconnected()
    s.reconnected()
    await settle()
    expect(p.sent(BALANCE)).toHaveLength(again ? 2 : 1)
    expect(s.yu_e).toBe(again ? '5.00' : null)
    // By now a load lost in transport has its balance and the other rows were never due, so a
    // further reconnect must leave the count unchanged.
    s.reconnected()
    expect(p.sent(BALANCE)).toHaveLength(again ? 2 : 1)
  })
})

describe('sure', () => {
  it.each<[string, Partial<GivingScreen>, string]>([
    ['everything empty', { num: '', phone: '', pass: '' }, '请输入转赠金额'],
    ['a quantity of spaces', { num: '  ', phone: '139', pass: '1' }, '请输入转赠金额'],
    ['no recipient', { num: '1', phone: '', pass: '1' }, '请输入对方手机'],
    ['no password', { num: '1', phone: '139', pass: ' ' }, '请输入支付密码'],
  ])('stops at the first missing input: %s', async (_name, state, toast) => {
    Object.assign(s, state)
    await s.sure()
    // problem() checks amount, phone and password in that order and returns at the first gap, so
    // the row with everything empty yields only the amount's message. It trims for the check,
    // hence spaces count as empty.
    expect(p.toasts).toEqual([{ text: toast, icon: 'none' }])
    expect(p.requests).toEqual([])
  })

  it('sends every input as typed, even beyond the balance', async () => {
    // A balance of 10.00 against 99999.999 shows that sure does not compare the two; the server
    // decides. Trimming serves only the check, so the spaces in the inputs reach the request.
    s.yu_e = '10.00'
    p.reply(GIVE, ok())
    s.num = ' 99999.999 '
    s.phone = ' 139 '
    s.pass = '12 3'
    await s.sure()
    expect(p.sent(GIVE).map((r) => r.params)).toEqual([
      { token: 'tok', password: '12 3', mobile: ' 139 ', number: ' 99999.999 ' },
    ])
  })

  it('shows "转赠成功" with the success icon whatever the server said, and goes back 1000 ms later', async () => {
    p.reply(GIVE, ok(null, 'done by server'))
    filled()
    await s.sure()
    expect(p.toasts).toEqual([{ text: '转赠成功', icon: 'success' }])
    // One millisecond short of the delay nothing has moved; the next one completes 1000 and
    // triggers the step back.
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  it('shows the refusal, keeps the inputs and lets the member send again', async () => {
    p.reply(GIVE, fail('可转Vennic不足'), ok())
    filled()
    await s.sure()
    expect(p.toasts).toEqual([{ text: '可转Vennic不足', icon: 'none' }])
    expect([s.num, s.phone, s.pass]).toEqual(['99999', '13900000000', '123456'])
    // Twice the success delay passes, so a step back wrongly scheduled after a refusal would show
    // up here.
    vi.advanceTimersByTime(2000)
    expect(p.navs).toEqual([])
    await s.sure()
    expect(p.sent(GIVE)).toHaveLength(2)
  })

  it('sends the member to log in again on code -1', async () => {
    p.reply(GIVE, fail('x', -1))
    filled()
    await s.sure()
    expect(p.toastTexts()).toEqual(['请重新登陆'])
    vi.advanceTimersByTime(1000)
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
  })

  it('moves money once for a double tap; a tap after the reply sends again', async () => {
    const held = deferred<HttpOutcome>()
    p.reply(GIVE, held.promise, ok())
    filled()
    // Not awaited, so the second tap comes while the first request is still held. The screen
    // itself only reads busy; the test relies on submit having set it before the first call gives
    // up control.
    const first = s.sure()
    await s.sure()
    expect(p.sent(GIVE)).toHaveLength(1)
    held.resolve(transportFailure)
    await first
    expect(p.toasts).toEqual([])
    // The transport failure showed nothing, but it must have released busy, or this tap would
    // return early and the count would stay at 1.
    await s.sure()
    expect(p.sent(GIVE)).toHaveLength(2)
    expect(p.toasts).toEqual([{ text: '转赠成功', icon: 'success' }])
  })

  // Only a tap while the request is under way is held back; once the reply is in, a tap sends again.

  it('does not go back once the screen has closed by other means', async () => {
    p.reply(GIVE, ok())
    filled()
    await s.sure()
    // Closing comes after the success but before the 1000 ms are up, so the pending step back must
    // be dropped; otherwise it would act on whatever screen is then on top.
    closeScreen(s)
    vi.advanceTimersByTime(2000)
    expect(p.navs).toEqual([])
  })
})
