/*
 * Checks an OrderDetailScreen from load to action on a FakePlatform with fake timers. Replies are
 * queued per path before the call that consumes them, and settle() lets requests started without a
 * returned promise finish. One fetched order, held in datas, feeds the getters for counterpart,
 * avatar, voucher, appeal and buttons, while type picks the side they are read from. The
 * confirmation tests follow the same request path and then advance the clock to the delayed step
 * back.
 */
import { order as orderFixture, party, type Over } from '@/api/fixtures'
import type { SentOrder } from '@/api/orders'
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { img_url } from '@/common/settings'
import type { HttpOutcome } from '@/common/platform'
import { deferred, FakePlatform, fail, ok, settle, transportFailure } from '@/common/platform/fake'
import { OrderDetailScreen } from './service_detail'
import { closeScreen } from '@/common/screen-view'

const DETAIL = calls.orders.detail.path
const SURE = calls.orders.sure.path

/** Order 7: the payer has no avatar of their own, the receiver has one. */
function order(state: number, extra: Over<SentOrder> = {}): SentOrder {
  // extra is spread last, so a test can replace either party or add fields such as pay_voucher and
  // appeal.
  return orderFixture(7, state, {
    from: party('payer', { head_pic: null, wx_number: 'wx_p', wx_img: 'images/p-qr.png', mobile: '138' }),
    to: party('receiver', { head_pic: 'images/r.png', wx_number: 'wx_r', wx_img: 'images/r-qr.png' }),
    ...extra,
  })
}

let p: FakePlatform
let s: OrderDetailScreen
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  s = new OrderDetailScreen(p)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Brings the screen to its state after one load. The answer must be queued before shown(), which
 * starts getdata() without returning its promise; settle() then waits for that request to be
 * handled.
 */
async function open(type: string, answer: HttpOutcome) {
  s.opened({ id: '7', type })
  p.reply(DETAIL, answer)
  s.shown()
  await settle()
}

describe('order', () => {
  it('asks for the order on every show and keeps it on a refusal, a failure or a bad payload', async () => {
    await open('0', ok(order(1)))
    expect(p.sent(DETAIL)[0].params).toEqual({ token: 'tok', id: '7' })
    // A refusal, a lost request, a null payload and an array must each leave the first order in
    // datas. With the first load that makes 1 + 4 = 5 requests, and only the refusal brings a
    // message to show.
    for (const answer of [fail('订单不存在'), transportFailure, ok(null), ok([1])]) {
      p.reply(DETAIL, answer)
      s.shown()
      await settle()
    }
    expect(s.datas?.order_sn).toBe('VN7')
    expect(p.toastTexts()).toEqual(['订单不存在'])
    expect(p.sent(DETAIL)).toHaveLength(5)
  })

  it('shows the receiver to the payer, and the payer, with the order head_img, to the receiver', async () => {
    await open('0', ok(order(1)))
    expect([s.party.user_nickname, s.avatar]).toEqual(['receiver', img_url + 'images/r.png'])
    // Changing type alone is enough to switch sides: party and avatar are getters worked out from
    // datas and type on each read, so no new request is needed. The payer's head_pic is null in
    // the fixture, hence the order's own picture.
    s.type = 1
    expect([s.party.user_nickname, s.avatar]).toEqual(['payer', img_url + 'orders/head.svg'])
  })

  it.each<[number, boolean]>([
    [0, false],
    [1, true],
    [3, true],
    [4, true],
  ])('state %s shows the counterpart block: %s', async (state, shown) => {
    // State 0 is the one row here that hides the counterpart.
    await open('1', ok(order(state)))
    expect(s.showsParty).toBe(shown)
  })

  it('shows a voucher and an appeal only when the order carries them, also while waiting', async () => {
    await open('0', ok(order(1)))
    expect([s.voucher, s.appealReason]).toEqual(['', null])
    // State 0 hides the counterpart, yet the voucher and the reason still show, because their
    // getters read the order's fields and do not look at its state.
    p.reply(DETAIL, ok(order(0, { pay_voucher: 'images/v.png', appeal: { reason: '未收到款' } })))
    s.shown()
    await settle()
    expect([s.voucher, s.appealReason, s.showsParty]).toEqual(['images/v.png', '未收到款', false])
  })

  it('asks again for an order lost in transport once the network may be back, not for a refused one', async () => {
    await open('0', transportFailure)
    expect(s.load.blank).toBe(true)
    // The first reply answers the reconnect, the second the later shown(). The reconnect after
    // that refusal sends nothing, since load is no longer due, so the total stays at 3: lost,
    // loaded, refused.
    p.reply(DETAIL, ok(order(1)), fail('订单不存在'))
    s.reconnected()
    await settle()
    expect([s.datas?.order_sn, s.load.blank]).toEqual(['VN7', false])
    s.shown()
    await settle()
    s.reconnected()
    await settle()
    expect(p.sent(DETAIL)).toHaveLength(3)
    expect(s.datas?.order_sn).toBe('VN7')
    expect(p.toastTexts()).toEqual(['订单不存在'])
  })
})

