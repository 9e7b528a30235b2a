import * as money from '@/api/money'
import type { LedgerDetail } from '@/api/money'
import type { Text } from '@/api/schema'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { report } from '@/common/messages'
import type { Platform } from '@/common/platform'
import type { Opened, Screen } from '@/common/screen'

/** What the detail says of an entry that takes Vennic away, and of one that adds to it. */
export const DEBIT_TEXTS = { note: '已从Vennic扣款', kind: 'Vennic消费' } as const
export const CREDIT_TEXTS = { note: '已存入Vennic', kind: 'Vennic收入' } as const

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/**
 * Whether an entry's amount adds to the member's Vennic: a decimal above zero, written with or
 * without its leading "+". The screen once said "扣款" of every entry, a top-up included, which
 * told a member that money credited had been taken; so a credit now reads as one. An amount of
 * zero moves nothing either way, and one the app cannot read (or has not received yet) gives no
 * ground for a claim: both keep the texts the screen has always shown.
 */
export function isCredit(user_money: Text | null): boolean {
  if (typeof user_money === 'number') return user_money > 0
  if (typeof user_money !== 'string') return false
  const written = user_money.trim()
  return DECIMAL.test(written) && Number(written) > 0
}

export class FinancialDetailsScreen implements Screen {
  datas: LedgerDetail | null = null
  id = ''
  readonly load = new LoadState()

  constructor(private readonly p: Platform) {}

  /** The header's line and the "交易类型" value for the entry on show. */
  get texts(): typeof DEBIT_TEXTS | typeof CREDIT_TEXTS {
    return isCredit(this.datas?.user_money ?? null) ? CREDIT_TEXTS : DEBIT_TEXTS
  }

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
