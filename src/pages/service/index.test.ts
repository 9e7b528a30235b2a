import { listed, order, party } from '@/api/fixtures'
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { img_url } from '@/common/settings'
import type { Row } from '@/common/data'
import type { HttpOutcome } from '@/common/platform'
import { deferred, FakePlatform, fail, ok, settle } from '@/common/platform/fake'
import { OrderListScreen } from './index'

const LIST = calls.orders.list.path

let p: FakePlatform
let s: OrderListScreen
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  // The requests are expected to carry this token, so it is stored before a case can load
  // anything.
  p.storage.set('frienDtoken', 'tok')
  s = new OrderListScreen(p)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('tabs and paging', () => {
  it('first shows page 1 of kind 0, ten a page, and appends the next page at the end', async () => {
    expect([s.ul, s.num, s.flag, s.ci]).toEqual([['被动', '主动'], 0, false, 1])
    // The third page is empty but still counts: ci goes from 1 to 2 to 3 while the list stays at
    // three orders.
    p.reply(LIST, ok([order(1), order(2)]), ok([order(3)]), ok([]))
    s.shown()
    await settle()
    await s.scrolledToEnd()
    await s.scrolledToEnd()
    expect(s.list.map((o) => o.id)).toEqual([1, 2, 3])
    expect(s.ci).toBe(3)
    expect(p.sent(LIST).map((r) => r.params)).toEqual(
      [1, 2, 3].map((page) => ({ token: 'tok', num: 10, page, type: 0 })),
    )
  })

  it('asks for no next page from the empty state', async () => {
    p.reply(LIST, ok([]))
    await s.shuaxin()
    // With an empty list scrolledToEnd resolves without calling jiazai, so neither the request
    // count nor ci moves.
    await s.scrolledToEnd()
    expect(p.sent(LIST)).toHaveLength(1)
    expect(s.ci).toBe(1)
  })

  // Columns are the taps in order, the kind selected at the end and the resulting direction. For
  // [1, 0] the first tap sets flag to true since 1 > 0, and the second sets it back to false since
  // 0 < 1. Tapping the selected tab matches neither branch, so flag keeps its value.
  it.each<[string, number[], number, boolean]>([
    ['to the right slides in from the right', [1], 1, true],
    ['back to the left slides in from the left', [1, 0], 0, false],
    ['the selected tab again keeps the direction and reloads', [1, 1], 1, true],
    ['the first tab again on first display keeps the left', [0], 0, false],
  ])('a tap %s', async (_name, taps, kind, flag) => {
    p.on(LIST, () => ok([order(9)]))
    for (const i of taps) await s.click(i)
    expect([s.num, s.flag]).toEqual([kind, flag])
    // One request for each tap, including a tap on the tab already selected.
    expect(p.sent(LIST)).toHaveLength(taps.length)
    expect(p.sent(LIST).at(-1)!.params).toEqual({ token: 'tok', num: 10, page: 1, type: kind })
  })

  it('clears the list at once on a tab change and keeps the tab when shown again', async () => {
    p.on(LIST, () => ok([order(1)]))
    await s.shuaxin()
    // Left pending on purpose: the old rows must be gone before the reply comes, or orders of one
    // kind would stand under the other tab.
    const pending = s.click(1)
    expect(s.list).toEqual([])
    await pending
    s.shown()
    await settle()
    expect(p.sent(LIST).at(-1)!.params.type).toBe(1)
  })

  it('drops a page that arrives after the member switched tabs', async () => {
    const late = deferred<HttpOutcome>()
    // The held reply belongs to the first load of kind 0, the second answers the click on kind 1.
    p.reply(LIST, late.promise, ok([order(20)]))
    s.shown()
    await s.click(1)
    late.resolve(ok([order(10)]))
    await settle()
    expect(s.list.map((o) => o.id)).toEqual([20])
  })

  it('drops a next page that arrives after a pull-down restarted the list', async () => {
    const late = deferred<HttpOutcome>()
    p.reply(LIST, ok([order(1)]), late.promise, ok([order(1)]))
    await s.shuaxin()
    // Page 2 is under way when the pull restarts at page 1. Without the drop, order 2 would be
    // appended to the new list and give [1, 2].
    const more = s.jiazai()
    const pull = s.pulled()
    await pull
    late.resolve(ok([order(2)]))
    await more
    expect(s.list.map((o) => o.id)).toEqual([1])
  })

  it('keeps the list on a refusal and sends the member to log in on -1', async () => {
    // An ordinary refusal shows the server's text and leaves the rows alone. Code -1 shows the
    // login message in place of 'x', and the relaunch follows 1000 ms later.
    p.reply(LIST, ok([order(1)]), fail('系统繁忙'), fail('x', -1))
    await s.shuaxin()
    await s.jiazai()
    expect(s.list).toHaveLength(1)
    await s.jiazai()
    expect(p.toastTexts()).toEqual(['系统繁忙', '请重新登陆'])
    vi.advanceTimersByTime(1000)
    expect(p.navs).toEqual([{ verb: 'relaunch', route: 'pages/login/index' }])
  })
})

