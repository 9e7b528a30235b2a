import * as team from '@/api/team'
import type { IncomePage, IncomeRow } from '@/api/team'
import { avatarAddress } from '@/common/images'
import { ROUTES } from '@/common/config'
import { img_url } from '@/common/settings'
import { PagedList } from '@/common/paged-list'
import { known } from '@/common/figure'
import type { Text } from '@/api/schema'
import type { Screen } from '@/common/screen'

export class TeamExtensionScreen extends PagedList<IncomeRow, IncomePage | null> implements Screen {
  img_url = img_url
  /**
   * The total commission, null until a page has brought it: a 0 shown before, or under a page
   * that left the total out, would read as a member who earned nothing.
   */
  prize: Text | null = null

  protected readonly call = team.income

  protected rows(data: IncomePage | null): readonly IncomeRow[] {
    return data?.list ?? []
  }

  /** Every page carries the total, also the later ones, and each replaces the one shown. */
  protected page(data: IncomePage | null): void {
    const total = data?.total_income
    if (known(total)) this.prize = total
  }

  get prizeKnown(): boolean {
    return this.prize !== null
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
