import { calls } from '@/api/table'
import { beforeEach, describe, expect, it } from 'vitest'
import { onFirstPage, PagedList } from './paged-list'
import { deferred, FakePlatform, fail, ok, settle, transportFailure, type Answer } from './platform/fake'
import type { HttpOutcome } from './platform'

const CALL = calls.team.oneTeamInfo
const PATH = CALL.path

class Members extends PagedList {
  protected readonly call = CALL
  kind = 0
  protected params() {
    return { type: this.kind }
  }
}

function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }))
}

let p: FakePlatform
let s: Members
beforeEach(() => {
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  s = new Members(p)
})

describe('paged list', () => {
  it('pages through 23 rows and keeps asking after the end; a restart shows page 1 again', async () => {
    p.reply(PATH, ok(rows(1, 10)), ok(rows(11, 10)), ok(rows(21, 3)), ok([]), ok(rows(1, 10)))
    await s.shuaxin()
    await s.jiazai()
    await s.jiazai()
    await s.jiazai()
    expect(s.list.map((r) => r.id)).toEqual(rows(1, 23).map((r) => r.id))
    expect(s.list.filter((_, i) => onFirstPage(i)).map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(s.ci).toBe(4)
    expect(p.sent(PATH).map((r) => r.params)).toEqual(
      [1, 2, 3, 4].map((page) => ({ token: 'tok', num: 10, page, type: 0 })),
    )
    await s.pulled()
    expect(s.list).toHaveLength(10)
    expect(s.ci).toBe(1)
  })

  it('keeps its rows and page on a refused page or a transport failure', async () => {
    p.reply(PATH, ok(rows(1, 10)), fail('稍后再试'), transportFailure)
    await s.shuaxin()
    await s.jiazai()
    await s.jiazai()
    expect(s.list).toHaveLength(10)
    expect(s.ci).toBe(3)
    expect(p.toastTexts()).toEqual(['稍后再试'])
  })

  it('drops a page that arrives after the list was restarted', async () => {
    const late = deferred<HttpOutcome>()
    p.reply(PATH, ok(rows(1, 10)), late.promise as Answer, ok(rows(100, 2)))
    await s.shuaxin()
    const stale = s.jiazai()
    s.kind = 1
    await s.shuaxin()
    late.resolve(ok(rows(11, 10)))
    await stale
    await settle()
    expect(s.list.map((r) => r.id)).toEqual([100, 101])
  })

  it('holds back the next page while one is loading', async () => {
    const slow = deferred<HttpOutcome>()
    p.reply(PATH, ok(rows(1, 10)), slow.promise as Answer)
    await s.shuaxin()
    const first = s.jiazai()
    await s.jiazai()
    expect(p.sent(PATH)).toHaveLength(2)
    slow.resolve(ok(rows(11, 10)))
    await first
    expect(s.ci).toBe(2)
    expect(s.list).toHaveLength(20)
  })

  it('ignores rows that are not records and a payload that is not a list', async () => {
    p.reply(PATH, ok([{ id: 1 }, null, 3, 'x', { id: 2 }]), ok({ not: 'a list' }))
    await s.shuaxin()
    await s.jiazai()
    expect(s.list).toEqual([{ id: 1 }, { id: 2 }])
  })
})
