import * as money from '@/api/money'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'
import { KIND_ALIPAY, KIND_BANK } from '@/shared/payment-methods'

const KIND_OF: Record<string, number> = { 支付宝: KIND_ALIPAY, 银行卡: KIND_BANK }

export class AddPaymentMethodScreen implements Screen {
  mode = ['支付宝', '银行卡']
  flag = false
  selectValue = ''
  type: number | '' = ''
  bank_name = ''
  card_number = ''
  name = ''
  /**
   * Set from the tap on "确认" until the reply, and kept after a success until the screen goes
   * back: a second tap meanwhile would file the same account twice.
   */
  busy = false
  readonly view = new ScreenView()

  constructor(private readonly p: Platform) {}

  get isBank(): boolean {
    return this.selectValue === '银行卡'
  }

  get accountTitle(): string {
    return this.isBank ? '卡号' : '账号'
  }

  choice() {
    this.flag = !this.flag
  }

  select(kind: string) {
    this.flag = false
    this.selectValue = kind
    this.type = KIND_OF[kind] ?? ''
  }

  async sure() {
    const params = {
      type: this.type,
      account_num: this.card_number,
      real_name: this.name,
      bank_name: this.bank_name,
    }
    await submit(this.p, this, money.setAccount, params, { then: back(1000) })
  }
}
