import { LevelList } from './level-list'

export class TeamWuScreen extends LevelList {
  readonly level = 5
  protected readonly path = '/api/home/Team/fiveTeamInfo'
}
