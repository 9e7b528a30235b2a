import { LevelList } from './level-list'

export class TeamYiScreen extends LevelList {
  readonly level = 1
  protected readonly path = '/api/home/Team/oneTeamInfo'
}
