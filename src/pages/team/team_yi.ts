/*
 * Lists level 1 members, whose nicknames LevelList reads from user_nickname.
 */
import * as team from '@/api/team'
import { LevelList } from './level-list'

export class TeamYiScreen extends LevelList {
  readonly level = 1
  protected readonly call = team.oneTeamInfo
}
