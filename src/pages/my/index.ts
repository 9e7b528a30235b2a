import { getUserInfo, type Member } from '@/api/user'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { report } from '@/common/messages'
import { avatarAddress } from '@/common/images'
import { num, text } from '@/common/data'
import { ROUTES } from '@/common/config'
import { figure } from '@/common/figure'

/** The only levels that carry a badge; any other level leaves the badge as it was. */
export const BADGES: ReadonlyMap<number, string> = new Map([
  [1, 'static/my/hy.png'],
  [2, 'static/my/by.png'],
  [3, 'static/my/hj.png'],
  [5, 'static/my/bj.png'],
  [0, 'static/my/zs.png'],
])

/** A member without an avatar of their own, or before the first reply. */
export const NOT_VERIFIED = '未认证'
/** The pull-down never spins longer than this, even when the server keeps silent. */
export const PULL_CAP_MS = 1000

/** The screens the me tab opens without parameters. */
export type PlainLink = 'personal_info' | 'financial' | 'team_extension' | 'payment_method' | 'kefu'

export class MyScreen implements Screen {
  datas: Member | '' = ''
  status = ''
  vip_img = ''
  /** The record's call: asked again when the network may be back. */
  readonly load = new LoadState()

  constructor(private readonly p: Platform) {}

  shown(): void {
    void this.getdata()
  }

  reconnected(): void {
    if (this.load.due) void this.getdata()
  }

  pulled(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PULL_CAP_MS)
      void this.getdata().finally(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  async getdata(): Promise<void> {
    const outcome = await this.load.take(request(this.p, getUserInfo))
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const record = outcome.data
    if (!record) return
    this.datas = record
    this.status = text(record.user_status.status)
    const badge = BADGES.get(num(record.user_level))
    if (badge !== undefined) this.vip_img = badge
  }

  private field<K extends keyof Member>(name: K): Member[K] | undefined {
    return this.datas === '' ? undefined : this.datas[name]
  }

  get avatar(): string {
    return avatarAddress(this.field('head_pic'))
  }

  /**
   * Null until a record has brought the name. A record's empty name is the member's own (never set)
   * and shows as it is; an empty line before any record would pass for it.
   */
  get nickname(): string | null {
    const name = this.field('user_nickname')
    return name === undefined || name === null ? null : text(name)
  }

  /** The available Vennic, null until a record has brought it. */
  get balance(): string | null {
    return figure(this.field('pig_currency'))
  }

  get verifyPicture(): string {
    return this.status === NOT_VERIFIED ? 'static/my/wrz.png' : 'static/my/rz.png'
  }

  /** States 1, 2, 3 and above 4 count as verified; 4 (refused) may submit again. */
  torenzheng(value: unknown, mobile: unknown): void {
    const v = num(value)
    if (v >= 1 && v !== 4) this.p.toast('已认证', 'none')
    else this.p.nav.open(ROUTES.real_name, { mobile: text(mobile) })
  }

  /** The "实名认证" entry, with the values of the record shown. */
  renzheng(): void {
    this.torenzheng(this.field('user_status')?.value, this.field('mobile'))
  }

  go(screen: PlainLink): void {
    this.p.nav.open(ROUTES[screen])
  }

  go_set_pass(): void {
    this.p.nav.open(ROUTES.set_pass, { mobile: text(this.field('mobile')) })
  }
}