describe('matching banner', () => {
  // Value 3 is the status matchingParty looks for; be_push stays open, so a case can send it as a
  // number or a string.
  const matching = (bePush: unknown) =>
    party('me', { user_status: { value: 3, text: '匹配中' }, be_push: bePush })

  // An empty banner text stands for no banner at all. Only the first order is consulted, so a
  // match on the second shows nothing, and kind 1 shows nothing even when the first order's payer
  // is being matched.
  it.each<[string, number, Row[], string]>([
    [
      'the first payer is being matched',
      0,
      [order(1, 0, { from: matching(1) })],
      '正在匹配人员 请稍等（1/2）...',
    ],
    ['progress as sent', 0, [order(1, 0, { from: matching('0') })], '正在匹配人员 请稍等（0/2）...'],
    ['only a later order is being matched', 0, [order(1), order(2, 0, { from: matching(1) })], ''],
    ['the receiving kind', 1, [order(1, 0, { from: matching(1) })], ''],
    ['the payer is matched', 0, [order(1)], ''],
    ['no user_status', 0, [order(1, 0, { from: { be_push: 1 } })], ''],
    ['no orders', 0, [], ''],
  ])('%s', async (_name, kind, rows, banner) => {
    p.reply(LIST, ok(rows))
    // For kind 0 this taps the tab already selected, which still loads the rows.
    await s.click(kind)
    expect(s.matching).toBe(banner !== '')
    expect(s.matchingText).toBe(banner)
  })
})

describe('rows', () => {
  it('shows the receiver to a payer and the payer to a receiver, with their pictures', async () => {
    const o = listed(calls.orders.list, order(1))
    expect(s.party(o).user_nickname).toBe('receiver')
    expect(s.avatar(o)).toBe(img_url + 'images/receiver.png')
    expect(s.qr(o)).toBe(img_url + 'images/receiver-qr.png')
    p.reply(LIST, ok([]))
    await s.click(1)
    expect(s.party(o).user_nickname).toBe('payer')
    expect(s.avatar(o)).toBe(img_url + 'images/payer.png')
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['absent', undefined],
    ['empty', ''],
  ])('falls back to the order head_img for a head_pic that is %s', (_name, head) => {
    const o = listed(calls.orders.list, order(1, 1, { to: party('receiver', { head_pic: head }) }))
    expect(s.avatar(o)).toBe(img_url + 'orders/head.svg')
  })

  it('opens the detail with the id and the kind; "创建订单" opens the add-friend payment', async () => {
    p.reply(LIST, ok([]))
    await s.click(1)
    s.next(42)
    s.create()
    // The id is passed on as text, 42 becoming '42', while the kind stays a number.
    expect(p.navs).toEqual([
      { verb: 'open', route: 'pages/service/service_detail', params: { id: '42', type: 1 } },
      { verb: 'open', route: 'pages/index/addfriend', params: {} },
    ])
  })

  it('copies a WeChat id and confirms only a copy that worked', async () => {
    await s.onCopy('wx_receiver')
    // The second copy is attempted but reports failure, so two values are recorded and only one
    // toast.
    p.copyResult = false
    await s.onCopy('wx_other')
    expect(p.copied).toEqual(['wx_receiver', 'wx_other'])
    expect(p.toasts).toEqual([{ text: '已复制到剪切板', icon: 'none' }])
    expect(p.navs).toEqual([])
  })
})
