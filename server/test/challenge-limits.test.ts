/** Image challenges are limited per number and per client address, like the SMS codes. */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { latestChallengeAnswer } from '../src/areas/passwords.ts'
import {
  CHALLENGE_ADDRESS_MAX,
  CHALLENGE_ADDRESS_WINDOW_MS,
  CHALLENGE_PICTURES,
  CHALLENGE_TOO_MANY,
  CHALLENGE_TOO_OFTEN,
  CHALLENGE_WINDOW_MS,
} from '../src/core/challenges.ts'
import { clockedServerEachTest, type Reply, type TestServer } from './helpers.ts'

/**
 * Draws image challenges through injected requests that name their own client address, and checks
 * when the server stops giving them out: per number, per address, and across two servers on one
 * database. Each test starts with a new database and the clock back at the same moment. That clock
 * stands still until a test adds to `clock.now`, so a limit's window passes without waiting.
 */
let s: TestServer
const clock = clockedServerEachTest((fresh) => (s = fresh), Date.UTC(2026, 3, 3, 9))

async function callFrom(address: string, p: string, query: Record<string, string>): Promise<Reply> {
  const res = await s.fastify.inject({ method: 'GET', url: `/api/home${p}`, query, remoteAddress: address })
  return JSON.parse(res.body)
}

const draw = (address: string, mobile: string) => callFrom(address, '/promote/createCode', { mobile })
const fresh = (i: number) => String(13500000000 + i)
const HERE = '198.51.100.20'

describe('image challenges', () => {
  it('leave a member redrawing a handful of times untouched, and the newest picture answers', async () => {
    const mobile = fresh(1)
    for (let i = 0; i < CHALLENGE_PICTURES; i++) {
      expect(await draw(HERE, mobile), `picture ${i}`).toMatchObject({ code: 1, msg: '获取成功' })
      clock.now += 2000
    }
    const reply = await callFrom(HERE, '/promote/verifyCode', {
      mobile,
      imgCode: latestChallengeAnswer(s.ctx, mobile)!,
    })
    expect(reply).toMatchObject({ code: 1, msg: '验证码已发送，请注意查收' })
  })

  it(`stop at ${CHALLENGE_PICTURES} a minute for one number, from any address`, async () => {
    const mobile = fresh(2)
    for (let i = 0; i < CHALLENGE_PICTURES; i++) {
      expect((await draw(`203.0.113.${i + 1}`, mobile)).code).toBe(1)
    }
    const refused = await draw('203.0.113.99', mobile)
    expect(refused).toEqual({ code: 0, msg: CHALLENGE_TOO_OFTEN, data: null })
    // The refusal draws nothing: the last picture is still the one to answer.
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM challenges WHERE mobile = ?').get(mobile)).toEqual({
      n: CHALLENGE_PICTURES,
    })
    expect((await draw(HERE, fresh(3))).code).toBe(1)
    // The clock has not moved in this test, so all the number's pictures have the same age, and
    // one step of exactly the window frees them together.
    clock.now += CHALLENGE_WINDOW_MS
    expect((await draw(HERE, mobile)).code).toBe(1)
  })

  it(`stop at ${CHALLENGE_ADDRESS_MAX} an hour for one address across numbers; other addresses are free`, async () => {
    for (let i = 0; i < CHALLENGE_ADDRESS_MAX; i++)
      expect((await draw(HERE, fresh(i))).code, `number ${i}`).toBe(1)
    expect(await draw(HERE, fresh(CHALLENGE_ADDRESS_MAX))).toEqual({
      code: 0,
      msg: CHALLENGE_TOO_MANY,
      data: null,
    })
    expect((await draw('203.0.113.7', fresh(CHALLENGE_ADDRESS_MAX))).code).toBe(1)
    // An IPv6 client is counted by its /64, so a new address inside it gains nothing.
    for (let i = 0; i < CHALLENGE_ADDRESS_MAX; i++)
      expect((await draw(`2001:db8::${i + 1}`, fresh(100 + i))).code).toBe(1)
    expect((await draw('2001:db8::ffff', fresh(999))).msg).toBe(CHALLENGE_TOO_MANY)

    clock.now += CHALLENGE_ADDRESS_WINDOW_MS
    expect((await draw(HERE, fresh(CHALLENGE_ADDRESS_MAX))).code).toBe(1)
  })

  it('are counted in the database, so a new server on it keeps the count', async () => {
    // Settings are looked up in lower case, hence the key. The spread below copies only the top
    // level, so both servers share this `extra`, the clock and the database path.
    s.settings.extra.challenge_address_max = '3'
    const again = await buildApp({ ...s.settings }, { seed: false })
    try {
      // The second server is already built when these draws go to the first, so it can refuse the
      // next one only by counting in the shared database, not from anything loaded at its start.
      for (let i = 0; i < 3; i++) expect((await draw(HERE, fresh(i))).code).toBe(1)
      const res = await again.fastify.inject({
        url: '/api/home/promote/createCode',
        query: { mobile: fresh(9) },
        remoteAddress: HERE,
      })
      expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: CHALLENGE_TOO_MANY })
    } finally {
      await again.close()
    }
  })
})
