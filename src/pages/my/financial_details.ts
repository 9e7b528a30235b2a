import * as money from '@/api/money'
import type { LedgerDetail } from '@/api/money'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { report } from '@/common/messages'
import type { Platform } from '@/common/platform'
import type { Opened, Screen } from '@/common/screen'

export class FinancialDetailsScreen implements Screen {
  datas: LedgerDetail | null = null
  id = ''
  readonly load = new LoadState()

  constructor(private readonly p: Platform) {}

  opened(params: Opened<'financial_details'>): void {
    this.id = params.id ?? ''
    void this.getdata(this.id)
  }

  /** An entry never shown is asked for again once the network may be back. */
  reconnected(): void {
    if (this.load.due) void this.getdata(this.id)
  }

  retry(): Promise<void> {
    return this.getdata(this.id)
  }

  async getdata(id: string): Promise<void> {
    const outcome = await this.load.take(
      request(this.p, money.balanceDetail, {
        id,
      }),
    )
    if (isSuccess(outcome)) {
      const entry = outcome.data
      if (entry) this.datas = entry
    } else report(this.p, outcome)
  }
}
