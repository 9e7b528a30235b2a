/** A login ends after a stretch without calls, measured on the settings' clock. */
import { afterEach, describe, expect, it } from 'vitest'
import { PNG_1PX, testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

const DAY = 86_400_000
let s: TestServer | null = null

// The optional call covers a test that failed before its server existed. Clearing `s` keeps a
// closed server from being closed again.
afterEach(async () => {
  await s?.close()
  s = null
})

async function serverWithClock(extra: Record<string, string> = {}) {
  // The time sits in an object that the server reads through a closure, so a test moves the
  // server's clock by changing `clock.now`, without waiting.
  const clock = { now: Date.parse('2026-05-01T12:00:00Z') }
  s = await testServer({ now: () => clock.now, extra })
  return { s, clock }
}

describe('token lifetime', () => {
  it('keeps a login that is used at least every 30 days and ends one idle for 30 days', async () => {
    const { s, clock } = await serverWithClock()
    const token = await s.login()
    // Every call counts as use: three steps of 29 days, each followed by a call, stay logged in.
    for (let i = 0; i < 3; i++) {
      // The steps add up to 87 days, well past 30 days from the login, so the calls only succeed
      // if each one restarts the period.
      clock.now += 29 * DAY
      expect((await s.call(calls.user.getUserInfo, { token })).code).toBe(1)
    }
    // Exactly 30 days idle is already too long; the limit itself is not included.
    clock.now += 30 * DAY
    expect(await s.call(calls.user.getUserInfo, { token })).toMatchObject({
      code: -1,
      msg: '登录已失效，请重新登录',
    })
    // Ended for good: the clock going back does not bring it back.
    clock.now -= 30 * DAY
    expect((await s.call(calls.user.getUserInfo, { token })).code).toBe(-1)
  })

  it('ends a token the same way for uploads, and other logins of the member stay', async () => {
    const { s, clock } = await serverWithClock({ token_lifetime_ms: String(2 * 3_600_000) })
    const old = await s.login()
    clock.now += 90 * 60_000
    const fresh = await s.login()
    // The old token has now been idle for 150 minutes and the fresh one for 60, against a lifetime
    // of 120.
    clock.now += 60 * 60_000
    expect((await s.upload(calls.user.imgUpload, old, PNG_1PX)).code).toBe(-1)
    expect((await s.call(calls.user.getUserInfo, { token: old })).code).toBe(-1)
    expect((await s.call(calls.user.getUserInfo, { token: fresh })).code).toBe(1)
  })

  it('counts a short lifetime from the last call, not from the login', async () => {
    const { s, clock } = await serverWithClock({ token_lifetime_ms: '10000' })
    const token = await s.login()
    // Five steps of 6 seconds reach 30 seconds after the login, three lifetimes, yet no single gap
    // reaches 10 seconds.
    for (let i = 0; i < 5; i++) {
      clock.now += 6000
      expect((await s.call(calls.user.getUserInfo, { token })).code).toBe(1)
    }
    clock.now += 10_000
    expect((await s.call(calls.user.getUserInfo, { token })).code).toBe(-1)
  })
})
