/*
 * Checks the password settings menu, mainly how it asks whether a payment password exists before
 * opening that screen. Tests queue an answer, tap through `go_payment_pass` and read the recorded
 * requests and navigations. A failed or unusable answer must open nothing, and taps must neither
 * reuse an old answer nor open two screens.
 */
import { calls } from '@/api/table'
import { describe, expect, it } from 'vitest'
import type { HttpOutcome } from '@/common/platform'
import { deferred, envelope, fail, FakePlatform, ok, settle, transportFailure } from '@/common/platform/fake'
import { SetPassScreen } from './set_pass'

function screen() {
  const p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  const s = new SetPassScreen(p)
  s.opened({ mobile: '13800000000' })
  return { p, s }
}

describe('go_payment_pass', () => {
  // The screen keeps the boolean in `status`, but route parameters are strings, so `true` travels
  // as "true" and `false` as "false".
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('a status of %s opens the payment password screen with "%s" and the number', async (status, text) => {
    const { p, s } = screen()
    p.reply(calls.user.issetPayPwd.path, ok({ status }))
    await s.go_payment_pass()
    expect(p.sent(calls.user.issetPayPwd.path).map((r) => r.params)).toEqual([{ token: 'tok' }])
    expect(s.status).toBe(status)
    expect(p.navs).toEqual([
      { verb: 'open', route: 'pages/my/payment_pass', params: { status: text, mobile: '13800000000' } },
    ])
  })

  // The first answer is not cached: two taps use up two replies, and the second opens the screen
  // in the other mode.
  it('asks again on every tap, so a password set meanwhile changes the mode', async () => {
    const { p, s } = screen()
    p.reply(calls.user.issetPayPwd.path, ok({ status: false }), ok({ status: true }))
    await s.go_payment_pass()
    await s.go_payment_pass()
    expect(p.navs.map((n) => (n.verb === 'open' ? n.params.status : ''))).toEqual(['false', 'true'])
  })

  // In the last case the code is 1 but the status is the string 'yes'. That counts as no answer,
  // so `status` keeps its initial empty string and no message appears.
  it.each<[string, HttpOutcome, string[]]>([
    ['a refusal shows its msg', fail('系统繁忙'), ['系统繁忙']],
    ['a stale login asks to log in again', fail('x', -1), ['请重新登陆']],
    ['a transport failure shows nothing', transportFailure, []],
    ['a reply without a boolean status shows nothing', envelope(1, 'ok', { status: 'yes' }), []],
  ])('%s and opens no screen', async (_name, answer, toasts) => {
    const { p, s } = screen()
    p.reply(calls.user.issetPayPwd.path, answer)
    await s.go_payment_pass()
    await settle()
    expect(p.toastTexts()).toEqual(toasts)
    expect(p.navs.filter((n) => n.verb === 'open')).toEqual([])
    expect(s.status).toBe('')
  })

  it('a second tap while the question is out opens one screen, not two', async () => {
    const { p, s } = screen()
    const held = deferred<HttpOutcome>()
    p.reply(calls.user.issetPayPwd.path, held.promise)
    const first = s.go_payment_pass()
    // `asking` is still true here, so this call returns before sending. The reply is resolved only
    // afterwards, which keeps the first tap's question open in the meantime.
    void s.go_payment_pass()
    held.resolve(ok({ status: true }))
    await first
    await settle()
    expect([p.sent(calls.user.issetPayPwd.path).length, p.navs.length]).toEqual([1, 1])
  })
})

// The number given to `opened` is not passed on here, unlike on the way to the payment password
// screen.
it('"登录密码" opens the login password screen without parameters', () => {
  const { p, s } = screen()
  s.go_login_pass()
  expect(p.navs).toEqual([{ verb: 'open', route: 'pages/my/login_pass', params: {} }])
})
