/** A demo server on a temporary database, driven through inject, for the server tests. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Call } from '../../src/api/call.ts'
import { calls } from '../../src/api/table.ts'
import { buildApp, type Server } from '../src/app.ts'
import { settingsFromEnv, type Settings } from '../src/settings.ts'

/** A call of the table, or a path under /api/home for what the table does not hold. */
export type Target = Call | string

/** The address of a target. */
export function urlOf(target: Target): string {
  return typeof target === 'string' ? `/api/home${target}` : target.path
}

/** A parsed envelope. */
export type Reply = { code: number; msg: string; data: any }

export interface TestServer extends Server {
  settings: Settings
  dir: string
  /** GET a call of the table (or a path under /api/home) and answer the parsed envelope. */
  call(path: Target, query?: Record<string, string | number>): Promise<Reply>
  /** POST a form to a call of the table (or a path under /api/home). */
  post(path: Target, form: Record<string, string | number>): Promise<Reply>
  /** Multipart upload of one file (and the token) to a call of the table (or a path under /api/home). */
  upload(path: Target, token: string, bytes: Buffer, filename?: string): Promise<Reply>
  login(mobile?: string, password?: string): Promise<string>
  demoId: number
  secondId: number
}

/** The smallest real PNG: one transparent pixel, complete to its end chunk, checksums right. */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
  'hex',
)

/** The time a clocked server reads; a test moves it forward with `clock.now += ms`. */
export interface Clock {
  now: number
}

/** A new server for each test on a clock that starts at `startsAt` every time; closed after it. */
export function clockedServerEachTest(set: (s: TestServer) => void, startsAt: number): Clock {
  const clock = { now: startsAt }
  let s: TestServer | undefined
  beforeEach(async () => {
    clock.now = startsAt
    s = await testServer({ now: () => clock.now })
    set(s)
  })
  afterEach(async () => {
    await s?.close()
  })
  return clock
}

/** One server for the whole file, and the demo member's token, both ready before its first test. */
export function signedInServer(set: (s: TestServer, token: string) => void): void {
  let s: TestServer | undefined
  beforeAll(async () => {
    s = await testServer()
    set(s, await s.login())
  })
  afterAll(async () => {
    await s?.close()
  })
}

export async function testServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-'))
  const settings: Settings = {
    ...settingsFromEnv([]),
    dbPath: path.join(dir, 'test.db'),
    uploadDir: path.join(dir, 'upload'),
    staticDir: path.join(dir, 'no-app'),
    demo: true,
    log: false,
    ...overrides,
  }
  const server = await buildApp(settings, { seed: true })
  const parse = (body: string) => JSON.parse(body)
  const qs = (query: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const t: TestServer = {
    ...server,
    settings,
    dir,
    demoId: server.members!.demoId,
    secondId: server.members!.secondId,
    async call(p, query = {}) {
      const res = await server.fastify.inject({ method: 'GET', url: `${urlOf(p)}?${qs(query)}` })
      return parse(res.body)
    },
    async post(p, form) {
      const res = await server.fastify.inject({
        method: 'POST',
        url: urlOf(p),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: qs(form),
      })
      return parse(res.body)
    },
    async upload(p, token, bytes, filename = 'pic.png') {
      const boundary = '----orvane' + Math.random().toString(16).slice(2)
      const head = (name: string, extra = '') =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`
      const payload = Buffer.concat([
        Buffer.from(`${head('token')}\r\n${token}\r\n`),
        Buffer.from(
          `${head('file', `; filename="${filename}"`)}Content-Type: application/octet-stream\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await server.fastify.inject({
        method: 'POST',
        url: urlOf(p),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      })
      return parse(res.body)
    },
    async login(mobile = settings.demoPhone, password = settings.demoPassword) {
      const r = await t.call(calls.user.login, { mobile, user_pass: password })
      if (r.code !== 1) throw new Error(`login refused: ${r.msg}`)
      return r.data.token as string
    },
    async close() {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  return t
}
