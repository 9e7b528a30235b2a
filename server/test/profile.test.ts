/*
 * Drives the member's own pages through the API: real-name verification, personal settings, the
 * change of phone number and the ledger. Each test has a new server with a clock read from t, so
 * delays pass by adding to t. A call's answer is usually checked against the stored row or a
 * second call, which shows that a refusal changed nothing and a success was really saved. In the
 * answers code 1 means done, 0 refused with a message, and -1 a token that is not valid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REFUSED_PHONE, reviewVerifications, UNVERIFIED_PHONE } from '../src/areas/profile.ts'
import { addLedger, LEDGER_KIND } from '../src/core/ledger.ts'
import { latestSmsCode } from '../src/core/sms.ts'
import { userByMobile, userById } from '../src/core/users.ts'
import { PNG_1PX, testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

let s: TestServer
let t: number
beforeEach(async () => {
  // The string has no offset, so it is read in the local time zone of the machine running the
  // tests.
  t = new Date('2026-12-20T10:00:00').getTime()
  // The review delay is set to 60 seconds, given as a string of milliseconds; the steps of t in
  // the verification tests depend on this value.
  s = await testServer({ now: () => t, extra: { verify_delay_ms: '60000' } })
})
afterEach(async () => {
  await s.close()
})

/**
 * Uploads the one-pixel picture as the member behind the token and returns its stored path. That
 * path is what a submission passes as wx_img, and it is accepted only from the member who uploaded
 * it.
 */
async function uploadedPicture(token: string): Promise<string> {
  const r = await s.upload(calls.user.imgUpload, token, PNG_1PX)
  expect(r.code).toBe(1)
  return r.data
}

describe('real-name verification', () => {
  it('puts a complete submission under review and approves it once the delay has passed', async () => {
    const token = await s.login(UNVERIFIED_PHONE)
    const img = await uploadedPicture(token)
    const r = await s.call(calls.user.trueProve, {
      token,
      user_nickname: ' 小王 ',
      wx_number: 'wang_01',
      wx_img: img,
    })
    expect(r.code).toBe(1)
    const id = userByMobile(s.ctx.db, UNVERIFIED_PHONE)!.id
    // In verify_state, 0 is a member who has submitted nothing, 2 is under review, 1 approved and
    // 4 refused. The nickname is stored without the spaces around it.
    expect(userById(s.ctx.db, id)).toMatchObject({
      verify_state: 2,
      nickname: '小王',
      wx_number: 'wang_01',
      wx_img: img,
    })

    // The delay is tested at its edge: at 59,999 ms nothing is decided, and one millisecond later,
    // at exactly 60,000, the submission is due. The review function returns how many submissions
    // it decided, hence 0 and then 1.
    t += 59_999
    expect(reviewVerifications(s.ctx)).toBe(0)
    expect(userById(s.ctx.db, id)!.verify_state).toBe(2)
    t += 1
    expect(reviewVerifications(s.ctx)).toBe(1)
    expect(userById(s.ctx.db, id)!.verify_state).toBe(1)
    // Once decided, a submission is not reviewed again.
    expect(reviewVerifications(s.ctx)).toBe(0)
    // Under review and verified members cannot submit again.
    expect(
      (await s.call(calls.user.trueProve, { token, user_nickname: 'x', wx_number: 'y', wx_img: img })).msg,
    ).toBe('您已完成实名认证')
  })

  it('refuses every submission of the member marked for refusal, who may then submit again', async () => {
    const token = await s.login(REFUSED_PHONE)
    const id = userByMobile(s.ctx.db, REFUSED_PHONE)!.id
    // The seeded member shows a last, refused submission.
    expect(userById(s.ctx.db, id)).toMatchObject({ verify_state: 4, wx_number: 'refused_demo01' })
    const img = await uploadedPicture(token)
    const first = await s.call(calls.user.trueProve, {
      token,
      user_nickname: '再试',
      wx_number: 'again_02',
      wx_img: img,
    })
    expect(first.code).toBe(1)
    // The same data is sent again with no time passed. The first submission moved the member from
    // refused to under review, and that state blocks another one.
    const again = await s.call(calls.user.trueProve, {
      token,
      user_nickname: '再试',
      wx_number: 'again_02',
      wx_img: img,
    })
    expect(again).toMatchObject({ code: 0, msg: '认证审核中，请耐心等待' })
    t += 60_000
    reviewVerifications(s.ctx)
    // The same delay that approves an ordinary member brings this one back to 4, not 1.
    expect(userById(s.ctx.db, id)!.verify_state).toBe(4)
  })

  it('refuses incomplete submissions and pictures the member did not upload', async () => {
    const token = await s.login(UNVERIFIED_PHONE)
    const own = await uploadedPicture(token)
    // A real picture that exists on the server but belongs to the second member, so its refusal
    // below is about ownership and not a missing file.
    const others = await uploadedPicture(await s.login(s.settings.secondPhone))
    // Each row breaks one field and keeps the others valid, so the message can be traced to that
    // field. A nickname of spaces counts as empty, and 21 characters is one over the limit of 20.
    const cases: [Record<string, string>, string][] = [
      [{ user_nickname: '', wx_number: 'w1', wx_img: own }, '请输入昵称'],
      [{ user_nickname: '   ', wx_number: 'w1', wx_img: own }, '请输入昵称'],
      [{ user_nickname: '名'.repeat(21), wx_number: 'w1', wx_img: own }, '昵称不能超过20个字'],
      [{ user_nickname: '小王', wx_number: '', wx_img: own }, '请输入微信号'],
      [{ user_nickname: '小王', wx_number: 'a b', wx_img: own }, '微信号格式不正确'],
      [{ user_nickname: '小王', wx_number: 'w1', wx_img: '' }, '请上传微信二维码'],
      [{ user_nickname: '小王', wx_number: 'w1', wx_img: others }, '微信二维码无效，请重新上传'],
      [{ user_nickname: '小王', wx_number: 'w1', wx_img: 'images/none.png' }, '微信二维码无效，请重新上传'],
    ]
    for (const [query, msg] of cases) {
      expect(await s.call(calls.user.trueProve, { token, ...query })).toMatchObject({ code: 0, msg })
    }
    // After eight refusals the member is still as seeded, so no failed attempt has started a
    // review or left a partial submission.
    expect(userByMobile(s.ctx.db, UNVERIFIED_PHONE)).toMatchObject({ verify_state: 0, wx_number: '' })
  })
})

