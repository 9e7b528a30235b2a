/*
 * Checks the form half of PwdScreen: the order of the checks on the phone, the request that is
 * sent, and the move to the login screen after a success. The tests fill a valid form, change what
 * matters, call completefn() and read the fake platform's records.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, FakePlatform, ok, transportFailure } from '@/common/platform/fake'
import { PwdScreen } from './pwd'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const good = { phone: '13812345678', newpass: 'abc123', againpass: 'abc123', Verification: '' }

describe('completefn', () => {
  // The checks stop at the first failure. The password row also breaks the confirmation, which
  // proves that length is checked first; the phone with a trailing blank fails because its
  // untrimmed length is 12.
  it.each<[string, Partial<typeof good>, string]>([
    ['a phone of blanks only', { phone: '           ' }, '请输入账号'],
    ['a 10-character phone', { phone: '1381234567' }, '请输入正确账号'],
    ['a phone with a blank around it', { phone: '13812345678 ' }, '请输入正确账号'],
    [
      'a 5-character password, even with a different confirmation',
      { newpass: 'abc12', againpass: '' },
      '密码至少 6 位',
    ],
    ['a different confirmation', { againpass: 'abc12' }, '两次密码不一致'],
  ])('%s is refused on the phone', async (_name, change, toast) => {
    const p = new FakePlatform()
    // Later arguments win in Object.assign, so the row's change replaces the valid value.
    const s = Object.assign(new PwdScreen(p), good, change)
    await s.completefn()
    expect(p.toasts).toEqual([{ text: toast, icon: 'none' }])
    expect(p.requests).toHaveLength(0)
  })

  it('sends a long password and an empty code as typed, and shows a refusal', async () => {
    const p = new FakePlatform()
    // Twelve pairs and one letter make 25 characters: the screen has a lower limit of 6 but no
    // upper one, so the server decides.
    const long = 'a1'.repeat(12) + 'b'
    const s = Object.assign(new PwdScreen(p), good, { newpass: long, againpass: long })
    p.reply(calls.user.modify.path, fail('密码长度为6~20个字符'), transportFailure)
    await s.completefn()
    await s.completefn()
    // Two equal requests show that busy is released after a refusal, which lets the member try
    // again.
    expect(p.sent(calls.user.modify.path).map((r) => r.params)).toEqual(
      Array(2).fill({ mobile: '13812345678', new_pass: long, new_pass1: long, code: '' }),
    )
    expect(p.toasts).toEqual([{ text: '密码长度为6~20个字符', icon: 'none' }])
    vi.advanceTimersByTime(5000)
    expect(p.navs).toEqual([])
  })

  it('after success shows msg with the success icon and relaunches the login screen 2000 ms later', async () => {
    const p = new FakePlatform()
    const s = Object.assign(new PwdScreen(p), good, { Verification: '654321' })
    p.reply(calls.user.modify.path, ok(null, '密码重置成功，请重新登录'))
    await s.completefn()
    // The code is spent: a second tap before the login screen opens sends nothing.
    await s.completefn()
    expect(p.sent(calls.user.modify.path)).toHaveLength(1)
    expect(p.toasts).toEqual([{ text: '密码重置成功，请重新登录', icon: 'success' }])
    vi.advanceTimersByTime(1999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
  })
})
