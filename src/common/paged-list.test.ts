/*
 * Runs a small paged list against a fake platform whose replies are queued per path, then checks
 * the rows kept, the pages asked for and the messages shown. `shuaxin` and `pulled` ask for page
 * 1, `jiazai` for a further page, and `retry` and `reconnected` for a page that was lost. The
 * tests turn on one distinction: a refused page counts as answered and shows a message, while a
 * page lost in transport is silent and is asked for again. Replies are used in the order queued,
 * so their order must match the order of the requests.
 */
import { calls } from '@/api/table'
import { answers } from '@/api/schema'
import { beforeEach, describe, expect, it } from 'vitest'
import { onFirstPage, PagedList, type ListPhase } from './paged-list'
import { deferred, FakePlatform, fail, ok, settle, transportFailure, type Answer } from './platform/fake'
import type { HttpOutcome } from './platform'

// The rows as sent: these tests are about what the list itself does with a page.
const CALL = { ...calls.team.oneTeamInfo, read: (data: unknown) => data }
const PATH = CALL.path

class Members extends PagedList<{ id: number }, unknown> {
  protected readonly call = CALL
  /**
   * Sent as `type` with each request; changing it stands for a filter the screen switches before
   * restarting the list.
   */
  kind = 0
  protected params() {
    return { type: this.kind }
  }
}

/**
 * Consecutive ids make a skipped or repeated page visible: `rows(11, 10)` gives 11 to 20, and a
 * count of 0 gives an empty list.
 */
function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }))
}