describe('personal settings', () => {
  it('answers the avatar, nickname and the number masked in the middle', async () => {
    const r = await s.call(calls.user.setting, { token: await s.login() })
    expect(r).toMatchObject({
      code: 1,
      data: { head_pic: '', user_nickname: '演示会员', encrypt_mobile: '138****0000' },
    })
    // Searches the whole answer, so the full number would be noticed in a field other than the
    // masked one too.
    expect(JSON.stringify(r.data)).not.toContain('13800000000')
  })

  // Each row holds the name sent, the code expected and the name shown afterwards. Spaces around a
  // name are cut before it is stored, 20 characters still pass, and a refused name leaves the
  // seeded one in place.
  it.each([
    ['新名字', 1, '新名字'],
    ['  空格  ', 1, '空格'],
    ['名'.repeat(20), 1, '名'.repeat(20)],
    ['名'.repeat(21), 0, '演示会员'],
    ['   ', 0, '演示会员'],
  ])('setting_name %j → code %i, nickname %j', async (name, code, stored) => {
    const token = await s.login()
    expect((await s.call(calls.user.settingName, { token, user_nickname: name })).code).toBe(code)
    expect((await s.call(calls.user.setting, { token })).data.user_nickname).toBe(stored)
  })

  it('ends only the token that logs out', async () => {
    // Two logins of one member give separate tokens that are valid side by side, so ending the
    // first must leave the second working.
    const a = await s.login()
    const b = await s.login()
    expect((await s.call(calls.user.loginOut, { token: a })).code).toBe(1)
    expect((await s.call(calls.user.setting, { token: a })).code).toBe(-1)
    expect((await s.call(calls.user.setting, { token: b })).code).toBe(1)
  })

  it('stores an uploaded avatar as the member picture and serves it; refuses what is not a picture', async () => {
    const token = await s.login()
    // The file is called a.png but contains SVG markup, so a check of the name alone would let it
    // through.
    const bad = await s.upload(calls.user.setAvatar, token, Buffer.from('<svg onload="x()"/>'), 'a.png')
    expect(bad.code).toBe(0)
    expect(userById(s.ctx.db, s.demoId)!.head_pic).toBe('')
    const r = await s.upload(calls.user.setAvatar, token, PNG_1PX)
    expect(r).toMatchObject({
      code: 1,
      msg: '保存成功',
      data: expect.stringMatching(/^avatar\/[0-9a-f]{32}\.png$/),
    })
    // The upload answers with a path relative to the upload directory. Settings must report the
    // same path, and the request below puts /upload/ in front of it to fetch the picture.
    expect((await s.call(calls.user.setting, { token })).data.head_pic).toBe(r.data)
    const pic = await s.fastify.inject({ method: 'GET', url: '/upload/' + r.data })
    expect(pic.statusCode).toBe(200)
    // A result of 0 means the two buffers are equal byte for byte, so the picture is served
    // unchanged.
    expect(Buffer.compare(pic.rawPayload, PNG_1PX)).toBe(0)
    expect((await s.upload(calls.user.setAvatar, 'stale', PNG_1PX)).code).toBe(-1)
  })
})

