/** The password settings menu: the login password, and the payment password in its right mode. */
import type { Platform } from '@/common/platform'
import type { Opened, Screen } from '@/common/screen'
import { issetPayPwd } from '@/api/user'
import { isSuccess, request } from '@/common/http-client'
import { report } from '@/common/messages'
import { ROUTES } from '@/common/config'

export class SetPassScreen implements Screen {
  mobile = ''
  status: boolean | '' = ''
  asking = false

  constructor(private readonly p: Platform) {}

  opened(params: Opened<'set_pass'>): void {
    this.mobile = params.mobile ?? ''
  }

  go_login_pass(): void {
    this.p.nav.open(ROUTES.login_pass)
  }

  /** Asks whether a payment password exists, every time, and opens the matching form. */
  async go_payment_pass(): Promise<void> {
    // One answer opens one screen: a second tap before it arrives would stack a second form.
    if (this.asking) return
    this.asking = true
    try {
      const outcome = await request(this.p, issetPayPwd)
      if (!isSuccess(outcome)) {
        report(this.p, outcome)
        return
      }
      const status = outcome.data?.status ?? null
      if (status === null) return
      this.status = status
      this.p.nav.open(ROUTES.payment_pass, { status: status ? 'true' : 'false', mobile: this.mobile })
    } finally {
      this.asking = false
    }
  }
}
