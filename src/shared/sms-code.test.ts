/*
 * Drives the countdown and the SMS button on fake timers and a fake platform, so a minute passes
 * at once and requests and toasts can be read back. An SmsCode test sets the reply for the sendMsg
 * path, taps, then compares what was sent, what was said and the button's state.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fail, FakePlatform, ok, settle, transportFailure } from '@/common/platform/fake'
import type { HttpOutcome } from '@/common/platform'
import { Countdown, SmsCode } from './sms-code'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The token stored here is the one the request carries as its `token` parameter.
 */
function sender() {
  const p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  return { p, sms: new SmsCode(p) }
}

describe('Countdown', () => {
  it('counts 60 down to 1 and offers the button again exactly 60 s after starting', () => {
    const c = new Countdown()
    c.start()
    const seen: string[] = [c.label('发送验证码')]
    // The label is read once before the first tick and once after each of 59 ticks, so index 0
    // holds 60 and index 59 holds 1. Sixty distinct labels mean no second was skipped or repeated.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(c.label('发送验证码'))
    }
    expect(seen[0]).toBe('再次发送(60S)')
    expect(seen[59]).toBe('再次发送(1S)')
    expect(new Set(seen).size).toBe(60)
    // 59.999 s have now passed. The 60th tick, 1 ms later, takes `times` from 1 to 0, and the same
    // callback resets it to 60.
    vi.advanceTimersByTime(999)
    expect(c.flag).toBe(false)
    vi.advanceTimersByTime(1)
    expect([c.flag, c.times, c.label('发送验证码')]).toEqual([true, 60, '发送验证码'])
    // The timer stopped itself: nothing moves afterwards.
    vi.advanceTimersByTime(5000)
    expect(c.times).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never runs twice at once, and stop() freezes it', () => {
    const c = new Countdown()
    c.start()
    vi.advanceTimersByTime(3000)
    c.start()
    vi.advanceTimersByTime(2000)
    // 3 + 2 ticks leave 60 - 5 = 55. A second interval would tick twice in the last two seconds
    // and leave 53.
    expect(c.times).toBe(55)
    c.stop()
    vi.advanceTimersByTime(10_000)
    expect([c.times, vi.getTimerCount()]).toEqual([55, 0])
  })
})

describe('SmsCode', () => {
  it('sends token and mobile as typed, shows the server message and starts the countdown', async () => {
    const { p, sms } = sender()
    p.reply(calls.user.sendMsg.path, ok(null, '发送成功'))
    await sms.tap('')
    expect(p.sent(calls.user.sendMsg.path).map((r) => r.params)).toEqual([{ token: 'tok', mobile: '' }])
    expect(p.toasts).toEqual([{ text: '发送成功', icon: 'none' }])
    expect([sms.flag, sms.label]).toEqual([false, '再次发送(60S)'])
    vi.advanceTimersByTime(1000)
    expect(sms.label).toBe('再次发送(59S)')
  })

  it('during the countdown a tap only says 请勿频繁操作 and sends nothing', async () => {
    const { p, sms } = sender()
    p.reply(calls.user.sendMsg.path, ok())
    await sms.tap('13800000000')
    await sms.tap('13800000000')
    expect(p.sent(calls.user.sendMsg.path)).toHaveLength(1)
    expect(p.lastToast()).toEqual({ text: '请勿频繁操作', icon: 'none' })
  })

  it.each<[string, HttpOutcome, string[]]>([
    ['a refusal shows its msg', fail('手机号格式错误'), ['手机号格式错误']],
    ['a stale login asks to log in again', fail('x', -1), ['请重新登陆']],
    ['a transport failure shows nothing', transportFailure, []],
  ])('%s and the button stays 获取验证码', async (_name, answer, toasts) => {
    const { p, sms } = sender()
    p.reply(calls.user.sendMsg.path, answer)
    await sms.tap('13800000000')
    expect(p.toastTexts()).toEqual(toasts)
    expect([sms.flag, sms.label]).toEqual([true, '获取验证码'])
    expect(sms.countdown.timer).toBeNull()
  })

  it('holds back a second send while the first is in flight', async () => {
    const { p, sms } = sender()
    const held = deferred<HttpOutcome>()
    p.reply(calls.user.sendMsg.path, held.promise)
    const first = sms.tap('13800000000')
    // `flag` is still true here, so this tap reaches `get_code` and returns there: `sending` was
    // set before the first call's await.
    void sms.tap('13800000000')
    held.resolve(ok())
    await first
    await settle()
    expect(p.sent(calls.user.sendMsg.path)).toHaveLength(1)
    expect(sms.times).toBe(60)
    sms.stop()
    vi.advanceTimersByTime(3000)
    expect(sms.times).toBe(60)
  })
})
