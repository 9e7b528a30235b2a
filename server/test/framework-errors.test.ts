/**
 * Requests the framework refuses before a handler runs still answer the envelope, with a status
 * that says whose fault it was and words that name the problem, and never repeat the address or
 * the query (which carry tokens and passwords).
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'

/**
 * Sent as the token or password in the requests below and then looked for in the replies, which
 * must not repeat it.
 */
const SECRET = 'Secret-9f27c1'
let s: TestServer
/**
 * Filled in once the server listens; rawRequest and the parser tests connect to it directly, while
 * the others use inject and need no port.
 */
let port = 0

beforeAll(async () => {
  s = await testServer()
  // A route that always throws, to stand for a bug in a handler. It has to be added before listen,
  // since Fastify takes no new routes once it has started.
  s.fastify.get('/api/home/Test/fault', () => {
    throw new TypeError('a fault of ours')
  })
  // The target of the upload addresses with dots below, put there so that a path that escapes the
  // folder has a file to reach.
  fs.writeFileSync(path.join(s.dir, 'private.txt'), 'not for the web')
  await s.fastify.listen({ host: '127.0.0.1', port: 0 })
  port = (s.fastify.server.address() as AddressInfo).port
})
afterAll(() => s.close())

/**
 * Parses the body and insists on exactly these three keys, so an error object in Fastify's own
 * form, with its statusCode and message, fails here.
 */
function envelope(body: string) {
  const parsed = JSON.parse(body)
  expect(Object.keys(parsed).sort()).toEqual(['code', 'data', 'msg'])
  return parsed
}

const form = 'application/x-www-form-urlencoded'
const boundary = 'b0undary'
const multipart = `multipart/form-data; boundary=${boundary}`

describe('framework refusals under /api/', () => {
  // An empty body sent as JSON counts as bad JSON and not as a call without fields. The form in
  // the last case is 7 MB of digits plus the field name.
  it.each([
    ['bad JSON', 'application/json', '{"mobile": "1380', 400, '请求内容不是有效的JSON'],
    ['an empty JSON body', 'application/json', '', 400, '请求内容不是有效的JSON'],
    ['an unknown content type', 'application/x-thing', 'a=1', 415, '不支持的请求内容类型'],
    ['a form larger than any call takes', form, `mobile=${'1'.repeat(7 * 1024 * 1024)}`, 413, '请求内容过大'],
  ])('%s', async (_name, type, payload, status, msg) => {
    const res = await s.fastify.inject({
      method: 'POST',
      url: `/api/home/User/register?token=${SECRET}`,
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(envelope(res.body)).toEqual({ code: 0, msg, data: null })
  })

  // Each body breaks in another place: no boundary announced, none found, no closing boundary
  // after the file's bytes, and a part with no headers. All must end in the same 400 and not in a
  // 500 or a request left hanging.
  it.each([
    ['no boundary in the header', 'multipart/form-data', `--${boundary}\r\n\r\nx\r\n--${boundary}--\r\n`],
    ['no boundary in the body', multipart, 'just some bytes'],
    [
      'a part cut off',
      multipart,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
    ],
    ['a part without headers', multipart, `--${boundary}\r\n\r\n\r\nabc\r\n--${boundary}--\r\n`],
  ])('malformed multipart: %s', async (_name, type, payload) => {
    const res = await s.fastify.inject({
      method: 'POST',
      url: '/api/home/User/imgUpload',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(envelope(res.body)).toEqual({ code: 0, msg: '上传内容格式不正确', data: null })
  })

  it('an unknown call, an undecodable address and an unknown method: the envelope, no echo', async () => {
    // The bytes E4 FF are not valid UTF-8, so the second address cannot be decoded and gets 400.
    // DELETE on a path that exists for GET is answered as an unknown call, with 404 and not 405.
    const cases: [string, string, number, string][] = [
      ['GET', `/api/home/User/nothing?token=${SECRET}&user_pass=${SECRET}`, 404, '接口不存在'],
      ['GET', `/api/home/%E4%FF/x?token=${SECRET}`, 400, '请求地址格式不正确'],
      ['DELETE', `/api/home/Config/kefu?token=${SECRET}`, 404, '接口不存在'],
    ]
    for (const [method, url, status, msg] of cases) {
      const res = await s.fastify.inject({ method: method as 'GET', url })
      // The address is compared along with the status only so that a failure shows which case it
      // was.
      expect([url, res.statusCode]).toEqual([url, status])
      expect(envelope(res.body)).toEqual({ code: 0, msg, data: null })
      expect(res.body).not.toContain(SECRET)
    }
  })

  it('a fault of ours is a 500 with the busy words, logged without the query', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const res = await s.fastify.inject({ url: `/api/home/Test/fault?token=${SECRET}` })
      expect(res.statusCode).toBe(500)
      expect(envelope(res.body)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
      expect(log).toHaveBeenCalledTimes(1)
      // The exact line: method, path without query, status and the error's class. The error's own
      // message is left out, as it could quote request data.
      expect(String(log.mock.calls[0][0])).toBe('GET /api/home/Test/fault 500: TypeError')
    } finally {
      log.mockRestore()
    }
  })
})

/** Sends bytes as they are (no client normalises the path) and answers status and body. */
function rawRequest(request: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (d) => chunks.push(d))
    socket.on('error', reject)
    // Resolves only when the server closes the connection, so a request sent through here must ask
    // for that or be one the server hangs up on.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      // The first blank line ends the headers; the remaining pieces are joined again in case the
      // body holds one too. The status is the second word of a line such as HTTP/1.1 404 Not
      // Found.
      const [head, ...rest] = text.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') })
    })
    // Written, not ended: a client that hangs up its side first has its request dropped.
    socket.write(request)
  })
}

