/** Registration under an inviting member, with the SMS code released by the image challenge. */
import type { Navigation, Platform } from '@/common/platform'
import { register } from '@/api/user'
import { ChallengeScreen, REGISTER_CHALLENGE } from './challenge'
import { ROUTES } from '@/common/config'
import { ScreenView } from '@/common/screen-view'
import { succeeded } from '@/common/submit'
import type { Opened } from '@/common/screen'

export class RegScreen extends ChallengeScreen {
  Inviter = ''
  pass = ''
  againpass = ''
  busy = false
  /** Registered, with the login screen about to open: the number is taken, a second try is refused. */
  registered = false
  readonly view = new ScreenView()

  constructor(p: Platform) {
    super(p, REGISTER_CHALLENGE)
  }

  /** The promotion poster's link names its member as `top_phone`: the invitee need not type it. */
  opened(params: Opened<'reg'>): void {
    if (params.top_phone !== undefined) this.Inviter = params.top_phone
  }

  /** The first failed check's toast, or null when the form may be sent. */
  problem(): string | null {
    if (this.phone.trim() === '') return '请输入手机号'
    if (this.pass.length < 6) return '密码最短为 6 个字符'
    if (this.againpass !== this.pass) return '两次密码输入不一致'
    if (this.Inviter.trim() === '') return '请输入邀请人'
    if (this.Verification.length !== 6) return '请输入 6 位验证码'
    return null
  }

  async register(): Promise<void> {
    if (this.busy || this.registered) return
    const problem = this.problem()
    if (problem) {
      this.p.toast(problem, 'none')
      return
    }
    this.busy = true
    try {
      const reply = await this.accepted(register, {
        mobile: this.phone,
        top_phone: this.Inviter,
        user_pass: this.pass,
        user_pass2: this.againpass,
        code: this.Verification,
      })
      if (!reply) return
      this.registered = true
      const then = {
        ms: 1000,
        go: (nav: Navigation) => {
          // The login screen opens over this one: a member who comes back may register another number.
          this.registered = false
          nav.open(ROUTES.login)
        },
      }
      succeeded(this.p, this.view, reply, { icon: 'success', then })
    } finally {
      this.busy = false
    }
  }
}