describe('buttons', () => {
  it('shows none before the first reply', () => {
    s.opened({ id: '7', type: '0' })
    // datas is still null here, and actions returns an empty list before it looks at state or
    // side.
    expect(s.actions).toEqual([])
  })

  it.each<[number, string, string[]]>([
    [0, '0', []],
    [0, '1', []],
    [1, '0', ['申述', '上传凭证']],
    [1, '1', ['申述']],
    [2, '0', ['申述', '待确认']],
    [2, '1', ['申述', '确认']],
    [3, '0', []],
    [3, '1', []],
    [4, '0', []],
    [4, '1', []],
    [9, '0', []],
  ])('state %s, side %s: %j', async (state, type, texts) => {
    await open(type, ok(order(state)))
    // The comparison includes the order of the buttons. In state 2 the two sides differ: the payer
    // gets a waiting label where the receiver gets the confirm button.
    expect(s.actions.map((a) => a.text)).toEqual(texts)
  })

  it('opens the appeal with the order id and side, the voucher with the id; waiting does nothing', async () => {
    await open('0', ok(order(1)))
    // The id passed on comes from the loaded order, not from the screen parameter, so act() needs
    // datas first. The side goes out as the number 0, because opened() turned the string '0' into
    // a number.
    s.act('appeal')
    s.act('upload')
    s.act('waiting')
    expect(p.navs).toEqual([
      { verb: 'open', route: 'pages/service/representations', params: { id: '7', type: 0 } },
      { verb: 'open', route: 'pages/service/updata', params: { id: '7' } },
    ])
    // The single request is the load itself: opening the other screens and tapping the waiting
    // button send nothing.
    expect(p.requests.map((r) => r.path)).toEqual([DETAIL])
  })
})

describe('queren', () => {
  it("shows the server's message with the success icon and goes back 1000 ms later", async () => {
    await open('1', ok(order(2)))
    p.reply(SURE, ok(null, '确认成功'))
    s.act('confirm')
    // act() returns nothing and leaves queren() running, so the test has to settle before it can
    // look at the request.
    await settle()
    expect(p.sent(SURE)[0].params).toEqual({ token: 'tok', id: '7' })
    expect(p.toasts).toEqual([{ text: '确认成功', icon: 'success' }])
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  it('sends each tap and stays on a refusal', async () => {
    await open('1', ok(order(2)))
    // One reply for each tap. The second tap gets through because the first has already ended in a
    // refusal; had busy stayed set, only one request would be recorded.
    p.reply(SURE, fail('订单已完成，不能确认'), transportFailure)
    await s.queren()
    await s.queren()
    expect(p.sent(SURE)).toHaveLength(2)
    expect(p.toastTexts()).toEqual(['订单已完成，不能确认'])
    vi.advanceTimersByTime(2000)
    expect(p.navs).toEqual([])
  })

  it('shows nothing and does not go back for a success that comes after the screen has closed', async () => {
    const late = deferred<HttpOutcome>()
    p.reply(SURE, late.promise)
    // No order is loaded here: queren() sends the screen's own id and does not read datas. The
    // promise is kept so that the screen can close while the reply is still open.
    const pending = s.queren()
    closeScreen(s)
    late.resolve(ok(null, '确认成功'))
    await pending
    vi.advanceTimersByTime(2000)
    expect(p.toastTexts()).toEqual([])
    expect(p.navs).toEqual([])
  })
})

describe('pictures and copy', () => {
  it('previews a picture only after a download answered with 200', async () => {
    // The answer for bad.png has ok: true with status 404, so a completed transfer alone must not
    // lead to a preview; the status has to be 200 as well.
    p.onDownload((req) =>
      req.path.endsWith('bad.png')
        ? { ok: true, status: 404, file: { blob: new Blob([]), url: req.path } }
        : { ok: true, status: 200, file: { blob: new Blob(['x']), url: req.path } },
    )
    await s.yuran('images/r-qr.png')
    await s.yuran('images/bad.png')
    // Proves that the bad picture was requested, so its absence from previews comes from the
    // status and not from a skipped download.
    expect(p.sent(img_url + 'images/bad.png')).toHaveLength(1)
    expect(p.previews.map((f) => f.url)).toEqual([img_url + 'images/r-qr.png'])
  })

  it('copies the WeChat id and says so', async () => {
    await s.onCopy('wx_r')
    expect(p.copied).toEqual(['wx_r'])
    expect(p.toasts).toEqual([{ text: '已复制到剪切板', icon: 'none' }])
  })
})