describe('the upload folder', () => {
  // The same step out of the folder, written plainly and with an encoded slash (%2f), dot (%2e)
  // and backslash (%5c). The last address is simply absent, and all must get the same reply, so
  // none tells whether a file exists outside.
  it.each([
    '/upload/../private.txt',
    '/upload/..%2fprivate.txt',
    '/upload/%2e%2e/private.txt',
    '/upload/%2e%2e%2fprivate.txt',
    '/upload/..%5cprivate.txt',
    '/upload/images%2f..%2f..%2fprivate.txt',
    '/upload/nothing-here.png',
  ])('%s is a missing file', async (url) => {
    const res = await rawRequest(
      `GET ${url}?token=${SECRET} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    )
    expect(res.status).toBe(404)
    expect(envelope(res.body)).toEqual({ code: 0, msg: '文件不存在', data: null })
  })
})

describe('requests the HTTP parser refuses', () => {
  const get = (p: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: p }, (res) => {
          let body = ''
          res.on('data', (d) => (body += d))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        .on('error', reject)
    })

  it('a 10,000-character value in the query: 431 as the envelope', async () => {
    // Each of these characters is 3 bytes in UTF-8 and 9 characters once encoded, so the value
    // alone takes 90,000 characters of the request line.
    const name = encodeURIComponent('你'.repeat(10_000))
    const res = await get(`/api/home/User/setting_name?token=${SECRET}&user_nickname=${name}`)
    expect(res.status).toBe(431)
    expect(envelope(res.body)).toEqual({ code: 0, msg: '请求地址或请求头过长', data: null })
  })

  it('an address of 120 KB to 1 MB gets its reply instead of a reset connection', async () => {
    // The client may still be sending when the refusal is written. Closing at once with unread
    // bytes would make the system reset the connection and could lose the reply, more likely so as
    // the address grows.
    for (const size of [120_000, 120_000, 300_000, 1_000_000]) {
      const res = await get(`/api/home/Config/kefu?token=${SECRET}&x=${'a'.repeat(size)}`)
      expect(res.status).toBe(431)
      expect(envelope(res.body).msg).toBe('请求地址或请求头过长')
    }
  })

  it('a request line that is not HTTP: 400 as the envelope', async () => {
    // No Connection header is sent, so this finishes only if the server itself closes after its
    // 400.
    const res = await rawRequest(`GET /api/home/Config/kefu?token=${SECRET} NOT-HTTP\r\n\r\n`)
    expect(res.status).toBe(400)
    expect(envelope(res.body)).toEqual({ code: 0, msg: '请求格式不正确', data: null })
  })
})
