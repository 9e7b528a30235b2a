/*
 * Checks the real-name form from opening to submission: prefilling from the user record, replacing
 * the QR picture, and sending the fields. Tests start from `open`, which queues the record's reply
 * and waits for the prefill, then set fields and call the screen's methods. The fake platform's
 * recorded requests, toasts and navigations are the evidence.
 */
import { calls } from '@/api/table'
import { describe, expect, it, vi } from 'vitest'
import { FakePlatform, fail, ok, picture, settle, transportFailure } from '@/common/platform/fake'
import { useFakePlatform } from '@/common/platform/testing'
import { RealNameScreen } from './real_name'

const INFO = calls.user.getUserInfo.path
const PROVE = calls.user.trueProve.path
const UPLOAD = calls.user.imgUpload.path

let p: FakePlatform
useFakePlatform((fresh) => (p = fresh), { token: 'tok' })

/**
 * The reply must be queued before `opened`, which starts the fetch at once. As `opened` returns no
 * promise, `settle` waits until the fields are filled.
 */
async function open(answer: Parameters<FakePlatform['reply']>[1]) {
  const s = new RealNameScreen(p)
  p.reply(INFO, answer)
  s.opened({ mobile: '13700000002' })
  await settle()
  return s
}

describe('real-name verification', () => {
  it('prefills the last submission from the user record, once', async () => {
    const s = await open(
      ok({ user_nickname: '小王', wx_number: 'wang_01', wx_img: 'images/qr.png', mobile: '13700000002' }),
    )
    expect([s.mobile, s.name, s.wx_number, s.img1]).toEqual([
      '13700000002',
      '小王',
      'wang_01',
      'images/qr.png',
    ])
    expect(p.sent(INFO).map((r) => r.params)).toEqual([{ token: 'tok' }])
  })

  // Values of the wrong type (null, an object, an array) come out of `text` as empty strings,
  // while the other three answers leave the screen before a field is assigned.
  it.each([
    ['a refusal', fail('服务器维护中'), ['服务器维护中']],
    ['a record of wrong types', ok({ user_nickname: null, wx_number: {}, wx_img: [] }), []],
    ['no record', ok(null), []],
    ['a transport failure', transportFailure, []],
  ])('leaves the fields empty after %s', async (_name, answer, toasts) => {
    const s = await open(answer)
    expect([s.name, s.wx_number, s.img1]).toEqual(['', '', ''])
    expect(p.toastTexts()).toEqual(toasts)
  })

  // The two pictures pair with the two replies in order. After the refusal `img1` holds the first
  // upload's path, not an empty one.
  it('replaces the QR picture with a new upload and keeps it when an upload is refused', async () => {
    const s = await open(ok({ wx_img: 'images/old.png' }))
    p.picks.push(picture(), picture())
    p.reply(UPLOAD, ok('images/new.png'), fail('只能上传PNG、JPEG、GIF或WebP格式的图片'))
    await s.replace()
    expect(s.img1).toBe('images/new.png')
    await s.replace()
    expect(s.img1).toBe('images/new.png')
  })

  // The second `sure` is swallowed by the hold, which a success does not release, so there is one
  // request, one toast and one tab switch.
  it('submits the form as typed, then switches to the me tab 1000 ms after the message', async () => {
    const s = await open(ok({}))
    s.name = ' 小王'
    s.wx_number = 'wang_01'
    s.img1 = 'images/qr.png'
    p.reply(PROVE, ok(null, '提交成功，请等待审核'))
    await s.sure()
    await s.sure()
    expect(p.sent(PROVE).map((r) => r.params)).toEqual([
      { user_nickname: ' 小王', wx_number: 'wang_01', wx_img: 'images/qr.png', token: 'tok' },
    ])
    expect(p.toasts).toEqual([{ text: '提交成功，请等待审核', icon: 'none' }])
    vi.advanceTimersByTime(999)
    expect(p.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navs).toEqual([{ verb: 'switchTab', route: 'pages/my/index' }])
  })

  // A refusal releases the hold, so both calls send and both messages appear. Running all timers
  // then shows that no tab switch was scheduled.
  it('sends an empty form too, shows the refusal and lets the member try again', async () => {
    const s = await open(ok({}))
    p.reply(PROVE, fail('请输入昵称'), fail('请输入微信号'))
    await s.sure()
    await s.sure()
    vi.runAllTimers()
    expect(p.sent(PROVE)[0].params).toEqual({ user_nickname: '', wx_number: '', wx_img: '', token: 'tok' })
    expect(p.toastTexts()).toEqual(['请输入昵称', '请输入微信号'])
    expect(p.navs).toEqual([])
  })
})