describe('phone change', () => {
  // No member holds this number at the start, which the move below relies on.
  const NEW = '13655556666'

  it('moves the account to a free number proved by the code sent to it; the code works once', async () => {
    const token = await s.login()
    expect((await s.call(calls.user.sendMsg, { token, mobile: NEW })).code).toBe(1)
    // The code is read from the server's own records, in place of the phone that would receive it.
    const code = latestSmsCode(s.ctx, NEW)!.code
    // Refusals for other reasons leave the code usable.
    const refusals: [Record<string, string>, string][] = [
      [{ new_mobile: '', code }, '请输入手机号'],
      [{ new_mobile: '1365555666', code }, '请输入正确的手机号'],
      [{ new_mobile: s.settings.demoPhone, code }, '新手机号与当前手机号相同'],
      [{ new_mobile: s.settings.secondPhone, code }, '该手机号已被注册'],
      [{ new_mobile: NEW, code: '' }, '请输入验证码'],
    ]
    // The attempts run one after another with the same code. The successful change after the loop
    // is what proves that none of them used it up.
    for (const [query, msg] of refusals)
      expect(await s.call(calls.user.updateMobile, { token, ...query })).toMatchObject({ code: 0, msg })
    expect(await s.call(calls.user.updateMobile, { token, new_mobile: NEW, code })).toMatchObject({ code: 1 })
    // The move is checked from several sides: the stored row, the existing token, which keeps
    // working and shows the new number masked, a login with the new number, and a login with the
    // old one, which must fail.
    expect(userById(s.ctx.db, s.demoId)!.mobile).toBe(NEW)
    expect((await s.call(calls.user.setting, { token })).data.encrypt_mobile).toBe('136****6666')
    expect(await s.login(NEW)).toMatch(/^[0-9a-f]{64}$/)
    expect(
      (await s.call(calls.user.login, { mobile: s.settings.demoPhone, user_pass: s.settings.demoPassword }))
        .code,
    ).toBe(0)
    // The same code cannot move another member to a further number.
    const other = await s.login(s.settings.secondPhone)
    expect((await s.call(calls.user.updateMobile, { token: other, new_mobile: NEW, code })).msg).toBe(
      '该手机号已被注册',
    )
  })

  it('refuses a wrong code and a code sent to another number', async () => {
    const token = await s.login()
    await s.call(calls.user.sendMsg, { token, mobile: '13677778888' })
    // This code is genuine but was sent to a different number, so it must not prove ownership of
    // NEW.
    const elsewhere = latestSmsCode(s.ctx, '13677778888')!.code
    expect((await s.call(calls.user.updateMobile, { token, new_mobile: NEW, code: elsewhere })).msg).toBe(
      '验证码错误或已失效',
    )
    t += 61_000
    await s.call(calls.user.sendMsg, { token, mobile: NEW })
    const right = latestSmsCode(s.ctx, NEW)!.code
    // The wrong code must differ from the real one, whatever that is: if the server happened to
    // issue 000000, then 111111 is sent instead.
    const wrong = right === '000000' ? '111111' : '000000'
    expect((await s.call(calls.user.updateMobile, { token, new_mobile: NEW, code: wrong })).code).toBe(0)
    expect(userById(s.ctx.db, s.demoId)!.mobile).toBe(s.settings.demoPhone)
  })
})

