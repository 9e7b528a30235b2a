/**
 * Writes that meet another connection's write lock wait for it off the event loop: while the lock
 * is held and writes keep coming, reads keep answering at once; a write answers 503 once its wait
 * is over, or goes through when the lock is let go in time.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { calls } from '../../src/api/table.ts'
import { neverWait, openDatabase, type DB } from '../src/db.ts'
import { BUSY_TIMEOUT_MS, waitingForLock } from '../src/lock-wait.ts'
import { testServer, type TestServer } from './helpers.ts'

/**
 * The lock must outlast several full waits: the test below wants at least 8 refusals from four
 * loops, so each loop has to sit through about two waits of BUSY_TIMEOUT_MS before the release.
 */
const LOCK_MS = 2000

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('a write lock held by another connection', () => {
  it('holds up no read; writes answer 503 after their wait, or go through once it is let go', async () => {
    s = await testServer()
    const server = s
    const token = await server.login()
    const other = new Database(server.settings.dbPath)

    // BEGIN IMMEDIATE takes the write lock at once without changing a row, so the later ROLLBACK
    // lets it go and leaves the data as it was.
    other.exec('BEGIN IMMEDIATE')
    const lockedAt = performance.now()
    // Infinity stands for "still locked": the read loop runs until this changes, and the checks
    // below sort the writes by comparing their times with it.
    let releasedAt = Infinity
    // The timer runs on the same event loop as the injected requests, so a write that blocked the
    // loop while waiting would also delay the release.
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        other.exec('ROLLBACK')
        releasedAt = performance.now()
        resolve()
      }, LOCK_MS),
    )

    // Four members' worth of writes, one after another in each loop, until a while after the release.
    type Write = { start: number; end: number; status: number; code: number; msg: string }
    const writes: Write[] = []
    let n = 0
    const writeLoop = async () => {
      // The extra 300 ms make each loop go on past the release, which gives the last check writes
      // that started with no lock held.
      while (performance.now() < lockedAt + LOCK_MS + 300) {
        const start = performance.now()
        const res = await server.fastify.inject({
          url: `${calls.user.settingName.path}?token=${token}&user_nickname=${encodeURIComponent(`锁${(n += 1)}`)}`,
        })
        const body = JSON.parse(res.body)
        writes.push({ start, end: performance.now(), status: res.statusCode, code: body.code, msg: body.msg })
      }
    }
    const reads: { latency: number; code: number }[] = []
    const readLoop = async () => {
      while (releasedAt === Infinity) {
        const start = performance.now()
        const [banners, info] = await Promise.all([
          server.call(calls.content.bannerList),
          server.call(calls.user.getUserInfo, { token }),
        ])
        // The smaller of the two codes is 1 only if neither reply was below 1, so one number
        // stands for the pair.
        reads.push({ latency: performance.now() - start, code: Math.min(banners.code, info.code) })
        // Injected replies can all settle within one turn: let the timers have theirs.
        await new Promise((resolve) => setImmediate(resolve))
      }
    }
    // Waiting for the release here as well makes sure the ROLLBACK has run before the connection
    // is closed.
    await Promise.all([writeLoop(), writeLoop(), writeLoop(), writeLoop(), readLoop(), released])
    other.close()

    expect(reads.length).toBeGreaterThan(100)
    expect(reads.every((r) => r.code === 1)).toBe(true)
    expect(Math.max(...reads.map((r) => r.latency))).toBeLessThan(50)

    const refused = writes.filter((w) => w.end < releasedAt)
    expect(refused.length).toBeGreaterThanOrEqual(8)
    for (const w of refused) {
      expect(w).toMatchObject({ status: 503, code: 0, msg: '服务器繁忙，请稍后再试' })
      // One millisecond of slack, as a timer can fire a fraction before its nominal time.
      expect(w.end - w.start).toBeGreaterThanOrEqual(BUSY_TIMEOUT_MS - 1)
    }
    // The writes waiting when the lock went all went through, right after it.
    const waiting = writes.filter((w) => w.start < releasedAt && w.end >= releasedAt)
    // Each loop awaits its reply before it sends the next write, so exactly one write per loop
    // spans the moment of release: four loops, four writes.
    expect(waiting.length).toBe(4)
    for (const w of waiting) {
      expect(w).toMatchObject({ status: 200, code: 1 })
      expect(w.end - releasedAt).toBeLessThan(BUSY_TIMEOUT_MS)
    }
    expect(writes.filter((w) => w.start >= releasedAt).every((w) => w.code === 1)).toBe(true)
  }, 20_000)
})

