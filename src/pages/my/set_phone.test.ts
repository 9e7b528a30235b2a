import { calls } from '@/api/table'
import { describe, expect, it, vi } from 'vitest'
import { FakePlatform, fail, ok, transportFailure } from '@/common/platform/fake'
import { useFakePlatform } from '@/common/platform/testing'
import { SetPhoneScreen } from './set_phone'
import { closeScreen } from '@/common/screen-view'

const SEND = calls.user.sendMsg.path
const UPDATE = calls.user.updateMobile.path

let p: FakePlatform
useFakePlatform((fresh) => (p = fresh), { token: 'tok' })

describe('phone change', () => {
  it('sends the code to the typed number, counts down, and says 请勿频繁操作 on a tap meanwhile', async () => {
    const s = new SetPhoneScreen(p)
    s.mobile = '13655556666'
    p.reply(SEND, ok(null, '验证码已发送'))
    await s.get_code()
    expect(p.sent(SEND).map((r) => r.params)).toEqual([{ token: 'tok', mobile: '13655556666' }])
    expect([s.flag, s.codeLabel]).toEqual([false, '再次发送(60S)'])
    vi.advanceTimersByTime(3000)
    expect(s.codeLabel).toBe('再次发送(57S)')
    await s.get_code()
    expect(p.toastTexts()).toEqual(['验证码已发送', '请勿频繁操作'])
    expect(p.sent(SEND)).toHaveLength(1)
    closeScreen(s)
    vi.advanceTimersByTime(5000)
    expect(s.times).toBe(57)
  })

  it('asks for a code even with the number empty, and shows what the server says', async () => {
    const s = new SetPhoneScreen(p)
    p.reply(SEND, fail('请输入正确的手机号'))
    await s.get_code()
    expect(p.sent(SEND)[0].params.mobile).toBe('')
    expect(p.toastTexts()).toEqual(['请输入正确的手机号'])
    expect(s.codeLabel).toBe('获取验证码')
  })

  it('submits number and code, then goes back 1000 ms after the message', async () => {
    const s = new SetPhoneScreen(p)
    s.mobile = '13655556666'
    s.code = '123456'
    p.reply(UPDATE, ok(null, '换绑成功'))
    await s.prese()
    // prese has no check of its own; it hands the screen to submit, and this second call must come
    // back without a reply.
    await s.prese()
    expect(p.sent(UPDATE).map((r) => r.params)).toEqual([
      { new_mobile: '13655556666', token: 'tok', code: '123456' },
    ])
    expect(p.toasts).toEqual([{ text: '换绑成功', icon: 'none' }])
    vi.advanceTimersByTime(1000)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  it.each([
    [fail('验证码错误或已失效'), ['验证码错误或已失效']],
    [transportFailure, []],
  ])('keeps the form as typed after %j and lets the member submit again', async (answer, toasts) => {
    const s = new SetPhoneScreen(p)
    s.mobile = '13655556666'
    s.code = '000000'
    p.reply(UPDATE, answer, ok(null, '换绑成功'))
    await s.prese()
    // A return scheduled by mistake would fire here, so the empty navs below show that none was
    // set.
    vi.runAllTimers()
    expect([s.mobile, s.code]).toEqual(['13655556666', '000000'])
    expect(p.toastTexts()).toEqual(toasts)
    expect(p.navs).toEqual([])
    await s.prese()
    expect(p.sent(UPDATE)).toHaveLength(2)
  })
})