describe('ledger', () => {
  type Entry = { id: number; desc: string; user_money: string; change_time: string; type: number }
  // Collects the entries of one kind by asking for pages of 10 until a shorter one arrives. With
  // 25 entries that takes three calls; with exactly 30 it takes four, the last returning an empty
  // page. A refused page fails the expectation instead of ending the list early.
  async function all(token: string, type: number): Promise<Entry[]> {
    const out: Entry[] = []
    for (let page = 1; ; page++) {
      const r = await s.call(calls.money.balanceList, { token, type, page, num: 10 })
      expect(r.code).toBe(1)
      out.push(...r.data)
      if (r.data.length < 10) return out
    }
  }

  it('pages each kind newest first, kind 0 holding every entry, with several pages of demo entries', async () => {
    const token = await s.login()
    const everything = await all(token, 0)
    const byKind = await Promise.all([1, 2, 3, 4].map((k) => all(token, k)))
    for (const [i, rows] of byKind.entries()) {
      // More than 20 entries means at least three pages of 10 for each kind, so the page
      // boundaries are really crossed.
      expect(rows.length).toBeGreaterThan(20)
      // Kinds are numbered from 1 while the array index starts at 0, hence the added one.
      expect(rows.every((r) => r.type === i + 1)).toBe(true)
    }
    const count = (
      s.ctx.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?').get(s.demoId) as { n: number }
    ).n
    expect(everything).toHaveLength(count)
    // The equal length and the distinct ids work together: a row repeated on two pages could
    // otherwise hide one that was skipped.
    expect(new Set(everything.map((r) => r.id)).size).toBe(count)
    const times = everything.map((r) => r.change_time)
    // The times have a fixed width from year down to second, so sorting them as text also sorts
    // them by time. The copy is needed because sort changes its array in place.
    expect([...times].sort().reverse()).toEqual(times)
    expect(everything[0]).toEqual({
      id: expect.any(Number),
      desc: expect.any(String),
      user_money: expect.stringMatching(/^[+-]\d+\.\d{2}$/),
      change_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      type: expect.any(Number),
    })
  })

  it('shows a new entry first and refuses unknown kinds and bad pages', async () => {
    const token = await s.login()
    // The entry is dated one second after the server's clock, to put it ahead of the seeded ones.
    // Amounts are stored in cents, so -100 is shown as -1.00.
    const id = addLedger(s.ctx.db, {
      userId: s.demoId,
      kind: LEDGER_KIND.fee,
      desc: '刚刚',
      cents: -100,
      at: t + 1000,
    })
    const first = await s.call(calls.money.balanceList, { token, type: 3, page: 1, num: 10 })
    expect(first.data[0]).toMatchObject({ id, desc: '刚刚', user_money: '-1.00' })
    // Each object replaces one field of a valid query, so the refusal comes from that field. The
    // strings 0x1 and 1.0 would both become 1 in a loose number conversion and must still be
    // refused.
    for (const q of [
      { type: 5 },
      { type: -1 },
      { type: 'x' },
      { type: '0x1' },
      { type: '1.0' },
      { page: 0 },
      { num: 500 },
    ])
      expect((await s.call(calls.money.balanceList, { token, type: 0, page: 1, num: 10, ...q })).code).toBe(0)
    // A page beyond the end is a valid request and gives an empty list.
    expect((await s.call(calls.money.balanceList, { token, type: 0, page: 99, num: 10 })).data).toEqual([])
  })

  it("answers the member's own entry in detail and never another member's", async () => {
    const own = addLedger(s.ctx.db, {
      userId: s.demoId,
      kind: LEDGER_KIND.recharge,
      desc: '充值',
      cents: 5000,
      at: t,
    })
    // Same kind and same time as the entry above, so the owner is what should decide which of the
    // two the demo member can see.
    const theirs = addLedger(s.ctx.db, {
      userId: s.secondId,
      kind: LEDGER_KIND.recharge,
      desc: '别人的',
      cents: 7000,
      at: t,
    })
    const token = await s.login()
    expect(await s.call(calls.money.balanceDetail, { token, id: own })).toMatchObject({
      code: 1,
      data: { id: own, desc: '充值', user_money: '+50.00' },
    })
    // Another member's entry gets the same answer as a malformed, empty or unknown id, so the
    // reply does not reveal that the entry exists.
    for (const id of [theirs, 'abc', '', 999999])
      expect(await s.call(calls.money.balanceDetail, { token, id })).toMatchObject({
        code: 0,
        msg: '该明细不存在',
        data: null,
      })
    // The list must keep the owners apart as well, since it selects rows separately from the
    // detail call.
    const page = await s.call(calls.money.balanceList, { token, type: 1, page: 1, num: 50 })
    expect(page.data.map((r: Entry) => r.id)).not.toContain(theirs)
  })
})
