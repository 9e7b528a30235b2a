/*
 * Checks the image challenge, the SMS codes, registration and the handling of login and payment
 * passwords through a test server whose clock the tests control. The usual path starts with a
 * picture drawn for a number; its right answer releases an SMS code, which then permits a
 * registration or a reset, while logged-in members can also ask for a code directly. Each test
 * gets a fresh server and the same starting time, so attempts and sending limits do not carry
 * over. Limits are tested by moving the clock just before or past them, never by waiting.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CHALLENGE_TRIES,
  CHALLENGE_VALID_MS,
  MSG,
  NO_PAY_PHONE,
  OLD_PASSWORD_FAILURES,
  OLD_PASSWORD_WINDOW_MS,
  latestChallengeAnswer,
} from '../src/areas/passwords.ts'
import { verifySecret } from '../src/core/secrets.ts'
import {
  SMS_DAILY_LIMIT,
  SMS_DAILY_MAX,
  SMS_INTERVAL_MS,
  SMS_TOO_OFTEN,
  SMS_VALID_MS,
  SMS_WRONG_TRIES,
  latestSmsCode,
} from '../src/core/sms.ts'
import { userByMobile } from '../src/core/users.ts'
import { testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

/**
 * The demo data has no member with this number, so it can be registered and also serves as an
 * unknown number in the reset test.
 */
const NEW = '13811112222'
const DAY_MS = 24 * 60 * 60_000

let s: TestServer
let t: number
beforeEach(async () => {
  // Months count from zero, so this is 6 January 2025, 08:00 UTC.
  t = Date.UTC(2025, 0, 6, 8)
  // The server gets a function, not a value: it reads t anew each time, so changing the variable
  // moves the server's time.
  s = await testServer({ now: () => t })
})
afterEach(async () => {
  await s.close()
})

const later = (ms: number) => void (t += ms)

/** Draws a picture for the number and answers what it shows. */
async function picture(mobile: string): Promise<{ path: string; answer: string }> {
  const r = await s.call(calls.user.createCode, { mobile })
  expect(r.code).toBe(1)
  // A test cannot read the digits off the picture, so the answer is taken from the server's own
  // context.
  return { path: r.data, answer: latestChallengeAnswer(s.ctx, mobile)! }
}

/** Plays the image challenge through and answers the SMS code it releases. */
async function challengeCode(mobile: string): Promise<string> {
  const { answer } = await picture(mobile)
  const r = await s.call(calls.user.verifyCode, { mobile, imgCode: answer })
  expect(r).toMatchObject({ code: 1 })
  return latestSmsCode(s.ctx, mobile)!.code
}

/** Asks for a code as a logged-in member and answers it. */
async function memberCode(token: string, mobile: string): Promise<string> {
  // This uses up the number's sending interval. A test that needs a second code for the same
  // number must move the clock first.
  const r = await s.call(calls.user.sendMsg, { token, mobile })
  expect(r).toMatchObject({ code: 1, msg: '验证码已发送' })
  return latestSmsCode(s.ctx, mobile)!.code
}

