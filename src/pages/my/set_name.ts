/*
 * Sends the nickname as typed and, after a success, shows the message and goes back one second
 * later.
 */
import { settingName } from '@/api/user'
import { doneMessage } from '@/common/messages'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { submit } from '@/common/submit'

export class SetNameScreen implements Screen {
  name = ''
  busy = false
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly p: Platform) {}

  closed(): void {
    // The member has already left, so a late `back` would close the screen beneath as well.
    clearTimeout(this.timer)
  }

  async sure(): Promise<void> {
    const reply = await submit(this.p, this, settingName, {
      user_nickname: this.name,
    })
    if (!reply) return
    this.p.toast(doneMessage(reply.msg), 'none')
    this.timer = setTimeout(() => this.p.nav.back(), 1000)
  }
}
