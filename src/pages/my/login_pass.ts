/**
 * The login password: change it with the old one, or reset it with an SMS code. Either success
 * ends the login everywhere, so the member is sent to log in again with the new password.
 */
import { editLoginPassword, modify } from '@/api/user'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { PASS_KEY, setToken } from '@/common/session'
import { MOVE_ON_MS } from './payment_pass'
import { SmsCode } from '@/shared/sms-code'
import { ROUTES } from '@/common/config'
import { ScreenView } from '@/common/screen-view'
import { loginEnded, submit } from '@/common/submit'

export class LoginPassScreen implements Screen {
  tabs = ['修改密码', '重置密码']
  num = 0
  flag = true
  old_pass = ''
  mobile = ''
  new_pass = ''
  new_pass2 = ''
  code = ''
  readonly sms: SmsCode
  /** A form is on its way, or the login has ended and the login screen is about to take over. */
  busy = false
  readonly view = new ScreenView()

  constructor(private readonly p: Platform) {
    this.sms = new SmsCode(p)
  }

  get times(): number {
    return this.sms.times
  }

  get yzm_flag(): boolean {
    return this.sms.flag
  }

  /** Switching tabs keeps every field as typed. */
  click(index: number): void {
    this.num = index
    this.flag = index === 0
  }

  get_code(): Promise<void> {
    return this.sms.get_code(this.mobile)
  }

  get_code2(): void {
    this.sms.get_code2()
  }

  codeTap(): Promise<void> {
    return this.sms.tap(this.mobile)
  }

  async prese(): Promise<void> {
    if (this.busy) return
    const success = { then: loginEnded(ROUTES.login, MOVE_ON_MS) }
    const reply =
      this.num === 0
        ? await submit(
            this.p,
            this,
            editLoginPassword,
            { old_password: this.old_pass, password: this.new_pass, repassword: this.new_pass2 },
            success,
          )
        : await submit(
            this.p,
            this,
            modify,
            { mobile: this.mobile, new_pass: this.new_pass, new_pass1: this.new_pass2, code: this.code },
            success,
          )
    if (!reply) return
    // Ended on the server, so ended here too, even when the reply came after the member left.
    setToken(this.p, '')
    // The remembered password is the old one now; the phone number and the switch stay.
    this.p.credentials.set(PASS_KEY, '')
  }

  closed(): void {
    this.sms.stop()
  }
}
