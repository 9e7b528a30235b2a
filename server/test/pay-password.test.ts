/*
 * Checks how wrong payment passwords lock a member out, by calling a test server whose clock reads
 * the variable t. Each test starts a new server at the same start time, so its failures are
 * counted from zero. Wrong passwords are sent first, then a right one shows whether paying is open
 * or locked. Moving t forward ends the lock without any real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAY_FAILURES, PAY_LOCKED, PAY_WINDOW_MS } from '../src/core/users.ts'
import { testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

// Six digits are quickly guessed by a script holding a token: every call that takes the payment
// password counts the wrong ones of that member together.
let s: TestServer
let t = Date.UTC(2026, 11, 23, 8)
beforeEach(async () => {
  t = Date.UTC(2026, 11, 23, 8)
  s = await testServer({ now: () => t })
})
afterEach(async () => {
  await s.close()
})

const give = (token: string, password: string) =>
  s.call(calls.money.give, { token, password, mobile: s.settings.secondPhone, number: '1' })

describe('wrong payment passwords', () => {
  it('lock paying for the member after the limit, whichever call they came through, until the window ends', async () => {
    const token = await s.login()
    for (let i = 0; i < PAY_FAILURES - 1; i++) expect((await give(token, '000000')).msg).toBe('支付密码错误')
    // The loop stops one short of PAY_FAILURES, so this withdrawal is the failure that reaches the
    // limit. It still gets the ordinary wrong-password answer; the lock shows on the next call.
    const viaWithdrawal = await s.call(calls.money.withdrawal, {
      token,
      money: '100',
      password: '000000',
      payment_id: '1',
    })
    expect(viaWithdrawal.msg).toBe('支付密码错误')

    const locked = await give(token, '123456')
    expect(locked).toMatchObject({ code: 0, msg: PAY_LOCKED })
    const other = await s.call(calls.money.give, {
      token: await s.login(s.settings.secondPhone),
      password: '123456',
      mobile: s.settings.demoPhone,
      number: '1',
    })
    expect(other.code).toBe(1)

    t += PAY_WINDOW_MS
    expect((await give(token, '123456')).code).toBe(1)
  })

  it('start counting again after a right one', async () => {
    const token = await s.login()
    for (let i = 0; i < PAY_FAILURES - 1; i++) await give(token, '000000')
    expect((await give(token, '123456')).code).toBe(1)
    // Without a reset the two loops would add up, for example 4 + 4 failures against a limit of 5,
    // and the last right password would be refused.
    for (let i = 0; i < PAY_FAILURES - 1; i++) await give(token, '000000')
    expect((await give(token, '123456')).code).toBe(1)
  })
})
