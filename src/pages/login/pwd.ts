/** Resetting a forgotten login password with an SMS code sent to the account's phone number. */
import type { Platform } from '@/common/platform'
import { modify } from '@/api/user'
import { ChallengeScreen, RESET_CHALLENGE } from './challenge'
import { ROUTES } from '@/common/config'
import { ScreenView } from '@/common/screen-view'
import { loginEnded, succeeded } from '@/common/submit'
export const PHONE_MAX = 11

export class PwdScreen extends ChallengeScreen {
  newpass = ''
  againpass = ''
  /** A reset is on its way, or has succeeded and the login screen is about to take over. */
  busy = false
  readonly view = new ScreenView()

  constructor(p: Platform) {
    super(p, RESET_CHALLENGE)
  }

  /** The first failed check's toast, or null when the form may be sent. */
  problem(): string | null {
    if (this.phone.trim() === '') return '请输入账号'
    if (this.phone.length !== 11) return '请输入正确账号'
    if (this.newpass.length < 6) return '密码至少 6 位'
    if (this.againpass !== this.newpass) return '两次密码不一致'
    return null
  }

  async completefn(): Promise<void> {
    const problem = this.problem()
    if (problem) {
      this.p.toast(problem, 'none')
      return
    }
    if (this.busy) return
    this.busy = true
    let done = false
    try {
      const reply = await this.accepted(modify, {
        mobile: this.phone,
        new_pass: this.newpass,
        new_pass1: this.againpass,
        code: this.Verification,
      })
      if (!reply) return
      done = true
      // The old password no longer works anywhere: once the member has been told, the login
      // screen takes over whatever they do meanwhile.
      succeeded(this.p, this.view, reply, { icon: 'success', then: loginEnded(ROUTES.login, 2000) })
    } finally {
      // A second reset with the spent code would only be refused.
      this.busy = done
    }
  }
}
