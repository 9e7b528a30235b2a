/*
 * Exercises the screen that converts points into currency: loading the balance, filling in the
 * quantity and sending it. The fake platform hands out queued replies per path, and `settle` lets
 * them land before the assertions. Timers are faked because a success goes back only after a
 * delay, which the tests step through by hand. The submission tests never show the screen, since
 * `sure` needs a quantity but no loaded balance.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fail, FakePlatform, ok, settle, transportFailure } from '@/common/platform/fake'
import type { HttpOutcome } from '@/common/platform'
import { ConvertScreen } from './zhuanhuan'
import { closeScreen } from '@/common/screen-view'

const BAL = calls.money.moneyLess.path
const GO = calls.money.pointsToCurrency.path

let p: FakePlatform
let s: ConvertScreen
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tk')
  s = new ConvertScreen(p)
})
afterEach(() => vi.useRealTimers())

describe('balance', () => {
  it('is fetched on every show, keeps the typed quantity and survives a bad reply', async () => {
    p.reply(BAL, ok({ pay_points: '3560.00' }), ok(null), fail('忙'), transportFailure)
    s.shown()
    await settle()
    s.num = '12'
    // The three shows follow without waiting, and each still sends its request, so four go out in
    // all. The null reply and the lost one pass silently; only the refusal is toasted.
    for (let i = 0; i < 3; i++) s.shown()
    await settle()
    expect([s.pay_points, s.num]).toEqual(['3560.00', '12'])
    expect(p.sent(BAL).map((r) => r.params)).toEqual(Array(4).fill({ token: 'tk' }))
    expect(p.toastTexts()).toEqual(['忙'])
  })

  it('knows no balance until a reply brings it, and asks again on a reconnect after a loss', async () => {
    // Replies 1 and 3 are lost, so a reconnect repeats the call after each of them. Reply 2
    // arrives with an empty figure, which counts as answered and leaves the balance unknown.
    p.reply(BAL, transportFailure, ok({ pay_points: '' }), transportFailure, ok({ pay_points: '9.00' }))
    s.shown()
    await settle()
    expect(s.pay_points).toBeNull()
    s.reconnected()
    await settle()
    // Answered, without the figure: nothing more to ask until the next show.
    s.reconnected()
    expect([s.pay_points, p.sent(BAL).length]).toEqual([null, 2])
    s.shown()
    await settle()
    s.reconnected()
    await settle()
    expect([s.pay_points, p.sent(BAL).length]).toEqual(['9.00', 4])
  })

  it('"全部转换" puts in nothing before the reply and the balance as text after it', async () => {
    // This is the argument the button would pass; before the reply it is undefined and gives empty
    // text.
    s.qbzh(s.datas?.pay_points)
    expect(s.num).toBe('')
    p.reply(BAL, ok({ pay_points: 0 }))
    s.shown()
    await settle()
    s.qbzh(s.datas?.pay_points)
    expect(s.num).toBe('0')
  })
})

describe('sure', () => {
  it.each(['', '   '])('with %j shows "请输入转换金额" and sends nothing', async (given) => {
    s.num = given
    await s.sure()
    expect(p.toasts).toEqual([{ text: '请输入转换金额', icon: 'none' }])
    expect(p.sent(GO)).toEqual([])
  })

  it('sends the quantity as typed, shows the reply with the success icon and goes back 1000 ms later', async () => {
    p.reply(GO, ok(null, '转换成功'))
    // The screen checks for blank input and nothing else, so text that is no number is sent as it
    // stands and the server has to judge it.
    s.num = ' -1a '
    await s.sure()
    expect(p.sent(GO)[0]!.params).toEqual({ token: 'tk', points: ' -1a ' })
    expect(p.toasts).toEqual([{ text: '转换成功', icon: 'success' }])
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  it('keeps the quantity after a refusal and may send again', async () => {
    p.reply(GO, fail('可转换数量不足'), ok())
    s.num = '99999'
    await s.sure()
    // No timer may be left that would leave the page after a refusal.
    vi.runAllTimers()
    expect([p.toastTexts(), s.num, p.navs]).toEqual([['可转换数量不足'], '99999', []])
    await s.sure()
    expect(p.sent(GO)).toHaveLength(2)
  })

  it('sends nothing on a second tap while the first is under way or after it succeeded', async () => {
    const held = deferred<HttpOutcome>()
    p.reply(GO, held.promise)
    s.num = '10'
    const first = s.sure()
    // Returns at once because the held first call has set `busy`; the third call below meets the
    // same flag, kept after the success.
    await s.sure()
    held.resolve(ok(null, '转换成功'))
    await first
    await s.sure()
    await settle()
    expect(p.sent(GO)).toHaveLength(1)
  })

  it('does not go back once the member has left by the back arrow', async () => {
    p.reply(GO, ok(null, '转换成功'))
    s.num = '10'
    await s.sure()
    // Closed before the delay is over, the screen must drop its pending way back.
    closeScreen(s)
    vi.runAllTimers()
    expect(p.navs).toEqual([])
  })
})
