/**
 * Every form that creates, moves or confirms something: a tap while its request is under way, or
 * after its success while the screen is about to leave, sends nothing and shows nothing; after a
 * refusal or a transport failure the form sends again.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/common/platform'
import type { HttpOutcome } from '@/common/platform'
import { deferred, fail, FakePlatform, ok, settle, transportFailure } from '@/common/platform/fake'
import { setToken } from '@/common/session'
import { AddFriendScreen } from './index/addfriend'
import { GivingScreen } from './index/giving'
import { RechargeScreen } from './index/recharge'
import { AddPaymentMethodScreen } from './my/addPayment_method'
import { LoginPassScreen } from './my/login_pass'
import { PaymentPassScreen } from './my/payment_pass'
import { RealNameScreen } from './my/real_name'
import { SetNameScreen } from './my/set_name'
import { SetPhoneScreen } from './my/set_phone'
import { AppealScreen } from './service/representations'
import { OrderDetailScreen } from './service/service_detail'
import { VoucherScreen } from './service/updata'
import { WithdrawScreen } from './team/tixian'
import { ConvertScreen } from './team/zhuanhuan'

/**
 * One row of the table the three shared cases run over. The screen is unknown here because each
 * row has a different class; a case hands tap only what make of the same row returned.
 */
interface Form {
  name: string
  path: string
  /** A screen with every field filled in, ready to send. */
  make(p: Platform): unknown
  tap(s: unknown): Promise<void>
  /** How long a refused form makes the member wait before it may send again (its throttle). */
  throttle?: number
}

/**
 * S ties make and tap together, so the compiler checks each row against its own screen class
 * before the type is erased in Form.
 */
function form<S>(
  name: string,
  path: string,
  make: (p: Platform) => S,
  tap: (s: S) => Promise<void>,
  throttle?: number,
): Form {
  // The cast holds only while a screen goes to the tap of the row that made it.
  return { name, path, make, tap: (s) => tap(s as S), throttle }
}

/**
 * Each row sets the fields its screen needs to get as far as sending, since a tap stopped by a
 * check on the input would leave the request count at zero. Values that choose a call must agree
 * with the path: the appeal has type '0', which appealCall maps to fromAddAppeal, while '1' would
 * send to another path and fail the count.
 */
const FORMS: Form[] = [
  form(
    'recharge',
    calls.money.recharge.path,
    (p) => Object.assign(new RechargeScreen(p), { num: '100', img1: 'v.png', type: 1, pass: '123456' }),
    (s) => s.sure(),
  ),
  form(
    'transfer',
    calls.money.give.path,
    (p) => Object.assign(new GivingScreen(p), { num: '5', phone: '13900000000', pass: '123456' }),
    (s) => s.sure(),
  ),
  form(
    'add-friend fee',
    calls.friend.payBalance.path,
    (p) => Object.assign(new AddFriendScreen(p), { pass: '123456' }),
    (s) => s.sure(),
    5000,
  ),
  form(
    'withdrawal',
    calls.money.withdrawal.path,
    (p) =>
      Object.assign(new WithdrawScreen(p), { money: '10', num: 0, payment_id: '7', payment_pass: '123456' }),
    (s) => s.sure(),
  ),
  form(
    'conversion',
    calls.money.pointsToCurrency.path,
    (p) => Object.assign(new ConvertScreen(p), { num: '10' }),
    (s) => s.sure(),
  ),
  form(
    'order confirmation',
    calls.orders.sure.path,
    (p) => Object.assign(new OrderDetailScreen(p), { id: '9', type: 1 }),
    (s) => s.queren(),
  ),
  form(
    'appeal',
    calls.orders.fromAddAppeal.path,
    (p) => Object.assign(new AppealScreen(p), { id: '9', type: '0', str: '未收到款' }),
    (s) => s.sure(),
  ),
  form(
    'voucher',
    calls.orders.uploadPayVoucher.path,
    (p) => Object.assign(new VoucherScreen(p), { id: '9', img1: 'v.png' }),
    (s) => s.sure(),
    2000,
  ),
  form(
    'payment method',
    calls.money.setAccount.path,
    (p) => Object.assign(new AddPaymentMethodScreen(p), { type: 1, card_number: 'a@b.cn', name: '王' }),
    (s) => s.sure(),
  ),
  form(
    'verification',
    calls.user.trueProve.path,
    (p) => Object.assign(new RealNameScreen(p), { name: '王', wx_number: 'wx', img1: 'q.png' }),
    (s) => s.sure(),
  ),
  form(
    'nickname',
    calls.user.settingName.path,
    (p) => Object.assign(new SetNameScreen(p), { name: '新名' }),
    (s) => s.sure(),
  ),
  form(
    'phone',
    calls.user.updateMobile.path,
    (p) => Object.assign(new SetPhoneScreen(p), { mobile: '13700000000', code: '123456' }),
    (s) => s.prese(),
  ),
  form(
    'login password',
    calls.user.editLoginPassword.path,
    (p) => Object.assign(new LoginPassScreen(p), { old_pass: 'a', new_pass: 'b', new_pass2: 'b' }),
    (s) => s.prese(),
  ),
  form(
    'payment password',
    calls.user.editPayPwd.path,
    (p) => Object.assign(new PaymentPassScreen(p), { old_pass: '1', new_pass: '2', new_pass2: '2' }),
    (s) => s.prese2(),
  ),
]

