/*
 * Drives the login screen against an in-memory platform: the code drawn on the screen, the
 * prefilled fields, the remember switch and the login itself. Random numbers are queued in
 * p.randoms before a draw, which makes the code predictable; a test then types it, queues a reply
 * and calls sign(). Plain storage and the credential store are checked apart, because the password
 * belongs in the second alone. Timers are fake, since the switch to the index tab comes 1500 ms
 * after a success.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FALLBACK_MSG } from '@/common/messages'
import { FakePlatform, fail, ok, raw, settle, transportFailure } from '@/common/platform/fake'
import { LoginScreen, YZM_ALPHABET } from './index'
import { closeScreen } from '@/common/screen-view'

const LOGIN = calls.user.login.path
let p: FakePlatform
let s: LoginScreen

beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  s = new LoginScreen(p)
})
afterEach(() => {
  vi.useRealTimers()
})

/** Shows the screen with a known code on it, and types that code. */
function showWithCode(randoms: number[] = [0, 0, 0, 0]) {
  // The numbers must be queued before shown(), which draws the code from them; only then is there
  // a code to copy.
  p.randoms.push(...randoms)
  s.shown()
  s.yzm = s.arr
}

describe('the on-screen code', () => {
  // The 35 symbols run a to z, then 1 to 9, and places, counted from 0, fill from the last
  // backwards. For 'g7ra': 0 takes a; 0.5 of 34 is place 17, r; 0.99 of 33 is place 32, where 7
  // already stands; 0.2 of 32 is place 6, g. Zeros draw place 0 each time, but every swap leaves
  // another symbol there.
  it.each([
    // Worked by hand from the alphabet: each draw swaps place r with the place being filled.
    { randoms: [0, 0.5, 0.99, 0.2], code: 'g7ra' },
    { randoms: [0, 0, 0, 0], code: '789a' },
    { randoms: [0.999, 0.999, 0.999, 0.999], code: '6789' },
  ])('draws $code from the random sequence $randoms', ({ randoms, code }) => {
    p.randoms.push(...randoms)
    s.get_yzm()
    expect(s.arr).toBe(code)
  })

  it('is always four distinct symbols of the alphabet, never a zero or a capital', () => {
    const rnd = mulberry(7)
    for (let n = 0; n < 2000; n++) {
      p.randoms.push(rnd(), rnd(), rnd(), rnd())
      s.get_yzm()
      expect(s.arr).toMatch(/^[a-z1-9]{4}$/)
      expect(new Set(s.arr).size).toBe(4)
    }
    expect(YZM_ALPHABET).toHaveLength(35)
  })

  it('survives a random source that answers 1', () => {
    // Math.random stays below 1, so 1 is out of range: 1 times 35 would be place 35, one past the
    // last. The result equals that of 0.999.
    p.randoms.push(1, 1, 1, 1)
    s.get_yzm()
    expect(s.arr).toBe('6789')
  })

  it('is drawn anew by a tap on the box, without clearing what was typed', () => {
    showWithCode()
    p.randoms.push(0.5, 0.5, 0.5, 0.5)
    s.refresh()
    expect(s.arr).not.toBe('789a')
    expect(s.yzm).toBe('789a')
  })
})

describe('on show', () => {
  it.each([
    { stored: {}, user: '', pass: '', flag: false },
    { stored: { passflag: 'true', loginuser: '138', loginpass: 'pw' }, user: '138', pass: 'pw', flag: true },
    { stored: { passflag: 'false', loginuser: '138', loginpass: 'pw' }, user: '138', pass: '', flag: false },
    { stored: { passflag: 'true', loginuser: '138' }, user: '138', pass: '', flag: true },
  ])('prefills from $stored', ({ stored, user, pass, flag }) => {
    for (const [k, v] of Object.entries(stored)) {
      // The password is seeded in the credential store, where the screen looks for it; the other
      // keys are plain storage.
      if (k === 'loginpass') p.credentials.set(k, v)
      else p.storage.set(k, v)
    }
    s.shown()
    expect({ user: s.user, pass: s.pass, flag: s.flag, yzm: s.yzm }).toEqual({ user, pass, flag, yzm: '' })
    expect(s.arr).toHaveLength(4)
  })

  it('keeps what was typed where nothing is stored, and reads the flag every time', () => {
    s.user = '139typed'
    s.pass = 'typed'
    // With no stored passflag the switch falls back to off, while the two text fields keep their
    // content.
    s.flag = true
    s.shown()
    expect([s.user, s.pass, s.flag]).toEqual(['139typed', 'typed', false])
  })

  it('reads a password left in plain storage as no password', () => {
    p.storage.set('passflag', 'true')
    p.storage.set('loginpass', 'leaked')
    s.shown()
    expect(s.pass).toBe('')
  })
})

describe('the remember switch', () => {
  it('stores each flip at once as "true" or "false"', () => {
    s.setflag()
    expect([s.flag, p.storage.get('passflag')]).toEqual([true, 'true'])
    s.setflag()
    expect([s.flag, p.storage.get('passflag')]).toEqual([false, 'false'])
    // A flip alone stores no password; that waits for a successful login.
    expect(p.credentials.data.size).toBe(0)
  })
})

