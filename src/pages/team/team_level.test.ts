/*
 * Runs the level screens against a fake platform whose replies are queued per call path, then
 * compares rows, requests and toasts. One table pairs each level with its screen class and path,
 * so the paging test covers all five levels, while refusals, nicknames, badges and avatars are
 * checked on chosen ones. A fresh platform with a stored token precedes every test. Rows for the
 * display tests go through the fixture `listed` with a call, since the nickname shown depends on
 * which call read the row.
 */
import { listed } from '@/api/fixtures'
import { calls } from '@/api/table'
import { beforeEach, describe, expect, it } from 'vitest'
import { img_url } from '@/common/settings'
import { FakePlatform, fail, ok, settle } from '@/common/platform/fake'
import type { Platform } from '@/common/platform'
import { DEFAULT_AVATAR } from '@/common/images'
import { levelScreen, NO_NICKNAME, TeamLevelScreen } from './team_level'

// Each level's screen as its view builds it from the level its route's registry entry names.
const SCREENS: [number, new (p: Platform) => TeamLevelScreen, string][] = [
  [1, levelScreen(1), calls.team.oneTeamInfo.path],
  [2, levelScreen(2), calls.team.twoTeamInfo.path],
  [3, levelScreen(3), calls.team.threeTeamInfo.path],
  [4, levelScreen(4), calls.team.fourTeamInfo.path],
  [5, levelScreen(5), calls.team.fiveTeamInfo.path],
]

function members(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, nick: `n${from + i}`, status: 1 }))
}

let p: FakePlatform
beforeEach(() => {
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
})

describe('level member lists', () => {
  it.each(SCREENS)(
    'level %i asks its own call page by page and starts again on show',
    async (_l, Screen, path) => {
      const s = new Screen(p)
      // Replies are used up in order: pages of 10, 3 and 0 rows, then page 1 again for the second
      // show. The short page does not end the list, as page 3 is still requested.
      p.reply(path, ok(members(1, 10)), ok(members(11, 3)), ok([]), ok(members(1, 10)))
      s.shown()
      await settle()
      await s.jiazai()
      await s.jiazai()
      expect(s.list.map((r) => r.id)).toEqual(members(1, 13).map((r) => r.id))
      expect(p.sent(path).map((r) => r.params)).toEqual(
        [1, 2, 3].map((page) => ({ token: 'tok', num: 10, page })),
      )
      // A new show starts over: the 13 rows give way to the 10 of page 1.
      s.shown()
      await settle()
      expect([s.ci, s.list.length]).toEqual([1, 10])
    },
  )

  it('keeps the rows it has on a refusal, and shows none after a restart that is refused', async () => {
    const s = new TeamLevelScreen(p, 2)
    const path = calls.team.twoTeamInfo.path
    // The first refusal meets a further page and leaves the 10 rows; the second meets a restart,
    // which has already given them up.
    p.reply(path, ok(members(1, 10)), fail('稍后再试'), fail('稍后再试'))
    await s.shuaxin()
    await s.jiazai()
    expect(s.list).toHaveLength(10)
    await s.pulled()
    expect(s.list).toEqual([])
    expect(p.toastTexts()).toEqual(['稍后再试', '稍后再试'])
  })

  // Nickname fields of a member row → the nickname shown on level 1 and on levels 2 to 5.
  it.each([
    [{ user_nickname: '小明', nick: '别名' }, '小明', '别名'],
    [{ user_nickname: '', nick: '' }, NO_NICKNAME, ''],
    [{ nick: '阿花' }, '', '阿花'],
    [{ user_nickname: '   ', nick: null }, '   ', ''],
    [{ user_nickname: 0, nick: 7 }, '0', '7'],
  ])('the row %j shows %j on level 1 and %j below', (row, first, lower) => {
    // A row with just `nick` gives '' here, not the nick, because reading it through the level 1
    // call leaves a `user_nickname` key, and `nickname` branches on that key's presence.
    expect(new TeamLevelScreen(p, 1).nickname(listed(calls.team.oneTeamInfo, row))).toBe(first)
    for (const [level, Screen] of SCREENS.slice(1)) {
      expect([level, new Screen(p).nickname(listed(calls.team.twoTeamInfo, row))]).toEqual([level, lower])
    }
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    ['', false],
    [undefined, false],
    [true, false],
  ])('status %j carries the badge "有效": %s', (status, badge) => {
    // The comparison is strict, so `true` earns no badge although it loosely equals 1.
    expect(new TeamLevelScreen(p, 4).valid(listed(calls.team.fourTeamInfo, { status }))).toBe(badge)
  })

  it('builds avatar addresses from the image base, with our own picture for a member without one', () => {
    const s = new TeamLevelScreen(p, 5)
    expect(s.img_url).toBe(img_url)
    const row = (r: object) => listed(calls.team.fiveTeamInfo, r)
    expect(s.avatar(row({ head_pic: 'head/3.png' }))).toBe(img_url + 'head/3.png')
    expect(s.avatar(row({ head_pic: '' }))).toBe(DEFAULT_AVATAR)
    expect(s.avatar(row({}))).toBe(DEFAULT_AVATAR)
  })
})