let p: FakePlatform
let s: Members
// A fresh platform and list for each test, so neither queued replies nor recorded requests carry
// over. The stored token is the one expected in the request parameters.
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
    // The fourth request gets an empty page: it adds no rows, and the list stays at 10 + 10 + 3 =
    // 23.
    await s.jiazai()
    expect(s.list.map((r) => r.id)).toEqual(rows(1, 23).map((r) => r.id))
    expect(s.list.filter((_, i) => onFirstPage(i)).map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(s.ci).toBe(4)
    // Read before the restart below, so just the four requests so far are compared.
    expect(p.sent(PATH).map((r) => r.params)).toEqual(
      [1, 2, 3, 4].map((page) => ({ token: 'tok', num: 10, page, type: 0 })),
    )
    await s.pulled()
    expect(s.list).toHaveLength(10)
    expect(s.ci).toBe(1)
  })

  it('keeps each page as it came, untouched by later pages, and an empty one not at all', async () => {
    p.reply(PATH, ok(rows(1, 10)), ok(rows(11, 10)), ok(rows(21, 3)), ok([]), ok(rows(1, 4)))
    await s.shuaxin()
    // Held on to so that identity can be checked later; equal contents alone would not show that
    // the page's array was left in place.
    const first = s.pages[0]
    await s.jiazai()
    await s.jiazai()
    await s.jiazai()
    expect(s.pages.map((page) => page.map((r) => r.id))).toEqual([
      rows(1, 10).map((r) => r.id),
      rows(11, 10).map((r) => r.id),
      rows(21, 3).map((r) => r.id),
    ])
    expect(s.list).toEqual(s.pages.flat())
    // A view that drew the first page may keep it: it is the same array, with the same rows.
    expect(s.pages[0]).toBe(first)
    expect(first).toHaveLength(10)
    await s.pulled()
    expect(s.pages).toEqual([rows(1, 4)])
    // The restart puts a new array in place of the old page and does not empty the old one, which
    // still has its ten rows.
    expect(first).toHaveLength(10)
  })

  it('keeps its rows and page on a refused page or a transport failure', async () => {
    p.reply(PATH, ok(rows(1, 10)), fail('稍后再试'), transportFailure)
    await s.shuaxin()
    // The refused page 2 gives the single message expected below; the transport failure after it
    // gives none, and neither takes rows away.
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
    // Not awaited: this request must still be open when the list restarts with another `type`.
    const stale = s.jiazai()
    s.kind = 1
    await s.shuaxin()
    // The old page 2 comes in after the new page 1 is shown. Were it appended, ids 11 to 20 would
    // follow 100 and 101.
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
    // This call must return without waiting for the open request: `slow` is resolved only further
    // down, so waiting here would hang the test.
    await s.jiazai()
    expect(p.sent(PATH)).toHaveLength(2)
    slow.resolve(ok(rows(11, 10)))
    await first
    expect(s.ci).toBe(2)
    expect(s.list).toHaveLength(20)
  })

  it('ignores rows that are not records and a payload that is not a list', async () => {
    // Read as a list call reads its rows: the page takes what the reader made of them.
    class ReadMembers extends PagedList<{ id: number | null }> {
      protected readonly call = { ...calls.team.oneTeamInfo, ...answers([{ id: 'number' }] as const) }
    }
    // Hides the outer `s` for this test, while still sending through the same platform `p`.
    const s = new ReadMembers(p)
    p.reply(PATH, ok([{ id: 1 }, null, 3, 'x', { id: 2 }]), ok({ not: 'a list' }))
    await s.shuaxin()
    // The second payload is an object instead of a list; it adds nothing and leaves the two good
    // rows of page 1 in place.
    await s.jiazai()
    expect(s.list).toEqual([{ id: 1 }, { id: 2 }])
  })

  // What the list area shows before, between and after pages: never "nothing there" until a page
  // has been answered, and the end only once a page came back short.
  it.each<[string, Answer[], ListPhase, boolean, string[]]>([
    ['a full first page', [ok(rows(1, 10))], 'rows', false, []],
    ['a short first page', [ok(rows(1, 3))], 'rows', true, []],
    ['an empty first page', [ok([])], 'empty', true, []],
    ['a first page lost in transport', [transportFailure], 'failed', false, []],
    ['a refused first page', [fail('稍后再试')], 'failed', false, ['稍后再试']],
    ['a refused first page, then a page from a scroll', [fail('忙'), ok(rows(1, 2))], 'rows', true, ['忙']],
    ['a second page lost in transport', [ok(rows(1, 10)), transportFailure], 'rows', false, []],
    ['a short second page', [ok(rows(1, 10)), ok(rows(11, 4))], 'rows', true, []],
    ['a page after the end that brings rows again', [ok(rows(1, 3)), ok(rows(4, 10))], 'rows', false, []],
  ])('after %s', async (_, answers, phase, ended, toasts) => {
    p.reply(PATH, ...answers)
    await s.shuaxin()
    // The first answer went to `shuaxin`, so the loop starts at 1 and gives each later answer to
    // one `jiazai`.
    for (let i = 1; i < answers.length; i++) await s.jiazai()
    // The end follows the size of the latest answered page: 10 rows leave it open, 3 or none set
    // it, and a full page after a short one opens it again. A failed page does not set it.
    expect([s.phase, s.ended]).toEqual([phase, ended])
    expect(p.toastTexts()).toEqual(toasts)
  })

  it('is loading until its first reply, again after each restart, and keeps asking past the end', async () => {
    const first = deferred<HttpOutcome>()
    p.reply(PATH, first.promise as Answer, ok([]), transportFailure, ok(rows(1, 10)))
    // Left unawaited so the phase can be read while the request is open; it has to be `loading` as
    // soon as the call returns.
    const loading = s.shuaxin()
    expect(s.phase).toBe('loading')
    first.resolve(ok(rows(1, 4)))
    await loading
    expect([s.phase, s.ended]).toEqual(['rows', true])
    // Page 2 comes back empty, yet the phase stays with the 4 rows shown: an empty page means an
    // empty list only when it is the first.
    await s.jiazai()
    expect([s.list.length, s.ended]).toEqual([4, true])
    const failed = s.pulled()
    // The restart clears the end at once, before its own reply, so the old list's end is not shown
    // beside the loading state.
    expect([s.phase, s.ended]).toEqual(['loading', false])
    await failed
    expect(s.phase).toBe('failed')
    await s.pulled()
    expect([s.phase, s.ended]).toEqual(['rows', false])
    // The end shown changes nothing that is sent: the scroll after the short page asked for page 2.
    expect(p.sent(PATH).map((r) => r.params.page)).toEqual([1, 2, 1, 1])
  })

  // A page lost in transport is asked for again, by the next scroll, the retry control or the
  // network coming back; a refused one was answered (and toasted), so nothing asks by itself.
  type Step = 'shuaxin' | 'jiazai' | 'reconnected' | 'retry'
  // Each case gives the replies, the steps taken, the page numbers expected in the requests, the
  // count of rows shown and the messages. After a lost page 2 the next request is for 2 again;
  // after a refused page 2 the next scroll asks for 3.
  it.each<[string, Answer[], Step[], number[], number, string[]]>([
    [
      'a lost first page, then the network',
      [transportFailure, ok(rows(1, 10))],
      ['shuaxin', 'reconnected'],
      [1, 1],
      10,
      [],
    ],
    [
      'a lost first page, then the retry control',
      [transportFailure, ok(rows(1, 3))],
      ['shuaxin', 'retry'],
      [1, 1],
      3,
      [],
    ],
    ['a refused first page, then the network', [fail('忙')], ['shuaxin', 'reconnected'], [1], 0, ['忙']],
    [
      'a refused first page, then the retry control',
      [fail('忙'), ok(rows(1, 3))],
      ['shuaxin', 'retry'],
      [1, 1],
      3,
      ['忙'],
    ],
    [
      'a lost append, then the network',
      [ok(rows(1, 10)), transportFailure, ok(rows(11, 10))],
      ['shuaxin', 'jiazai', 'reconnected'],
      [1, 2, 2],
      20,
      [],
    ],
    [
      'a lost append, then the retry control',
      [ok(rows(1, 10)), transportFailure, ok(rows(11, 2))],
      ['shuaxin', 'jiazai', 'retry'],
      [1, 2, 2],
      12,
      [],
    ],
    [
      'a lost append, then the next scroll',
      [ok(rows(1, 10)), transportFailure, ok(rows(11, 10)), ok(rows(21, 1))],
      ['shuaxin', 'jiazai', 'jiazai', 'jiazai'],
      [1, 2, 2, 3],
      21,
      [],
    ],
    [
      'an append lost twice, then the network',
      [ok(rows(1, 10)), transportFailure, transportFailure, ok(rows(11, 1))],
      ['shuaxin', 'jiazai', 'reconnected', 'reconnected'],
      [1, 2, 2, 2],
      11,
      [],
    ],
    [
      'a refused append, then the network and a scroll',
      [ok(rows(1, 10)), fail('忙'), ok(rows(11, 1))],
      ['shuaxin', 'jiazai', 'reconnected', 'jiazai'],
      [1, 2, 3],
      11,
      ['忙'],
    ],
    ['nothing lost, then the network', [ok(rows(1, 10))], ['shuaxin', 'reconnected'], [1], 10, []],
  ])('after %s', async (_, answers, steps, pagesAsked, shown, toasts) => {
    p.reply(PATH, ...answers)
    for (const step of steps) {
      // `reconnected` is called without waiting on a result, so the `settle()` below is what lets
      // its request finish before the next step.
      if (step === 'reconnected') s.reconnected()
      else await s[step]()
      await settle()
    }
    // A step that should ask nothing shows here as a missing number: a refused first page followed
    // by the network coming back leaves just `[1]`.
    expect(p.sent(PATH).map((r) => r.params.page)).toEqual(pagesAsked)
    // The rows of every page in order, none skipped and none twice.
    expect(s.list.map((r) => r.id)).toEqual(rows(1, shown).map((r) => r.id))
    expect(p.toastTexts()).toEqual(toasts)
  })

  it('asks nothing again while a page is on its way, and keeps the rows shown while a lost page is asked again', async () => {
    const slow = deferred<HttpOutcome>()
    p.reply(PATH, ok(rows(1, 10)), transportFailure, slow.promise as Answer)
    await s.shuaxin()
    await s.jiazai()
    expect([s.moreLost, s.phase]).toEqual([true, 'rows'])
    // The first call asks for page 2 again and stays open on `slow`; the second call and the retry
    // find it under way and send nothing, so the total is three requests.
    s.reconnected()
    s.reconnected()
    await s.retry()
    expect(p.sent(PATH)).toHaveLength(3)
    expect(s.list).toHaveLength(10)
    slow.resolve(ok(rows(11, 10)))
    await settle()
    // The lost mark is gone once the repeated page arrives, and its ten rows are added once: 10 +
    // 10 = 20.
    expect([s.moreLost, s.list.length, s.ci]).toEqual([false, 20, 2])
  })
})
