/*
 * Drives the recharge screen against an in-memory platform and checks what goes out and what the
 * member sees. A test queues replies under a path, calls the screen's methods, then reads the
 * requests, toasts, previews and moves that the platform recorded. Replies queued for one path are
 * used up in order, so their order in reply() is the order of the calls. Timers are fake, because
 * the move back after a success waits on one.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { img_url } from '@/common/settings'
import {
  deferred,
  FakePlatform,
  fail,
  ok,
  picture,
  raw,
  settle,
  transportFailure,
} from '@/common/platform/fake'
import type { HttpOutcome } from '@/common/platform'
import { RechargeScreen } from './recharge'
import { normalise_amount } from './recharge-amount'
import { closeScreen } from '@/common/screen-view'

const DETAIL = calls.money.rechargeDetail.path
const RECHARGE = calls.money.recharge.path
const UPLOAD = calls.user.imgUpload.path

const accounts = {
  thumb3: 'http://pay.test/upload/recharge/ali.svg',
  ali_account: 'pay@orvane.demo',
  thumb2: 'http://pay.test/upload/recharge/wx.svg',
  wx_account: 'orvane_pay',
}

let p: FakePlatform
let s: RechargeScreen
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  s = new RechargeScreen(p)
})
afterEach(() => {
  vi.useRealTimers()
})

/** A screen with everything filled in, ready to send. */
function filled(num = '100') {
  s.num = num
  s.img1 = 'images/v.png'
  s.settype('zfb')
  s.pass = '123456'
}

describe('amount normalisation', () => {
  // Everything is counted from the first point. '100.567' has it at 3 with three characters after
  // it, so slice(0, 6) leaves '100.56'; '1.2.3' has it at 1 and is cut to four characters, '1.2.';
  // '1..' has one character after it and gains a '0'.
  it.each([
    ['100', '100.00'],
    ['100.5', '100.50'],
    ['100.50', '100.50'],
    ['100.567', '100.56'],
    ['0.999', '0.99'],
    ['100.', '100.00'],
    ['.5', '.50'],
    ['1.2.3', '1.2.'],
    ['1..', '1..0'],
    ['5...9', '5...'],
    ['3.14159265358979', '3.14'],
    ['-2.5', '-2.50'],
    ['abc', 'abc.00'],
  ])('sends %j as %j', (typed, sent) => {
    expect(normalise_amount(typed)).toBe(sent)
  })

  it('sends the normalised amount and the other fields as typed', async () => {
    p.reply(RECHARGE, ok(null, '已提交'))
    filled('0.999')
    // The spaces must reach the server: problem() trims only to test for emptiness.
    s.pass = ' 12 34 '
    await s.sure()
    expect(p.sent(RECHARGE).map((r) => r.params)).toEqual([
      { token: 'tok', password: ' 12 34 ', add_money: '0.99', voucher: 'images/v.png', pay_type: 1 },
    ])
  })
})

describe('receiving accounts', () => {
  it('shows the accounts, asked for without a token, and fetches them again on every show', async () => {
    p.reply(
      DETAIL,
      ok({ data: { option_value: accounts } }),
      ok({ data: { option_value: { ...accounts, wx_account: 'new' } } }),
    )
    s.shown()
    // shown() does not hand back the promise of its fetch, so the test lets it settle before
    // reading datas.
    await settle()
    expect(s.datas).toEqual(accounts)
    expect(p.sent(DETAIL)[0].params).toEqual({})
    s.shown()
    await settle()
    expect(s.datas.wx_account).toBe('new')
  })

  it.each<[string, HttpOutcome, string[]]>([
    ['a refusal', fail('维护中'), ['维护中']],
    ['a transport failure', transportFailure, []],
    ['data null', ok(null), []],
    ['option_value a list', ok({ data: { option_value: [1] } }), []],
    ['a body that is not JSON', raw('<html>'), ['服务器繁忙，请稍后再试']],
  ])('keeps the accounts shown before on %s', async (_name, answer, toasts) => {
    // The first answer fills the accounts and the second is the odd one, so finding them unchanged
    // means nothing was overwritten with blanks.
    p.reply(DETAIL, ok({ data: { option_value: accounts } }), answer)
    await s.getdata()
    await s.getdata()
    expect(s.datas).toEqual(accounts)
    expect(p.toastTexts()).toEqual(toasts)
  })

  it('previews a QR picture from its whole address, only when it downloads with status 200', async () => {
    // Both downloads come back with ok true and differ only in status, so the 404 shows that ok
    // alone does not open a preview.
    p.onDownload((req) =>
      req.path === accounts.thumb3
        ? { ok: true, status: 200, file: { blob: new Blob(['q']), url: req.path } }
        : { ok: true, status: 404, file: { blob: new Blob([]), url: req.path } },
    )
    await s.yuran(accounts.thumb3)
    await s.yuran(accounts.thumb2)
    expect(p.sent(accounts.thumb3)).toHaveLength(1)
    expect(p.sent(accounts.thumb2)).toHaveLength(1)
    expect(p.previews.map((f) => f.url)).toEqual([accounts.thumb3])
    expect(p.toasts).toEqual([])
  })
})

