import { doneMessage } from '@/common/api'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { getToken } from '@/common/session'
import { submit } from '@/common/submit'

const BACK_DELAY_MS = 1500

/** Each side appeals through its own call; the server checks that the member is that side. */
export function appealPath(type: string): string {
  return type === '1' ? '/api/home/Userorder/toAddAppeal' : '/api/home/Userorder/fromAddAppeal'
}

export class AppealScreen implements Screen {
  str = ''
  id: string | number = 0
  /** The member's side as the detail passed it: "0" payer, "1" receiver. */
  type = '-1'
  backTimer: ReturnType<typeof setTimeout> | undefined = undefined
  /** Set once the screen has left the stack. */
  left = false
  /** The appeal is on its way or filed. */
  busy = false

  constructor(private readonly p: Platform) {}

  opened(params: Record<string, string>): void {
    if (params.id !== undefined) this.id = params.id
    if (params.type !== undefined) this.type = params.type
  }

  closed(): void {
    this.left = true
    clearTimeout(this.backTimer)
  }

  async sure(): Promise<void> {
    if (this.busy) return
    const path = appealPath(this.type)
    if (this.str.trim() === '') return this.p.toast('请输入申诉内容', 'none')
    const reply = await submit(this.p, this, path, {
      token: getToken(this.p),
      id: this.id,
      content: this.str,
    })
    if (!reply) return
    this.p.toast(doneMessage(reply.msg), 'none')
    // A reply that comes after the member has left must not move the screen now on top.
    if (!this.left) this.backTimer = setTimeout(() => this.p.nav.back(), BACK_DELAY_MS)
  }
}
