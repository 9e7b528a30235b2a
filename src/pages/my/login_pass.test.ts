/*
 * Drives `LoginPassScreen` through its two tabs, its submit and its SMS code on a fake platform
 * that records requests, toasts and navigation. `screen()` starts with a logged-in member whose
 * password is remembered, so the tests can tell what a success wipes from what it leaves. Both
 * tabs go through the same `prese`, hence the shared table of calls. Time is faked, because the
 * move to the login screen and the countdown both hang on timers.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '@/common/platform'
import { deferred, fail, FakePlatform, ok, settle, transportFailure } from '@/common/platform/fake'
import { LoginPassScreen } from './login_pass'
import { closeScreen } from '@/common/screen-view'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function screen() {
  const p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  p.storage.set('loginuser', '13800000000')
  p.storage.set('passflag', 'true')
  p.credentials.set('loginpass', 'old123')
  return { p, s: new LoginPassScreen(p) }
}

/**
 * The new passwords differ, `new123` against `new124`, and the expected requests carry both: the
 * screen compares nothing itself and leaves the verdict to the server.
 */
const filled = {
  old_pass: 'old123',
  mobile: '13800000000',
  new_pass: 'new123',
  new_pass2: 'new124',
  code: '246810',
}

it('switching tabs back and forth keeps every field, the new passwords included', () => {
  const { s } = screen()
  expect([s.num, s.flag, s.tabs]).toEqual([0, true, ['修改密码', '重置密码']])
  Object.assign(s, filled)
  s.click(1)
  expect([s.num, s.flag]).toEqual([1, false])
  s.click(0)
  expect([s.num, s.flag]).toEqual([0, true])
  expect(s).toMatchObject(filled)
})

describe('prese', () => {
  const tabs = [
    {
      tab: 0,
      path: calls.user.editLoginPassword.path,
      params: { token: 'tok', old_password: 'old123', password: 'new123', repassword: 'new124' },
    },
    {
      tab: 1,
      path: calls.user.modify.path,
      params: { mobile: '13800000000', new_pass: 'new123', new_pass1: 'new124', code: '246810' },
    },
  ]

  it.each(tabs)('tab $tab sends its own call as typed; a refusal keeps the form and the login', async (c) => {
    const { p, s } = screen()
    Object.assign(s, filled)
    s.click(c.tab)
    p.reply(c.path, fail('两次密码输入不一致'))
    await s.prese()
    expect(p.requests).toEqual([{ method: 'GET', path: c.path, params: c.params }])
    expect(p.toasts).toEqual([{ text: '两次密码输入不一致', icon: 'none' }])
    expect(s).toMatchObject(filled)
    // Five seconds is well past the 1000 ms move, so an empty `navs` shows that a refusal
    // schedules none.
    vi.advanceTimersByTime(5000)
    expect([p.navs, p.storage.get('frienDtoken')]).toEqual([[], 'tok'])
  })

  it.each(tabs)('tab $tab: success ends the login and relaunches login 1000 ms later', async (c) => {
    const { p, s } = screen()
    Object.assign(s, filled)
    s.click(c.tab)
    p.reply(c.path, ok(null, '密码修改成功，请重新登录'))
    await s.prese()
    // After a success `busy` stays set, so this second call returns at once; the single toast and
    // the single request below depend on it.
    await s.prese()
    expect(p.toasts).toEqual([{ text: '密码修改成功，请重新登录', icon: 'none' }])
    expect(p.storage.get('frienDtoken')).toBe('')
    // The remembered number and switch stay; the old password is no use any more.
    expect([p.storage.get('loginuser'), p.storage.get('passflag'), p.credentials.get('loginpass')]).toEqual([
      '13800000000',
      'true',
      '',
    ])
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    // Closing 1 ms before the move must not cancel it: the token is already gone, so the member
    // has to reach the login screen even from elsewhere.
    closeScreen(s)
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
    expect(p.requests).toHaveLength(1)
  })

  // Neither outcome changed the password, so the remembered one stays. Only the stale login
  // empties the token, and its toast is the fixed text, not the server's `x`.
  it.each<[string, HttpOutcome, string[], string]>([
    ['a stale login', fail('x', -1), ['请重新登陆'], ''],
    ['a transport failure', transportFailure, [], 'tok'],
  ])('%s is reported the shared way', async (_name, answer, toasts, token) => {
    const { p, s } = screen()
    p.reply(calls.user.editLoginPassword.path, answer)
    await s.prese()
    expect(p.toastTexts()).toEqual(toasts)
    expect(p.storage.get('frienDtoken')).toBe(token)
    expect(p.credentials.get('loginpass')).toBe('old123')
  })

  it('a second tap while the form is out sends nothing more', async () => {
    const { p, s } = screen()
    const held = deferred<HttpOutcome>()
    p.reply(calls.user.editLoginPassword.path, held.promise)
    const first = s.prese()
    void s.prese()
    held.resolve(fail('原密码错误'))
    await first
    await settle()
    // The refusal has freed the form, so this call goes out: the 2 requests are the first and the
    // third, while the tap in between was dropped.
    await s.prese()
    expect(p.sent(calls.user.editLoginPassword.path)).toHaveLength(2)
  })
})

it('the code goes to the typed number, even an empty one, and the countdown stops with the screen', async () => {
  const { p, s } = screen()
  s.click(1)
  // Answers are used in order: the refusal meets the empty number and starts no countdown, so the
  // next tap can send again and gets the success.
  p.reply(calls.user.sendMsg.path, fail('手机号格式错误'), ok(null, '验证码已发送'))
  await s.codeTap()
  expect(p.lastToast()).toEqual({ text: '手机号格式错误', icon: 'none' })
  expect(s.yzm_flag).toBe(true)
  s.mobile = '13800000000'
  await s.codeTap()
  expect(p.sent(calls.user.sendMsg.path).map((r) => r.params.mobile)).toEqual(['', '13800000000'])
  expect([s.yzm_flag, s.times]).toEqual([false, 60])
  await s.codeTap()
  expect(p.lastToast()?.text).toBe('请勿频繁操作')
  // Three ticks take 60 to 57; the three seconds after closing must leave it there.
  vi.advanceTimersByTime(3000)
  closeScreen(s)
  vi.advanceTimersByTime(3000)
  expect(s.times).toBe(57)
})
