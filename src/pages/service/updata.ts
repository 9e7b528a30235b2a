import * as orders from '@/api/orders'
import { upload_image } from '@/common/images'
import { img_url } from '@/common/settings'
import type { Platform } from '@/common/platform'
import type { Opened, Screen } from '@/common/screen'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'

const BACK_DELAY_MS = 1000
/** Seconds, counted in ticks of one second, before another submission may leave. */
const GUARD_TICKS = 2

export class VoucherScreen implements Screen {
  img_url = img_url
  /** The stored path of the uploaded voucher picture. */
  img1 = ''
  id: string | number = 0
  /** Whether a submission may be sent now. */
  flag = true
  guardTimer: ReturnType<typeof setInterval> | undefined = undefined
  readonly view = new ScreenView()
  /** The voucher is on its way or sent; the two-second guard only speaks between live taps. */
  busy = false

  constructor(private readonly p: Platform) {}

  opened(params: Opened<'updata'>): void {
    if (params.id !== undefined) this.id = params.id
  }

  closed(): void {
    clearInterval(this.guardTimer)
  }

  get picture(): string {
    return this.img1 === '' ? '' : this.img_url + this.img1
  }

  async replace(): Promise<void> {
    this.img1 = await upload_image(this.p, this.img1)
  }

  /** Closes the guard; it opens again two seconds later, whatever became of the request. */
  private hold(): void {
    this.flag = false
    let count = GUARD_TICKS
    clearInterval(this.guardTimer)
    this.guardTimer = setInterval(() => {
      count -= 1
      if (count > 0) return
      clearInterval(this.guardTimer)
      this.flag = true
    }, 1000)
  }

  async sure(): Promise<void> {
    if (this.busy) return
    if (this.img1 === '') return this.p.toast('请先上传支付凭证', 'none')
    if (!this.flag) return this.p.toast('请勿重复点击', 'success')
    this.hold()
    const params = { id: this.id, pay_voucher: this.img1 }
    await submit(this.p, this, orders.uploadPayVoucher, params, {
      icon: 'success',
      then: back(BACK_DELAY_MS),
    })
  }
}
