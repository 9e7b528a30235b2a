/**
 * Every form that moves on after a success, answered only after the member has left it: nothing
 * shows and nothing moves, whatever the delay, while what the app stores still follows the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Call } from '@/api/call'
import { calls } from '@/api/table'
import { login } from '@/api/sign-in'
import { deferred, FakePlatform, ok } from '@/common/platform/fake'
import type { HttpOutcome, Platform } from '@/common/platform'
import { closeScreen } from '@/common/screen-view'
import type { Screen } from '@/common/screen'
import { getToken } from '@/common/session'
import { AddFriendScreen } from './index/addfriend'
import { GivingScreen } from './index/giving'
import { RechargeScreen } from './index/recharge'
import { LoginScreen } from './login/index'
import { PwdScreen } from './login/pwd'
import { RegScreen } from './login/reg'
import { AddPaymentMethodScreen } from './my/addPayment_method'
import { LoginPassScreen } from './my/login_pass'
import { PaymentPassScreen } from './my/payment_pass'
import { PersonalInfoScreen } from './my/personal_info'
import { RealNameScreen } from './my/real_name'
import { SetNameScreen } from './my/set_name'
import { SetPhoneScreen } from './my/set_phone'
import { OrderDetailScreen } from './service/service_detail'
import { AppealScreen } from './service/representations'
import { VoucherScreen } from './service/updata'
import { WithdrawScreen } from './team/tixian'
import { ConvertScreen } from './team/zhuanhuan'

/**
 * One row of the table. The call needs only a path, since the test uses it just to queue the reply
 * and to count the requests.
 */
interface Form {
  name: string
  call: Pick<Call, 'path'>
  /** The screen, filled in so that its checks let the request go, and its send. */
  ready(p: Platform): { screen: Screen; send: () => Promise<void> }
  /** The stored login token once the late success has come. */
  token?: string
}

/**
 * Builds a row from a screen's factory and its send. The type parameter ties the two together, so
 * send may use the methods of that one class, while the returned Form hides the class and lets
 * different screens share one array.
 */
function form<S extends Screen>(
  name: string,
  call: Pick<Call, 'path'>,
  make: (p: Platform) => S,
  send: (s: S) => Promise<void>,
  token?: string,
): Form {
  return {
    name,
    call,
    token,
    // Runs inside the test, not when the table is built, because the platform does not exist until
    // beforeEach. It only prepares send; the reply has to be queued before that is called.
    ready: (p) => {
      const screen = make(p)
      return { screen, send: () => send(screen) }
    },
  }
}

const { friend, money, orders, user } = calls

/**
 * A row fills in what its screen checks before sending; a row with a bare screen sends its initial
 * values. The fifth argument is given where the stored token must change: '' for the login
 * password and logout, 'new' for login. For the rest, registration included, 'old' must survive.
 */
const FORMS: Form[] = [
  form(
    'add-friend fee',
    friend.payBalance,
    (p) => Object.assign(new AddFriendScreen(p), { pass: '1' }),
    (s) => s.sure(),
  ),
  form(
    'transfer',
    money.give,
    (p) => Object.assign(new GivingScreen(p), { num: '1', phone: '13800000000', pass: '1' }),
    (s) => s.sure(),
  ),
  form(
    'recharge',
    money.recharge,
    (p) => Object.assign(new RechargeScreen(p), { num: '100', img1: 'a.png', type: 1, pass: '1' }),
    (s) => s.sure(),
  ),
  form(
    'voucher',
    orders.uploadPayVoucher,
    (p) => Object.assign(new VoucherScreen(p), { img1: 'a.png' }),
    (s) => s.sure(),
  ),
  form(
    'appeal',
    orders.toAddAppeal,
    (p) => {
      const s = new AppealScreen(p)
      s.opened({ id: '7', type: '1' })
      s.str = '理由'
      return s
    },
    (s) => s.sure(),
  ),
  form(
    'order confirm',
    orders.sure,
    (p) => new OrderDetailScreen(p),
    (s) => s.queren(),
  ),
  form(
    'withdrawal',
    money.withdrawal,
    (p) => Object.assign(new WithdrawScreen(p), { money: '1', num: 0, payment_id: '3', payment_pass: '1' }),
    (s) => s.sure(),
  ),
  form(
    'conversion',
    money.pointsToCurrency,
    (p) => Object.assign(new ConvertScreen(p), { num: '1' }),
    (s) => s.sure(),
  ),
  form(
    'add payment method',
    money.setAccount,
    (p) => new AddPaymentMethodScreen(p),
    (s) => s.sure(),
  ),
  form(
    'verification',
    user.trueProve,
    (p) => new RealNameScreen(p),
    (s) => s.sure(),
  ),
  form(
    'nickname',
    user.settingName,
    (p) => new SetNameScreen(p),
    (s) => s.sure(),
  ),
  form(
    'phone',
    user.updateMobile,
    (p) => new SetPhoneScreen(p),
    (s) => s.prese(),
  ),
  form(
    'payment password',
    user.setPayPwd,
    (p) => new PaymentPassScreen(p),
    (s) => s.prese(),
  ),
  form(
    'login password',
    user.editLoginPassword,
    (p) => new LoginPassScreen(p),
    (s) => s.prese(),
    '',
  ),
  form(
    'logout',
    user.loginOut,
    (p) => new PersonalInfoScreen(p),
    (s) => s.sign_out(),
    '',
  ),
  form(
    'login',
    login,
    (p) => {
      const s = new LoginScreen(p)
      s.get_yzm()
      // Copied only after the draw, so the typed code matches whatever get_yzm() produced.
      s.yzm = s.arr
      return s
    },
    (s) => s.sign(),
    'new',
  ),
  form(
    'registration',
    user.register,
    (p) =>
      Object.assign(new RegScreen(p), {
        phone: '13812345678',
        pass: 'abc123',
        againpass: 'abc123',
        Inviter: '13800000000',
        Verification: '123456',
      }),
    (s) => s.register(),
  ),
  form(
    'password reset',
    user.modify,
    (p) => Object.assign(new PwdScreen(p), { phone: '13812345678', newpass: 'abc123', againpass: 'abc123' }),
    (s) => s.completefn(),
  ),
]

let p: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  // Different from both '' and 'new', so the final check can tell a kept token from a cleared or a
  // replaced one.
  p.storage.set('frienDtoken', 'old')
})
afterEach(() => vi.useRealTimers())

describe('a success that arrives after the member has left', () => {
  it.each(FORMS)('$name: no toast, no move, and the stored login follows the reply', async (f) => {
    const { screen, send } = f.ready(p)
    const late = deferred<HttpOutcome>()
    p.reply(f.call, late.promise)
    // Started but not awaited: the request has to be out before the screen closes, and the reply
    // must come after.
    const sent = send()
    closeScreen(screen)
    // Each form gets a token in its reply, yet only login may store it.
    late.resolve(ok({ token: 'new' }, '成功'))
    await sent
    // Runs the timers still pending, so a delayed move would show up however long its delay.
    vi.runAllTimers()
    // Without this count a form stopped by its own checks would pass too, as it would also move
    // nowhere once its toast was gone from the comparison.
    expect(p.sent(f.call)).toHaveLength(1)
    expect([p.toasts, p.navs]).toEqual([[], []])
    // The operator is ?? and not ||, because '' is a real expectation here and || would turn it
    // into 'old'.
    expect(getToken(p)).toBe(f.token ?? 'old')
  })
})