let p: FakePlatform
// The token goes onto the new platform, so the platform has to be created first. Fake timers are
// in place before any screen can schedule something.
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  setToken(p, 'tok')
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(FORMS)('$name', (f) => {
  it('sends nothing and shows nothing for a tap while its request is under way', async () => {
    // The reply stays open until the case resolves it, which holds the first tap in its waiting
    // state for as long as needed.
    const reply = deferred<HttpOutcome>()
    p.reply(f.path, reply.promise)
    const s = f.make(p)
    // Awaiting this tap would hang the case, because its reply is resolved only further down.
    void f.tap(s)
    // The async variant also lets pending promise callbacks run, so the first request is really
    // out when the second tap comes.
    await vi.advanceTimersByTimeAsync(80)
    await f.tap(s)
    expect(p.sent(f.path)).toHaveLength(1)
    expect(p.toasts).toEqual([])
    reply.resolve(ok(null, '成功'))
    // The first tap's promise was not kept, so settle gives its continuation the time to show the
    // one success toast.
    await settle()
    expect(p.toasts).toHaveLength(1)
  })

  it('sends nothing and leaves the success toast alone for a tap after the success', async () => {
    p.reply(f.path, ok(null, '成功'))
    const s = f.make(p)
    await f.tap(s)
    // A copy, because a toast added later to the same array would otherwise appear on both sides
    // of the comparison.
    const shown = [...p.toasts]
    expect(shown).toHaveLength(1)
    // The waits add up, so the taps come 80 and 480 ms after the success. Both fall before the
    // phone form returns at 1000 ms and the appeal at 1500 ms, the time in which a second tap
    // could do harm.
    for (const wait of [80, 400]) {
      await vi.advanceTimersByTimeAsync(wait)
      await f.tap(s)
    }
    expect(p.sent(f.path)).toHaveLength(1)
    expect(p.toasts).toEqual(shown)
    await vi.advanceTimersByTimeAsync(3000)
    // The screen moves on once, however often it was tapped.
    expect(p.navs).toHaveLength(1)
  })

  it.each([
    ['a refusal', fail('不行')],
    ['a transport failure', transportFailure],
  ])('sends again after %s', async (_what, answer) => {
    // Answers are used in order: the first tap meets the failure, the second the success.
    p.reply(f.path, answer, ok(null, '成功'))
    const s = f.make(p)
    await f.tap(s)
    // Rows without a throttle may send again at once; the add-friend fee first waits 5000 ms and
    // the voucher 2000 ms.
    await vi.advanceTimersByTimeAsync(f.throttle ?? 0)
    await f.tap(s)
    expect(p.sent(f.path)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    // One navigation for two requests: the success moves the screen, the failed attempt must not
    // have scheduled a move as well.
    expect(p.navs).toHaveLength(1)
  })
})