describe('logging in', () => {
  // Each typed is a function because the code it builds on is not drawn until the test runs.
  it.each([
    { what: 'a wrong code', typed: () => 'zzzz' },
    { what: 'the code in capitals', typed: () => s.arr.toUpperCase() },
    { what: 'the code with a space', typed: () => s.arr + ' ' },
    { what: 'nothing', typed: () => '' },
  ])('refuses $what on the phone and sends nothing', async ({ typed }) => {
    showWithCode([0.1, 0.2, 0.3, 0.4]) // "mj9d": it has letters, so capitals differ
    const shown = s.arr
    s.yzm = typed()
    await s.sign()
    expect(p.toasts).toEqual([{ text: '验证码输入错误', icon: 'none' }])
    expect(p.requests).toEqual([])
    // A refusal on the phone keeps the code, unlike a refusal by the server, which draws a new
    // one.
    expect(s.arr).toBe(shown)
  })

  it('sends the fields as typed and, with the switch on, remembers the password in the protected store only', async () => {
    p.reply(LOGIN, ok({ token: 'tok-1' }, '登录成功'))
    showWithCode()
    s.user = ' 13800000000'
    s.pass = 'pa ss '
    s.setflag()
    await s.sign()
    expect(p.requests).toEqual([
      { method: 'GET', path: LOGIN, params: { mobile: ' 13800000000', user_pass: 'pa ss ' } },
    ])
    // The whole of plain storage is compared, so the password would be noticed under any key.
    expect(Object.fromEntries(p.storage.data)).toEqual({
      passflag: 'true',
      frienDtoken: 'tok-1',
      loginuser: ' 13800000000',
    })
    expect(Object.fromEntries(p.credentials.data)).toEqual({ loginpass: 'pa ss ' })
    expect(p.toasts).toEqual([{ text: '登录成功', icon: 'none' }])
    vi.advanceTimersByTime(1499)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'switchTab', route: 'pages/index/index' }])
  })

  it('with the switch off, empties the remembered password', async () => {
    p.credentials.set('loginpass', 'old')
    p.reply(LOGIN, ok({ token: 'tok-2' }, '登录成功'))
    showWithCode()
    s.user = '138'
    s.pass = 'new'
    await s.sign()
    expect(p.credentials.get('loginpass')).toBe('')
    expect(p.storage.get('frienDtoken')).toBe('tok-2')
  })

  it('sends empty fields when the code matches, leaving the rules to the server', async () => {
    p.reply(LOGIN, fail('请输入手机号'))
    showWithCode()
    await s.sign()
    expect(p.sent(LOGIN)[0].params).toEqual({ mobile: '', user_pass: '' })
    expect(p.lastToast()).toEqual({ text: '请输入手机号', icon: 'none' })
  })

  // Code -1 is an ordinary refusal here: the server's words are shown and nothing moves, as the
  // member is already at the login screen. A success without a token counts as a failure.
  it.each([
    { what: 'a refusal', answer: fail('手机号或密码错误', 0), toast: '手机号或密码错误' },
    { what: 'code -1', answer: fail('登录已失效', -1), toast: '登录已失效' },
    { what: 'a body that is no envelope', answer: raw('<html>502</html>'), toast: FALLBACK_MSG },
    { what: 'a blank msg', answer: fail('', 0), toast: FALLBACK_MSG },
    { what: 'a success without a token', answer: ok({ token: '' }, '登录成功'), toast: FALLBACK_MSG },
  ])('after $what: a new code, the message, fields kept, nobody logged in', async ({ answer, toast }) => {
    p.storage.set('frienDtoken', 'earlier')
    p.reply(LOGIN, answer)
    showWithCode()
    s.user = '138'
    s.pass = 'pw'
    const old = s.arr
    p.randoms.push(0.5, 0.5, 0.5, 0.5)
    await s.sign()
    expect(s.arr).not.toBe(old)
    expect([s.user, s.pass, s.yzm]).toEqual(['138', 'pw', old])
    expect(p.toasts).toEqual([{ text: toast, icon: 'none' }])
    vi.advanceTimersByTime(5000)
    expect(p.navs).toEqual([])
    expect(p.storage.get('frienDtoken')).toBe('earlier')
    expect(p.storage.get('loginuser')).toBe('')

    // The old code is still typed: the next tap is refused on the phone.
    await s.sign()
    expect(p.lastToast()?.text).toBe('验证码输入错误')
    expect(p.sent(LOGIN)).toHaveLength(1)
  })

  it('shows nothing and keeps the code after a transport failure', async () => {
    p.reply(LOGIN, transportFailure)
    showWithCode()
    const code = s.arr
    await s.sign()
    vi.advanceTimersByTime(5000)
    expect([p.toasts, p.navs, s.arr]).toEqual([[], [], code])
  })

  it('sends again on every tap, and each success schedules its own switch', async () => {
    // on() answers every request, where reply() queues single answers. The code is not redrawn
    // after a success, so the second tap passes the check again, and with the clock standing still
    // both switches fall due together.
    p.on(LOGIN, () => ok({ token: 't' }, '登录成功'))
    showWithCode()
    await s.sign()
    await s.sign()
    expect(p.sent(LOGIN)).toHaveLength(2)
    vi.advanceTimersByTime(1500)
    expect(p.navs).toHaveLength(2)
  })

  it('drops the pending switch when the screen is closed', async () => {
    p.reply(LOGIN, ok({ token: 't' }))
    showWithCode()
    await s.sign()
    await settle()
    closeScreen(s)
    vi.advanceTimersByTime(2000)
    expect(p.navs).toEqual([])
  })
})

/** A small seeded generator, so the property test is the same on every run. */
function mulberry(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    // Math.imul multiplies in 32 bits; a plain product could pass 2^53 and lose its low bits.
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The >>> 0 makes the value unsigned, 0 to 2^32 - 1, so dividing by 2^32 gives 0 up to but not
    // including 1, the range of Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
