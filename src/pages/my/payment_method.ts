import * as money from '@/api/money'
import type { PaymentMethod } from '@/api/money'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { report } from '@/common/messages'
import { text } from '@/common/data'
import { ROUTES } from '@/common/config'

export interface SwipeAction {
  text: string
  style: { backgroundColor: string }
}

export class PaymentMethodScreen implements Screen {
  dataList: PaymentMethod[] = []
  options: SwipeAction[] = [{ text: '删除', style: { backgroundColor: '#FF4747' } }]
  /** Ids whose deletion is on its way: a second tap on the same "删除" must not ask twice. */
  deleting: string[] = []
  /**
   * The list's call. Only an answered list makes an empty `dataList` mean there are no methods, and
   * only the newest reply counts: a list asked for before a deletion may answer after it.
   */
  readonly load = new LoadState()

  constructor(private readonly p: Platform) {}

  shown() {
    void this.getdata()
  }

  /** The methods shown stay; a list that was lost is asked for again. */
  reconnected() {
    if (this.load.due) void this.getdata()
  }

  async getdata() {
    const outcome = await this.load.newest(request(this.p, money.accountList))
    if (!outcome) return
    if (isSuccess(outcome)) {
      if (outcome.data) this.dataList = outcome.data
    } else report(this.p, outcome)
  }

  async onClick(id: unknown) {
    const key = text(id)
    if (this.deleting.includes(key)) return
    this.deleting.push(key)
    try {
      const outcome = await request(this.p, money.accountDel, { id: key })
      if (isSuccess(outcome)) await this.getdata()
      else report(this.p, outcome)
    } finally {
      this.deleting = this.deleting.filter((d) => d !== key)
    }
  }

  go_method() {
    this.p.nav.open(ROUTES.addPayment_method)
  }
}
