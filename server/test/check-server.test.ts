/**
 * The contract check's command line, run as a member would run it: against the demo server it
 * passes every call that reads; against a server that answers wrongly it names each mismatch; and
 * whatever it is told, it never asks a call that changes data or moves money.
 */
import { spawn } from 'node:child_process'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Call } from '../../src/api/call.ts'
import type { Shape } from '../../src/api/contract.ts'
import { contractEntries } from '../../src/api/reply-shapes.ts'
import { calls } from '../../src/api/table.ts'
import { testServer, type TestServer } from './helpers.ts'

/**
 * Two levels up from server/test, so tsx and the script are found whatever folder the tests are
 * started from.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')
const entries = contractEntries()
/**
 * Everything that is not marked as writing counts as checked. The totals expected below are
 * computed from this list, so a call added to the contract moves them without an edit here.
 */
const checked = entries.filter((e) => e.contract.effect !== 'writes')
const writingPaths = entries.filter((e) => e.contract.effect === 'writes').map((e) => e.call.path)

/** Runs `npm run check-server` (its script, without npm) with these arguments and settings. */
function checkServer(args: string[], env: Record<string, string> = {}) {
  // Drops any ORVANE_CHECK_ settings of the developer's own shell; otherwise the test with a
  // missing password could find one there and run the check in earnest.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('ORVANE_CHECK_')),
  )
  return new Promise<{ code: number | null; out: string; lines: string[] }>((resolve, reject) => {
    const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/check-server.ts', ...args], {
      cwd: ROOT,
      env: { ...clean, ...env },
    })
    let out = ''
    child.stdout.on('data', (b) => (out += b))
    child.stderr.on('data', (b) => (out += b))
    // Fires when the process cannot be started at all; without it that failure would only show up
    // as a timeout.
    child.on('error', reject)
    // Waits for close and not exit, because exit can come while output is still in the pipes, and
    // the last line is what the tests read first.
    child.on('close', (code) => resolve({ code, out, lines: out.trim().split('\n') }))
  })
}

describe('against the demo server', () => {
  let s: TestServer
  let url: string
  beforeAll(async () => {
    s = await testServer()
    // The check runs in another process, so inject cannot serve it and a real port is needed. Port
    // 0 lets the system pick a free one, which is read back on the next line.
    await s.fastify.listen({ host: '127.0.0.1', port: 0 })
    url = `http://127.0.0.1:${(s.fastify.server.address() as AddressInfo).port}`
  })
  afterAll(() => s?.close())

  it('passes every call that reads, with the settings from the environment', async () => {
    // The address ends in a slash here but not in the runs against the fake, so the check has to
    // cope with both forms.
    const { code, out, lines } = await checkServer([], {
      ORVANE_CHECK_SERVER: url + '/',
      ORVANE_CHECK_PHONE: s.settings.demoPhone,
      ORVANE_CHECK_PASSWORD: s.settings.demoPassword,
    })
    expect(lines.at(-1)).toBe(`${checked.length} passed, 0 failed`)
    expect(code).toBe(0)
    for (const e of checked) expect(lines.some((l) => l.startsWith(`${e.name}: ok`))).toBe(true)
    expect(out).not.toContain(s.settings.demoPassword)
  }, 60000)

  it('asks for its settings when one is missing', async () => {
    // The password is the missing setting. Exit code 2 means the check was called wrongly; 1,
    // further down, means it ran and found mismatches.
    const { code, out } = await checkServer(['--server', url, '--phone', s.settings.demoPhone])
    expect(code).toBe(2)
    expect(out).toContain('usage: npm run check-server')
  }, 60000)
})

