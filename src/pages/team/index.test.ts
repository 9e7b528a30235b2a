/*
 * Runs a TeamScreen on a FakePlatform without fake timers, as nothing here waits on a clock.
 * Replies queued for the summary call flow through getdata() into datas, from which total and the
 * five level rows are computed on each read. shown(), pulled(), retry() and reconnected() all lead
 * to that one call, so the tests vary the entry point and the order of replies. The last tests
 * pass row counts to go_team() and look at the route or toast.
 */
import { calls } from '@/api/table'
import { beforeEach, describe, expect, it } from 'vitest'
import { FakePlatform, fail, ok, settle, transportFailure } from '@/common/platform/fake'
import { EMPTY_LEVEL, TeamScreen } from './index'

const TEAM = calls.team.team.path

/**
 * The counts mix numbers and numeric strings, since the screen has to show both alike. Level five
 * is 0, which makes it the empty level in the last test.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  total_num: 35,
  one_num: 12,
  one_active_num: 8,
  two_num: '14',
  two_active_num: '9',
  three_num: 6,
  three_active_num: 3,
  four_num: 3,
  four_active_num: 1,
  five_num: 0,
  five_active_num: 0,
  ...over,
})

let p: FakePlatform
let s: TeamScreen
beforeEach(() => {
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  s = new TeamScreen(p)
})

describe('team overview', () => {
  it('is blank until the first reply, then shows every count and active count as received', async () => {
    expect(s.total).toBe('')
    // Five rows exist before any reply because levels maps a fixed table; each bare '/' is a blank
    // count joined to a blank active count.
    expect(s.levels.map((l) => l.shown + '/' + l.active)).toEqual(['/', '/', '/', '/', '/'])
    p.reply(TEAM, ok(summary()))
    s.shown()
    await settle()
    expect(p.sent(TEAM).map((r) => r.params)).toEqual([{ token: 'tok' }])
    expect(s.total).toBe('35')
    expect(s.levels.map((l) => [l.label, l.shown, l.active])).toEqual([
      ['一级团队', '12', '8'],
      ['二级团队', '14', '9'],
      ['三级团队', '6', '3'],
      ['四级团队', '3', '1'],
      ['五级团队', '0', '0'],
    ])
  })

  it('keeps the last counts on a refusal, a transport failure or a malformed reply; the pull-down ends each time', async () => {
    p.reply(TEAM, ok(summary()), fail('系统繁忙'), transportFailure, ok(null), ok([1, 2]))
    // Each pull is awaited before the next, so the replies are used in order. The promise must
    // resolve even on a failure, or the pull-down would not end.
    for (let i = 0; i < 5; i++) await expect(s.pulled()).resolves.toBeUndefined()
    expect(p.toastTexts()).toEqual(['系统繁忙'])
    expect(s.total).toBe('35')
    expect(s.levels[0]!.shown).toBe('12')
  })

  // The figures are unknown, not zero, until a reply brings them; a failure stops the wait.
  it('waits for its figures until the first reply, and says when that reply failed', async () => {
    // Each pair holds whether figures are present and whether the last load failed. The final pair
    // is [true, true]: a later failure is noted while the old figures stay.
    const seen: [boolean, boolean][] = []
    const look = () => seen.push([s.datas !== null, s.load.failed])
    p.reply(TEAM, transportFailure, fail('系统繁忙'), ok(summary()), transportFailure)
    look()
    for (let i = 0; i < 4; i++) {
      await s.pulled()
      look()
    }
    expect(seen).toEqual([
      [false, false],
      [false, true],
      [false, true],
      [true, false],
      [true, true],
    ])
    expect(s.total).toBe('35')
  })

  it('asks again on a reconnect after a reply lost in transport, not after a refusal', async () => {
    p.reply(TEAM, transportFailure, ok(summary()), fail('系统繁忙'))
    await s.getdata()
    s.reconnected()
    // This second reconnect comes while the first one's request is still under way and must not
    // add another: two requests so far, the lost one and this one.
    s.reconnected()
    await settle()
    expect([s.total, p.sent(TEAM).length]).toEqual(['35', 2])
    await s.pulled()
    // The refusal just received was an answer, so load is not due and the count stays at 3.
    s.reconnected()
    expect([s.total, p.sent(TEAM).length]).toEqual(['35', 3])
  })

  it.each([
    ['lost', transportFailure, []],
    ['refused', fail('系统繁忙'), ['系统繁忙']],
  ])('offers the retry after a first load %s, and a retry brings the counts', async (_, first, toasts) => {
    p.reply(TEAM, first, ok(summary()))
    s.shown()
    await settle()
    // blank is true after either kind of first failure, which is what lets the retry be offered
    // for a refusal too, although a reconnect would not repeat it.
    expect([s.load.blank, s.total]).toEqual([true, ''])
    await s.retry()
    expect([s.load.blank, s.total, s.levels[1]!.shown]).toEqual([false, '35', '14'])
    expect([p.sent(TEAM).length, p.toastTexts()]).toEqual([2, toasts])
  })

  // A row's count at the moment of the tap → whether its level opens.
  it.each([
    [0, false],
    ['0', false],
    [-2, false],
    ['-1', false],
    [undefined, true],
    [null, true],
    [1, true],
    ['14', true],
  ])('a count of %j opens the level: %s', (count, opens) => {
    // No summary is loaded, so the result depends on the arguments alone. Level 3 reads index 2 of
    // the routes; null and undefined skip the comparison with zero, while '-1' is converted to a
    // number and stopped.
    s.go_team(count, 3)
    if (opens) {
      expect(p.navs).toEqual([{ verb: 'open', route: 'pages/team/team_san', params: {} }])
      expect(p.toasts).toEqual([])
    } else {
      expect(p.navs).toEqual([])
      expect(p.toasts).toEqual([{ text: EMPTY_LEVEL, icon: 'none' }])
    }
  })

  it('opens each level from its row, and a row tapped before the first reply still opens', async () => {
    // datas is still null, so each row's count is undefined and all five levels open.
    for (const row of s.levels) s.go_team(row.count, row.level)
    p.reply(TEAM, ok(summary()))
    await s.getdata()
    // levels is a getter, so this loop sees the new counts. Level five now has 0 and gives the
    // toast instead, leaving 5 + 4 = 9 routes in total.
    for (const row of s.levels) s.go_team(row.count, row.level)
    const opened = p.navs.map((n) => (n.verb === 'open' ? n.route : n.verb))
    const levels = ['team_yi', 'team_er', 'team_san', 'team_si', 'team_wu'].map((r) => 'pages/team/' + r)
    expect(opened).toEqual([...levels, ...levels.slice(0, 4)])
    expect(p.toastTexts()).toEqual(['该队伍没有成员..'])
  })
})
