/** Rows that have served their time are deleted by the areas' timed sweeps, on the settings' clock. */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { TOKEN_LIFETIME_MS } from '../src/api.ts'
import { expiredTokens } from '../src/areas/account.ts'
import { CHALLENGE_VALID_MS } from '../src/areas/passwords.ts'
import { CHALLENGE_ADDRESS_WINDOW_MS, pastChallenges } from '../src/core/challenges.ts'
import { pastCodes, SMS_DAILY_LIMIT } from '../src/core/sms.ts'
import { sweepAll } from '../src/sweep.ts'
import { clockedServerEachTest, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR
let s: TestServer
/**
 * Each test gets a fresh server through the callback. Moving `clock.now` forward ages its rows
 * without any waiting.
 */
const clock = clockedServerEachTest((fresh) => (s = fresh), Date.UTC(2026, 4, 4, 10))

/**
 * SQL cannot bind a table name as a parameter, so it is put into the text; pass only literal
 * names.
 */
const count = (table: string) =>
  (s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('the token sweep', () => {
  it('deletes logins idle past their lifetime, in batches, and keeps every live one', async () => {
    // The extra settings are texts, even where they hold a number.
    s.settings.extra.sweep_batch = '2'
    const old = [await s.login(), await s.login(), await s.login(), await s.login(), await s.login()]
    clock.now += TOKEN_LIFETIME_MS - HOUR
    const used = old[0]!
    // Using a token restarts its idle time. This login is as old as the other four, but its last
    // use is now only an hour before the sweep.
    expect((await s.call(calls.user.getUserInfo, { token: used })).code).toBe(1)
    const young = await s.login()
    // The four unused logins are now idle for exactly the lifetime, which already counts as
    // expired.
    clock.now += HOUR

    // One batch takes no more than its size; a run goes on until nothing is left.
    expect(expiredTokens(s.ctx)(2)).toBe(2)
    // Four were expired and the single batch took two, so two are left for this run; the used and
    // the young login remain.
    expect(await sweepAll(s.ctx, [expiredTokens(s.ctx)])).toBe(2)
    expect(count('tokens')).toBe(2)
    for (const token of [used, young]) expect((await s.call(calls.user.getUserInfo, { token })).code).toBe(1)
    expect(await sweepAll(s.ctx, [expiredTokens(s.ctx)])).toBe(0)
  })

  it('runs on its own every sweep_interval_ms once the jobs start', async () => {
    // The interval runs on real time while the age of the rows follows the test's clock, hence the
    // short interval and the polling below.
    s.settings.extra.sweep_interval_ms = '100'
    await s.login()
    clock.now += TOKEN_LIFETIME_MS
    const stop = s.startJobs()
    try {
      await vi.waitFor(() => expect(count('tokens')).toBe(0), { timeout: 5000, interval: 50 })
    } finally {
      // Stopped even when the wait fails, so that no timer goes on working on a server that is
      // being closed.
      stop()
    }
  })
})

describe('the code sweep', () => {
  it('keeps used and expired codes while a limit counts them, then deletes them', async () => {
    // No pause between messages, so both can be sent at once and reach the daily cap of two.
    Object.assign(s.settings.extra, { sms_interval_ms: '0', sms_daily_max: '2' })
    const token = await s.login()
    for (let i = 0; i < 2; i++) {
      expect((await s.call(calls.user.sendMsg, { token, mobile: s.settings.demoPhone })).code).toBe(1)
    }
    clock.now += DAY - HOUR
    // Long expired, but the daily cap still counts them: sweeping them would lift it.
    expect(await sweepAll(s.ctx, [pastCodes(s.ctx)])).toBe(0)
    expect((await s.call(calls.user.sendMsg, { token, mobile: s.settings.demoPhone })).msg).toBe(
      SMS_DAILY_LIMIT,
    )

    // The codes are now exactly a day old and leave the cap's window, so deleting them no longer
    // changes what the cap counts.
    clock.now += HOUR
    expect(await sweepAll(s.ctx, [pastCodes(s.ctx)])).toBe(2)
    expect(count('sms_outbox')).toBe(0)
    // The cap has room again, which agrees with the sweep: both let go of the codes at the same
    // age.
    expect((await s.call(calls.user.sendMsg, { token, mobile: s.settings.demoPhone })).code).toBe(1)
  })
})

describe('the challenge sweep', () => {
  it('deletes pictures past every window that counts them, with any file left behind', async () => {
    const sweep = () => sweepAll(s.ctx, [pastChallenges(s.ctx, CHALLENGE_VALID_MS)])
    const drawn: string[] = []
    for (const mobile of ['13511110001', '13511110002']) {
      const r = await s.call(calls.user.createCode, { mobile })
      expect(r.code).toBe(1)
      // The reply gives the picture's path relative to the upload directory.
      drawn.push(path.join(s.settings.uploadDir, r.data as string))
    }
    clock.now += CHALLENGE_VALID_MS + 1
    // Expired, but the address's hourly count still reads them.
    expect(await sweep()).toBe(0)
    expect(count('challenges')).toBe(2)

    // The first two pictures are now older than the hourly window as well. The third is drawn
    // after this step, so it is live when the sweep runs.
    clock.now += CHALLENGE_ADDRESS_WINDOW_MS
    const live = await s.call(calls.user.createCode, { mobile: '13511110003' })
    expect(await sweep()).toBe(2)
    expect(drawn.map((f) => fs.existsSync(f))).toEqual([false, false])
    expect(s.ctx.db.prepare('SELECT path FROM challenges').all()).toEqual([{ path: live.data }])
    expect(fs.existsSync(path.join(s.settings.uploadDir, live.data as string))).toBe(true)
  })
})
