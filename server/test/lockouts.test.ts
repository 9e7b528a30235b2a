/*
 * Drives the login, payment-password and old-password limits through injected requests that pose
 * as different client addresses, with a clock moved by hand so that waits end at an exact
 * millisecond. A refused attempt is told from a checked one by its message, since both answer code
 * 0; many probes therefore send the right password, which only a running wait can refuse. The
 * first group covers waits on a number and on an address, and the exception for a member at an
 * address they have logged in from. The second checks that counters outlive a restart and are
 * shared between forms.
 */
import { describe, expect, it } from 'vitest'
import { MSG } from '../src/areas/passwords.ts'
import { buildApp, type Server } from '../src/app.ts'
import {
  LOGIN_ADDRESS_FAILURES,
  LOGIN_FAILURES,
  LOGIN_WINDOW_MS,
  loginWaitText,
} from '../src/core/login-limits.ts'
import { PAY_FAILURES, PAY_LOCKED, PAY_WINDOW_MS } from '../src/core/pay-password.ts'
import { clockedServerEachTest, type Reply, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

/**
 * Replaced with a fresh server for each test, so helpers have to read it when called and not keep
 * a copy.
 */
let s: TestServer
/**
 * Months count from zero in Date.UTC, so this starts at 08:00 on 2 March.
 */
const clock = clockedServerEachTest((fresh) => (s = fresh), Date.UTC(2026, 2, 2, 8))

/** A GET under /api/home as sent from one client address, on the given server. */
async function callFrom(
  server: Server,
  address: string,
  p: string,
  query: Record<string, string>,
): Promise<Reply> {
  // The injected remote address lets one process act as many clients without opening a socket.
  const res = await server.fastify.inject({
    method: 'GET',
    url: `/api/home${p}`,
    query,
    remoteAddress: address,
  })
  return JSON.parse(res.body)
}

const OWNER_HOME = '203.0.113.7'
const STRANGER = '198.51.100.66'
const ELSEWHERE = '192.0.2.200'

const login = (address: string, user_pass: string, mobile = s.settings.demoPhone) =>
  callFrom(s, address, '/User/index', { mobile, user_pass })

describe('wrong login passwords', () => {
  it('slow a stranger without keeping the owner out: at home at once, elsewhere once the wait is over', async () => {
    const right = s.settings.demoPassword
    // This success is what makes the address the owner's own; without it the login from home
    // further down would wait like the others.
    expect((await login(OWNER_HOME, right)).code).toBe(1)
    for (let i = 0; i < LOGIN_FAILURES; i++)
      expect((await login(STRANGER, 'guess-123')).msg).toBe('手机号或密码错误')
    expect(await login(STRANGER, right)).toMatchObject({ code: 0, msg: loginWaitText(1000) })
    expect(await login(ELSEWHERE, right)).toMatchObject({ code: 0, msg: loginWaitText(1000) })
    expect(await login(OWNER_HOME, right)).toMatchObject({ code: 1, msg: '登录成功' })

    // More guesses during the wait do not stretch it: the full second is still enough for the
    // right password from elsewhere.
    for (let i = 0; i < LOGIN_FAILURES; i++) await login(STRANGER, 'guess-123')
    expect((await login(ELSEWHERE, right)).code).toBe(0)
    clock.now += 1000
    expect(await login(ELSEWHERE, right)).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('make the number wait longer after each failure, doubling up to the longest wait', async () => {
    const seen: string[] = []
    for (let failure = 1; failure <= LOGIN_FAILURES + 12; failure++) {
      expect((await login(STRANGER, 'guess-123')).msg).toBe('手机号或密码错误')
      // Below the limit a failure starts no wait, so there is nothing to probe, and a right
      // password would simply log in.
      if (failure < LOGIN_FAILURES) continue
      // Each probe from an address the owner was never at, with the right password.
      const probe = () => login(`192.0.2.${failure}`, s.settings.demoPassword)
      // The first wait is 1000 * 2 ** 0 = 1 second, then 2 and 4. Nine failures later it is 512
      // seconds, and the tenth would give 1024, which the ten-minute window cuts to 600.
      const wait = Math.min(LOGIN_WINDOW_MS, 1000 * 2 ** (failure - LOGIN_FAILURES))
      const refused = await probe()
      expect(refused).toMatchObject({ code: 0, msg: loginWaitText(wait) })
      seen.push(refused.msg)
      // One millisecond before the end the right password is still refused. The last millisecond
      // then lets the loop's next wrong guess be checked, which starts the next, longer wait.
      clock.now += wait - 1
      expect((await probe()).code).toBe(0)
      clock.now += 1
    }
    expect(seen.slice(0, 3)).toEqual([
      '登录失败次数过多，请1秒后再试',
      '登录失败次数过多，请2秒后再试',
      '登录失败次数过多，请4秒后再试',
    ])
    // The longest wait is the old lock's ten minutes, in its old words.
    expect(seen.at(-1)).toBe('登录失败次数过多，请10分钟后再试')
    expect(await login(ELSEWHERE, s.settings.demoPassword)).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('slow one password sprayed over many numbers from one address, for every number tried there', async () => {
    const replies: Reply[] = []
    for (let i = 0; i < 200; i++)
      replies.push(await login(STRANGER, s.settings.demoPassword, String(13500000000 + i)))
    const checked = replies.filter((r) => r.msg === '手机号或密码错误').length
    // Each number is tried once, so no number comes near a limit of its own, and the clock stands
    // still, so no wait ends midway. The address's count alone stops the rest.
    expect(checked).toBe(LOGIN_ADDRESS_FAILURES)
    expect(replies.at(-1)!.msg).toMatch(/^登录失败次数过多/)
    // Even a right password is not checked from there while the wait lasts; other addresses are free.
    expect((await login(STRANGER, s.settings.demoPassword, s.settings.secondPhone)).code).toBe(0)
    expect((await login(ELSEWHERE, s.settings.demoPassword, s.settings.secondPhone)).code).toBe(1)
  })

  it('hold back no member at their own address, whatever others fail there; a number new to it waits', async () => {
    expect((await login(OWNER_HOME, s.settings.demoPassword)).code).toBe(1)
    // Behind a shared address: others' wrong passwords, on numbers of their own.
    for (let i = 0; i < 30; i++) await login(OWNER_HOME, 'guess-123', String(13500000000 + i))
    // This number has no earlier login from here, so it gets the wait that the address has earned,
    // while the owner's number in the next check does not.
    expect((await login(OWNER_HOME, s.settings.demoPassword, '13500000000')).msg).toMatch(/^登录失败次数过多/)
    expect(await login(OWNER_HOME, s.settings.demoPassword)).toMatchObject({ code: 1, msg: '登录成功' })
    // The second member never logged in from there: the address's wait holds them back.
    expect(await login(OWNER_HOME, s.settings.demoPassword, s.settings.secondPhone)).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^登录失败次数过多/),
    })
  })

  it("slow guesses at a member's own number from their own address, and let their right password clear it", async () => {
    expect((await login(OWNER_HOME, s.settings.demoPassword)).code).toBe(1)
    for (let i = 0; i < LOGIN_FAILURES; i++)
      expect((await login(OWNER_HOME, 'guess-123')).msg).toBe('手机号或密码错误')
    // The next guess from there waits like any other; a guess never gets checked meanwhile.
    expect(await login(OWNER_HOME, 'guess-123')).toMatchObject({ code: 0, msg: loginWaitText(1000) })
    expect(await login(OWNER_HOME, s.settings.demoPassword)).toMatchObject({
      code: 0,
      msg: loginWaitText(1000),
    })
    clock.now += 1000
    expect(await login(OWNER_HOME, s.settings.demoPassword)).toMatchObject({ code: 1, msg: '登录成功' })
    // Being told the password is wrong, and not to wait, shows that the guess was checked again:
    // the login before it cleared the count.
    expect((await login(OWNER_HOME, 'guess-123')).msg).toBe('手机号或密码错误')
  })

  it('sent all at once are checked no more often than one by one; right ones sent at once all get in', async () => {
    // Every guess comes from a different address, so only the count kept for the number can hold
    // them back, even with all thirty under way together.
    const wrong = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(`198.51.100.${i + 1}`, `guess-${i}`)),
    )
    expect(wrong.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(LOGIN_FAILURES)
    expect(wrong.filter((r) => r.msg.startsWith('登录失败次数过多'))).toHaveLength(30 - LOGIN_FAILURES)

    clock.now += LOGIN_WINDOW_MS
    // Three times the limit at once: if logins still being checked counted as failures for good,
    // some of these right ones would be refused.
    const right = await Promise.all(
      Array.from({ length: 3 * LOGIN_FAILURES }, () =>
        login(ELSEWHERE, s.settings.demoPassword, s.settings.secondPhone),
      ),
    )
    expect(right.map((r) => r.code)).toEqual(right.map(() => 1))
  })
})

describe('lockout counters', () => {
  /** A second server process on the same database file: nothing of the first one's memory. */
  async function restarted<T>(use: (again: Server) => Promise<T>): Promise<T> {
    // Runs beside the first server, which stays open, and asks for no seeding because the database
    // already holds the data.
    const again = await buildApp({ ...s.settings }, { seed: false })
    try {
      // The await matters: returning the bare promise would let the finally block close the server
      // while the probe is still running.
      return await use(again)
    } finally {
      await again.close()
    }
  }

  it.each([
    {
      what: 'a number after wrong login passwords',
      fail: () => login(STRANGER, 'guess-123'),
      failures: LOGIN_FAILURES,
      probe: (server: Server) =>
        callFrom(server, ELSEWHERE, '/User/index', {
          mobile: s.settings.demoPhone,
          user_pass: s.settings.demoPassword,
        }),
      locked: loginWaitText(1000),
    },
    {
      what: 'paying after wrong payment passwords',
      fail: async () => give(await s.login(), '000000'),
      failures: PAY_FAILURES,
      // The token comes from the first server and is used on the second, so both must accept it
      // from the database they share. The right password leaves the lock as the only reason to
      // refuse.
      probe: async (server: Server) => give(await s.login(), s.settings.demoPayPassword, server),
      locked: PAY_LOCKED,
    },
    {
      what: 'the old login password check after wrong ones',
      fail: async () => changeLogin(await s.login(), 'wrong123'),
      failures: 5,
      probe: async (server: Server) => changeLogin(await s.login(), s.settings.demoPassword, server),
      locked: MSG.tooManyOld,
    },
  ])('keep $what locked across a restart', async ({ fail, failures, probe, locked }) => {
    for (let i = 0; i < failures; i++) expect((await fail()).code).toBe(0)
    expect(await restarted((again) => probe(again))).toMatchObject({ code: 0, msg: locked })
  })

  const give = (token: string, password: string, server: Server = s) =>
    callFrom(server, OWNER_HOME, '/Money/give', {
      token,
      password,
      mobile: s.settings.secondPhone,
      number: '1',
    })
  const changeLogin = (token: string, old_password: string, server: Server = s) =>
    callFrom(server, OWNER_HOME, '/User/edit_login_password', {
      token,
      old_password,
      password: 'new12345',
      repassword: 'new12345',
    })
  const editPay = (token: string, old_password: string) =>
    s.call(calls.user.editPayPwd, { token, old_password, password: '222222', repassword: '222222' })

  it('count wrong payment passwords once per member, paying calls and the change form together', async () => {
    const token = await s.login()
    // Neither form alone reaches PAY_FAILURES here, with all but two failures from paying and two
    // from the change form. Only a shared count locks both.
    for (let i = 0; i < PAY_FAILURES - 2; i++) expect((await give(token, '000000')).msg).toBe('支付密码错误')
    for (let i = 0; i < 2; i++) expect((await editPay(token, '000000')).msg).toBe(MSG.badOld)

    expect(await give(token, s.settings.demoPayPassword)).toMatchObject({ code: 0, msg: PAY_LOCKED })
    expect(await editPay(token, s.settings.demoPayPassword)).toMatchObject({ code: 0, msg: MSG.tooManyOld })

    // After the window the right old password works again, and the payment that follows uses the
    // new one to show that the change took hold.
    clock.now += PAY_WINDOW_MS
    expect(await editPay(token, s.settings.demoPayPassword)).toMatchObject({ code: 1 })
    expect(await give(token, '222222')).toMatchObject({ code: 1 })
  })
})
