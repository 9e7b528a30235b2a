import * as money from '@/api/money'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { report } from '@/common/messages'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'
import { known } from '@/common/figure'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import type { Text } from '@/api/schema'

const BACK_DELAY_MS = 1000

export class GivingScreen implements Screen {
  num = ''
  phone = ''
  pass = ''
  /**
   * The transferable Vennic, shown as the server sent it; null until a reply has brought it. Not 0:
   * before the reply, offline, or after a refusal, a 0 would read as an empty account, while the
   * amount is simply not known yet.
   */
  yu_e: Text | null = null
  /** A transfer is on its way or done: another tap must not move the money a second time. */
  busy = false
  /** The balance call: asked again when the network may be back. */
  readonly load = new LoadState()
  readonly view = new ScreenView()

  constructor(private readonly p: Platform) {}

  shown(): void {
    void this.getdata()
  }

  reconnected(): void {
    if (this.load.due) void this.getdata()
  }

  async getdata(): Promise<void> {
    const outcome = await this.load.take(request(this.p, money.moneyLess))
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const v = outcome.data?.pig_currency
    if (known(v)) this.yu_e = v
  }

  /** The first unmet requirement's toast, or null when the request may go. */
  problem(): string | null {
    if (this.num.trim() === '') return '请输入转赠金额'
    if (this.phone.trim() === '') return '请输入对方手机'
    if (this.pass.trim() === '') return '请输入支付密码'
    return null
  }

  async sure(): Promise<void> {
    if (this.busy) return
    const problem = this.problem()
    if (problem) return this.p.toast(problem, 'none')
    const params = { password: this.pass, mobile: this.phone, number: this.num }
    // The screen's own words, not the server's.
    await submit(this.p, this, money.give, params, {
      toast: '转赠成功',
      icon: 'success',
      then: back(BACK_DELAY_MS),
    })
  }
}