/** A six-digit code that is not the given one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('image challenge', () => {
  it('draws a PNG for the number under /upload/, and a new picture retires the one before', async () => {
    const first = await picture(NEW)
    expect(first.path).toMatch(/^challenge\/[0-9a-f]{32}\.png$/)
    expect(first.answer).toMatch(/^\d{4}$/)
    const img = await s.fastify.inject({ url: '/upload/' + first.path })
    expect(img.statusCode).toBe(200)
    expect(img.rawPayload.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'))

    let second = await picture(NEW)
    // Two pictures can show the same four digits by chance, and then the old answer would rightly
    // be accepted. Drawing again until they differ keeps the test from failing at random.
    while (second.answer === first.answer) second = await picture(NEW)
    expect(await s.call(calls.user.verifyCode, { mobile: NEW, imgCode: first.answer })).toMatchObject({
      code: 0,
      msg: MSG.badChallenge,
    })
    // The old file may still be there when the reply arrives, so the check is repeated until it is
    // gone or the wait runs out.
    await vi.waitFor(() => expect(fs.existsSync(path.join(s.settings.uploadDir, first.path))).toBe(false))
  })

  it.each([
    ['empty', ''],
    ['10 digits', '1381111222'],
    ['12 digits', '138111122223'],
    ['not a 1 first', '23811112222'],
    ['letters', '1381111222a'],
  ])('refuses a number that is %s', async (_, mobile) => {
    for (const p of ['/promote/createCode', '/promote/verifyCode'])
      expect(await s.call(p, { mobile, imgCode: '1234' })).toMatchObject({ code: 0, msg: MSG.badMobile })
  })

  it(`allows ${CHALLENGE_TRIES} wrong answers per picture; an empty one costs none`, async () => {
    const { answer } = await picture(NEW)
    // Adding one modulo 10,000 always gives a different four-digit answer: '0041' becomes '0042'
    // and '9999' becomes '0000'.
    const wrong = String((Number(answer) + 1) % 10_000).padStart(4, '0')
    const verify = (imgCode: string) => s.call(calls.user.verifyCode, { mobile: NEW, imgCode })
    expect(await verify('')).toMatchObject({ code: 0, msg: MSG.noAnswer })
    // The loop starts at 1 and so makes one attempt fewer than the limit. If the limit were 3, two
    // attempts would get the plain message and the third, below, the one that says the picture is
    // used up.
    for (let i = 1; i < CHALLENGE_TRIES; i++) expect((await verify(wrong)).msg).toBe(MSG.badChallenge)
    expect((await verify(wrong)).msg).toBe(MSG.challengeSpent)
    // After the last wrong attempt even the right answer finds no picture, and no code has gone
    // out. Only a newly drawn picture brings new attempts.
    expect((await verify(answer)).msg).toBe(MSG.noChallenge)
    expect(latestSmsCode(s.ctx, NEW)).toBeUndefined()

    const fresh = await picture(NEW)
    expect(await verify(fresh.answer)).toMatchObject({ code: 1 })
  })

  it('expires a picture after its few minutes, and a right answer is taken once', async () => {
    const old = await picture(NEW)
    later(CHALLENGE_VALID_MS + 1)
    expect(await s.call(calls.user.verifyCode, { mobile: NEW, imgCode: old.answer })).toMatchObject({
      code: 0,
      msg: MSG.noChallenge,
    })

    const { answer } = await picture(NEW)
    later(CHALLENGE_VALID_MS - 1000)
    // Spaces around the answer are accepted, unlike spaces around a mobile number, which
    // registration refuses.
    const right = await s.call(calls.user.verifyCode, { mobile: NEW, imgCode: ` ${answer} ` })
    expect(right).toMatchObject({ code: 1, msg: '验证码已发送，请注意查收' })
    expect(latestSmsCode(s.ctx, NEW)).toMatchObject({
      purpose: 'challenge',
      code: expect.stringMatching(/^\d{6}$/),
    })
    later(SMS_INTERVAL_MS)
    expect((await s.call(calls.user.verifyCode, { mobile: NEW, imgCode: answer })).msg).toBe(MSG.noChallenge)
  })

  it('keeps the picture when the SMS may not go yet, so the same answer works a minute later', async () => {
    const token = await s.login()
    // The member's request takes the number's one code for this minute, so the right answer that
    // follows cannot release another yet.
    await memberCode(token, NEW)
    const { answer } = await picture(NEW)
    expect(await s.call(calls.user.verifyCode, { mobile: NEW, imgCode: answer })).toMatchObject({
      code: 0,
      msg: SMS_TOO_OFTEN,
    })
    later(SMS_INTERVAL_MS)
    expect((await s.call(calls.user.verifyCode, { mobile: NEW, imgCode: answer })).code).toBe(1)
  })
})

describe('SMS codes', () => {
  it('sends one code a minute per number, whichever call asks, and other numbers are free', async () => {
    const token = await s.login()
    const first = await memberCode(token, NEW)
    expect(first).toMatch(/^\d{6}$/)
    // One millisecond before the interval ends both ways of asking are refused; the single
    // millisecond added later makes the interval complete, and sending works again.
    later(SMS_INTERVAL_MS - 1)
    expect(await s.call(calls.user.sendMsg, { token, mobile: NEW })).toMatchObject({
      code: 0,
      msg: SMS_TOO_OFTEN,
    })
    const { answer } = await picture(NEW)
    expect((await s.call(calls.user.verifyCode, { mobile: NEW, imgCode: answer })).msg).toBe(SMS_TOO_OFTEN)
    expect((await s.call(calls.user.sendMsg, { token, mobile: '13811113333' })).code).toBe(1)
    later(1)
    expect((await s.call(calls.user.sendMsg, { token, mobile: NEW })).code).toBe(1)
  })

  it(`stops at ${SMS_DAILY_MAX} codes a number in a day`, async () => {
    const token = await s.login()
    for (let i = 0; i < SMS_DAILY_MAX; i++) {
      expect((await s.call(calls.user.sendMsg, { token, mobile: NEW })).code).toBe(1)
      // The pause after every code, the last one included, keeps the one-a-minute rule out of the
      // way, so the next refusal can only come from the daily limit.
      later(SMS_INTERVAL_MS)
    }
    expect(await s.call(calls.user.sendMsg, { token, mobile: NEW })).toMatchObject({
      code: 0,
      msg: SMS_DAILY_LIMIT,
    })
    // The loop has already used up SMS_DAILY_MAX intervals. Taking them off brings the clock to
    // one millisecond more than a day after the first code. The login token must still be accepted
    // at that time.
    later(DAY_MS - SMS_DAILY_MAX * SMS_INTERVAL_MS + 1)
    expect((await s.call(calls.user.sendMsg, { token, mobile: NEW })).code).toBe(1)
  })

  it('needs a login to send, and a number to send to', async () => {
    expect((await s.call(calls.user.sendMsg, { mobile: NEW })).code).toBe(-1)
    expect((await s.call(calls.user.sendMsg, { token: 'stale', mobile: NEW })).code).toBe(-1)
    const token = await s.login()
    expect(await s.call(calls.user.sendMsg, { token, mobile: '' })).toMatchObject({
      code: 0,
      msg: MSG.badMobile,
    })
  })

  it('is refused ten minutes on, after a few wrong tries, or once a newer code went out', async () => {
    const token = await s.login()
    // Only the code varies between calls; number and new password are valid, so every refusal is
    // about the code.
    const reset = (code: string) =>
      s.call(calls.user.resetPayPass, {
        token,
        mobile: s.settings.demoPhone,
        password: '222222',
        repassword: '222222',
        code,
      })

    const expired = await memberCode(token, s.settings.demoPhone)
    later(SMS_VALID_MS + 1)
    expect(await reset(expired)).toMatchObject({ code: 0, msg: MSG.badCode })

    const guessed = await memberCode(token, s.settings.demoPhone)
    for (let i = 0; i < SMS_WRONG_TRIES; i++) expect((await reset(otherCode(guessed))).msg).toBe(MSG.badCode)
    // The right code no longer helps once the wrong tries are used up. The member has to ask for a
    // new one.
    expect((await reset(guessed)).msg).toBe(MSG.badCode)

    later(SMS_INTERVAL_MS)
    const retired = await memberCode(token, s.settings.demoPhone)
    later(SMS_INTERVAL_MS)
    const newest = await memberCode(token, s.settings.demoPhone)
    // Two codes drawn at random can be equal. The older text would then be the valid newest code,
    // so the check is skipped in that case.
    if (retired !== newest) expect((await reset(retired)).msg).toBe(MSG.badCode)
    // One millisecond before its end the newest code still works, which together with the first
    // case fixes the length of its validity.
    later(SMS_VALID_MS - 1)
    expect((await reset(newest)).code).toBe(1)
  })

  it('serves the outbox only in demo mode', async () => {
    const token = await s.login()
    const code = await memberCode(token, NEW)
    const json = await s.fastify.inject({ url: `/demo/outbox.json?mobile=${NEW}` })
    expect(JSON.parse(json.body)).toMatchObject({ mobile: NEW, code })
    expect((await s.fastify.inject({ url: '/demo/outbox' })).body).toContain(code)

    // Outside demo mode both addresses answer 404, as if they did not exist, so codes cannot be
    // read there.
    const live = await testServer({ demo: false })
    try {
      for (const url of ['/demo/outbox', `/demo/outbox.json?mobile=${NEW}`])
        expect((await live.fastify.inject({ url })).statusCode).toBe(404)
    } finally {
      await live.close()
    }
  })

  // Two channels are collected in one list: what the request log writes and what anything prints
  // to the console. The code is declared outside the try because it is compared only after the
  // server has closed.
  it('never writes a code or a password to the request log', async () => {
    // The request log's own output, and anything else printed meanwhile.
    const written: string[] = []
    const logged = await testServer({ log: true, logOut: (chunk) => void written.push(chunk) })
    const spy = vi
      .spyOn(console, 'log')
      .mockImplementation((...a: unknown[]) => void written.push(a.join(' ')))
    let code = ''
    try {
      const token = await logged.login()
      await logged.call(calls.user.sendMsg, { token, mobile: logged.settings.demoPhone })
      code = latestSmsCode(logged.ctx, logged.settings.demoPhone)!.code
      const r = await logged.call(calls.user.modify, {
        mobile: logged.settings.demoPhone,
        new_pass: 'secret99',
        new_pass1: 'secret99',
        code,
      })
      expect(r.code).toBe(1)
    } finally {
      spy.mockRestore()
      // Closing writes out the lines still gathered.
      await logged.close()
    }
    const log = written.join('\n')
    // Without this line an empty log would pass the test. It also shows the logged form of a
    // request: method, path and status, with no query.
    expect(log).toContain('GET /api/home/User/modify 200')
    // new_pass is the name of a parameter, not a secret value; its absence shows that the
    // parameters are left out altogether.
    for (const secret of [code, 'secret99', 'new_pass']) expect(log).not.toContain(secret)
  })
})

describe('registration', () => {
  // The overriding fields come last and win. The code is not among the defaults, so each test has
  // to supply it.
  const form = (over: Record<string, string>) => ({
    mobile: NEW,
    top_phone: s.settings.demoPhone,
    user_pass: 'abc123',
    user_pass2: 'abc123',
    ...over,
  })

  it('refuses each broken rule with its message and keeps the code for the right form', async () => {
    const code = await challengeCode(NEW)
    // Every case breaks one rule in an otherwise valid form. The lengths stand just outside the
    // range: 'a1' ten times plus 'x' is 21 characters, while the same text without the 'x' is
    // accepted as a password further down.
    const cases: [Record<string, string>, string][] = [
      [{ mobile: '' }, MSG.badMobile],
      [{ mobile: '1381111222' }, MSG.badMobile],
      [{ mobile: ` ${NEW}` }, MSG.badMobile],
      [{ mobile: s.settings.secondPhone }, MSG.registered],
      [{ top_phone: ' ' }, MSG.noInviter],
      [{ top_phone: '13811119999' }, MSG.inviterUnknown],
      [{ user_pass: 'ab12', user_pass2: 'ab12' }, MSG.passLength],
      [{ user_pass: 'a1'.repeat(10) + 'x', user_pass2: 'a1'.repeat(10) + 'x' }, MSG.passLength],
      [{ user_pass: 'abcdefg', user_pass2: 'abcdefg' }, MSG.passKinds],
      [{ user_pass: '1234567', user_pass2: '1234567' }, MSG.passKinds],
      [{ user_pass: '!@#$%^', user_pass2: '!@#$%^' }, MSG.passKinds],
      [{ user_pass2: 'abc124' }, MSG.passMismatch],
      [{ code: '' }, MSG.noCode],
      [{ code: otherCode(code) }, MSG.badCode],
    ]
    for (const [over, msg] of cases) {
      // The good code is placed first so that a case with its own code can replace it. The text
      // after the expectation names the failing case in the report.
      expect(await s.post(calls.user.register, { code, ...form(over) }), JSON.stringify(over)).toMatchObject({
        code: 0,
        msg,
      })
    }
    expect(userByMobile(s.ctx.db, NEW)).toBeUndefined()
    // The same code still works after all the refusals, so a rejected form does not use it up, and
    // one wrong code does not block it.
    expect(await s.post(calls.user.register, form({ code }))).toMatchObject({ code: 1, msg: '注册成功' })
  })

  it('creates the member under the inviter, with a hashed password that logs in, from a code used once', async () => {
    const code = await challengeCode(NEW)
    expect(
      (await s.post(calls.user.register, form({ code, user_pass: 'abc 12', user_pass2: 'abc 12' }))).code,
    ).toBe(1)
    const user = userByMobile(s.ctx.db, NEW)!
    expect(user.inviter_id).toBe(s.demoId)
    expect(user.pass_hash).toMatch(/^scrypt\$/)
    expect(user.pay_hash).toBeNull()
    // Logging in with the inner space intact shows that the password is neither trimmed nor
    // stripped before it is hashed.
    expect(await s.login(NEW, 'abc 12')).toMatch(/^[0-9a-f]{64}$/)
    // The same code cannot also reset the new member's password.
    const again = await s.call(calls.user.modify, {
      mobile: NEW,
      new_pass: 'xyz789',
      new_pass1: 'xyz789',
      code,
    })
    expect(again).toMatchObject({ code: 0, msg: MSG.badCode })
  })

  // Six and 20 characters are both allowed, and two kinds of character are enough: letters with
  // digits, digits with symbols or letters with symbols.
  it.each(['abc123', '123!@#', 'ab!@#$', 'a1'.repeat(10), '密码密码12'])(
    'takes the password %j',
    async (pass) => {
      const code = await challengeCode(NEW)
      expect(
        (await s.post(calls.user.register, form({ code, user_pass: pass, user_pass2: pass }))).code,
      ).toBe(1)
    },
  )

  it('takes only a code the challenge released, not one a member asked for', async () => {
    const token = await s.login()
    // A code remembers how it was released. Here it is fresh, correct and meant for this number,
    // and still refused, because it came from a member's request; a password reset accepts either
    // kind.
    const code = await memberCode(token, NEW)
    expect(await s.post(calls.user.register, form({ code }))).toMatchObject({ code: 0, msg: MSG.badCode })
  })
})

describe('login password', () => {
  // Asking whether a payment password exists changes nothing, so the call can be used to test a
  // token without disturbing the state.
  const tokenWorks = async (token: string) => (await s.call(calls.user.issetPayPwd, { token })).code === 1

  it('refuses a reset for each broken rule', async () => {
    const code = await challengeCode(s.settings.demoPhone)
    const base = { mobile: s.settings.demoPhone, new_pass: 'new12345', new_pass1: 'new12345', code }
    const cases: [Record<string, string>, string][] = [
      [{ mobile: '' }, MSG.badMobile],
      [{ mobile: NEW }, MSG.unknownMobile],
      [{ new_pass: '12345', new_pass1: '12345' }, MSG.passLength],
      [{ new_pass: 'abcdefgh', new_pass1: 'abcdefgh' }, MSG.passKinds],
      [{ new_pass1: 'new12346' }, MSG.passMismatch],
      [{ code: '' }, MSG.noCode],
      [{ code: otherCode(code) }, MSG.badCode],
    ]
    for (const [over, msg] of cases)
      expect(await s.call(calls.user.modify, { ...base, ...over }), JSON.stringify(over)).toMatchObject({
        code: 0,
        msg,
      })
    // Logging in with the original password proves that none of the refused resets took effect.
    expect(await s.login()).toBeTruthy()
  })

  it.each([
    ['the challenge', (_token: string) => challengeCode(s.settings.demoPhone)],
    ['a member', (token: string) => memberCode(token, s.settings.demoPhone)],
  ])('resets with a code from %s and ends every login of the member', async (_, codeFrom) => {
    const [a, b] = [await s.login(), await s.login()]
    // The second member is the control: a reset must end both logins of the first member and leave
    // other members logged in.
    const other = await s.login(s.settings.secondPhone)
    const code = await codeFrom(a)
    const r = await s.call(calls.user.modify, {
      mobile: s.settings.demoPhone,
      new_pass: 'new12345',
      new_pass1: 'new12345',
      code,
    })
    expect(r).toMatchObject({ code: 1, msg: '密码重置成功，请重新登录' })
    expect(await s.call(calls.user.getUserInfo, { token: a })).toMatchObject({ code: -1 })
    expect(await tokenWorks(b)).toBe(false)
    expect(await tokenWorks(other)).toBe(true)
    // The login helper throws when the server refuses, so the rejection shows that the old
    // password has stopped working.
    await expect(s.login()).rejects.toThrow()
    expect(await s.login(s.settings.demoPhone, 'new12345')).toBeTruthy()
  })

  it('changes with the old password, refusing each broken rule first', async () => {
    const token = await s.login()
    const base = {
      token,
      old_password: s.settings.demoPassword,
      password: 'new12345',
      repassword: 'new12345',
    }
    // The one wrong old password in this list counts as a failure but stays below the lock, so the
    // valid change afterwards still goes through.
    const cases: [Record<string, string>, string][] = [
      [{ old_password: '' }, MSG.noOld],
      [{ old_password: 'wrong123' }, MSG.badOld],
      [{ password: 'abc', repassword: 'abc' }, MSG.passLength],
      [{ password: '12345678', repassword: '12345678' }, MSG.passKinds],
      [{ repassword: 'new1234' }, MSG.passMismatch],
      [{ password: s.settings.demoPassword, repassword: s.settings.demoPassword }, MSG.sameAsOld],
    ]
    for (const [over, msg] of cases)
      expect(
        await s.call(calls.user.editLoginPassword, { ...base, ...over }),
        JSON.stringify(over),
      ).toMatchObject({
        code: 0,
        msg,
      })
    const second = await s.login()
    expect(await s.call(calls.user.editLoginPassword, base)).toMatchObject({
      code: 1,
      msg: '密码修改成功，请重新登录',
    })
    // The login that made the change ends as well, not only the others. Repeating the request with
    // its token therefore gets -1 instead of a password message.
    expect(await tokenWorks(token)).toBe(false)
    expect(await tokenWorks(second)).toBe(false)
    expect(await s.login(s.settings.demoPhone, 'new12345')).toBeTruthy()
    expect((await s.call(calls.user.editLoginPassword, base)).code).toBe(-1)
  })

  it(`locks the old password check after ${OLD_PASSWORD_FAILURES} wrong ones, for a while`, async () => {
    const token = await s.login()
    const change = (old_password: string) =>
      s.call(calls.user.editLoginPassword, {
        token,
        old_password,
        password: 'new12345',
        repassword: 'new12345',
      })
    for (let i = 0; i < OLD_PASSWORD_FAILURES; i++) expect((await change('wrong123')).msg).toBe(MSG.badOld)
    // This time the old password is right. It is refused all the same, since the lock takes effect
    // before a correct password can help.
    expect((await change(s.settings.demoPassword)).msg).toBe(MSG.tooManyOld)
    // Once the full window has passed, the same token and password succeed, so the lock ends by
    // itself and does not log the member out.
    later(OLD_PASSWORD_WINDOW_MS)
    expect((await change(s.settings.demoPassword)).code).toBe(1)
  })
})

describe('payment password', () => {
  const hashOf = (mobile: string) => userByMobile(s.ctx.db, mobile)!.pay_hash

  it('tells whether one is set', async () => {
    expect((await s.call(calls.user.issetPayPwd, { token: await s.login() })).data).toEqual({ status: true })
    expect((await s.call(calls.user.issetPayPwd, { token: await s.login(NO_PAY_PHONE) })).data).toEqual({
      status: false,
    })
  })

  it('is set once, as six digits, and kept hashed', async () => {
    const token = await s.login(NO_PAY_PHONE)
    // The repeated password defaults to the first one, so only the mismatch case needs to differ.
    const set = (password: string, repassword = password) =>
      s.call(calls.user.setPayPwd, { token, password, repassword })
    for (const [pass, again, msg] of [
      ['12345', '12345', MSG.payRule],
      ['1234567', '1234567', MSG.payRule],
      ['12345a', '12345a', MSG.payRule],
      ['', '', MSG.payRule],
      ['654321', '654320', MSG.passMismatch],
    ] as const)
      expect(await set(pass, again), pass).toMatchObject({ code: 0, msg })
    expect(hashOf(NO_PAY_PHONE)).toBeNull()
    expect(await set('654321')).toMatchObject({ code: 1 })
    expect(hashOf(NO_PAY_PHONE)).toMatch(/^scrypt\$/)
    // The stored text is a scrypt hash and cannot be compared with the password directly;
    // verifySecret has to check one against the other.
    expect(verifySecret('654321', hashOf(NO_PAY_PHONE))).toBe(true)
    // Setting works only while nothing is stored. A second call is refused even with a valid
    // password, and the first one stays in force.
    expect(await set('111111')).toMatchObject({ code: 0, msg: MSG.payExists })
    expect(verifySecret('654321', hashOf(NO_PAY_PHONE))).toBe(true)
  })

  it('is changed only with the old one', async () => {
    const none = await s.login(NO_PAY_PHONE)
    const noneEdit = { token: none, old_password: '123456', password: '222222', repassword: '222222' }
    // The request is well formed, so the message can only mean that there is no payment password
    // to change.
    expect(await s.call(calls.user.editPayPwd, noneEdit)).toMatchObject({ code: 0, msg: MSG.payMissing })

    const token = await s.login()
    const base = { token, old_password: s.settings.demoPayPassword, password: '222222', repassword: '222222' }
    for (const [over, msg] of [
      [{ old_password: '' }, MSG.noOld],
      [{ old_password: '000000' }, MSG.badOld],
      [{ password: '2222', repassword: '2222' }, MSG.payRule],
      [{ repassword: '222223' }, MSG.passMismatch],
    ] as const)
      expect(await s.call(calls.user.editPayPwd, { ...base, ...over }), JSON.stringify(over)).toMatchObject({
        code: 0,
        msg,
      })
    expect(await s.call(calls.user.editPayPwd, base)).toMatchObject({ code: 1 })
    expect(verifySecret('222222', hashOf(s.settings.demoPhone))).toBe(true)
    // A payment password change leaves the login alone.
    expect((await s.call(calls.user.issetPayPwd, { token })).code).toBe(1)
  })

  it('is reset with the own number and its code, once', async () => {
    const token = await s.login()
    const code = await memberCode(token, s.settings.demoPhone)
    const base = { token, mobile: s.settings.demoPhone, password: '333333', repassword: '333333', code }
    // The first number belongs to a real member but not to the one logged in. Having an account is
    // not enough: the number must be the caller's own.
    for (const [over, msg] of [
      [{ mobile: s.settings.secondPhone }, MSG.notOwnMobile],
      [{ mobile: '' }, MSG.notOwnMobile],
      [{ password: 'abcdef', repassword: 'abcdef' }, MSG.payRule],
      [{ repassword: '333334' }, MSG.passMismatch],
      [{ code: '' }, MSG.noCode],
    ] as const)
      expect(await s.call(calls.user.resetPayPass, { ...base, ...over }), JSON.stringify(over)).toMatchObject(
        {
          code: 0,
          msg,
        },
      )
    // None of the refusals above used up the code, so the complete request still succeeds with it.
    expect(await s.call(calls.user.resetPayPass, base)).toMatchObject({ code: 1 })
    expect(verifySecret('333333', hashOf(s.settings.demoPhone))).toBe(true)
    // The new password is valid and different from the last, so the refusal can only come from the
    // code having been used already.
    expect(
      await s.call(calls.user.resetPayPass, { ...base, password: '444444', repassword: '444444' }),
    ).toMatchObject({
      code: 0,
      msg: MSG.badCode,
    })
  })

  it.each([
    '/User/issetPayPwd',
    '/User/set_pay_pwd',
    '/User/edit_pay_pwd',
    '/User/resetPayPass',
    '/User/edit_login_password',
  ])('%s answers -1 without a valid token', async (p) => {
    // Both a missing and an unknown token must give -1, the answer that asks for a login, before
    // the passwords in the request are judged.
    expect((await s.call(p, { password: '123456', repassword: '123456' })).code).toBe(-1)
    expect((await s.call(p, { token: 'stale' })).code).toBe(-1)
  })
})
