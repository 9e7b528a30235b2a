import * as money from '@/api/money'
import type { LedgerEntry } from '@/api/money'
import { PagedList } from '@/common/paged-list'
import type { Screen } from '@/common/screen'
import { text } from '@/common/data'
import { LEDGER_TABS, slideDirection } from './ledger'
import { ROUTES } from '@/common/config'

export class FinancialScreen extends PagedList<LedgerEntry> implements Screen {
  tabs: string[] = [...LEDGER_TABS]
  num = 0
  /** Direction of the last tab change; null until the first one. */
  flag: boolean | null = null

  protected readonly call = money.balanceList

  protected params() {
    return { type: this.num }
  }

  /** Only the list of rows scrolls to an end; the empty picture asks for no next page. */
  scrolledToEnd(): Promise<void> {
    return this.list.length === 0 ? Promise.resolve() : this.jiazai()
  }

  click(index: number): Promise<void> {
    this.flag = slideDirection(this.num, index, this.flag)
    this.num = index
    return this.shuaxin()
  }

  go_details(id: unknown): void {
    this.p.nav.open(ROUTES.financial_details, { id: text(id) })
  }
}
