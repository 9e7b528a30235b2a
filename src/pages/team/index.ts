import * as team from '@/api/team'
import type { TeamSummary } from '@/api/team'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { report } from '@/common/messages'
import { num, text } from '@/common/data'
import { ROUTES } from '@/common/config'

export const EMPTY_LEVEL = '该队伍没有成员..'

/** The member list of each level, level 1 first. */
const LEVEL_ROUTES = [ROUTES.team_yi, ROUTES.team_er, ROUTES.team_san, ROUTES.team_si, ROUTES.team_wu]

const LEVELS = [
  { label: '一级团队', count: 'one_num', active: 'one_active_num' },
  { label: '二级团队', count: 'two_num', active: 'two_active_num' },
  { label: '三级团队', count: 'three_num', active: 'three_active_num' },
  { label: '四级团队', count: 'four_num', active: 'four_active_num' },
  { label: '五级团队', count: 'five_num', active: 'five_active_num' },
] as const

export interface LevelRow {
  label: string
  level: number
  /** As received: absent until the first reply. */
  count: unknown
  /** The count as shown: blank until the first reply. */
  shown: string
  active: string
}

export class TeamScreen implements Screen {
  datas: TeamSummary | null = null
  /** The summary's call: asked again when the network may be back, and by the retry control. */
  readonly load = new LoadState()

  constructor(private readonly p: Platform) {}

  shown(): void {
    void this.getdata()
  }

  reconnected(): void {
    if (this.load.due) void this.getdata()
  }

  pulled(): Promise<void> {
    return this.getdata()
  }

  retry(): Promise<void> {
    return this.getdata()
  }

  async getdata(): Promise<void> {
    const outcome = await this.load.take(request(this.p, team.team))
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const record = outcome.data
    if (record) this.datas = record
  }

  get total(): string {
    return text(this.datas?.total_num)
  }

  get levels(): LevelRow[] {
    return LEVELS.map((l, i) => ({
      label: l.label,
      level: i + 1,
      count: this.datas?.[l.count],
      shown: text(this.datas?.[l.count]),
      active: text(this.datas?.[l.active]),
    }))
  }

  /** An absent count (no reply yet) is not known to be empty, so the level still opens. */
  go_team(count: unknown, level: number): void {
    if (count !== undefined && count !== null && num(count) <= 0) {
      this.p.toast(EMPTY_LEVEL, 'none')
      return
    }
    const route = LEVEL_ROUTES[level - 1]
    if (route) this.p.nav.open(route)
  }
}
