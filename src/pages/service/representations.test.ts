/*
 * Drives an AppealScreen against a FakePlatform that hands out queued replies by path and records
 * requests, toasts and navigation. A test opens the screen with an order id and a side, sets the
 * text, queues a reply and awaits sure(), then moves the fake clock to see whether the screen goes
 * back. The clock is faked before the screen is built, so the 1500 ms delay costs no real time.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '@/common/platform'
import { deferred, FakePlatform, fail, ok, transportFailure } from '@/common/platform/fake'
import { AppealScreen } from './representations'
import { closeScreen } from '@/common/screen-view'

const TO = calls.orders.toAddAppeal.path
const FROM = calls.orders.fromAddAppeal.path

let p: FakePlatform
let s: AppealScreen
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  s = new AppealScreen(p)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('appeal', () => {
  it.each([
    ['1', TO],
    ['0', FROM],
  ])('from side %s goes to %s with the text as typed', async (type, path) => {
    s.opened({ id: '7', type })
    // The outer spaces matter: sure() trims only to test for emptiness and sends str itself.
    s.str = '  未收到款 '
    p.reply(path, ok(null, '申诉已提交'))
    await s.sure()
    expect(p.requests.map((r) => [r.path, r.params])).toEqual([
      [path, { token: 'tok', id: '7', content: '  未收到款 ' }],
    ])
    expect(p.toasts).toEqual([{ text: '申诉已提交', icon: 'none' }])
    vi.advanceTimersByTime(1499)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  it.each(['', '   ', '\n\t '])('refuses a text of only white space (%j) and sends nothing', async (str) => {
    s.opened({ id: '7', type: '1' })
    s.str = str
    await s.sure()
    expect(p.toasts).toEqual([{ text: '请输入申诉内容', icon: 'none' }])
    expect(p.requests).toEqual([])
  })

  it('does not go back for a success that arrives after the member left', async () => {
    s.opened({ id: '7', type: '1' })
    s.str = '理由'
    const late = deferred<HttpOutcome>()
    p.reply(TO, late.promise)
    // Not awaited, because the reply is resolved only after the screen has closed; awaiting here
    // would hang.
    const pending = s.sure()
    closeScreen(s)
    late.resolve(ok(null, '申诉已提交'))
    await pending
    vi.advanceTimersByTime(3000)
    expect(p.navs).toEqual([])
  })

  it('keeps the text on a refusal or a failure, sends every tap, and never goes back', async () => {
    s.opened({ id: '7', type: '0' })
    s.str = '理由'
    // Replies are taken in order: the first sure() gets the refusal, the second the transport
    // failure, which adds no toast.
    p.reply(FROM, fail('订单已完成，不能申诉'), transportFailure)
    await s.sure()
    await s.sure()
    expect(p.sent(FROM)).toHaveLength(2)
    expect(p.toastTexts()).toEqual(['订单已完成，不能申诉'])
    expect(s.str).toBe('理由')
    vi.advanceTimersByTime(3000)
    expect(p.navs).toEqual([])
  })
})
