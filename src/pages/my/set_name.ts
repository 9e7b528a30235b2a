import { api_request, doneMessage, isSuccess, report } from '@/common/api'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { getToken } from '@/common/session'

export class SetNameScreen implements Screen {
  name = ''
  busy = false
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly p: Platform) {}

  closed(): void {
    clearTimeout(this.timer)
  }

  async sure(): Promise<void> {
    if (this.busy) return
    this.busy = true
    const outcome = await api_request(this.p, '/api/home/User/setting_name', {
      token: getToken(this.p),
      user_nickname: this.name,
    })
    if (isSuccess(outcome)) {
      this.p.toast(doneMessage(outcome.reply.msg), 'none')
      this.timer = setTimeout(() => this.p.nav.back(), 1000)
      return
    }
    this.busy = false
    report(this.p, outcome)
  }
}
