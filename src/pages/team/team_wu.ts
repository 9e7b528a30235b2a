/*
 * Lists the members of level 5, fetched through fiveTeamInfo.
 */
import * as team from '@/api/team'
import { LevelList } from './level-list'

export class TeamWuScreen extends LevelList {
  readonly level = 5
  protected readonly call = team.fiveTeamInfo
}
