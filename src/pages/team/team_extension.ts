import * as team from '@/api/team'
import type { IncomePage, IncomeRow } from '@/api/team'
import { avatarAddress } from '@/common/images'
import { ROUTES } from '@/common/config'
import { img_url } from '@/common/settings'
import { PagedList } from '@/common/paged-list'
import type { Screen } from '@/common/screen'

export class TeamExtensionScreen extends PagedList<IncomeRow, IncomePage | null> implements Screen {
  img_url = img_url
  prize: number | string = 0
  /** A page has been answered since the screen opened: until then `prize` is only its initial 0. */
  prizeKnown = false

  protected readonly call = team.income

  protected rows(data: IncomePage | null): readonly IncomeRow[] {
    return data?.list ?? []
  }

  /** Every page carries the total, also the later ones, and each replaces the one shown. */
  protected page(data: IncomePage | null): void {
    this.prizeKnown = true
    const total = data?.total_income
    if (total !== undefined && total !== null) this.prize = total
  }

  avatar(row: IncomeRow): string {
    return avatarAddress(row.head_pic)
  }

  zhuanhuan(): void {
    this.p.nav.open(ROUTES.zhuanhuan)
  }

  tixian(): void {
    this.p.nav.open(ROUTES.tixian)
  }
}
