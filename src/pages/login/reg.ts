/** Registration under an inviting member, with the SMS code released by the image challenge. */
import type { Platform } from '@/common/platform'
import { register } from '@/api/user'
import { doneMessage } from '@/common/messages'
import { ChallengeScreen, REGISTER_CHALLENGE } from './challenge'
import { ROUTES } from '@/common/config'
import type { Opened } from '@/common/screen'

export class RegScreen extends ChallengeScreen {
  Inviter = ''
  pass = ''
  againpass = ''
  busy = false
  after: ReturnType<typeof setTimeout> | null = null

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
    // Held until the login screen has opened: the number is taken now, a second try is refused.
    if (this.busy || this.after !== null) return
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
      this.p.toast(doneMessage(reply.msg), 'success')
      if (this.after !== null) clearTimeout(this.after)
      this.after = setTimeout(() => {
        this.after = null
        this.p.nav.open(ROUTES.login)
      }, 1000)
    } finally {
      this.busy = false
    }
  }

  override closed(): void {
    super.closed()
    if (this.after !== null) clearTimeout(this.after)
    this.after = null
  }
}
