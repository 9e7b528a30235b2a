/**
 * One level of the referral team, page by page. The five level routes (pages/team/team_yi to
 * team_wu) all show this screen, each told its level by its registry entry: the levels differ only
 * in their call and, on level 1, in the field that carries the nickname and its fallback.
 */
import type { Call, PageParams } from '@/api/call'
import * as team from '@/api/team'
import type { TeamMember } from '@/api/team'
import type { TeamLevel } from '@/common/config'
import { text } from '@/common/data'
import { avatarAddress } from '@/common/images'
import { PagedList } from '@/common/paged-list'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { img_url } from '@/common/settings'

export const NO_NICKNAME = '暂无昵称'

const LEVEL_CALLS: Record<TeamLevel, Call<PageParams, TeamMember[] | null>> = {
  1: team.oneTeamInfo,
  2: team.twoTeamInfo,
  3: team.threeTeamInfo,
  4: team.fourTeamInfo,
  5: team.fiveTeamInfo,
}

export class TeamLevelScreen extends PagedList<TeamMember> implements Screen {
  img_url = img_url
  protected readonly call: Call<PageParams, TeamMember[] | null>

  constructor(
    p: Platform,
    readonly level: TeamLevel,
  ) {
    super(p)
    this.call = LEVEL_CALLS[level]
  }

  nickname(row: TeamMember): string {
    if (!('user_nickname' in row)) return text(row.nick)
    return row.user_nickname === '' ? NO_NICKNAME : text(row.user_nickname)
  }

  valid(row: TeamMember): boolean {
    return row.status === 1 || row.status === '1'
  }

  avatar(row: TeamMember): string {
    return avatarAddress(row.head_pic)
  }
}

/** The screen of one level, built the way a view builds its model: from the platform alone. */
export function levelScreen(level: TeamLevel): new (p: Platform) => TeamLevelScreen {
  return class extends TeamLevelScreen {
    constructor(p: Platform) {
      super(p, level)
    }
  }
}
