import { updateMobile } from '@/api/user'
import { doneMessage } from '@/common/messages'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { submit } from '@/common/submit'
import { SmsCode } from '@/shared/sms-code'

export class SetPhoneScreen implements Screen {
  mobile = ''
  code = ''
  busy = false
  readonly sms: SmsCode
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly p: Platform) {
    this.sms = new SmsCode(p)
  }

  get times(): number {
    return this.sms.times
  }

  /** True while the code button offers a new code. */
  get flag(): boolean {
    return this.sms.flag
  }

  get codeLabel(): string {
    return this.sms.label
  }

  closed(): void {
    this.sms.stop()
    clearTimeout(this.timer)
  }

  /** The code goes to the number typed here, the one the account moves to. */
  get_code(): Promise<void> {
    return this.sms.tap(this.mobile)
  }

  async prese(): Promise<void> {
    const reply = await submit(this.p, this, updateMobile, {
      new_mobile: this.mobile,
      code: this.code,
    })
    if (!reply) return
    this.p.toast(doneMessage(reply.msg), 'none')
    this.timer = setTimeout(() => this.p.nav.back(), 1000)
  }
}
