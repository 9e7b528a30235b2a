/*
 * Exercises login, home content, uploads and the request log by sending requests to a demo server.
 * A new server starts before each test and closes after it, so tokens, failed logins and uploaded
 * files from one test do not reach the next. Replies are judged by their envelope code: 1 for
 * success, 0 for a refusal, -1 when the token is not accepted. The request log test starts a
 * second server of its own, because it needs logging switched on and its output captured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PNG_1PX, testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

let s: TestServer
// A server shared by the whole file would stay locked for the demo number after the lockout test,
// and later logins would be refused.
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.close()
})

describe('login', () => {
  // 32 random bytes written as hex give the 64 characters matched here. The token column is read
  // straight from the database, since no reply would show what was stored.
  it('answers a fresh 256-bit token per login and keeps only its hash', async () => {
    const a = await s.login()
    const b = await s.login()
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(b).not.toBe(a)
    const stored = s.ctx.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(stored.map((r) => r.token_hash)).not.toContain(a)
  })

  // An unknown number and a wrong password get the same words, so the reply does not tell which
  // numbers are registered.
  it.each([
    [{ mobile: '', user_pass: 'x' }, '请输入手机号'],
    [{ mobile: '13800000000', user_pass: '' }, '请输入密码'],
    [{ mobile: '13800000000', user_pass: 'wrong' }, '手机号或密码错误'],
    [{ mobile: '13811112222', user_pass: 'demo1234' }, '手机号或密码错误'],
  ])('refuses %o with "%s"', async (query, msg) => {
    const r = await s.call(calls.user.login, query)
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('locks a number after repeated failures, and not another number', async () => {
    for (let i = 0; i < 5; i++)
      await s.call(calls.user.login, { mobile: s.settings.demoPhone, user_pass: 'bad' })
    // This sixth attempt carries the right password, so only the lock can explain the refusal.
    const locked = await s.call(calls.user.login, {
      mobile: s.settings.demoPhone,
      user_pass: s.settings.demoPassword,
    })
    expect(locked.code).toBe(0)
    expect(locked.msg).toContain('次数过多')
    expect(
      (await s.call(calls.user.login, { mobile: s.settings.secondPhone, user_pass: 'demo1234' })).code,
    ).toBe(1)
  })
})

describe('home content', () => {
  it('serves the seeded banners and articles with stored picture paths', async () => {
    const banners = await s.call(calls.content.bannerList)
    const intro = await s.call(calls.content.intro)
    expect(banners.code).toBe(1)
    expect(banners.data.length).toBeGreaterThan(0)
    expect(intro.data[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        title: expect.any(String),
        sub_title: expect.any(String),
      }),
    )
    // The stored path is relative to the upload folder, so the test puts /upload/ in front before
    // asking for it.
    const pic = await s.fastify.inject({ method: 'GET', url: '/upload/' + banners.data[0].img })
    expect(pic.statusCode).toBe(200)
  })
})

describe('picture upload', () => {
  it('stores a real picture under a random name and serves it', async () => {
    const token = await s.login()
    const r = await s.upload(calls.user.imgUpload, token, PNG_1PX, '../../etc/passwd')
    expect(r.code).toBe(1)
    expect(r.data).toMatch(/^images\/[0-9a-f]{32}\.png$/)
    const served = await s.fastify.inject({ method: 'GET', url: '/upload/' + r.data })
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  // The third case starts with a real PNG and adds exactly 5 MB of zeros, so it is over the limit
  // by the length of the PNG and can only be refused for its size.
  it.each([
    ['a script named as a picture', Buffer.from('<script>alert(1)</script>'), '只能上传'],
    ['an empty file', Buffer.alloc(0), '请选择'],
    ['a file over 5 MB', Buffer.concat([PNG_1PX, Buffer.alloc(5 * 1024 * 1024)]), '5MB'],
  ])('refuses %s', async (_name, bytes, msg) => {
    const token = await s.login()
    const r = await s.upload(calls.user.imgUpload, token, bytes)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })

  it('answers -1 without a valid token', async () => {
    const r = await s.upload(calls.user.imgUpload, 'stale', PNG_1PX)
    expect(r.code).toBe(-1)
  })
})

describe('request log', () => {
  it('names the method and path but never a query, a password or a token', async () => {
    // The request log's own output, and anything else printed meanwhile.
    const written: string[] = []
    const logged = await testServer({ log: true, logOut: (chunk) => void written.push(chunk) })
    const spy = vi
      .spyOn(console, 'log')
      .mockImplementation((...a: unknown[]) => void written.push(a.join(' ')))
    try {
      const token = await logged.login()
      await logged.call(calls.user.getUserInfo, { token })
    } finally {
      spy.mockRestore()
      // Closing writes out the lines still gathered.
      await logged.close()
    }
    const log = written.join('\n')
    expect(log).toContain('GET /api/home/User/index 200')
    expect(log).toContain('GET /api/home/User/getUserInfo 200')
    // The question mark catches any query at all, whatever its names; the other words catch the
    // login's password and the token passed to getUserInfo.
    for (const secret of ['?', 'demo1234', 'user_pass', 'token']) expect(log).not.toContain(secret)
  })
})
