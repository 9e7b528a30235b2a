import * as team from '@/api/team'
import { avatarAddress } from '@/common/images'
import { ROUTES } from '@/common/config'
import { img_url } from '@/common/settings'
import { asRecord, asRows, type Row } from '@/common/data'
import { PagedList } from '@/common/paged-list'
import type { Screen } from '@/common/screen'

export class TeamExtensionScreen extends PagedList implements Screen {
  img_url = img_url
  prize: number | string = 0
  /** A page has been answered since the screen opened: until then `prize` is only its initial 0. */
  prizeKnown = false

  protected readonly call = team.income

  protected rows(data: unknown): Row[] {
    return asRows(asRecord(data)?.list)
  }

  /** Every page carries the total, also the later ones, and each replaces the one shown. */
  protected page(data: unknown): void {
    this.prizeKnown = true
    const total = asRecord(data)?.total_income
    if (typeof total === 'string' || (typeof total === 'number' && Number.isFinite(total))) this.prize = total
  }

  avatar(row: Row): string {
    return avatarAddress(row.head_pic)
  }

  zhuanhuan(): void {
    this.p.nav.open(ROUTES.zhuanhuan)
  }

  tixian(): void {
    this.p.nav.open(ROUTES.tixian)
  }
}
