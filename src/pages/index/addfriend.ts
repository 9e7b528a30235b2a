import * as friend from '@/api/friend'
import type { FriendInfo } from '@/api/friend'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { report } from '@/common/messages'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'
import { figure } from '@/common/figure'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'

const BACK_DELAY_MS = 1000
/** Seconds, counted in ticks of one second, before another payment may leave. */
const THROTTLE_TICKS = 5

export class AddFriendScreen implements Screen {
  /** The payment password, as typed. */
  pass = ''
  /** The fee record as last fetched: `pay_money` and `user_money`. */
  datas: FriendInfo | Record<string, never> = {}
  /** Whether a payment may be sent now. */
  flag = true
  /** The payment is on its way or made; the five-second throttle only speaks between live taps. */
  busy = false
  throttleTimer: ReturnType<typeof setInterval> | undefined = undefined
  /** The fee record's call: asked again when the network may be back. */
  readonly load = new LoadState()
  readonly view = new ScreenView()

  constructor(private readonly p: Platform) {}

  shown(): void {
    void this.getdata()
  }

  reconnected(): void {
    if (this.load.due) void this.getdata()
  }

  closed(): void {
    clearInterval(this.throttleTimer)
  }

  /** The fee and the available Vennic: null until the record has brought them. */
  get fee(): string | null {
    return figure(this.datas.pay_money)
  }

  get available(): string | null {
    return figure(this.datas.user_money)
  }

  async getdata(): Promise<void> {
    const outcome = await this.load.take(request(this.p, friend.getFriendInfo))
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const record = outcome.data
    if (record) this.datas = record
  }

  /** Closes the throttle; it opens again five seconds later, whatever became of the request. */
  private hold(): void {
    this.flag = false
    let count = THROTTLE_TICKS
    clearInterval(this.throttleTimer)
    this.throttleTimer = setInterval(() => {
      count -= 1
      if (count > 0) return
      clearInterval(this.throttleTimer)
      this.flag = true
    }, 1000)
  }

  async sure(): Promise<void> {
    if (this.busy) return
    if (!this.flag) return this.p.toast('请勿频繁点击', 'none')
    this.hold()
    await submit(this.p, this, friend.payBalance, { pay_password: this.pass }, { then: back(BACK_DELAY_MS) })
  }
}
