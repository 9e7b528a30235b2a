import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '@/common/platform'
import { deferred, fail, FakePlatform, ok, settle, transportFailure } from '@/common/platform/fake'
import { PwdScreen } from './pwd'
import { RegScreen } from './reg'
import { closeScreen } from '@/common/screen-view'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each entry is a factory, so every test gets its own screen and platform; as const keeps the
 * pairs typed as tuples for describe.each.
 */
const screens = [
  ['registration', (p: FakePlatform) => new RegScreen(p)],
  ['password reset', (p: FakePlatform) => new PwdScreen(p)],
] as const

describe.each(screens)('image challenge on the %s screen', (name, make) => {
  const reset = name === 'password reset'

  it.each(['', '1380000000', '138000000001', '           '])(
    'a phone of %j gives 手机号输入错误 and no popup',
    async (phone) => {
      const p = new FakePlatform()
      const s = make(p)
      s.phone = phone
      await s.Verificationfn()
      expect(p.toastTexts()).toEqual(['手机号输入错误'])
      // The phone is checked before showyz is set, so a bad number neither opens the popup nor
      // costs a request.
      expect([s.showyz, p.requests.length]).toEqual([false, 0])
    },
  )

  it('shows the popup, and the picture only when one comes; a refusal keeps the last one', async () => {
    const p = new FakePlatform()
    const s = make(p)
    s.phone = '13812345678'
    p.reply(calls.user.createCode.path, fail('稍后再试'), ok('challenge/a.png'), fail('x'))
    await s.Verificationfn()
    // The popup opens before the reply arrives, so it is showing even though the first request was
    // refused. Picture refusals are silent, hence no toast.
    expect([s.showyz, s.img, p.toasts.length]).toEqual([true, '', 0])
    await s.Verificationfn()
    expect(s.img).toBe('challenge/a.png')
    expect(s.imgSrc).toMatch(/\/upload\/challenge\/a\.png$/)
    await s.Verificationfn()
    expect(s.img).toBe('challenge/a.png')
    expect(p.sent(calls.user.createCode.path).map((r) => r.params)).toEqual(
      Array(3).fill({ mobile: '13812345678' }),
    )
  })

  it(reset ? 'a tap on the picture does nothing' : 'a tap on the picture asks for a new one', async () => {
    const p = new FakePlatform()
    const s = make(p)
    s.phone = '13812345678'
    // A standing answer serves both screens, which send one or two picture requests depending on
    // variant.tapPicture.
    p.on(calls.user.createCode.path, () => ok('challenge/n.png'))
    await s.Verificationfn()
    await s.tapPicture()
    expect(p.sent(calls.user.createCode.path)).toHaveLength(reset ? 1 : 2)
  })

  it('an empty answer is refused on the phone with its own text', async () => {
    const p = new FakePlatform()
    const s = make(p)
    // Blanks count as empty because the answer is trimmed for this check, though it is sent
    // untrimmed.
    s.yzmtext = '  '
    await s.sureyanzheng()
    expect(p.toasts).toEqual([{ text: reset ? '请输入验证码' : '请输入验证码答案', icon: 'none' }])
    expect(p.requests).toHaveLength(0)
  })

  it('a wrong answer keeps the popup, picture and answer; a transport failure shows nothing', async () => {
    const p = new FakePlatform()
    const s = make(p)
    // The state is set directly, so no picture request is needed before answering.
    Object.assign(s, { phone: '13812345678', showyz: true, img: 'challenge/a.png', yzmtext: '1234' })
    p.reply(calls.user.verifyCode.path, fail('图片验证码错误'), transportFailure)
    await s.sureyanzheng()
    await s.sureyanzheng()
    expect(p.toasts).toEqual([{ text: '图片验证码错误', icon: 'none' }])
    // flag is still true, which means the countdown has not started and a new picture may be
    // requested at once.
    expect([s.showyz, s.img, s.yzmtext, s.flag]).toEqual([true, 'challenge/a.png', '1234', true])
    expect(p.sent(calls.user.verifyCode.path)[0]!.params).toEqual({ mobile: '13812345678', imgCode: '1234' })
  })

  it('a right answer hides the popup and counts 60 s down on the send button', async () => {
    const p = new FakePlatform()
    const s = make(p)
    Object.assign(s, { phone: '13812345678', showyz: true, yzmtext: '4321' })
    p.reply(calls.user.verifyCode.path, ok(null, '验证码已发送，请注意查收'))
    await s.sureyanzheng()
    // The reset screen shows its fixed text with the success icon and ignores the server's msg;
    // registration shows that msg without an icon.
    expect(p.toasts).toEqual([
      reset ? { text: '验证码已发送', icon: 'success' } : { text: '验证码已发送，请注意查收', icon: 'none' },
    ])
    expect([s.showyz, s.flag, s.sendLabel]).toEqual([false, false, '再次发送(60S)'])
    // During the countdown the popup cannot be reopened.
    await s.Verificationfn()
    expect([s.showyz, p.sent(calls.user.createCode.path).length]).toEqual([false, 0])
    // The label starts at 60, so 59 seconds later it reads 1; the next second ends the countdown,
    // restores the button text and puts times back to 60.
    vi.advanceTimersByTime(59_000)
    expect(s.sendLabel).toBe('再次发送(1S)')
    vi.advanceTimersByTime(1000)
    expect([s.flag, s.times, s.sendLabel]).toEqual([true, 60, '发送验证码'])
  })

  it('two quick taps on 发送 send one answer; closing the screen stops the countdown', async () => {
    const p = new FakePlatform()
    const s = make(p)
    Object.assign(s, { phone: '13812345678', yzmtext: '4321' })
    const held = deferred<HttpOutcome>()
    p.reply(calls.user.verifyCode.path, held.promise)
    const first = s.sureyanzheng()
    void s.sureyanzheng()
    held.resolve(ok())
    await first
    await settle()
    expect(p.sent(calls.user.verifyCode.path)).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    closeScreen(s)
    vi.advanceTimersByTime(5000)
    expect(s.times).toBe(55)
  })
})

