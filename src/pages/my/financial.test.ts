import { calls } from '@/api/table'
import { beforeEach, describe, expect, it } from 'vitest'
import { FakePlatform, fail, ok, settle, transportFailure } from '@/common/platform/fake'
import { FinancialScreen } from './financial'
import { CREDIT_TEXTS, DEBIT_TEXTS, FinancialDetailsScreen } from './financial_details'

const LIST = calls.money.balanceList.path
const DETAIL = calls.money.balanceDetail.path

const entry = (id: number, desc = '充值') => ({
  id,
  desc,
  user_money: '+10.00',
  change_time: '2026-12-20 10:00:00',
})
/**
 * The default of ten entries equals the num sent with each list request; page(11, 4) makes a short
 * second page with ids 11 to 14.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => entry(from + i))

let p: FakePlatform
beforeEach(() => {
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
})

describe('ledger list', () => {
  it('starts on 全部 and pages through it with the kind as type', async () => {
    const s = new FinancialScreen(p)
    expect(s.tabs).toEqual(['全部', '充值', '转赠', '手续费', '佣金转换'])
    p.reply(LIST, ok(page(1)), ok(page(11, 4)))
    await s.shuaxin()
    await s.jiazai()
    expect(s.list.map((r) => r.id)).toEqual([...page(1), ...page(11, 4)].map((r) => r.id))
    expect(p.sent(LIST).map((r) => r.params)).toEqual([
      { token: 'tok', num: 10, page: 1, type: 0 },
      { token: 'tok', num: 10, page: 2, type: 0 },
    ])
  })

  // Each row: tabs tapped in order from a fresh screen → type of the last request and slide direction.
  it.each([
    [[4, 1], 1, false],
    [[3], 3, true],
    [[0], 0, null],
    [[2, 2], 2, true],
    [[2, 1, 1], 1, false],
    [[4, 0, 4], 4, true],
  ])('tabs %j send type %i and slide from the right = %s', async (taps, type, flag) => {
    const s = new FinancialScreen(p)
    p.on(LIST, () => ok(page(1, 2)))
    // Each tap is compared with the tab before it. For [4, 0, 4] the moves are 0 to 4 (true), 4 to
    // 0 (false) and 0 to 4 (true); for [2, 2] the second tap moves nowhere and keeps true. A lone
    // tap on 0 leaves the initial null.
    for (const i of taps) await s.click(i)
    expect(s.num).toBe(type)
    expect(s.flag).toBe(flag)
    const last = p.sent(LIST).at(-1)!
    expect(last.params).toMatchObject({ type, page: 1 })
    expect(s.list).toHaveLength(2)
  })

  it('restarts at page 1 of the same kind when shown again and opens an entry by its id', async () => {
    const s = new FinancialScreen(p)
    p.on(LIST, () => ok(page(1)))
    await s.click(2)
    await s.jiazai()
    s.go_details(7)
    expect(p.navs).toEqual([{ verb: 'open', route: 'pages/my/financial_details', params: { id: '7' } }])
    // The screen is on page 2 of kind 2 here, so the expected page 1 with type 2 shows that the
    // page is reset while the tab is kept.
    s.shown()
    await settle()
    expect(s.ci).toBe(1)
    expect(p.sent(LIST).at(-1)!.params).toMatchObject({ type: 2, page: 1 })
  })

  it('pages on from its rows only: the empty picture asks for no next page', async () => {
    const s = new FinancialScreen(p)
    // With the empty first answer scrolledToEnd resolves without a request. Once ten rows are in,
    // the same call asks for page 2 and the list grows to 10 + 3 = 13.
    p.reply(LIST, ok([]), ok(page(1)), ok(page(11, 3)))
    await s.shuaxin()
    await s.scrolledToEnd()
    expect([p.sent(LIST).length, s.ci]).toEqual([1, 1])
    await s.click(1)
    await s.scrolledToEnd()
    expect(p.sent(LIST).map((r) => r.params.page)).toEqual([1, 1, 2])
    expect(s.list).toHaveLength(13)
  })

  it('empties the list on a refused restart and reports it; a transport failure stays silent', async () => {
    const s = new FinancialScreen(p)
    p.reply(LIST, ok(page(1)), fail('明细类型不存在'), transportFailure)
    await s.shuaxin()
    await s.click(1)
    expect(s.list).toEqual([])
    expect(p.toastTexts()).toEqual(['明细类型不存在'])
    // The toast count stays at 1, the one from the refusal before, so this failure added none.
    await s.pulled()
    expect(p.toasts).toHaveLength(1)
  })
})

describe('ledger entry detail', () => {
  it('fetches the entry once, with the id as received', async () => {
    const s = new FinancialDetailsScreen(p)
    p.reply(DETAIL, ok(entry(12, '支付宝充值')))
    s.opened({ id: '12' })
    await settle()
    expect(p.sent(DETAIL).map((r) => r.params)).toEqual([{ token: 'tok', id: '12' }])
    expect(s.datas).toMatchObject({ desc: '支付宝充值', user_money: '+10.00' })
  })

  it.each([
    [fail('该明细不存在'), ['该明细不存在']],
    [ok(null), []],
    [ok('x'), []],
    [transportFailure, []],
  ])('keeps the values blank on %j', async (answer, toasts) => {
    // Both ok(null) and ok('x') are successful replies without a usable record: they must leave
    // datas at null, yet they are no error to report, so only the refusal gives a toast.
    const s = new FinancialDetailsScreen(p)
    p.reply(DETAIL, answer)
    await s.getdata('3')
    expect(s.datas).toBeNull()
    expect(p.toastTexts()).toEqual(toasts)
  })

  // Each row: the detail's user_money as sent → whether it reads as a credit.
  it.each<[unknown, boolean]>([
    ['+500.00', true],
    ['500', true],
    [500, true],
    [' +0.01 ', true],
    ['.5', true],
    ['-5.00', false],
    [-5, false],
    ['0', false],
    ['+0.00', false],
    [0, false],
    ['', false],
    ['abc', false],
    ['+', false],
    ['1e3', false],
    ['+-5', false],
    [null, false],
    [true, false],
  ])('reads user_money %j as a credit: %s', async (user_money, credit) => {
    const s = new FinancialDetailsScreen(p)
    p.reply(DETAIL, ok({ ...entry(7), user_money }))
    await s.getdata('7')
    expect(s.texts).toEqual(credit ? CREDIT_TEXTS : DEBIT_TEXTS)
  })

  it('says 已存入Vennic / Vennic收入 of a credit and keeps 已从Vennic扣款 / Vennic消费 otherwise', () => {
    expect(CREDIT_TEXTS).toEqual({ note: '已存入Vennic', kind: 'Vennic收入' })
    expect(DEBIT_TEXTS).toEqual({ note: '已从Vennic扣款', kind: 'Vennic消费' })
    expect(new FinancialDetailsScreen(p).texts).toBe(DEBIT_TEXTS)
  })

  it('asks again for an entry lost in transport once the network may be back; a refusal is not asked again', async () => {
    const s = new FinancialDetailsScreen(p)
    p.reply(DETAIL, transportFailure, ok(entry(12, '支付宝充值')))
    s.opened({ id: '12' })
    await settle()
    expect(s.load.blank).toBe(true)
    s.reconnected()
    await settle()
    expect(s.datas).toMatchObject({ desc: '支付宝充值' })
    // Answered, nothing is lost: the network coming back asks nothing more.
    s.reconnected()
    await settle()
    expect(p.sent(DETAIL).map((r) => r.params.id)).toEqual(['12', '12'])

    const refused = new FinancialDetailsScreen(p)
    p.reply(DETAIL, fail('该明细不存在'), ok(entry(3, '退款')))
    refused.opened({ id: '3' })
    await settle()
    refused.reconnected()
    await settle()
    expect([refused.load.blank, p.sent(DETAIL).length]).toEqual([true, 3])
    await refused.retry()
    expect([refused.load.blank, refused.datas?.desc]).toEqual([false, '退款'])
  })
})
