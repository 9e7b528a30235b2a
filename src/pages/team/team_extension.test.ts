/*
 * Follows a paged income list and the total that arrives with each page. shown(), shuaxin() and
 * pulled() start from the first page, while jiazai() asks for the next one and appends its rows.
 * The total in prize has its own life: it survives a restart of the list, a failed page and a page
 * without a total. Replies are queued in the order in which the pages will be asked for.
 */
import { calls } from '@/api/table'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  deferred,
  FakePlatform,
  fail,
  ok,
  settle,
  transportFailure,
  type Answer,
} from '@/common/platform/fake'
import { TeamExtensionScreen } from './team_extension'

const INCOME = calls.team.income.path

/**
 * Ids run on from the first argument, so records(1, 10) and records(11, 2) together equal
 * records(1, 12).
 */
function records(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    desc: '一级佣金 · 会员' + (from + i),
    change_time: '2024-05-01 10:00',
    user_money: '+6.00',
  }))
}
/**
 * Both arguments are unknown so that tests can send totals as strings, numbers or blanks.
 */
const page = (total_income: unknown, list: unknown) => ok({ total_income, list })

let p: FakePlatform
let s: TeamExtensionScreen
beforeEach(() => {
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  s = new TeamExtensionScreen(p)
})

describe('commission income', () => {
  it('knows no total before the first reply and takes it from every page, also an empty later one', async () => {
    expect([s.prize, s.list]).toEqual([null, []])
    // The totals differ per page to show which reply was used last. The third page has no rows but
    // still updates prize, and 126.5 stays a number where the others stay strings.
    p.reply(INCOME, page('120.00', records(1, 10)), page('126.00', records(11, 2)), page(126.5, []))
    s.shown()
    await settle()
    expect(s.prize).toBe('120.00')
    await s.jiazai()
    // This page held 2 rows where 10 were asked for, yet the next jiazai() still sends a request
    // for page 3.
    expect(s.prize).toBe('126.00')
    await s.jiazai()
    expect(s.prize).toBe(126.5)
    expect(s.list.map((r) => r.id)).toEqual(records(1, 12).map((r) => r.id))
    expect(p.sent(INCOME).map((r) => r.params)).toEqual(
      [1, 2, 3].map((n) => ({ token: 'tok', num: 10, page: n })),
    )
  })

  it('knows its total only from a page answered, also a later one after a failed first', async () => {
    p.reply(INCOME, transportFailure, page('8.00', records(1, 2)), page('9.00', []))
    await s.shuaxin()
    // A failed first page leaves the total unknown, which is kept apart from a total of zero.
    expect([s.prizeKnown, s.phase]).toEqual([false, 'failed'])
    await s.pulled()
    expect([s.prizeKnown, s.prize, s.phase, s.ended]).toEqual([true, '8.00', 'rows', true])
    // Coming back restarts the list; the total already received stays known.
    const back = s.pulled()
    // Read before the promise is awaited, to catch the state in between: the phase is back to
    // loading while the total is still known.
    expect([s.prizeKnown, s.phase]).toEqual([true, 'loading'])
    await back
    expect([s.prize, s.phase]).toEqual(['9.00', 'empty'])
  })

  it('shows a member without records an empty list under the total the server sent', async () => {
    p.reply(INCOME, page('0.00', []))
    await s.shuaxin()
    expect([s.prize, s.list]).toEqual(['0.00', []])
  })

  it('empties the list while a refresh is under way and keeps the total and rows on a refusal', async () => {
    const slow = deferred<Awaited<Answer>>()
    p.reply(INCOME, page('50.00', records(1, 10)), slow.promise, fail('稍后再试'), transportFailure)
    await s.shuaxin()
    const refresh = s.pulled()
    // The reply is held back, so this shows that the rows go as soon as the refresh starts, not
    // when its answer comes.
    expect(s.list).toEqual([])
    slow.resolve(page('60.00', records(1, 3)))
    await refresh
    expect([s.prize, s.list.length]).toEqual(['60.00', 3])
    await s.jiazai()
    await s.jiazai()
    expect([s.prize, s.list.length]).toEqual(['60.00', 3])
    expect(p.toastTexts()).toEqual(['稍后再试'])
  })

  it('takes no rows from a page that is not a record with a list, and keeps a total that is missing', async () => {
    // The second reply is a bare array, so its rows 3 and 4 are not taken. The third has a list
    // but no total: row 5 is added and prize stays at '9.00'.
    p.reply(INCOME, page('9.00', records(1, 2)), ok(records(3, 2)), ok({ list: records(5, 1) }))
    await s.shuaxin()
    await s.jiazai()
    await s.jiazai()
    expect(s.list.map((r) => r.id)).toEqual([1, 2, 5])
    expect(s.prize).toBe('9.00')
  })

  it('knows no total from a page that left it out', async () => {
    // A missing total and a blank one are treated alike: neither makes the total known, though the
    // two rows are still taken.
    p.reply(INCOME, ok({ list: records(1, 2) }), page('', []))
    await s.shuaxin()
    await s.jiazai()
    expect([s.prizeKnown, s.prize, s.list.length]).toEqual([false, null, 2])
  })

  it('opens the conversion and the withdrawal screens on top', () => {
    s.zhuanhuan()
    s.tixian()
    expect(p.navs).toEqual([
      { verb: 'open', route: 'pages/team/zhuanhuan', params: {} },
      { verb: 'open', route: 'pages/team/tixian', params: {} },
    ])
  })
})
