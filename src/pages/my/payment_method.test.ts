/*
 * Checks the list of payment methods: loading it on each show, deleting a card, and repeating a
 * lost load. Replies are queued per path and used in order, so a test lines up what successive
 * list calls will get. A deletion that succeeds fetches the list again, which is why those tests
 * queue list answers as well. Held replies let a test act while a call is still under way. The
 * last block checks the picture and colour of a card apart from the screen.
 */
import { ALIPAY, BANK_CARD, listed, paymentMethod } from '@/api/fixtures'
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fail, FakePlatform, ok, settle, transportFailure } from '@/common/platform/fake'
import type { HttpOutcome } from '@/common/platform'
import { PaymentMethodScreen } from './payment_method'
import { cardGround, kindPicture } from '@/shared/payment-methods'

const LIST = calls.money.accountList.path
const DEL = calls.money.accountDel.path
const ali = paymentMethod(3, ALIPAY)
const card = paymentMethod(4, BANK_CARD, { account: '6214 8302', split_str: '8302' })

let p: FakePlatform
let s: PaymentMethodScreen
// A new platform and screen for each test, so queued replies, recorded requests and ids under
// deletion never carry over.
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tk')
  s = new PaymentMethodScreen(p)
})
afterEach(() => vi.useRealTimers())

describe('payment method list', () => {
  it('starts with one red "删除" action and fetches the list with the token on every show', async () => {
    expect(s.options).toEqual([{ text: '删除', style: { backgroundColor: '#FF4747' } }])
    p.reply(LIST, ok([ali, card]), ok([card]))
    s.shown()
    await settle()
    expect(s.dataList).toEqual([ali, card])
    s.shown()
    await settle()
    expect(s.dataList).toEqual([card])
    expect(p.sent(LIST).map((r) => r.params)).toEqual([{ token: 'tk' }, { token: 'tk' }])
  })

  it('shows no method only after a list was answered; a failed call ends the wait, the next answer shows', async () => {
    p.reply(LIST, transportFailure, fail('忙'), ok([]), transportFailure)
    // The first pair is the state before any call, the other four follow the queued answers. The
    // refusal leaves `answered` false, the empty list sets it, and the last failure does not take
    // it back: `[true, true]`.
    const seen: [boolean, boolean][] = [[s.load.answered, s.load.failed]]
    for (let i = 0; i < 4; i++) {
      await s.getdata()
      seen.push([s.load.answered, s.load.failed])
    }
    expect(seen).toEqual([
      [false, false],
      [false, true],
      [false, true],
      [true, false],
      [true, true],
    ])
  })

  // In all three cases the second load must leave `[ali]` standing; only the refusal brings a
  // message to show.
  it.each([
    ['a refusal', fail('忙'), ['忙']],
    ['a transport failure', transportFailure, []],
    ['a reply that is not a list', ok({ rows: [] }), []],
  ])('keeps the cards on %s', async (_, answer, toasts) => {
    p.reply(LIST, ok([ali]), answer as HttpOutcome)
    s.shown()
    await settle()
    s.shown()
    await settle()
    expect(s.dataList).toEqual([ali])
    expect(p.toastTexts()).toEqual(toasts)
  })

  it('deletes by id without a toast and shows the fresh list, empty after the last one', async () => {
    p.reply(LIST, ok([ali]), ok([]))
    p.reply(DEL, ok(null, '删除成功'))
    s.shown()
    await settle()
    // The card's id is the number 3 but goes out as the string `'3'`, since `onClick` turns it
    // into text first. The empty list comes from the second queued answer, not from removing the
    // card locally.
    await s.onClick(ali.id)
    expect(p.sent(DEL)[0]!.params).toEqual({ token: 'tk', id: '3' })
    expect(s.dataList).toEqual([])
    expect(p.toasts).toEqual([])
  })

  it('leaves the list as it was when the deletion is refused or lost', async () => {
    p.reply(LIST, ok([ali]))
    p.reply(DEL, fail('收款方式不存在'), transportFailure)
    s.shown()
    await settle()
    await s.onClick(3)
    // The second attempt goes out because the refused one released the id. Neither succeeded, so
    // the list was fetched just once, by `shown`.
    await s.onClick(3)
    expect(s.dataList).toEqual([ali])
    expect(p.toastTexts()).toEqual(['收款方式不存在'])
    expect(p.sent(LIST)).toHaveLength(1)
  })

  it('asks once for a card tapped twice while its deletion is under way', async () => {
    const held = deferred<HttpOutcome>()
    p.reply(DEL, held.promise)
    p.reply(LIST, ok([]))
    const first = s.onClick(3)
    // The first call noted the id before its first wait, so this one finds it in `deleting` and
    // returns.
    void s.onClick(3)
    held.resolve(ok())
    await first
    expect(p.sent(DEL)).toHaveLength(1)
    // Once the first deletion and its list load are over the id is free again, and the same card
    // can be asked for anew.
    p.reply(DEL, ok())
    await s.onClick(3)
    expect(p.sent(DEL)).toHaveLength(2)
  })

  it('ignores a list that answers after a newer one was asked for', async () => {
    const old = deferred<HttpOutcome>()
    p.reply(LIST, old.promise, ok([card]))
    s.shown()
    s.shown()
    await settle()
    // The older call answers last, with both cards. It has been overtaken, so its reply is
    // dropped; accepting it would bring `ali` back on screen.
    old.resolve(ok([ali, card]))
    await settle()
    expect(s.dataList).toEqual([card])
  })

  it('"添加" opens the add form', () => {
    s.go_method()
    expect(p.navs).toEqual([{ verb: 'open', route: 'pages/my/addPayment_method', params: {} }])
  })

  it('asks again for a list lost in transport once the network may be back, once, and not for a refused one', async () => {
    const slow = deferred<HttpOutcome>()
    p.reply(LIST, transportFailure, slow.promise, fail('忙'))
    s.shown()
    await settle()
    s.reconnected()
    // The repeat is still waiting for `slow`, so a second signal finds nothing due and the count
    // stays at 2.
    s.reconnected()
    expect(p.sent(LIST)).toHaveLength(2)
    slow.resolve(ok([ali]))
    await settle()
    expect([s.load.answered, s.dataList]).toEqual([true, [ali]])
    s.shown()
    await settle()
    // The last load was refused, not lost, so no fourth request follows and the card stays.
    s.reconnected()
    await settle()
    expect([p.sent(LIST).length, s.dataList]).toEqual([3, [ali]])
  })
})

describe('card look by kind', () => {
  // The kind goes by `value`, as number or as string. Kind 3 gets no picture although its text
  // says 微信, and it falls back to the same ground as a missing type.
  it.each([
    [{ value: 1 }, 'static/img/zfb.png', '#339eff'],
    [{ value: '1' }, 'static/img/zfb.png', '#339eff'],
    [{ value: 2 }, 'static/img/vx.png', '#FFB433'],
    [{ value: 3, text: '微信' }, '', '#339eff'],
    [null, '', '#339eff'],
  ])('kind %o shows picture %j on %s', (type, picture, ground) => {
    const method = listed(calls.money.accountList, { type })
    expect(kindPicture(method)).toBe(picture)
    expect(cardGround(method)).toBe(ground)
  })
})
