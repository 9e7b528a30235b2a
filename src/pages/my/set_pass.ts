/** The password settings menu: the login password, and the payment password in its right mode. */
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { api_request, isSuccess, report } from '@/common/api'
import { asRecord } from '@/common/data'
import { getToken } from '@/common/session'

export const ISSET_PATH = '/api/home/User/issetPayPwd'

export class SetPassScreen implements Screen {
  mobile = ''
  status: boolean | '' = ''
  asking = false

  constructor(private readonly p: Platform) {}

  opened(params: Record<string, string>): void {
    this.mobile = params.mobile ?? ''
  }

  go_login_pass(): void {
    this.p.nav.open('pages/my/login_pass')
  }

  /** Asks whether a payment password exists, every time, and opens the matching form. */
  async go_payment_pass(): Promise<void> {
    // One answer opens one screen: a second tap before it arrives would stack a second form.
    if (this.asking) return
    this.asking = true
    try {
      const outcome = await api_request(this.p, ISSET_PATH, { token: getToken(this.p) })
      if (!isSuccess(outcome)) {
        report(this.p, outcome)
        return
      }
      const status = asRecord(outcome.reply.data)?.status
      if (typeof status !== 'boolean') return
      this.status = status
      this.p.nav.open('pages/my/payment_pass', { status: status ? 'true' : 'false', mobile: this.mobile })
    } finally {
      this.asking = false
    }
  }
}
