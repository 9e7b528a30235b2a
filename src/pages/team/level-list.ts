/**
 * What the five level screens share: they differ only in their call and, on level 1, in the field
 * that carries the nickname and its fallback.
 */
import { avatarAddress } from '@/common/images'
import { img_url } from '@/common/config'
import { text, type Row } from '@/common/data'
import { PagedList } from '@/common/paged-list'
import type { Screen } from '@/common/screen'

export const LEVEL_ROUTES = [
  'pages/team/team_yi',
  'pages/team/team_er',
  'pages/team/team_san',
  'pages/team/team_si',
  'pages/team/team_wu',
] as const

export const NO_NICKNAME = '暂无昵称'

export abstract class LevelList extends PagedList implements Screen {
  img_url = img_url
  abstract readonly level: number

  nickname(row: Row): string {
    if (this.level !== 1) return text(row.nick)
    return row.user_nickname === '' ? NO_NICKNAME : text(row.user_nickname)
  }

  valid(row: Row): boolean {
    return row.status === 1 || row.status === '1'
  }

  avatar(row: Row): string {
    return avatarAddress(row.head_pic)
  }
}
