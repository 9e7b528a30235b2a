/*
 * Checks how many codes the server sends per member and per client address, and what it stores of
 * them. Codes are asked for in two ways: by a logged-in member through sendMsg, or by solving the
 * image challenge, createCode first and verifyCode after it. Each test works on its own server, so
 * counts start from nothing, and moves the clock by hand to get past the waiting time.
 */
import { describe, expect, it } from 'vitest'
import { latestChallengeAnswer, MSG } from '../src/areas/passwords.ts'
import {
  latestSmsCode,
  SMS_ADDRESS_MAX,
  SMS_INTERVAL_MS,
  SMS_MEMBER_MAX,
  SMS_MEMBER_NUMBERS,
  SMS_TOO_MANY,
} from '../src/core/sms.ts'
import { clockedServerEachTest, type Reply, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

let s: TestServer
const clock = clockedServerEachTest((fresh) => (s = fresh), Date.UTC(2026, 2, 2, 8))

/**
 * Sends the request with a chosen client address, so one test can act as several clients.
 */
async function callFrom(address: string, p: string, query: Record<string, string>): Promise<Reply> {
  const res = await s.fastify.inject({ method: 'GET', url: `/api/home${p}`, query, remoteAddress: address })
  return JSON.parse(res.body)
}

/** Plays the image challenge for a number from an address; answers the verify reply. */
async function challenge(address: string, mobile: string): Promise<Reply> {
  // The picture has to be made first: the answer read on the next line belongs to the latest one
  // for this number.
  expect((await callFrom(address, '/promote/createCode', { mobile })).code).toBe(1)
  return callFrom(address, '/promote/verifyCode', { mobile, imgCode: latestChallengeAnswer(s.ctx, mobile)! })
}

/**
 * The same index gives the same number, fresh(3) being '13600000003', so a test can come back to a
 * number it has used.
 */
const fresh = (i: number) => String(13600000000 + i)

describe('codes a member asks for', () => {
  it(`go to their own number, and to at most ${SMS_MEMBER_NUMBERS} numbers nobody holds`, async () => {
    const token = await s.login()
    const send = (mobile: string) => s.call(calls.user.sendMsg, { token, mobile })
    // Each code goes to a different number, so the waiting time for a single number cannot be what
    // refuses one.
    for (let i = 0; i < SMS_MEMBER_NUMBERS; i++) expect(await send(fresh(i))).toMatchObject({ code: 1 })
    expect(await send(fresh(SMS_MEMBER_NUMBERS))).toMatchObject({ code: 0, msg: SMS_TOO_MANY })
    // A refused request must also leave no code behind for that number.
    expect(latestSmsCode(s.ctx, fresh(SMS_MEMBER_NUMBERS))).toBeUndefined()

    // fresh(0) got a code at the current time, so the interval has to pass before it can get
    // another.
    clock.now += SMS_INTERVAL_MS
    // A number already written to takes no new place, and the member's own number none at all.
    expect((await send(fresh(0))).code).toBe(1)
    expect((await send(s.settings.demoPhone)).code).toBe(1)
  })

  it("never go to another member's number", async () => {
    const token = await s.login()
    expect(await s.call(calls.user.sendMsg, { token, mobile: s.settings.secondPhone })).toMatchObject({
      code: 0,
      msg: MSG.takenMobile,
    })
    expect(latestSmsCode(s.ctx, s.settings.secondPhone)).toBeUndefined()
  })

  it(`stop at ${SMS_MEMBER_MAX} a day for one member, whichever numbers they went to`, async () => {
    const token = await s.login()
    const send = (mobile: string) => s.call(calls.user.sendMsg, { token, mobile })
    for (let i = 0; i < SMS_MEMBER_NUMBERS; i++) expect((await send(fresh(i))).code).toBe(1)
    // The first loop used up SMS_MEMBER_NUMBERS sends, and this one adds the rest up to
    // SMS_MEMBER_MAX. The clock moves after each send, the last included, so the refusal below
    // comes from the daily count and not from the interval.
    for (let i = SMS_MEMBER_NUMBERS; i < SMS_MEMBER_MAX; i++) {
      expect((await send(s.settings.demoPhone)).code).toBe(1)
      clock.now += SMS_INTERVAL_MS
    }
    expect(await send(s.settings.demoPhone)).toMatchObject({ code: 0, msg: SMS_TOO_MANY })
    // Another member is not held to this one's count.
    expect(
      (
        await s.call(calls.user.sendMsg, {
          token: await s.login(s.settings.secondPhone),
          mobile: s.settings.secondPhone,
        })
      ).code,
    ).toBe(1)
  })
})

describe('codes sent for one client address', () => {
  it(`stop at ${SMS_ADDRESS_MAX} an hour, challenge and member codes together; other addresses are free`, async () => {
    const here = '198.51.100.9'
    const token = await s.login()
    expect((await callFrom(here, '/User/sendMsg', { token, mobile: s.settings.demoPhone })).code).toBe(1)
    // Starts at 1 because the member's code above already counts for this address. Each challenge
    // uses a new number, so the address is the only thing the sends have in common.
    for (let i = 1; i < SMS_ADDRESS_MAX; i++)
      expect((await challenge(here, fresh(i))).code, `code ${i}`).toBe(1)

    expect(await challenge(here, fresh(SMS_ADDRESS_MAX))).toMatchObject({ code: 0, msg: SMS_TOO_MANY })
    // The refusal leaves the picture good, as the per-number minute does.
    const answer = latestChallengeAnswer(s.ctx, fresh(SMS_ADDRESS_MAX))!
    // No new picture is made here: the answer refused at the first address is sent from a second
    // one, and its success shows that it was not used up.
    const elsewhere = await callFrom('203.0.113.1', '/promote/verifyCode', {
      mobile: fresh(SMS_ADDRESS_MAX),
      imgCode: answer,
    })
    expect(elsewhere).toMatchObject({ code: 1 })
  })
})

describe('stored codes', () => {
  it('keep only keyed digests of SMS codes and challenge answers, and both still work', async () => {
    const mobile = fresh(1)
    expect((await s.call(calls.user.createCode, { mobile })).code).toBe(1)
    const answer = latestChallengeAnswer(s.ctx, mobile)!
    const pictures = s.ctx.db.prepare('SELECT * FROM challenges WHERE mobile = ?').all(mobile) as object[]
    expect(pictures).toHaveLength(1)
    // The row is read with all its columns, so an answer stored plainly in a column added later
    // would be caught too.
    expect(Object.values(pictures[0]!)).not.toContain(answer)
    expect(pictures[0]).toMatchObject({ answer_hash: expect.stringMatching(/^[0-9a-f]{64}$/) })

    expect((await s.call(calls.user.verifyCode, { mobile, imgCode: answer })).code).toBe(1)
    // The plain code can still be read through this helper, while the stored row checked below
    // must not show it.
    const code = latestSmsCode(s.ctx, mobile)!.code
    const rows = s.ctx.db.prepare('SELECT * FROM sms_outbox WHERE mobile = ?').all(mobile) as object[]
    expect(rows).toHaveLength(1)
    // Values are turned into strings first, since a code stored as a number would not equal the
    // string and would slip through.
    expect(Object.values(rows[0]!).map(String)).not.toContain(code)
    expect(rows[0]).toMatchObject({ code_hash: expect.stringMatching(/^[0-9a-f]{64}$/) })

    // The demo outbox still shows the code as sent, and the code registers the number.
    expect((await s.fastify.inject({ url: '/demo/outbox' })).body).toContain(`<td class="code">${code}</td>`)
    const register = await s.post(calls.user.register, {
      mobile,
      top_phone: s.settings.demoPhone,
      user_pass: 'abc123',
      user_pass2: 'abc123',
      code,
    })
    expect(register).toMatchObject({ code: 1, msg: '注册成功' })
  })
})
