/*
 * Lists the members of level 4, fetched through fourTeamInfo.
 */
import * as team from '@/api/team'
import { LevelList } from './level-list'

export class TeamSiScreen extends LevelList {
  readonly level = 4
  protected readonly call = team.fourTeamInfo
}
