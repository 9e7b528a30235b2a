import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { api_request, doneMessage, isSuccess, report } from '@/common/api'
import { asRecord, text, type Row } from '@/common/data'
import { getToken } from '@/common/session'
import { submit } from '@/common/submit'

export class ConvertScreen implements Screen {
  num = ''
  datas: Row | null = null
  /** Set while a conversion is under way and after it succeeded, until the screen goes back. */
  busy = false
  private leave: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly p: Platform) {}

  shown() {
    void this.getdata()
  }

  async getdata() {
    const outcome = await api_request(this.p, '/api/home/Money/moneyLess', { token: getToken(this.p) })
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const data = asRecord(outcome.reply.data)
    if (data) this.datas = data
  }

  get pay_points(): string {
    return text(this.datas?.pay_points)
  }

  qbzh(pay_points: unknown) {
    this.num = text(pay_points)
  }

  async sure() {
    if (this.busy) return
    if (this.num.trim() === '') return this.p.toast('请输入转换金额', 'none')
    const reply = await submit(this.p, this, '/api/home/Money/pointsToCurrency', {
      token: getToken(this.p),
      points: this.num,
    })
    if (!reply) return
    this.p.toast(doneMessage(reply.msg), 'success')
    this.leave = setTimeout(() => this.p.nav.back(), 1000)
  }

  closed() {
    clearTimeout(this.leave)
  }
}
