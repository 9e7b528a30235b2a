import * as money from '@/api/money'
import type { LedgerDetail } from '@/api/money'
import { isSuccess, request } from '@/common/http-client'
import { report } from '@/common/messages'
import type { Platform } from '@/common/platform'
import type { Opened, Screen } from '@/common/screen'

export class FinancialDetailsScreen implements Screen {
  datas: LedgerDetail | null = null

  constructor(private readonly p: Platform) {}

  opened(params: Opened<'financial_details'>): void {
    void this.getdata(params.id ?? '')
  }

  async getdata(id: string): Promise<void> {
    const outcome = await request(this.p, money.balanceDetail, {
      id,
    })
    if (isSuccess(outcome)) {
      const entry = outcome.data
      if (entry) this.datas = entry
    } else report(this.p, outcome)
  }
}