describe('payment kind and voucher', () => {
  // A value that is not a key of PAY_TYPE leaves the earlier choice, so 'wx' then 'other' stays 2.
  // 'constructor' and 'toString' are found on plain objects through the prototype; a lookup
  // without Object.hasOwn would put a function into type.
  it.each([
    [['zfb'], 1],
    [['wx'], 2],
    [['zfb', 'wx'], 2],
    [['wx', 'zfb'], 1],
    [['wx', 'other'], 2],
    [['other'], 0],
    [['constructor'], 0],
    [['zfb', 'toString'], 1],
  ])('after choosing %j the kind is %i', (values, type) => {
    for (const v of values) s.settype(v)
    expect(s.type).toBe(type)
  })

  it('sends the last voucher picked, shown from the image base', async () => {
    expect(s.img_url).toBe(img_url)
    p.picks.push(picture('a.png'), picture('b.png'))
    p.reply(UPLOAD, ok('images/a.png'), ok('images/b.png'))
    await s.replace()
    await s.replace()
    expect(s.img1).toBe('images/b.png')
    p.reply(RECHARGE, ok())
    s.num = '1'
    s.settype('wx')
    s.pass = '1'
    await s.sure()
    expect(p.sent(RECHARGE)[0].params).toMatchObject({ voucher: 'images/b.png', pay_type: 2 })
  })

  it('keeps the earlier voucher when a new pick is cancelled or refused', async () => {
    s.img1 = 'images/old.png'
    // No pick is queued yet, which stands for a cancelled choice; the second replace() gets a
    // picture but a refused upload. upload_image receives the current img1 and has to give it back
    // both times, since replace() assigns the result without looking at it.
    await s.replace()
    p.picks.push(picture())
    p.reply(UPLOAD, fail('图片太大'))
    await s.replace()
    expect(s.img1).toBe('images/old.png')
  })
})

describe('sure', () => {
  // A state may miss several inputs; the toast expected is that of the first check to fail, in the
  // order amount, voucher, kind, password. 'no voucher' also lacks kind and password and still
  // gets the voucher text.
  it.each<[string, Partial<RechargeScreen>, string]>([
    ['everything empty', { num: '', img1: '', type: 0, pass: '' }, '请输入充值金额'],
    ['an amount of spaces', { num: '   ', img1: 'v', type: 1, pass: '1' }, '请输入充值金额'],
    ['no voucher', { num: '1', img1: '', type: 0, pass: '' }, '请上传支付凭证'],
    ['no kind', { num: '1', img1: 'v', type: 0, pass: '1' }, '请选择支付方式'],
    ['no password', { num: '1', img1: 'v', type: 2, pass: '' }, '请输入支付密码'],
    ['a password of spaces', { num: '1', img1: 'v', type: 2, pass: '  ' }, '请输入支付密码'],
  ])('stops at the first missing input: %s', async (_name, state, toast) => {
    Object.assign(s, state)
    await s.sure()
    expect(p.toasts).toEqual([{ text: toast, icon: 'none' }])
    expect(p.requests).toEqual([])
  })

  it('shows the server message and goes back one screen 1000 ms later', async () => {
    p.reply(RECHARGE, ok(null, '充值申请已提交，请等待审核'))
    filled()
    await s.sure()
    expect(p.toasts).toEqual([{ text: '充值申请已提交，请等待审核', icon: 'none' }])
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  // Only a tap while the request is under way is held back; once the reply is in, a tap sends again.

  it('does not go back once the screen has closed by other means', async () => {
    p.reply(RECHARGE, ok())
    filled()
    await s.sure()
    // Closing falls inside the 1000 ms wait. A timer that survived it would move back from
    // whatever screen is then on top.
    closeScreen(s)
    vi.advanceTimersByTime(2000)
    expect(p.navs).toEqual([])
  })

  it('keeps every input after a refusal, and a later tap sends again', async () => {
    p.reply(RECHARGE, fail('支付密码错误'), ok())
    filled('12.3')
    await s.sure()
    expect(p.toastTexts()).toEqual(['支付密码错误'])
    expect([s.num, s.img1, s.type, s.pass]).toEqual(['12.3', 'images/v.png', 1, '123456'])
    vi.advanceTimersByTime(2000)
    expect(p.navs).toEqual([])
    await s.sure()
    expect(p.sent(RECHARGE)).toHaveLength(2)
  })

  it('sends the member to log in again on code -1', async () => {
    p.reply(RECHARGE, fail('登录已失效', -1))
    filled()
    await s.sure()
    // The app's own text replaces the server's, and the token is already emptied before the
    // delayed relaunch.
    expect(p.toastTexts()).toEqual(['请重新登陆'])
    expect(p.storage.get('frienDtoken')).toBe('')
    vi.advanceTimersByTime(1000)
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
  })

  it('sends nothing for taps while a recharge is under way; taps after the reply send again', async () => {
    const held = deferred<HttpOutcome>()
    p.reply(RECHARGE, held.promise, transportFailure, ok())
    filled()
    // Not awaited: its reply is held until resolve(), so an await here would never end. The two
    // taps after it return at once on busy.
    const first = s.sure()
    await s.sure()
    await s.sure()
    expect(p.sent(RECHARGE)).toHaveLength(1)
    expect(p.toasts).toEqual([])
    held.resolve(fail('稍后再试'))
    await first
    await s.sure()
    expect(p.sent(RECHARGE)).toHaveLength(2)
    await s.sure()
    expect(p.sent(RECHARGE)).toHaveLength(3)
    // Three requests but two toasts: the transport failure in the middle shows nothing, and ok()
    // without a message is shown as 'ok'.
    expect(p.toastTexts()).toEqual(['稍后再试', 'ok'])
  })
})
