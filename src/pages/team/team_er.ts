/*
 * Lists the members of level 2, fetched through twoTeamInfo.
 */
import * as team from '@/api/team'
import { LevelList } from './level-list'

export class TeamErScreen extends LevelList {
  readonly level = 2
  protected readonly call = team.twoTeamInfo
}
