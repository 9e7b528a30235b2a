import * as orders from '@/api/orders'
import type { OrderDetail, Party } from '@/api/orders'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { report } from '@/common/messages'
import { imageAddress, preview } from '@/common/images'
import { ROUTES } from '@/common/config'
import { img_url } from '@/common/settings'
import { text } from '@/common/data'
import type { Platform } from '@/common/platform'
import type { Opened, Screen } from '@/common/screen'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'
import {
  ACTION_TEXT,
  actionsFor,
  avatarOf,
  copyText,
  counterpart,
  showsParty,
  stateOf,
  type Action,
} from './order'

const BACK_DELAY_MS = 1000

/** The member's side from the screen parameter: 0 payer, 1 receiver, -1 when it names neither. */
function sideParam(value: string | undefined): number {
  return value === '0' ? 0 : value === '1' ? 1 : -1
}

export class OrderDetailScreen implements Screen {
  img_url = img_url
  /** The order as last fetched; null until the first reply, so no action shows before it. */
  datas: OrderDetail | null = null
  type = -1
  id = ''
  readonly view = new ScreenView()
  /** The confirmation is on its way or done: a second tap would only be refused. */
  busy = false
  readonly load = new LoadState()

  constructor(private readonly p: Platform) {}

  opened(params: Opened<'service_detail'>): void {
    this.type = sideParam(params.type)
    this.id = params.id ?? ''
  }

  shown(): void {
    void this.getdata()
  }

  /** The order shown stays; one never shown is asked for again once the network may be back. */
  reconnected(): void {
    if (this.load.due) void this.getdata()
  }

  retry(): Promise<void> {
    return this.getdata()
  }

  async getdata(): Promise<void> {
    const outcome = await this.load.take(
      request(this.p, orders.detail, {
        id: this.id,
      }),
    )
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const order = outcome.data
    if (order) this.datas = order
  }

  get showsParty(): boolean {
    return showsParty(this.datas)
  }

  /** The receiver for a payer, the payer for a receiver. */
  get party(): Party {
    return counterpart(this.datas, this.type)
  }

  get avatar(): string {
    return avatarOf(this.datas, this.type)
  }

  get voucher(): string {
    return text(this.datas?.pay_voucher)
  }

  /** The appeal's reason; null when the order carries no appeal. */
  get appealReason(): string | null {
    const appeal = this.datas?.appeal
    return appeal ? text(appeal.reason) : null
  }

  get actions(): { key: Action; text: string }[] {
    if (!this.datas) return []
    return actionsFor(stateOf(this.datas), this.type).map((key) => ({ key, text: ACTION_TEXT[key] }))
  }

  act(action: Action): void {
    const id = text(this.datas?.id)
    if (action === 'appeal') this.p.nav.open(ROUTES.representations, { id, type: this.type })
    else if (action === 'upload') this.p.nav.open(ROUTES.updata, { id })
    else if (action === 'confirm') void this.queren()
    // "待确认" only tells the payer that the receiver has yet to confirm.
  }

  async queren(): Promise<void> {
    await submit(this.p, this, orders.sure, { id: this.id }, { icon: 'success', then: back(BACK_DELAY_MS) })
  }

  /** Full-screen preview of one of the order's pictures, once it has downloaded with status 200. */
  yuran(path: unknown): Promise<void> {
    return preview(this.p, imageAddress(path))
  }

  onCopy(value: unknown): Promise<void> {
    return copyText(this.p, value)
  }
}