describe('against a server that answers wrongly', () => {
  // Unusual strings, so finding one in the output can only mean that the check printed it.
  const TOKEN = 'fake-token-5e3c9a'
  const PASSWORD = 'pw-0b7f1d'
  /** Every path the fake was asked, with its query. */
  const asked: URL[] = []
  let fake: http.Server
  let url: string

  /** A reply that fits the shape exactly, for the calls the fake answers well. */
  function sample(shape: Shape): unknown {
    // A shape is a type name, a one-element array for a list, or a record of further shapes; this
    // line ends the recursion with a value for the name.
    if (typeof shape === 'string')
      return { string: 'x', text: 'x', number: 1, numeric: '1', boolean: true }[shape]
    // A list becomes one row. The id 11 gives later calls a row to ask for, and an id named by the
    // shape itself replaces it because it is spread afterwards.
    if (Array.isArray(shape)) return [{ id: 11, ...(sample(shape[0]) as object) }]
    // A trailing question mark in a key marks an optional field; it is cut off so that the sample
    // carries the field under its real name.
    return Object.fromEntries(Object.entries(shape).map(([k, v]) => [k.replace(/\?$/, ''), sample(v)]))
  }
  // Works only for calls that do not write. The throw also narrows the type, so that reply can be
  // read from the contract.
  const shapeOf = (call: Call): Shape => {
    const c = entries.find((e) => e.call === call)!.contract
    if (c.effect === 'writes') throw new Error(`${call.path} writes`)
    return c.reply
  }
  const envelope = (data: unknown, code = 1, msg = '获取成功') => JSON.stringify({ code, msg, data })
  // Base for two replies below: the detail spoils only its order_status, and the list row gets its
  // own id, 41, which differs from the sample's 11 so the test can tell where the detail's id came
  // from.
  const order = sample(shapeOf(calls.orders.detail)) as Record<string, unknown>

  /** Status and body for the calls answered wrongly; each is one of the mismatches named below. */
  const wrong = new Map<string, [number, string]>([
    [calls.content.bannerList.path, [200, envelope([{ id: 1 }])]],
    [calls.content.kefu.path, [200, envelope({ content: 42 })]],
    [calls.content.intro.path, [200, '<html>busy</html>']],
    [calls.money.accountList.path, [500, 'Internal Server Error']],
    [calls.team.oneTeamInfo.path, [200, envelope({ list: [] })]],
    [calls.team.team.path, [200, envelope(null, -1, '请重新登陆')]],
    [calls.user.issetPayPwd.path, [200, envelope({ status: 'true' })]],
    [calls.orders.detail.path, [200, envelope({ ...order, order_status: { value: 'soon', text: 'x' } })]],
    // What the app's readers accept is no mismatch: amounts and numbers as numbers, not text.
    [calls.money.moneyLess.path, [200, envelope({ pig_currency: 12888, pay_points: 3560.5 })]],
    [calls.orders.list.path, [200, envelope([{ ...order, id: 41, order_sn: 2026122400041 }])]],
  ])
  // Eight of these lines are failures, two are replies that must pass, and Config/detail is
  // skipped because the broken intro reply leaves no article id to ask with.
  const named = [
    'Config/bannerList: data[0].img: missing',
    'Config/kefu: data.content: expected string, got number',
    'Config/intro: not an envelope: the body is not JSON',
    'Config/detail: skipped: no row to read',
    'Money/accountList: not an envelope: the body is not JSON (HTTP 500)',
    'Team/oneTeamInfo: data: expected list, got record',
    'Team/team: refused: code -1: 请重新登陆',
    'User/issetPayPwd: data.status: expected boolean, got string "true"',
    'Userorder/orderDetail: data.order_status.value: expected number or numeric string, got string "soon"',
    'Money/moneyLess: ok',
    'Userorder/orderList: ok',
  ]

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      // A request carries only path and query, so a base is needed to parse it; its host name is
      // never contacted.
      const u = new URL(req.url ?? '/', 'http://fake')
      asked.push(u)
      const entry = entries.find((e) => e.call.path === u.pathname)
      // Paths with no prepared reply start out as a 404. That is what a writing call would get,
      // and it would be recorded in asked all the same.
      let [status, body] = wrong.get(u.pathname) ?? [404, '{"message":"Not Found"}']
      if (entry?.call === calls.user.login) body = envelope({ token: TOKEN }, 1, '登录成功')
      else if (entry && !wrong.has(u.pathname) && entry.contract.effect === 'reads') {
        ;[status, body] = [200, envelope(sample(entry.contract.reply))]
      }
      res.writeHead(status, { 'content-type': 'application/json' }).end(body)
    })
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise((resolve) => fake.close(resolve)))

  // The outer array holds the runs and each run holds its arguments, hence the depth: the first
  // run passes an empty list, the second the flag.
  it.each([[[]], [['--with-writes']]])(
    'names each mismatch and asks no writing call (%j)',
    async (extra) => {
      // Both runs share this array, so it is emptied in place; otherwise the second would be
      // judged on the first one's requests too.
      asked.length = 0
      const { code, out, lines } = await checkServer([
        '--server',
        url,
        '--phone',
        '13800000000',
        '--password',
        PASSWORD,
        ...extra,
      ])
      for (const line of named) expect(lines).toContain(line)
      // The 9 are the eight failures and the one skipped call, which counts as neither passed nor
      // failed.
      expect(lines.at(-1)).toBe(`${checked.length - 9} passed, 8 failed`)
      expect(code).toBe(1)

      const paths = asked.map((u) => u.pathname)
      expect(paths.filter((p) => writingPaths.includes(p))).toEqual([])
      // One path fewer than the checked calls, because the skipped article detail is never
      // requested. The set ignores repeats.
      expect(new Set(paths).size).toBe(checked.length - 1)
      // The detail reads the first row the list gave.
      expect(asked.find((u) => u.pathname === calls.orders.detail.path)?.searchParams.get('id')).toBe('41')
      expect(out).not.toContain(TOKEN)
      expect(out).not.toContain(PASSWORD)
      // With the flag the writing calls are still not sent; each is only listed with the reason it
      // was left out.
      if (extra.length > 0) {
        for (const e of entries.filter((x) => x.contract.effect === 'writes'))
          expect(lines).toContain(`${e.name}: not run: it changes data or moves money`)
      }
    },
    60000,
  )
})
