import { updateMobile } from '@/api/user'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'
import { SmsCode } from '@/shared/sms-code'

export class SetPhoneScreen implements Screen {
  mobile = ''
  code = ''
  busy = false
  readonly sms: SmsCode
  readonly view = new ScreenView()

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
  }

  /** The code goes to the number typed here, the one the account moves to. */
  get_code(): Promise<void> {
    return this.sms.tap(this.mobile)
  }

  async prese(): Promise<void> {
    await submit(
      this.p,
      this,
      updateMobile,
      { new_mobile: this.mobile, code: this.code },
      { then: back(1000) },
    )
  }
}
