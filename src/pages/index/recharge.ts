import * as money from '@/api/money'
import { isSuccess, request } from '@/common/http-client'
import { report } from '@/common/messages'
import { preview, upload_image } from '@/common/images'
import { img_url } from '@/common/settings'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'
import { text } from '@/common/data'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { normalise_amount } from './recharge-amount'

/** The platform's receiving accounts; the QR addresses come whole from the server. */
export interface OptionValue {
  thumb3: string
  ali_account: string
  thumb2: string
  wx_account: string
}

/** The radio values of the payment kind and the `pay_type` each one stands for. */
export const PAY_TYPE: Record<string, number> = { zfb: 1, wx: 2 }

const BACK_DELAY_MS = 1000

export class RechargeScreen implements Screen {
  img_url = img_url
  num = ''
  pass = ''
  img1 = ''
  datas: OptionValue = { thumb3: '', ali_account: '', thumb2: '', wx_account: '' }
  type = 0
  /** A recharge is on its way or filed: another tap must not file it a second time. */
  busy = false
  readonly view = new ScreenView()

  constructor(private readonly p: Platform) {}

  shown(): void {
    void this.getdata()
  }

  async getdata(): Promise<void> {
    const outcome = await request(this.p, money.rechargeDetail)
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const v = outcome.data?.data.option_value
    // A reply that names none of the accounts keeps those shown.
    if (!v || Object.values(v).every((x) => x === null)) return
    this.datas = {
      thumb3: text(v.thumb3),
      ali_account: text(v.ali_account),
      thumb2: text(v.thumb2),
      wx_account: text(v.wx_account),
    }
  }

  /** Full-screen preview of a receiving QR picture, from its whole address. */
  async yuran(url: string): Promise<void> {
    if (url === '') return
    await preview(this.p, url)
  }

  settype(value: string): void {
    if (Object.hasOwn(PAY_TYPE, value)) this.type = PAY_TYPE[value]
  }

  async replace(): Promise<void> {
    this.img1 = await upload_image(this.p, this.img1)
  }

  /** The first unmet requirement's toast, or null when the request may go. */
  problem(): string | null {
    if (this.num.trim() === '') return '请输入充值金额'
    if (this.img1 === '') return '请上传支付凭证'
    if (this.type === 0) return '请选择支付方式'
    if (this.pass.trim() === '') return '请输入支付密码'
    return null
  }

  async sure(): Promise<void> {
    if (this.busy) return
    const problem = this.problem()
    if (problem) return this.p.toast(problem, 'none')
    const params = {
      password: this.pass,
      add_money: normalise_amount(this.num),
      voucher: this.img1,
      pay_type: this.type,
    }
    await submit(this.p, this, money.recharge, params, { then: back(BACK_DELAY_MS) })
  }
}
