/*
 * Covers `PaymentPassScreen`, which holds three forms: setting a payment password, changing it
 * with the old one, and resetting it with an SMS code. `screen()` opens it with a status and a
 * mobile number as the previous screen would pass them. The forms share one table of cases, run
 * once with a refusal and once with a success. The rest is about time on a faked clock: the return
 * after a success, repeated taps, and the code countdown, which has to end with the screen.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '@/common/platform'
import { deferred, fail, FakePlatform, ok, settle, transportFailure } from '@/common/platform/fake'
import { PaymentPassScreen } from './payment_pass'
import { closeScreen } from '@/common/screen-view'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function screen(status = 'true', mobile = '13800000000') {
  const p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  const s = new PaymentPassScreen(p)
  s.opened({ status, mobile })
  return { p, s }
}

it('opens on the change tab with every field empty, taking status and mobile as passed', () => {
  const { s } = screen('false', '13900000000')
  expect([s.status, s.mobile, s.num, s.flag, s.yzm_flag, s.times]).toEqual([
    'false',
    '13900000000',
    0,
    true,
    true,
    60,
  ])
  expect([s.setnew_pass, s.setnew_pass2, s.old_pass, s.new_pass, s.new_pass2, s.code]).toEqual(
    Array(6).fill(''),
  )
})

it('switching tabs empties both new passwords each way and keeps the old password and the code', () => {
  const { s } = screen()
  Object.assign(s, { old_pass: '111111', new_pass: '222222', new_pass2: '222222', code: '654321' })
  s.click(1)
  expect([s.num, s.flag, s.new_pass, s.new_pass2, s.old_pass, s.code]).toEqual([
    1,
    false,
    '',
    '',
    '111111',
    '654321',
  ])
  // Filled again so that the way back is tested too; the fields are already empty from the first
  // switch.
  s.new_pass = '333333'
  s.new_pass2 = '333333'
  s.click(0)
  expect([s.num, s.flag, s.new_pass, s.new_pass2, s.old_pass, s.code]).toEqual([
    0,
    true,
    '',
    '',
    '111111',
    '654321',
  ])
})

describe('the three forms', () => {
  const cases = [
    {
      form: 'set form',
      fill: { setnew_pass: '123456', setnew_pass2: '123456' },
      tab: 0,
      path: calls.user.setPayPwd.path,
      params: { token: 'tok', password: '123456', repassword: '123456' },
      submit: (s: PaymentPassScreen) => s.prese(),
    },
    {
      form: 'change tab',
      fill: { old_pass: '123456', new_pass: '654321', new_pass2: '654320' },
      tab: 0,
      path: calls.user.editPayPwd.path,
      params: { token: 'tok', old_password: '123456', password: '654321', repassword: '654320' },
      // The two new passwords differ in the last digit and are still expected in the request, so
      // no comparison happens before sending.
      submit: (s: PaymentPassScreen) => s.prese2(),
    },
    {
      form: 'reset tab',
      fill: { new_pass: '654321', new_pass2: '654321', code: '' },
      tab: 1,
      path: calls.user.resetPayPass.path,
      params: { token: 'tok', mobile: '13800000000', password: '654321', repassword: '654321', code: '' },
      // The same `prese2` as for the change tab: tab 1 is what makes it the reset call, which adds
      // the mobile number passed on opening. The empty code is sent as it is.
      submit: (s: PaymentPassScreen) => s.prese2(),
    },
  ]

  it.each(cases)('$form sends its fields as typed, checking nothing first', async (c) => {
    const { p, s } = screen()
    // The tab has to be chosen before the fields are filled, because switching empties both new
    // passwords and the form would go out without them.
    s.click(c.tab)
    Object.assign(s, c.fill)
    p.reply(c.path, fail('两次密码输入不一致'))
    await c.submit(s)
    expect(p.requests).toEqual([{ method: 'GET', path: c.path, params: c.params }])
    expect(p.toasts).toEqual([{ text: '两次密码输入不一致', icon: 'none' }])
    // The form stays as typed.
    expect(s).toMatchObject(c.fill)
  })

  it.each(cases)('$form: success shows msg and goes back 1000 ms later, once', async (c) => {
    const { p, s } = screen()
    s.click(c.tab)
    Object.assign(s, c.fill)
    p.reply(c.path, ok(null, '设置成功'))
    await c.submit(s)
    // A second submit while the return is pending must send nothing and show no second toast.
    await c.submit(s)
    expect(p.toasts).toEqual([{ text: '设置成功', icon: 'none' }])
    // At 999 ms the member can still read the message; the next millisecond brings the one step
    // back.
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'back' }])
    expect(p.sent(c.path)).toHaveLength(1)
  })

  it.each<[string, HttpOutcome, string[]]>([
    ['a stale login asks to log in again', fail('x', -1), ['请重新登陆']],
    ['a transport failure shows nothing', transportFailure, []],
  ])('%s, and the form can be sent again', async (_name, answer, toasts) => {
    const { p, s } = screen('false')
    p.reply(calls.user.setPayPwd.path, answer, fail('again'))
    await s.prese()
    expect(p.toastTexts()).toEqual(toasts)
    // Neither failure may keep the form locked, so this call has to reach the server as the second
    // request.
    await s.prese()
    expect(p.sent(calls.user.setPayPwd.path)).toHaveLength(2)
    // Only `back` is filtered out and checked, so the test says nothing about other navigation a
    // stale login may cause.
    expect(p.navs.filter((n) => n.verb === 'back')).toEqual([])
  })

  it('a tap while a form is out sends nothing more', async () => {
    const { p, s } = screen()
    const held = deferred<HttpOutcome>()
    p.reply(calls.user.editPayPwd.path, held.promise)
    const first = s.prese2()
    // The first form is still waiting for `held`, so this tap is dropped, not queued: the count is
    // still 1 after the refusal has settled.
    void s.prese2()
    held.resolve(fail('原密码错误'))
    await first
    await settle()
    expect(p.sent(calls.user.editPayPwd.path)).toHaveLength(1)
  })

  it('leaving before the 1000 ms are up goes back no further', async () => {
    const { p, s } = screen()
    p.reply(calls.user.editPayPwd.path, ok(null, '修改成功'))
    await s.prese2()
    // Closing cancels the pending return. Otherwise the timer would fire after the member had
    // already left and take them back one screen too many.
    closeScreen(s)
    vi.advanceTimersByTime(2000)
    expect(p.navs).toEqual([])
  })
})

describe('the SMS code button', () => {
  it('sends to the passed number; the countdown runs on across tabs and stops with the screen', async () => {
    const { p, s } = screen()
    s.click(1)
    p.reply(calls.user.sendMsg.path, ok(null, '验证码已发送'))
    await s.codeTap()
    expect(p.sent(calls.user.sendMsg.path).map((r) => r.params)).toEqual([
      { token: 'tok', mobile: '13800000000' },
    ])
    expect([s.yzm_flag, s.sms.label]).toEqual([false, '再次发送(60S)'])
    // The countdown is running, so the tap earns only a toast; the request count below stays at 1.
    await s.codeTap()
    expect(p.lastToast()).toEqual({ text: '请勿频繁操作', icon: 'none' })
    expect(p.sent(calls.user.sendMsg.path)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    // One second passes before the tab changes and one after, and the label reads 58: switching
    // neither stops nor restarts the countdown.
    s.click(0)
    s.click(1)
    vi.advanceTimersByTime(1000)
    expect(s.sms.label).toBe('再次发送(58S)')
    closeScreen(s)
    vi.advanceTimersByTime(10_000)
    // The number standing still at 58 is not enough; a timer count of 0 shows that closing removed
    // the timer itself.
    expect([s.times, vi.getTimerCount()]).toEqual([58, 0])
  })

  it('offers a new code exactly 60 s after the reply', async () => {
    const { p, s } = screen()
    p.reply(calls.user.sendMsg.path, ok())
    await s.get_code()
    // After 59,999 ms there have been 59 ticks, so the label shows 1 second left. The last
    // millisecond brings the 60th tick, which frees the button and puts `times` back to 60 for the
    // next code.
    vi.advanceTimersByTime(59_999)
    expect(s.sms.label).toBe('再次发送(1S)')
    vi.advanceTimersByTime(1)
    expect([s.yzm_flag, s.times, s.sms.label]).toEqual([true, 60, '获取验证码'])
  })
})
