/**
 * Only the app's own pages may read the API from a browser: the app as this server serves it, the
 * phone shells and the origins the setting names get CORS headers and their preflight answered;
 * any other origin gets neither.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { calls } from '../../src/api/table.ts'
import { testServer, type TestServer } from './helpers.ts'

/**
 * Sends requests with chosen Origin and Host headers to one listening server, shared by the whole
 * file, and checks which origins get CORS headers back. The allowed ones match the address the
 * connection arrived at, the Host the request names, a phone shell or the setting. Both tables go
 * through the same pair of requests, a GET and then a preflight. The later tests cover pictures,
 * requests without an origin, and refusals.
 */
let s: TestServer
let port = 0

beforeAll(async () => {
  s = await testServer({
    extra: { cors_origins: 'https://app.example.com, https://second.example.com/' },
  })
  await s.fastify.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  port = (s.fastify.server.address() as AddressInfo).port
})
afterAll(() => s.close())

const url = calls.content.kefu.path

/** A request over a real connection, so the server sees the address and port it arrived at. */
function request(
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      })
      .on('error', reject)
      .end()
  })
}

const preflight = { 'access-control-request-method': 'POST' }

describe('CORS', () => {
  // A function, like the origins in both tables, because the tables are built before `beforeAll`
  // runs, while `port` is still 0. Each test asks for the value when it starts.
  const own = () => `http://127.0.0.1:${port}`
  const allowed: [string, () => string, Record<string, string>][] = [
    ['the app served here, calling this address', own, {}],
    // The build's calls go to a name that leads here (the browser tests' web_site); its page came from here.
    ['the app served here, calling another name for it', own, { host: 'orvane.test' }],
    ['the app served here under a name', () => 'http://orvane.example:8080', { host: 'orvane.example:8080' }],
    ['the iOS shell', () => 'capacitor://localhost', {}],
    ['the Android shell', () => 'https://localhost', {}],
    ['an older Android shell', () => 'http://localhost', {}],
    ['an origin the setting names', () => 'https://app.example.com', {}],
    ['the second origin the setting names', () => 'https://second.example.com', {}],
  ]
  it.each(allowed)('answers %s, and its preflight', async (_what, origin, headers) => {
    const sent = { origin: origin(), ...headers }
    const res = await request('GET', url, sent)
    expect(res.status).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(sent.origin)
    // The reply differs by origin, so a cache must keep the replies apart and not hand one
    // origin's header to another.
    expect(res.headers.vary).toMatch(/Origin/)

    const pre = await request('OPTIONS', url, { ...sent, ...preflight })
    expect(pre.status).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(sent.origin)
    expect(pre.headers['access-control-allow-methods']).toContain('POST')
  })

  const others: [string, () => string, Record<string, string>][] = [
    ['another site', () => 'http://elsewhere.test', {}],
    ['another port of this address', () => `http://127.0.0.1:${port + 1}`, {}],
    ['a page on this machine on another port', () => 'http://localhost:5173', {}],
    ['a name that only starts like a named origin', () => 'https://app.example.com.evil.test', {}],
    ['a page with no origin of its own', () => 'null', {}],
    ['another site calling a name that leads here', () => 'http://elsewhere.test', { host: 'orvane.test' }],
  ]
  it.each(others)('gives %s no CORS header and no preflight', async (_what, origin, headers) => {
    const sent = { origin: origin(), ...headers }
    const res = await request('GET', url, sent)
    // The call itself is answered (a browser just does not let that page read it).
    expect(res.status).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()

    const pre = await request('OPTIONS', url, { ...sent, ...preflight })
    // A browser sends the real call only after a successful preflight, so a 404 stops it there.
    expect(pre.status).toBe(404)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    expect(pre.headers['access-control-allow-methods']).toBeUndefined()
  })

  it('lets the app, and only the app, fetch a picture (saving it to the album)', async () => {
    const banners = await s.call(calls.content.bannerList)
    const picture = `/upload${new URL(banners.data[0].img, 'http://x').pathname}`
    const mine = await request('GET', picture, { origin: 'capacitor://localhost' })
    expect(mine.status).toBe(200)
    expect(mine.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    const theirs = await request('GET', picture, { origin: 'http://elsewhere.test' })
    expect(theirs.status).toBe(200)
    expect(theirs.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('names no origin to a request that has none (not from a browser page)', async () => {
    const res = await request('GET', url, {})
    expect(res.status).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  // Both requests fail before a route's handler runs: the first path ends in a cut-off percent
  // escape, and the second has 20,000 characters in its query, past Node's default limit of 16 KiB
  // for the request's head. The app must still be able to read the envelope with code 0.
  it.each([
    ['the router refuses', '/api/home/%E0%A4%A', 400],
    ['the HTTP parser refuses', `${url}?x=${'a'.repeat(20_000)}`, 431],
  ])('lets only the app read a refusal %s', async (_what, path, status) => {
    const mine = await request('GET', path, { origin: 'capacitor://localhost' })
    expect(mine.status).toBe(status)
    expect(mine.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(JSON.parse(mine.body).code).toBe(0)
    const theirs = await request('GET', path, { origin: 'http://elsewhere.test' })
    expect(theirs.status).toBe(status)
    expect(theirs.headers['access-control-allow-origin']).toBeUndefined()
  })
})
