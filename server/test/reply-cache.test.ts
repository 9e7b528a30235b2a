import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/areas/account.ts'
import { addLedger, LEDGER_KIND } from '../src/core/ledger.ts'
import { createUser } from '../src/core/users.ts'
import { openDatabase } from '../src/db.ts'
import { replyCache, replyKey, type ReplyCache } from '../src/reply-cache.ts'
import { testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

describe('the reply cache', () => {
  let dir: string
  let db: ReturnType<typeof openDatabase>
  let other: Database.Database
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-reply-cache-'))
    db = openDatabase(path.join(dir, 'cache.db'))
    db.exec('CREATE TABLE things (x INTEGER)')
    other = new Database(path.join(dir, 'cache.db'))
  })
  afterAll(() => {
    other.close()
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const bytes = (text: string) => Buffer.from(text)
  const shown = (cache: ReplyCache, key: string) => cache.read(key).bytes?.toString()
  function kept(entries = 4) {
    const cache = replyCache(db, entries)
    cache.keep('a', cache.read('a').at, bytes('A'))
    return cache
  }

  it('answers the bytes kept until a row changes on this connection or any other', () => {
    const writes: [string, () => void][] = [
      ['this connection', () => db.prepare('INSERT INTO things VALUES (1)').run()],
      ['another connection', () => other.prepare('INSERT INTO things VALUES (2)').run()],
      ['a change of no row is no change', () => db.prepare('UPDATE things SET x = 0 WHERE 0').run()],
    ]
    for (const [name, write] of writes) {
      const cache = kept()
      expect(shown(cache, 'a'), name).toBe('A')
      write()
      const holds = name.includes('no change')
      expect(shown(cache, 'a'), name).toBe(holds ? 'A' : undefined)
    }
  })

  it('drops what it kept when this connection changed a row, and keeps nothing of it later', () => {
    const cache = kept()
    db.prepare('INSERT INTO things VALUES (4)').run()
    expect(shown(cache, 'a')).toBeUndefined()
    expect(shown(cache, 'a')).toBeUndefined()
  })

  it('never keeps a reply made before a change it did not see', () => {
    const cache = replyCache(db, 4)
    // Made at the version of its read; by the time it is kept, another read has seen a change.
    const { at } = cache.read('a')
    other.prepare('INSERT INTO things VALUES (3)').run()
    expect(cache.read('b').bytes).toBeUndefined()
    cache.keep('a', at, bytes('old'))
    expect(shown(cache, 'a')).toBeUndefined()
    // Kept with no read in between, it is dropped at the next read, which sees the change.
    const before = cache.read('c').at
    db.prepare('INSERT INTO things VALUES (5)').run()
    cache.keep('c', before, bytes('old'))
    expect(shown(cache, 'c')).toBeUndefined()
  })

  it('drops the least recently used reply when full, and keeps none with no room', () => {
    const cache = kept(2)
    const { at } = cache.read('b')
    cache.keep('b', at, bytes('B'))
    cache.read('a')
    cache.keep('c', at, bytes('C'))
    expect([shown(cache, 'a'), shown(cache, 'b'), shown(cache, 'c')]).toEqual(['A', undefined, 'C'])
    expect(shown(kept(0), 'a')).toBeUndefined()
  })

  it('keys a read by call, member and parameters, never by the token or the order of parameters', () => {
    const key = replyKey('/p', 1, { type: '0', page: '1', token: 'x' })
    expect(replyKey('/p', 1, { page: '1', token: 'y', type: '0' })).toBe(key)
    for (const other of [
      replyKey('/q', 1, { type: '0', page: '1' }),
      replyKey('/p', 2, { type: '0', page: '1' }),
      replyKey('/p', 1, { type: '0', page: '2' }),
      replyKey('/p', 1, { type: '0', page: '1', num: '10' }),
    ]) {
      expect(other).not.toBe(key)
    }
  })
})

describe('kept lists through the server', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(async () => {
    await s?.close()
  })

  let next = 0
  function member() {
    next += 1
    const id = createUser(s.ctx.db, {
      mobile: `1580000${String(next).padStart(4, '0')}`,
      password: 'member1234',
      createdAt: Date.now(),
    })
    return { id, token: issueToken(s.ctx, id) }
  }
  const orders = (token: string, type = 0) => s.call(calls.orders.list, { token, type, page: 1, num: 10 })
  const states = async (token: string, type = 0) =>
    ((await orders(token, type)).data as { order_status: { text: string } }[]).map((o) => o.order_status.text)

  it("shows an order's new state after the call that moved it, to both parties", async () => {
    const payer = member()
    const receiver = member()
    const id = Number(
      s.ctx.db
        .prepare('INSERT INTO orders (order_sn, from_id, to_id, state, created_at) VALUES (?, ?, ?, 2, ?)')
        .run('KEPT-1', payer.id, receiver.id, Date.now()).lastInsertRowid,
    )
    expect(await states(payer.token)).toEqual(['待确认'])
    expect(await states(payer.token)).toEqual(['待确认'])
    expect(await states(receiver.token, 1)).toEqual(['待确认'])
    expect((await s.call(calls.orders.sure, { token: receiver.token, id })).code).toBe(1)
    expect(await states(payer.token)).toEqual(['已完成'])
    expect(await states(receiver.token, 1)).toEqual(['已完成'])
  })

  it('answers each member their own list, and a token that has gone the request to log in again', async () => {
    const [a, b] = [member(), member()]
    s.ctx.db
      .prepare('INSERT INTO orders (order_sn, from_id, to_id, state, created_at) VALUES (?, ?, NULL, 0, ?)')
      .run('KEPT-2', a.id, Date.now())
    expect(await states(a.token)).toEqual(['匹配中'])
    expect(await states(b.token)).toEqual([])
    expect((await s.call(calls.user.loginOut, { token: a.token })).code).toBe(1)
    expect((await orders(a.token)).code).toBe(-1)
    // A login ended by another process is seen at the next call, as on every other call.
    expect(await states(b.token)).toEqual([])
    const other = new Database(s.settings.dbPath)
    try {
      other.prepare('DELETE FROM tokens WHERE user_id = ?').run(b.id)
    } finally {
      other.close()
    }
    expect((await orders(b.token)).code).toBe(-1)
  })

  it('shows a ledger entry another process wrote', async () => {
    const m = member()
    const ledger = async () =>
      ((await s.call(calls.money.balanceList, { token: m.token, type: 0, page: 1 })).data as unknown[]).length
    expect(await ledger()).toBe(0)
    expect(await ledger()).toBe(0)
    const other = new Database(s.settings.dbPath)
    try {
      addLedger(other as never, {
        userId: m.id,
        kind: LEDGER_KIND.recharge,
        desc: '充值',
        cents: 100,
        at: Date.now(),
      })
    } finally {
      other.close()
    }
    expect(await ledger()).toBe(1)
  })
})

describe('a kept list and the token lifetime', () => {
  const clock = { now: Date.UTC(2026, 0, 5) }
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ now: () => clock.now, extra: { token_lifetime_ms: '600000' } })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('asks to log in again once the token has lapsed, though its reply was kept', async () => {
    const token = await s.login()
    const list = () => s.call(calls.orders.list, { token, type: 0, page: 1 })
    expect((await list()).code).toBe(1)
    clock.now += 30_000
    expect((await list()).code).toBe(1)
    clock.now += 600_000
    expect((await list()).code).toBe(-1)
  })
})