describe('running a call again after the lock', () => {
  let dir = ''
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** The server's connection and another one on the same file, with a table to count writes in. */
  function connections(): { db: DB; other: Database.Database; rows: () => number } {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lock-wait-'))
    const file = path.join(dir, 'wait.db')
    const db = openDatabase(file)
    neverWait(db)
    db.exec('CREATE TABLE writes (n INTEGER)')
    const other = new Database(file)
    return {
      db,
      other,
      rows: () => (db.prepare('SELECT COUNT(*) AS n FROM writes').get() as { n: number }).n,
    }
  }
  // Carries the code better-sqlite3 gives a lock error, so a call can fail as if locked while no
  // lock is held.
  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })

  it.each([
    {
      what: 'a transaction',
      work: (db: DB) => db.transaction(() => db.exec('INSERT INTO writes VALUES (1)'))(),
    },
    {
      what: 'an immediate transaction after reads',
      // An immediate transaction asks for the write lock at its BEGIN, so on the first try it
      // fails before the read or the insert has run.
      work: (db: DB) =>
        db
          .transaction(() => {
            db.prepare('SELECT COUNT(*) FROM writes').get()
            db.exec('INSERT INTO writes VALUES (1)')
          })
          .immediate(),
    },
    {
      what: 'an asynchronous call',
      // The await puts the insert in a later microtask, so the lock error arrives as a rejected
      // promise and not as a throw.
      work: async (db: DB) => {
        await Promise.resolve()
        db.exec('INSERT INTO writes VALUES (1)')
      },
    },
  ])('runs $what once more when the lock is gone, and applies it once', async ({ work }) => {
    const { db, other, rows } = connections()
    other.exec('BEGIN IMMEDIATE')
    let tries = 0
    const done = waitingForLock(db, 2000, () => {
      tries += 1
      // Only the first try starts the release, 150 ms on and well inside the 2000 ms wait. The
      // ROLLBACK needs a free event loop to run at all.
      if (tries === 1) setTimeout(() => other.exec('ROLLBACK'), 150)
      return work(db)
    })
    expect(done).toBeInstanceOf(Promise)
    await done
    // Two tries are the one that met the lock and the one that went through; the work is not
    // repeated while the lock is still held.
    expect(tries).toBe(2)
    expect(rows()).toBe(1)
    other.close()
    db.close()
  })

  it('answers the lock after its wait; a call that wrote first, or failed otherwise, is not run again', async () => {
    const { db, other, rows } = connections()
    other.exec('BEGIN IMMEDIATE')
    const started = performance.now()
    await expect(waitingForLock(db, 100, () => db.exec('INSERT INTO writes VALUES (1)'))).rejects.toThrow(
      /locked/,
    )
    expect(performance.now() - started).toBeGreaterThanOrEqual(99)
    other.exec('ROLLBACK')

    let tries = 0
    // Outside a transaction the insert commits by itself before the throw, so a second run would
    // add a second row.
    const wroteFirst = () => {
      tries += 1
      db.exec('INSERT INTO writes VALUES (1)')
      throw busy()
    }
    // The synchronous call has to throw directly; a rejected promise would not satisfy this check.
    expect(() => waitingForLock(db, 2000, wroteFirst)).toThrow(/locked/)
    await expect(
      waitingForLock(db, 2000, async () => {
        tries += 1
        db.exec('INSERT INTO writes VALUES (1)')
        await Promise.resolve()
        throw busy()
      }),
    ).rejects.toThrow(/locked/)
    expect(() =>
      waitingForLock(db, 2000, () => {
        tries += 1
        throw new Error('not the lock')
      }),
    ).toThrow('not the lock')
    expect(tries).toBe(3)
    // One row from each of the two calls that wrote before failing. The insert refused by the lock
    // left none, and the last call wrote nothing.
    expect(rows()).toBe(2)
    // A call that meets no lock answers in the same turn.
    expect(waitingForLock(db, 2000, () => 'at once')).toBe('at once')
    other.close()
    db.close()
  })
})
