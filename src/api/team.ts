/** The member's team: the summary, the five levels and the commission income. */
import type { Call, PageParams } from './call.js'
import { answers, shape, type Read } from './schema.js'

/** The team summary. Counts decide whether a level opens; the active counts are only shown. */
const teamSummary = shape({
  total_num: 'text',
  one_num: 'numeric',
  one_active_num: 'text',
  two_num: 'numeric',
  two_active_num: 'text',
  three_num: 'numeric',
  three_active_num: 'text',
  four_num: 'numeric',
  four_active_num: 'text',
  five_num: 'numeric',
  five_active_num: 'text',
})

const teamMember = shape({
  id: 'text',
  status: 'text',
  'head_pic?': 'text',
  reg_time: 'text',
  mobile: 'text',
})

/** Level one names its members by their nickname, the deeper levels by `nick`. */
const levelOneMember = shape({ ...teamMember, user_nickname: 'text' })
const deeperMember = shape({ ...teamMember, nick: 'text' })

/** A commission: a ledger entry with the avatar of the member it came from. */
const incomeRow = shape({
  id: 'text',
  desc: 'text',
  user_money: 'text',
  change_time: 'text',
  'head_pic?': 'text',
})
const incomePage = shape({ total_income: 'text', list: [incomeRow] })

export type TeamSummary = Read<typeof teamSummary>
export type LevelOneMember = Read<typeof levelOneMember>
export type DeeperMember = Read<typeof deeperMember>
/** A member of any level: the field that names them depends on the level. */
export type TeamMember = LevelOneMember | DeeperMember
export type IncomeRow = Read<typeof incomeRow>
export type IncomePage = Read<typeof incomePage>

export const team: Call<object, TeamSummary | null> = {
  path: '/api/home/Team/team',
  method: 'GET',
  token: true,
  ...answers(teamSummary),
}

export const oneTeamInfo: Call<PageParams, LevelOneMember[] | null> = {
  path: '/api/home/Team/oneTeamInfo',
  method: 'GET',
  token: true,
  ...answers([levelOneMember]),
}

export const twoTeamInfo: Call<PageParams, DeeperMember[] | null> = {
  path: '/api/home/Team/twoTeamInfo',
  method: 'GET',
  token: true,
  ...answers([deeperMember]),
}

export const threeTeamInfo: Call<PageParams, DeeperMember[] | null> = {
  path: '/api/home/Team/threeTeamInfo',
  method: 'GET',
  token: true,
  ...answers([deeperMember]),
}

export const fourTeamInfo: Call<PageParams, DeeperMember[] | null> = {
  path: '/api/home/Team/fourTeamInfo',
  method: 'GET',
  token: true,
  ...answers([deeperMember]),
}

export const fiveTeamInfo: Call<PageParams, DeeperMember[] | null> = {
  path: '/api/home/Team/fiveTeamInfo',
  method: 'GET',
  token: true,
  ...answers([deeperMember]),
}

/** The commission income and its total, a page at a time. */
export const income: Call<PageParams, IncomePage | null> = {
  path: '/api/home/Team/income',
  method: 'GET',
  token: true,
  ...answers(incomePage),
}
