/** The member's team: the summary, the five levels and the commission income. */
import type { Call, PageParams } from './call.js'
import { record, raw, type Row } from './read.js'

/** The team summary. */
export const team: Call<object, Row | null> = {
  path: '/api/home/Team/team',
  method: 'GET',
  token: true,
  read: record,
}

export const oneTeamInfo: Call<PageParams, unknown> = {
  path: '/api/home/Team/oneTeamInfo',
  method: 'GET',
  token: true,
  read: raw,
}

export const twoTeamInfo: Call<PageParams, unknown> = {
  path: '/api/home/Team/twoTeamInfo',
  method: 'GET',
  token: true,
  read: raw,
}

export const threeTeamInfo: Call<PageParams, unknown> = {
  path: '/api/home/Team/threeTeamInfo',
  method: 'GET',
  token: true,
  read: raw,
}

export const fourTeamInfo: Call<PageParams, unknown> = {
  path: '/api/home/Team/fourTeamInfo',
  method: 'GET',
  token: true,
  read: raw,
}

export const fiveTeamInfo: Call<PageParams, unknown> = {
  path: '/api/home/Team/fiveTeamInfo',
  method: 'GET',
  token: true,
  read: raw,
}

/** The commission income and its total, a page at a time. */
export const income: Call<PageParams, unknown> = {
  path: '/api/home/Team/income',
  method: 'GET',
  token: true,
  read: raw,
}
