import * as money from '@/api/money'
import type { PaymentMethod } from '@/api/money'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { isSuccess, request } from '@/common/http-client'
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
  /** Only the newest list reply counts: a list asked for before a deletion may answer after it. */
  asked = 0
  /** A list has been answered: only then does an empty `dataList` mean there are no methods. */
  answered = false
  /** The last list call went unanswered or was refused. */
  failed = false
  /** The last list call went unanswered: it is asked again once the network may be back. */
  lost = false
  /** List calls on their way: while there is one, the network coming back asks nothing more. */
  pending = 0

  constructor(private readonly p: Platform) {}

  shown() {
    void this.getdata()
  }

  /** The methods shown stay; a list that was lost is asked for again. */
  reconnected() {
    if (this.lost && this.pending === 0) void this.getdata()
  }

  async getdata() {
    const mine = ++this.asked
    this.pending += 1
    const outcome = await request(this.p, money.accountList)
    this.pending -= 1
    if (mine !== this.asked) return
    this.lost = !outcome.ok
    this.failed = !isSuccess(outcome)
    if (isSuccess(outcome)) {
      this.answered = true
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
