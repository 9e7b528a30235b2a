import * as money from '@/api/money'
import type { Balances } from '@/api/money'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { report } from '@/common/messages'
import { text } from '@/common/data'
import { figure } from '@/common/figure'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'

export class ConvertScreen implements Screen {
  num = ''
  datas: Balances | null = null
  /** Set while a conversion is under way and after it succeeded, until the screen goes back. */
  busy = false
  /** The balance call: asked again when the network may be back. */
  readonly load = new LoadState()
  readonly view = new ScreenView()

  constructor(private readonly p: Platform) {}

  shown() {
    void this.getdata()
  }

  reconnected() {
    if (this.load.due) void this.getdata()
  }

  async getdata() {
    const outcome = await this.load.take(request(this.p, money.moneyLess))
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const data = outcome.data
    if (data) this.datas = data
  }

  /** The convertible points, null until the balance has been received. */
  get pay_points(): string | null {
    return figure(this.datas?.pay_points)
  }

  qbzh(pay_points: unknown) {
    this.num = text(pay_points)
  }

  async sure() {
    if (this.busy) return
    if (this.num.trim() === '') return this.p.toast('请输入转换金额', 'none')
    await submit(
      this.p,
      this,
      money.pointsToCurrency,
      { points: this.num },
      { icon: 'success', then: back(1000) },
    )
  }
}
