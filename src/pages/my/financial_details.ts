import { api_request, isSuccess, report } from '@/common/api'
import { asRecord, type Row } from '@/common/data'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { getToken } from '@/common/session'

export class FinancialDetailsScreen implements Screen {
  datas: Row | null = null

  constructor(private readonly p: Platform) {}

  opened(params: Record<string, string>): void {
    void this.getdata(params.id ?? '')
  }

  async getdata(id: string): Promise<void> {
    const outcome = await api_request(this.p, '/api/home/Money/balanceDetail', {
      token: getToken(this.p),
      id,
    })
    if (isSuccess(outcome)) {
      const entry = asRecord(outcome.reply.data)
      if (entry) this.datas = entry
    } else report(this.p, outcome)
  }
}