describe('register', () => {
  const good = {
    phone: '13812345678',
    pass: 'abc123',
    againpass: 'abc123',
    Inviter: '13800000000',
    Verification: '123456',
  }

  // Rows with several faults fix the order of the checks: phone, password length, confirmation,
  // inviter, then code length. The first failure alone is shown.
  it.each<[string, Partial<typeof good>, string]>([
    ['blank phone', { phone: '   ' }, '请输入手机号'],
    [
      '5-character password, even with a different confirmation',
      { pass: 'abc12', againpass: 'x' },
      '密码最短为 6 个字符',
    ],
    ['different confirmation', { againpass: 'abc124' }, '两次密码输入不一致'],
    ['blank inviter', { Inviter: ' ' }, '请输入邀请人'],
    ['5-digit code', { Verification: '12345' }, '请输入 6 位验证码'],
    ['7-digit code', { Verification: '1234567' }, '请输入 6 位验证码'],
    ['everything wrong at once', { phone: '', pass: '', Inviter: '', Verification: '' }, '请输入手机号'],
  ])('%s: %s is refused on the phone', async (_name, change, toast) => {
    const p = new FakePlatform()
    const s = Object.assign(new RegScreen(p), good, change)
    await s.register()
    expect(p.toasts).toEqual([{ text: toast, icon: 'none' }])
    expect(p.requests).toHaveLength(0)
  })

  it('takes the inviter from the poster link and sends it; a plain opening leaves it to be typed', async () => {
    const p = new FakePlatform()
    const plain = new RegScreen(p)
    // Without top_phone in the parameters the field is left untouched, not set to undefined, which
    // would break the trim in problem().
    plain.opened({})
    expect(plain.Inviter).toBe('')
    const s = Object.assign(new RegScreen(p), good, { Inviter: '' })
    s.opened({ top_phone: '13900000001' })
    expect(s.Inviter).toBe('13900000001')
    p.reply(calls.user.register.path, ok())
    await s.register()
    expect(p.sent(calls.user.register.path).map((r) => r.params.top_phone)).toEqual(['13900000001'])
  })

  it('posts every field as typed; a 12-character phone passes the screen', async () => {
    const p = new FakePlatform()
    // Registration asks only that the phone is not blank, so a leading space and extra digits go
    // to the server unchanged.
    const s = Object.assign(new RegScreen(p), good, { phone: ' 138123456789' })
    p.reply(calls.user.register.path, fail('请输入正确的手机号'))
    await s.register()
    expect(p.requests).toEqual([
      {
        method: 'POST',
        path: calls.user.register.path,
        params: {
          mobile: ' 138123456789',
          top_phone: '13800000000',
          user_pass: 'abc123',
          user_pass2: 'abc123',
          code: '123456',
        },
      },
    ])
    expect(p.toasts).toEqual([{ text: '请输入正确的手机号', icon: 'none' }])
    vi.advanceTimersByTime(5000)
    // A refusal schedules no navigation, so the member stays on the form.
    expect(p.navs).toEqual([])
  })

  it('after success shows msg with the success icon and opens the login screen 1000 ms later', async () => {
    const p = new FakePlatform()
    const s = Object.assign(new RegScreen(p), good)
    p.reply(calls.user.register.path, ok(null, '注册成功'))
    await s.register()
    // By now busy is false again, but the pending timer in after blocks the second call.
    await s.register()
    expect(p.toasts).toEqual([{ text: '注册成功', icon: 'success' }])
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'open', route: 'pages/login/index', params: {} }])
    // Counted after the timer has fired, so the total covers the whole time up to the opening of
    // the login screen.
    expect(p.sent(calls.user.register.path)).toHaveLength(1)
  })
})
