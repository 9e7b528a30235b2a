/**
 * The payment password: set it the first time, or change it with the old one, or reset it with
 * an SMS code sent to the member's own number. The mode comes from the opener as `status`.
 */
import type { Call } from '@/api/call'
import { editPayPwd, resetPayPass, setPayPwd } from '@/api/user'
import type { Platform } from '@/common/platform'
import type { Opened, Screen } from '@/common/screen'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'
import { SmsCode } from '@/shared/sms-code'

export const MOVE_ON_MS = 1000

export class PaymentPassScreen implements Screen {
  status = ''
  mobile = ''
  tabs = ['修改密码', '重置密码']
  num = 0
  flag = true
  setnew_pass = ''
  setnew_pass2 = ''
  old_pass = ''
  new_pass = ''
  new_pass2 = ''
  code = ''
  readonly sms: SmsCode
  /** A form is on its way, or has succeeded and the screen is about to go back. */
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

  opened(params: Opened<'payment_pass'>): void {
    this.status = params.status ?? ''
    this.mobile = params.mobile ?? ''
  }

  /** Switching tabs empties both new-password fields; the old password and the code stay. */
  click(index: number): void {
    this.num = index
    this.flag = index === 0
    this.new_pass = ''
    this.new_pass2 = ''
  }

  get_code(): Promise<void> {
    return this.sms.get_code(this.mobile)
  }

  get_code2(): void {
    this.sms.get_code2()
  }

  /** The code button: a new code, or "请勿频繁操作" during the countdown. */
  codeTap(): Promise<void> {
    return this.sms.tap(this.mobile)
  }

  private async send<P extends object>(call: Call<P, unknown>, params: P): Promise<void> {
    await submit(this.p, this, call, params, { then: back(MOVE_ON_MS) })
  }

  /** The set form. */
  prese(): Promise<void> {
    return this.send(setPayPwd, { password: this.setnew_pass, repassword: this.setnew_pass2 })
  }

  /** The change tab (0) or the reset tab (1). */
  prese2(): Promise<void> {
    if (this.num === 0) {
      return this.send(editPayPwd, {
        old_password: this.old_pass,
        password: this.new_pass,
        repassword: this.new_pass2,
      })
    }
    return this.send(resetPayPass, {
      mobile: this.mobile,
      password: this.new_pass,
      repassword: this.new_pass2,
      code: this.code,
    })
  }

  closed(): void {
    this.sms.stop()
  }
}
