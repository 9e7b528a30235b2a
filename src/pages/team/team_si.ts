import { LevelList } from './level-list'

export class TeamSiScreen extends LevelList {
  readonly level = 4
  protected readonly path = '/api/home/Team/fourTeamInfo'
}
