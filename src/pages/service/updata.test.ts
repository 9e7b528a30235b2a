/*
 * Exercises a VoucherScreen in its two steps: replace() uploads a picked picture and keeps the
 * stored path in img1, and sure() sends that path with the order id. Fake timers drive both the
 * two-second guard between submissions and the 1000 ms delay before going back. The tests of
 * sure() set img1 directly, which skips the picker and the upload.
 */
import { calls } from '@/api/table'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { img_url } from '@/common/settings'
import type { HttpOutcome } from '@/common/platform'
import { deferred, FakePlatform, fail, ok, picture } from '@/common/platform/fake'
import { VoucherScreen } from './updata'
import { closeScreen } from '@/common/screen-view'

const UPLOAD = calls.user.imgUpload.path
const VOUCHER = calls.orders.uploadPayVoucher.path

let p: FakePlatform
let s: VoucherScreen
beforeEach(() => {
  vi.useFakeTimers()
  p = new FakePlatform()
  p.storage.set('frienDtoken', 'tok')
  s = new VoucherScreen(p)
  s.opened({ id: '7' })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('replace', () => {
  it('uploads a picked picture and shows it; a later pick replaces it; a cancel keeps it', async () => {
    // Two picks serve three replace() calls. The third finds none left, which counts as a cancel,
    // so img1 keeps 'images/b.png' and no third upload is sent.
    p.picks.push(picture('a.png'), picture('b.png'))
    p.reply(UPLOAD, ok('images/a.png'), ok('images/b.png'))
    await s.replace()
    // picture puts img_url in front for display, while img1 stays the bare stored path that sure()
    // submits.
    expect(s.picture).toBe(img_url + 'images/a.png')
    await s.replace()
    await s.replace()
    expect(s.img1).toBe('images/b.png')
    expect(p.sent(UPLOAD).map((r) => r.params)).toEqual([{ token: 'tok' }, { token: 'tok' }])
    expect(p.sent(VOUCHER)).toEqual([])
  })
})

describe('sure', () => {
  it('asks for a picture first and sends nothing', async () => {
    await s.sure()
    expect(p.toasts).toEqual([{ text: '请先上传支付凭证', icon: 'none' }])
    expect(p.requests).toEqual([])
  })

  it("sends the stored path, shows the server's message with the success icon, goes back 1000 ms later", async () => {
    s.img1 = 'images/a.png'
    p.reply(VOUCHER, ok(null, '上传成功'))
    await s.sure()
    expect(p.sent(VOUCHER)[0].params).toEqual({ token: 'tok', id: '7', pay_voucher: 'images/a.png' })
    expect(p.toasts).toEqual([{ text: '上传成功', icon: 'success' }])
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'back' }])
  })

  it('after a refusal, lets the next submission through only two seconds after the last one', async () => {
    s.img1 = 'images/a.png'
    p.reply(VOUCHER, fail('支付凭证无效，请重新上传'), ok(null, '上传成功'))
    await s.sure()
    // The guard closes at 0 ms and counts 2, 1, 0 at 1000 and 2000 ms. Taps at 500 and 500 + 1499
    // = 1999 ms are turned away without calling hold(), so they do not restart the count; one more
    // millisecond opens it.
    vi.advanceTimersByTime(500)
    await s.sure()
    vi.advanceTimersByTime(1499)
    await s.sure()
    expect(p.sent(VOUCHER)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(s.flag).toBe(true)
    await s.sure()
    expect(p.sent(VOUCHER)).toHaveLength(2)
    expect(p.toasts).toEqual([
      { text: '支付凭证无效，请重新上传', icon: 'none' },
      { text: '请勿重复点击', icon: 'success' },
      { text: '请勿重复点击', icon: 'success' },
      { text: '上传成功', icon: 'success' },
    ])
    expect(s.img1).toBe('images/a.png')
  })

  it('stops its timers when the screen closes, and a later success moves nothing', async () => {
    s.img1 = 'images/a.png'
    p.reply(VOUCHER, ok())
    await s.sure()
    closeScreen(s)
    vi.advanceTimersByTime(3000)
    expect(p.navs).toEqual([])
    // Zero timers means that neither the guard's interval nor the delayed step back outlives the
    // screen.
    expect(vi.getTimerCount()).toBe(0)

    const late = deferred<HttpOutcome>()
    p.reply(VOUCHER, late.promise)
    // A second screen is needed because the first has been closed; this one closes before its
    // reply instead of after it.
    const again = new VoucherScreen(p)
    again.img1 = 'images/a.png'
    const pending = again.sure()
    closeScreen(again)
    late.resolve(ok(null, '上传成功'))
    await pending
    vi.advanceTimersByTime(3000)
    expect(p.navs).toEqual([])
  })
})
