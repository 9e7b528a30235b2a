import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { img_url } from '@/common/settings'
import {
  deferred,
  FakePlatform,
  fail,
  ok,
  settle,
  transportFailure,
  type Answer,
} from '@/common/platform/fake'
import { DEFAULT_AVATAR } from '@/common/images'
import { MyScreen } from './index'

const INFO = calls.user.getUserInfo.path

/**
 * A complete record of a verified member; over replaces whole top-level fields, so a test that
 * changes user_status has to give both value and status.
 */
const record = (over: Record<string, unknown> = {}) => ({
  head_pic: 'images/a.png',
  user_nickname: '演示会员',
  mobile: '13800000000',
  pig_currency: '12888.00',
  user_level: 3,
  user_status: { value: 1, status: '已认证' },
  ...over,
})

let p: FakePlatform
let s: MyScreen
beforeEach(() => {
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  s = new MyScreen(p)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Queues the answers, then calls getdata once for each and waits in between, so the answers are
 * applied in the order given.
 */
async function fetchWith(...answers: Answer[]) {
  p.reply(INFO, ...answers)
  for (let i = 0; i < answers.length; i++) await s.getdata()
}

describe('the user record', () => {
  it('shows the record with the token, and a default avatar before it and for a member without one', async () => {
    expect([s.datas, s.status, s.vip_img, s.avatar]).toEqual(['', '', '', DEFAULT_AVATAR])
    p.reply(INFO, ok(record()))
    s.shown()
    await settle()
    expect(p.sent(INFO).map((r) => r.params)).toEqual([{ token: 'tok' }])
    expect([s.nickname, s.balance, s.status, s.avatar]).toEqual([
      '演示会员',
      '12888.00',
      '已认证',
      img_url + 'images/a.png',
    ])
    // The second record replaces the first as a whole, so the picture shown before does not linger
    // once head_pic is empty.
    await fetchWith(ok(record({ head_pic: '' })))
    expect(s.avatar).toBe(DEFAULT_AVATAR)
  })

  // Levels received one after another → the badge shown after the last.
  it.each([
    [[1], 'static/my/hy.png'],
    [[2], 'static/my/by.png'],
    [[3], 'static/my/hj.png'],
    [[5], 'static/my/bj.png'],
    [[0], 'static/my/zs.png'],
    [[4], ''],
    [[3, 4], 'static/my/hj.png'],
    [[1, 7, -1, null], 'static/my/hy.png'],
    [['5'], 'static/my/bj.png'],
    [['2.0'], 'static/my/by.png'],
    [[' 1 '], 'static/my/hy.png'],
    [['0'], 'static/my/zs.png'],
    [[''], ''],
    [['abc'], ''],
  ])('levels %j show the badge %j', async (levels, badge) => {
    // Levels without a badge leave the former one: [3, 4] sets the picture of 3, finds nothing for
    // 4 and keeps it. The empty string must not be read as 0, because 0 has a badge of its own;
    // '2.0' and ' 1 ' do count as 2 and 1.
    await fetchWith(...levels.map((user_level) => ok(record({ user_level }))))
    expect(s.vip_img).toBe(badge)
  })

  it.each([
    ['未认证', 'static/my/wrz.png'],
    ['已认证', 'static/my/rz.png'],
    ['审核中', 'static/my/rz.png'],
    ['', 'static/my/rz.png'],
  ])('the status %j shows the picture %s', async (status, picture) => {
    // The value is 0 in each row, so the wording alone decides the picture: only 未认证 gives
    // wrz.png, and even an empty status gives rz.png.
    await fetchWith(ok(record({ user_status: { value: 0, status } })))
    expect(s.verifyPicture).toBe(picture)
    expect(s.status).toBe(status)
  })

  it('keeps what it showed on a refusal, a transport failure or a malformed record', async () => {
    await fetchWith(ok(record()))
    // Of these four answers only the refusal produces a toast. The last two are successes whose
    // data is no record, which getdata drops before touching any field.
    await fetchWith(fail('系统维护中'), transportFailure, ok(null), ok(['x']))
    expect(p.toastTexts()).toEqual(['系统维护中'])
    expect([s.nickname, s.status, s.vip_img]).toEqual(['演示会员', '已认证', 'static/my/hj.png'])
  })

  it("knows no name and no balance until a record brings them; a record's empty name is the member's own", async () => {
    expect([s.nickname, s.balance]).toEqual([null, null])
    await fetchWith(fail('忙'), ok(null))
    expect([s.nickname, s.balance]).toEqual([null, null])
    await fetchWith(ok(record({ user_nickname: '', pig_currency: '' })))
    expect([s.nickname, s.balance]).toEqual(['', null])
  })

  // The first answer → the requests sent once a reconnect has been said twice, and the name then.
  it.each<[string, Answer, number, string | null]>([
    ['a transport failure', transportFailure, 2, '演示会员'],
    ['a refusal', fail('忙'), 1, null],
    ['a record', ok(record({ user_nickname: '旧名' })), 1, '旧名'],
  ])('after %s a reconnect leaves %i request(s) in all', async (_name, first, count, name) => {
    p.reply(INFO, first, ok(record()))
    s.shown()
    await settle()
    s.reconnected()
    s.reconnected()
    await settle()
    expect([p.sent(INFO).length, s.nickname]).toEqual([count, name])
  })

  it('sends a member whose login has lapsed back to the login screen', async () => {
    vi.useFakeTimers()
    await fetchWith(fail('登录已失效', -1))
    // The way to the login screen is taken after a delay, so the clock has to move before navs is
    // read.
    vi.advanceTimersByTime(1000)
    expect(p.lastToast()?.text).toBe('请重新登陆')
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
  })
})

describe('pull-down', () => {
  it('stops at the reply when it comes first', async () => {
    vi.useFakeTimers()
    p.reply(INFO, ok(record()))
    let done = false
    // The clock is not advanced in this test, so done can only come from the reply and not from
    // the 1000 ms timer.
    void s.pulled().then(() => (done = true))
    await settle()
    expect(done).toBe(true)
    expect(s.nickname).toBe('演示会员')
  })

  it('stops after 1000 ms when the server keeps silent, and a late reply still shows', async () => {
    vi.useFakeTimers()
    const late = deferred<Awaited<Answer>>()
    p.reply(INFO, late.promise)
    let done = false
    void s.pulled().then(() => (done = true))
    // The async variant also lets promise callbacks run, without which the then() that sets done
    // might not have been reached.
    await vi.advanceTimersByTimeAsync(999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    // The cap ends only the spinner: the request behind it goes on, and its record is still
    // applied.
    late.resolve(ok(record()))
    await settle()
    expect(s.nickname).toBe('演示会员')
  })
})

describe('entries', () => {
  // State codes as received → whether the verification screen opens (otherwise "已认证").
  it.each([
    [0, true],
    ['0', true],
    [-1, true],
    [4, true],
    ['4', true],
    [undefined, true],
    [1, false],
    [2, false],
    [3, false],
    [5, false],
    ['2', false],
    ['5', false],
  ])('verification state %j opens the form: %s', (value, opens) => {
    // Codes are turned into numbers first, so '4' and 4 act alike. From 1 upwards a code counts as
    // verified except 4, which may submit again; 0, -1 and a missing code open the form.
    s.torenzheng(value, '13800000000')
    if (opens) {
      expect(p.navs).toEqual([
        { verb: 'open', route: 'pages/my/real_name', params: { mobile: '13800000000' } },
      ])
      expect(p.toasts).toEqual([])
    } else {
      expect(p.navs).toEqual([])
      expect(p.toasts).toEqual([{ text: '已认证', icon: 'none' }])
    }
  })

  it('passes the record’s state and number from the entry, and the number to the password settings', async () => {
    // State 4 is needed for renzheng to open the form; with the fixture's state 1 it would show a
    // toast and the first navigation below would be absent.
    await fetchWith(ok(record({ user_status: { value: 4, status: '认证未通过' } })))
    s.renzheng()
    s.go_set_pass()
    s.go('team_extension')
    expect(p.navs).toEqual([
      { verb: 'open', route: 'pages/my/real_name', params: { mobile: '13800000000' } },
      { verb: 'open', route: 'pages/my/set_pass', params: { mobile: '13800000000' } },
      { verb: 'open', route: 'pages/team/team_extension', params: {} },
    ])
  })
})
