import * as orders from '@/api/orders'
import type { Order, Party } from '@/api/orders'
import { imageAddress } from '@/common/images'
import { ROUTES } from '@/common/config'
import { img_url } from '@/common/settings'
import { num, text } from '@/common/data'
import { PagedList } from '@/common/paged-list'
import type { Screen } from '@/common/screen'
import { avatarOf, copyText, counterpart } from './order'

export const ORDER_TABS = ['被动', '主动'] as const

/** A party of the first order being matched shows its progress over this many orders. */
const MATCH_TOTAL = 2
const MATCHING = 3

export class OrderListScreen extends PagedList<Order> implements Screen {
  img_url = img_url
  ul: string[] = [...ORDER_TABS]
  /** The selected tab, which is the kind asked of the server: 0 the member pays, 1 receives. */
  num = 0
  /** True when the last tab change went right; the rows slide in from that side. */
  flag = false

  protected readonly call = orders.list

  protected params() {
    return { type: this.num }
  }

  /** The list's scrolling area exists only while there are orders; the empty state asks for nothing. */
  scrolledToEnd(): Promise<void> {
    return this.list.length === 0 ? Promise.resolve() : this.jiazai()
  }

  click(index: number): Promise<void> {
    const old = this.num
    this.num = index
    if (index > old) this.flag = true
    else if (index < old) this.flag = false
    return this.shuaxin()
  }

  /** The payer of the first listed order, while being matched; only that order is consulted. */
  private matchingParty(): Order['from'] | null {
    if (this.num !== 0 || this.list.length === 0) return null
    const from = this.list[0].from
    return num(from.user_status.value) === MATCHING ? from : null
  }

  get matching(): boolean {
    return this.matchingParty() !== null
  }

  get matchingText(): string {
    const from = this.matchingParty()
    return from ? `正在匹配人员 请稍等（${text(from.be_push)}/${MATCH_TOTAL}）...` : ''
  }

  /** The other party of a listed order, as the selected kind sees it. */
  party(order: Order): Party {
    return counterpart(order, this.num)
  }

  avatar(order: Order): string {
    return avatarOf(order, this.num)
  }

  qr(order: Order): string {
    return imageAddress(this.party(order).wx_img)
  }

  next(id: unknown): void {
    this.p.nav.open(ROUTES.service_detail, { id: text(id), type: this.num })
  }

  onCopy(value: unknown): Promise<void> {
    return copyText(this.p, value)
  }

  create(): void {
    this.p.nav.open(ROUTES.addfriend)
  }
}
