import type { Call } from '@/api/call'
import * as orders from '@/api/orders'
import type { Platform } from '@/common/platform'
import type { Opened, Screen } from '@/common/screen'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'

const BACK_DELAY_MS = 1500

/** Each side appeals through its own call; the server checks that the member is that side. */
export function appealCall(type: string): Call<{ id: string | number; content: string }, unknown> {
  return type === '1' ? orders.toAddAppeal : orders.fromAddAppeal
}

export class AppealScreen implements Screen {
  str = ''
  id: string | number = 0
  /** The member's side as the detail passed it: "0" payer, "1" receiver. */
  type = '-1'
  readonly view = new ScreenView()
  /** The appeal is on its way or filed. */
  busy = false

  constructor(private readonly p: Platform) {}

  opened(params: Opened<'representations'>): void {
    if (params.id !== undefined) this.id = params.id
    if (params.type !== undefined) this.type = params.type
  }

  async sure(): Promise<void> {
    if (this.busy) return
    const call = appealCall(this.type)
    if (this.str.trim() === '') return this.p.toast('请输入申诉内容', 'none')
    await submit(this.p, this, call, { id: this.id, content: this.str }, { then: back(BACK_DELAY_MS) })
  }
}
