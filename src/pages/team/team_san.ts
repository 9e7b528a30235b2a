import { LevelList } from './level-list'

export class TeamSanScreen extends LevelList {
  readonly level = 3
  protected readonly path = '/api/home/Team/threeTeamInfo'
}
