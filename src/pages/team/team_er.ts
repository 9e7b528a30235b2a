import { LevelList } from './level-list'

export class TeamErScreen extends LevelList {
  readonly level = 2
  protected readonly path = '/api/home/Team/twoTeamInfo'
}
