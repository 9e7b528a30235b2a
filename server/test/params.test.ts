/**
 * Parameters are taken only as valid UTF-8: a value that does not decode is refused with a 400
 * envelope before any handler sees it, never stored or compared as its escape text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/core/users.ts'
import { testServer, type TestServer } from './helpers.ts'

let s: TestServer
let token = ''
/**
 * The name is read straight from the database, so the check does not pass through the parameter
 * decoding that is being tested.
 */
const nickname = () =>
  (s.ctx.db.prepare('SELECT nickname FROM users WHERE id = ?').get(s.demoId) as { nickname: string }).nickname

beforeAll(async () => {
  s = await testServer()
  token = await s.login()
})
afterAll(() => s.close())

/**
 * The URL and body are sent exactly as written. A helper that builds the query would escape the
 * percent signs again, and the broken sequences would never reach the server. Every reply, a 400
 * included, must be JSON or the parse throws.
 */
async function raw(url: string, init: { method?: 'POST'; type?: string; payload?: string | Buffer } = {}) {
  const res = await s.fastify.inject({
    method: init.method ?? 'GET',
    url,
    headers: init.type ? { 'content-type': init.type } : {},
    payload: init.payload,
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

describe('query parameters', () => {
  // The cases fail at two levels. Some have well-formed escapes whose bytes are not UTF-8, such as
  // %E4%BD, which announces three bytes and brings two; in others the escape itself is broken,
  // such as %G1 or a lone percent sign.
  it.each([
    ['a stray byte after a character', '%E4%BD%A0%FF'],
    ['an overlong slash', '%C0%AF'],
    ['a lone surrogate', '%ED%A0%80'],
    ['a cut-off character', '%E4%BD'],
    ['an escape that is not hex', '%G1'],
    ['a bare percent sign', '50%'],
    ['an escape cut short', 'ab%4'],
  ])('%s is refused and nothing is stored', async (_name, value) => {
    const before = nickname()
    const r = await raw(`/api/home/User/setting_name?token=${token}&user_nickname=${value}`)
    expect(r).toEqual({
      status: 400,
      body: { code: 0, msg: '参数user_nickname不是有效的UTF-8文本', data: null },
    })
    expect(nickname()).toBe(before)
  })

  it('refuses NUL, and a name it cannot decode is not repeated', async () => {
    // NUL is valid UTF-8, so decoding alone would let it through; it is refused separately and
    // with its own message.
    expect((await raw(`/api/home/User/setting_name?token=${token}&user_nickname=a%00b`)).body.msg).toBe(
      '参数user_nickname含有空字符',
    )
    expect((await raw(`/api/home/User/setting_name?token=${token}&%FF%FE=1`)).body.msg).toBe(
      '参数不是有效的UTF-8文本',
    )
  })

  it('decodes what browsers send: escapes, "+" for a space, the first of repeated names', async () => {
    // Decoding happens once. The plus becomes a space, %2B a plus and %25 a percent sign, so the
    // tail reads ' Li+1%FF'. A second pass would take %FF for a byte and refuse the value.
    const q = `token=${token}&user_nickname=${encodeURIComponent('小明')}+Li%2B1%25FF&user_nickname=second`
    expect((await raw(`/api/home/User/setting_name?${q}`)).body.code).toBe(1)
    expect(nickname()).toBe('小明 Li+1%FF')
  })

  it('keeps the bytes %FF and the typed text "%FF" apart in a password', async () => {
    createUser(s.ctx.db, { mobile: '13755556666', password: 'Abc123%FF', createdAt: 0 })
    // %25FF decodes to the three typed characters %FF and matches the stored password. The next
    // request sends the single byte FF and must fail as a bad parameter, not as a wrong password.
    const typed = await raw('/api/home/User/index?mobile=13755556666&user_pass=Abc123%25FF')
    expect(typed.body.code).toBe(1)
    const bytes = await raw('/api/home/User/index?mobile=13755556666&user_pass=Abc123%FF')
    expect(bytes).toEqual({
      status: 400,
      body: { code: 0, msg: '参数user_pass不是有效的UTF-8文本', data: null },
    })
  })
})

describe('form and JSON bodies', () => {
  const register = '/api/home/User/register'
  const form = 'application/x-www-form-urlencoded'

  // The second case puts the byte into the body without an escape. In the third, the doubled
  // backslash leaves a JSON escape in the payload, so the lone surrogate appears only when the
  // JSON is parsed.
  it.each([
    ['a bad escape', form, 'mobile=13700009999&top_phone=%E4%BD%A0%FF'],
    ['a raw byte that is not UTF-8', form, Buffer.from([...Buffer.from('mobile=1370000&top_phone=a'), 0xff])],
    ['a lone surrogate in JSON', 'application/json', '{"mobile":"13700009999","top_phone":"\\ud800"}'],
  ])('%s is refused', async (_name, type, payload) => {
    const r = await raw(register, { method: 'POST', type, payload })
    expect(r).toEqual({ status: 400, body: { code: 0, msg: '参数top_phone不是有效的UTF-8文本', data: null } })
  })

  it('a NUL in a form is refused; a well-formed form reaches the call', async () => {
    const nul = await raw(register, { method: 'POST', type: form, payload: 'mobile=1&top_phone=a%00' })
    expect(nul.body.msg).toBe('参数top_phone含有空字符')
    const good = await raw(register, {
      method: 'POST',
      type: form,
      payload: 'mobile=123&top_phone=%E4%BD%A0',
    })
    // Status 200 with a complaint about the phone number shows that the form passed the decoding
    // and was judged by the call itself.
    expect(good).toEqual({ status: 200, body: { code: 0, msg: '请输入正确的手机号', data: null } })
  })
})
