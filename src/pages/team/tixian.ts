import * as money from '@/api/money'
import type { Balances, PaymentMethod } from '@/api/money'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { report } from '@/common/messages'
import { num, text } from '@/common/data'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'
import { kindText } from '@/shared/payment-methods'
import { ROUTES } from '@/common/config'
import { figure, known } from '@/common/figure'
import type { Text } from '@/api/schema'

const NO_METHOD = '请选择提现方式'

/** Ids compare by the number they spell, so 7 and "7" are the same method. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = text(a)
  const y = text(b)
  if (x === '' || y === '') return false
  if (x === y) return true
  const nx = num(x)
  const ny = num(y)
  return Number.isFinite(nx) && nx === ny
}

export class WithdrawScreen implements Screen {
  datas: Balances | null = null
  cash_list: PaymentMethod[] = []
  num = -1
  flag = false
  first_cash = NO_METHOD
  first_weihao = ''
  payment_id = ''
  money = ''
  payment_pass = ''
  /**
   * The fee rate as received; null until it has been. Not 0: a fee line reading 0% before the
   * reply, or offline, would promise a free withdrawal the server may not grant.
   */
  sxf: Text | null = null
  /** The calls made on show, each asked again when the network may be back. */
  readonly loads = { balance: new LoadState(), methods: new LoadState(), rate: new LoadState() }
  /** Set while a withdrawal is under way and after it succeeded, until the screen goes back. */
  busy = false
  readonly view = new ScreenView()

  constructor(private readonly p: Platform) {}

  shown() {
    void this.balance()
    void this.methods()
    void this.rate()
  }

  reconnected() {
    if (this.loads.balance.due) void this.balance()
    if (this.loads.methods.due) void this.methods()
    if (this.loads.rate.due) void this.rate()
  }

  private async balance() {
    const outcome = await this.loads.balance.take(request(this.p, money.moneyLess))
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const data = outcome.data
    if (data) this.datas = data
  }

  private async methods() {
    const outcome = await this.loads.methods.take(request(this.p, money.accountList))
    if (!isSuccess(outcome)) return report(this.p, outcome)
    if (!outcome.data) return
    this.cash_list = outcome.data
    this.keepChoice()
  }

  private async rate() {
    const outcome = await this.loads.rate.take(request(this.p, money.withdrawalInfo))
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const r = outcome.data?.withdrawal_rate
    if (known(r)) this.sxf = r
  }

  /**
   * A fresh list may come back in another order or without the chosen method (deleted meanwhile):
   * the mark follows the chosen id, and a method that is gone is no longer offered as chosen.
   */
  private keepChoice() {
    if (this.payment_id === '') return
    const at = this.cash_list.findIndex((m) => sameId(m.id, this.payment_id))
    if (at >= 0) {
      this.num = at
      return
    }
    this.num = -1
    this.first_cash = NO_METHOD
    this.first_weihao = ''
    this.payment_id = ''
  }

  /** The withdrawable points, null until the balance has been received. */
  get pay_points(): string | null {
    return figure(this.datas?.pay_points)
  }

  show_popup() {
    // Once a withdrawal is under way the screen is leaving: the back after a success must not
    // meet an open chooser, which it would close instead.
    if (this.busy) return
    this.flag = true
  }

  hide_popup() {
    this.flag = false
  }

  go_add() {
    this.p.nav.open(ROUTES.addPayment_method)
  }

  radioChange(value: unknown) {
    const at = this.cash_list.findIndex((m) => sameId(m.id, value))
    if (at < 0) return
    const m = this.cash_list[at]!
    this.num = at
    this.first_cash = kindText(m)
    this.first_weihao = text(m.split_str)
    this.payment_id = text(value)
    this.flag = false
  }

  all_cash(pay_points: unknown) {
    this.money = text(pay_points)
  }

  async sure() {
    if (this.busy) return
    if (this.money.trim() === '') return this.p.toast('请输入提现金额', 'none')
    if (this.num === -1) return this.p.toast(NO_METHOD, 'none')
    if (this.payment_pass.trim() === '') return this.p.toast('请输入交易密码', 'none')
    const params = { money: this.money, password: this.payment_pass, payment_id: this.payment_id }
    await submit(this.p, this, money.withdrawal, params, { then: back(1000) })
  }
}
