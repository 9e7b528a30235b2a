/*
 * Lists the members of level 3, fetched through threeTeamInfo.
 */
import * as team from '@/api/team'
import { LevelList } from './level-list'

export class TeamSanScreen extends LevelList {
  readonly level = 3
  protected readonly call = team.threeTeamInfo
}
