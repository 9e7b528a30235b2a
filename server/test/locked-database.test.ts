/**
 * Another process holds the database's write lock for ten seconds while the demo server runs as
 * `npm start` runs it, with its timed jobs due: the server keeps answering, refuses writes with
 * the busy envelope instead of hanging, stays up, and its jobs catch up once the lock is gone.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

const LOCK_MS = 10_000
const PASSWORD = 'demo1234'

let child: ChildProcess | null = null
let dir = ''

afterEach(() => {
  child?.kill('SIGKILL')
  child = null
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/** Starts the server in its own process; answers its address once it listens. */
function startServer(env: Record<string, string>, output: { err: string }): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stderr!.on('data', (d) => (output.err += d))
  return new Promise((resolve, reject) => {
    let out = ''
    child!.stdout!.on('data', (d) => {
      out += d
      const m = /Orvane demo server: (http:\/\/[\d.]+:\d+)\//.exec(out)
      if (m) resolve(m[1])
    })
    child!.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output.err}`)))
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('a database locked by another process', () => {
  it('leaves the server answering and its jobs running again once the lock is gone', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lock-'))
    const dbPath = path.join(dir, 'orvane.db')
    const output = { err: '' }
    const base = await startServer(
      {
        HOST: '127.0.0.1',
        PORT: '0',
        ORVANE_DEMO: '1',
        ORVANE_LOG: '0',
        ORVANE_DB: dbPath,
        ORVANE_UPLOAD_DIR: path.join(dir, 'upload'),
        ORVANE_STATIC_DIR: path.join(dir, 'no-app'),
        ORVANE_VERIFY_DELAY_MS: '2000',
        ORVANE_RECHARGE_APPROVE_MS: '2000',
        ORVANE_MATCH_INTERVAL_MS: '1000',
      },
      output,
    )
    const call = async (p: string, q: Record<string, string> = {}) => {
      const res = await fetch(`${base}/api/home${p}?${new URLSearchParams(q)}`)
      return { status: res.status, ...((await res.json()) as { code: number; msg: string; data: any }) }
    }
    const login = await call('/User/index', { mobile: '13800000000', user_pass: PASSWORD })
    expect(login.code).toBe(1)
    const token: string = login.data.token

    // Work for each job that falls due while the lock is held: a verification to decide, a
    // recharge to credit, and the demo member's order still waiting for a receiver.
    const other = new Database(dbPath)
    const member = (
      other.prepare('SELECT id FROM users WHERE mobile = ?').get('13700000001') as { id: number }
    ).id
    const now = Date.now()
    other
      .prepare(
        `INSERT INTO verifications (user_id, user_nickname, wx_number, wx_img, submitted_at)
         VALUES (?, '小林', 'lin_wx01', 'images/none.png', ?)`,
      )
      .run(member, now)
    other.prepare('UPDATE users SET verify_state = 2 WHERE id = ?').run(member)
    other
      .prepare(
        `INSERT INTO recharges (user_id, amount_cents, pay_type, voucher, state, created_at)
         VALUES (?, 10000, 1, 'images/lock-test.png', 0, ?)`,
      )
      .run(member, now)
    const waiting = () =>
      (other.prepare('SELECT COUNT(*) AS n FROM orders WHERE state = 0').get() as { n: number }).n
    expect(waiting()).toBeGreaterThan(0)

    other.exec('BEGIN IMMEDIATE')
    const lockedUntil = Date.now() + LOCK_MS
    const reads: number[] = []
    const writes: { status: number; code: number; msg: string }[] = []
    while (Date.now() < lockedUntil) {
      const [banners, info] = await Promise.all([
        call('/Config/bannerList'),
        call('/User/getUserInfo', { token }),
      ])
      reads.push(banners.code, info.code)
      if (writes.length < 3)
        writes.push(await call('/User/setting_name', { token, user_nickname: '锁住时改名' }))
      await sleep(200)
    }
    other.exec('ROLLBACK')

    expect(child!.exitCode).toBeNull()
    expect(reads.length).toBeGreaterThan(40)
    expect(reads.every((c) => c === 1)).toBe(true)
    for (const w of writes) expect(w).toMatchObject({ status: 503, code: 0, msg: '服务器繁忙，请稍后再试' })

    const state = () => ({
      verification: (
        other.prepare('SELECT verify_state AS v FROM users WHERE id = ?').get(member) as { v: number }
      ).v,
      recharge: (
        other.prepare("SELECT state FROM recharges WHERE voucher = 'images/lock-test.png'").get() as {
          state: number
        }
      ).state,
      waiting: waiting(),
    })
    await expect
      .poll(state, { timeout: 5000, interval: 200 })
      .toEqual({ verification: 1, recharge: 1, waiting: 0 })
    expect((await call('/User/setting_name', { token, user_nickname: '解锁后改名' })).code).toBe(1)
    other.close()

    // One line when a job's failures start and one when it runs again, whatever the lock's length;
    // no line carries the token.
    const lines = output.err.split('\n').filter((l) => l.includes('verification review'))
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/job verification review failed.*SQLITE_BUSY/)
    expect(lines[1]).toMatch(/job verification review: running again after \d+ failed tick/)
    expect(output.err).not.toContain(token)
  }, 40_000)
})
