/*
 * Checks that a kept reply is answered only while it still matches the data, from the store up to
 * the running server. The store is tried alone first: versions, byte budget and keys. Next come
 * the per-member counters orders_version and ledger_version, which tell when a member's kept lists
 * are out of date, tried with one write after another on a shared database file. The last two
 * groups ask a test server for the same list repeatedly, changing data, tokens or the clock in
 * between. Several tests write through a second plain connection, as another process would.
 */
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
  const bytes = (text: string) => Buffer.from(text)
  // Reading is not passive: it marks the entry as recently used, and a read at another version
  // drops it. The order of these calls is therefore part of each test.
  const shown = (cache: ReplyCache, key: string, version = 1) => cache.read(key, version)?.toString()

  it('answers the bytes kept only at the version they were made at, and forgets them at another', () => {
    const cache = replyCache(1024)
    cache.keep('a', 1, bytes('A'))
    expect(shown(cache, 'a')).toBe('A')
    // Read twice to show that answering a reply does not use it up.
    expect(shown(cache, 'a')).toBe('A')
    expect(shown(cache, 'b')).toBeUndefined()
    expect(shown(cache, 'a', 2)).toBeUndefined()
    // Dropped at the newer version, so not answered even at the old one again.
    expect(shown(cache, 'a', 1)).toBeUndefined()
    // A dropped key can be filled again at the newer version.
    cache.keep('a', 2, bytes('A2'))
    expect(shown(cache, 'a', 2)).toBe('A2')
  })

  it('drops the least recently used replies past its budget of bytes, and keeps none without one', () => {
    // Four bytes: AA and BB fill it exactly, and a full budget drops nothing yet.
    const cache = replyCache(4)
    cache.keep('a', 1, bytes('AA'))
    cache.keep('b', 1, bytes('BB'))
    // This read makes b the least recently used. Without it, keeping c would push out a instead.
    shown(cache, 'a')
    // 2 + 2 + 1 = 5 bytes is over 4, so b goes and a and c stay at 3.
    cache.keep('c', 1, bytes('C'))
    expect([shown(cache, 'a'), shown(cache, 'b'), shown(cache, 'c')]).toEqual(['AA', undefined, 'C'])
    // A reply larger than the whole budget is not kept, and pushes nothing else out.
    cache.keep('d', 1, bytes('DDDDD'))
    expect([shown(cache, 'a'), shown(cache, 'd')]).toEqual(['AA', undefined])
    // With a budget of zero even one byte is too large, so keeping turns into a no-op.
    const none = replyCache(0)
    none.keep('a', 1, bytes('A'))
    expect(shown(none, 'a')).toBeUndefined()
  })

  it('keys a read by call, member and parameters, never by the token or the order of parameters', () => {
    // The token is left out because the member number already tells whose reply it is; a second
    // login of the same member can then share the entry.
    const key = replyKey('/p', 1, { type: '0', page: '1', token: 'x' })
    expect(replyKey('/p', 1, { page: '1', token: 'y', type: '0' })).toBe(key)
    // Each variant differs from the first key in one thing: the call, the member, a parameter's
    // value, or an extra parameter.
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

describe("a member's list versions", () => {
  let dir: string
  let db: ReturnType<typeof openDatabase>
  // A bare connection without the app's code. Its writes are expected to move the versions too, so
  // the counting has to happen inside the database, not in the functions that write.
  let other: Database.Database
  // The payer and the receiver of one order, and a member who shares no order with either.
  let payer: number
  let receiver: number
  let stranger: number
  // Set by the first case and read by the later ones when their writes run, not when the table of
  // cases is built.
  let order: number
  beforeAll(() => {
    // A real file, since two connections have to see the same data.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-list-versions-'))
    db = openDatabase(path.join(dir, 'versions.db'))
    other = new Database(path.join(dir, 'versions.db'))
    const make = (mobile: string) =>
      createUser(db, { mobile, password: 'member1234', passHash: 'x', createdAt: Date.now() })
    ;[payer, receiver, stranger] = [make('15900000001'), make('15900000002'), make('15900000003')]
    // Gives the case about a token's last use a row to update. Without it that UPDATE would match
    // nothing and the case would prove nothing.
    db.prepare("INSERT INTO tokens (token_hash, user_id, created_at) VALUES ('t', ?, 0)").run(payer)
  })
  afterAll(() => {
    // Both connections close before the directory goes, as some systems refuse to delete open
    // files.
    other.close()
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Ordered by id, which is the order the members were created in, so the rows line up with payer,
  // receiver, stranger and moved() can compare by index.
  const versions = () =>
    db
      .prepare<[number, number, number], { orders_version: number; ledger_version: number }>(
        'SELECT orders_version, ledger_version FROM users WHERE id IN (?, ?, ?) ORDER BY id',
      )
      .all(payer, receiver, stranger)
  const run = (text: string, ...args: unknown[]) => db.prepare(text).run(...args)
  /** Which lists of whom moved with a write: 'orders' or 'ledger' per member, payer first. */
  function moved(write: () => void): string[] {
    const before = versions()
    write()
    // Tells that a version changed, not by how much. A member whose two lists both moved reads
    // 'orders+ledger', one with neither ''.
    return versions().map((v, i) =>
      [
        v.orders_version !== before[i]!.orders_version ? 'orders' : '',
        v.ledger_version !== before[i]!.ledger_version ? 'ledger' : '',
      ]
        .filter(Boolean)
        .join('+'),
    )
  }

  it('moves with every write a list shows, for the members it shows it to, and with nothing else', () => {
    const both = ['orders', 'orders', '']
    // The cases run in sequence on the same rows: the order has to be opened before it is matched,
    // and the ledger entry written before it is changed or deleted. Moving or removing one can
    // leave a later write with no row to touch.
    const cases: [string, () => void, string[]][] = [
      [
        'an order opened',
        () => {
          // to_id is still NULL here, so the payer is the one member whose list can show the
          // order.
          order = Number(
            run(
              "INSERT INTO orders (order_sn, from_id, to_id, state, created_at) VALUES ('V-1', ?, NULL, 0, 0)",
              payer,
            ).lastInsertRowid,
          )
        },
        ['orders', '', ''],
      ],
      [
        'its receiver matched',
        () => run('UPDATE orders SET to_id = ?, state = 1 WHERE id = ?', receiver, order),
        both,
      ],
      [
        'its voucher filed',
        () => run("UPDATE orders SET state = 2, pay_voucher = 'v.png' WHERE id = ?", order),
        both,
      ],
      ['its payment confirmed', () => run('UPDATE orders SET state = 3 WHERE id = ?', order), both],
      [
        'an appeal filed',
        () =>
          run(
            "INSERT INTO order_appeals (order_id, user_id, side, reason, created_at) VALUES (?, ?, 'from', 'r', 0)",
            order,
            payer,
          ),
        both,
      ],
      [
        'an appeal changed',
        () => run("UPDATE order_appeals SET reason = 'r2' WHERE order_id = ?", order),
        both,
      ],
      [
        'a ledger entry',
        () => addLedger(db, { userId: payer, kind: LEDGER_KIND.fee, desc: 'f', cents: -1, at: 0 }),
        ['ledger', '', ''],
      ],
      [
        'a ledger entry changed',
        () => run("UPDATE ledger SET desc = 'g' WHERE user_id = ?", payer),
        ['ledger', '', ''],
      ],
      [
        'a ledger entry from another process',
        () =>
          other
            .prepare(
              "INSERT INTO ledger (user_id, kind, desc, amount_cents, currency, created_at) VALUES (?, 1, 'c', 5, 'pig', 0)",
            )
            .run(receiver),
        ['', 'ledger', ''],
      ],
      [
        'a ledger entry deleted',
        () => run('DELETE FROM ledger WHERE user_id = ?', payer),
        ['ledger', '', ''],
      ],
      // What an order shows of a party moves both parties' order lists.
      ...(['nickname', 'wx_number', 'wx_img', 'head_pic', 'mobile'] as const).map(
        (column): [string, () => void, string[]] => [
          `the receiver's ${column}`,
          () => run(`UPDATE users SET ${column} = ${column} || '9' WHERE id = ?`, receiver),
          both,
        ],
      ),
      ["the payer's matching", () => run('UPDATE users SET match_state = 3 WHERE id = ?', payer), both],
      [
        "the payer's matched count",
        () => run('UPDATE users SET be_push = be_push + 1 WHERE id = ?', payer),
        both,
      ],
      [
        "the receiver's name from another process",
        () => other.prepare("UPDATE users SET nickname = 'o' WHERE id = ?").run(receiver),
        both,
      ],
      // Nothing a list shows: the token's last use, a balance, a field set to what it was.
      ["a token's last use", () => run("UPDATE tokens SET used_at = 5 WHERE token_hash = 't'"), ['', '', '']],
      [
        'a balance',
        () => run('UPDATE users SET pig_cents = pig_cents + 1 WHERE id = ?', payer),
        ['', '', ''],
      ],
      [
        'a name set to itself',
        () => run('UPDATE users SET nickname = nickname WHERE id = ?', payer),
        ['', '', ''],
      ],
      [
        "the stranger's name",
        () => run("UPDATE users SET nickname = 's' WHERE id = ?", stranger),
        ['', '', 'orders'],
      ],
      [
        'an order deleted',
        () => {
          // Appeals go first so that none is left pointing at a deleted order. Both deletes count
          // as one write, so the case shows that the pair moves the lists, not which of them did.
          run('DELETE FROM order_appeals WHERE order_id = ?', order)
          run('DELETE FROM orders WHERE id = ?', order)
        },
        both,
      ],
    ]
    // The name is passed as the message, so a failure says which write went wrong.
    for (const [name, write, expected] of cases) expect(moved(write), name).toEqual(expected)
  })
})

describe('kept lists through the server', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(async () => {
    // If testServer failed, s was never set; the ?. keeps that error from being followed by a
    // second one.
    await s?.close()
  })

  // Numbers the mobiles so that no two members in this group share one: the first gets
  // 15800000001. Fresh members also keep one test's orders out of another's lists.
  let next = 0
  function member() {
    next += 1
    const id = createUser(s.ctx.db, {
      mobile: `1580000${String(next).padStart(4, '0')}`,
      password: 'member1234',
      createdAt: Date.now(),
    })
    // The token is issued directly, without a login call.
    return { id, token: issueToken(s.ctx, id) }
  }
  // Type 0 is used for the orders a member pays and type 1 for those they receive, so the two
  // parties of one order ask with different types.
  const orders = (token: string, type = 0) => s.call(calls.orders.list, { token, type, page: 1, num: 10 })
  const states = async (token: string, type = 0) =>
    ((await orders(token, type)).data as { order_status: { text: string } }[]).map((o) => o.order_status.text)

  it("shows an order's new state after the call that moved it, to both parties", async () => {
    const payer = member()
    const receiver = member()
    // Inserted straight into state 2, which lists as 待确认, so the test needs only the one call that
    // completes the order.
    const id = Number(
      s.ctx.db
        .prepare('INSERT INTO orders (order_sn, from_id, to_id, state, created_at) VALUES (?, ?, ?, 2, ?)')
        .run('KEPT-1', payer.id, receiver.id, Date.now()).lastInsertRowid,
    )
    expect(await states(payer.token)).toEqual(['待确认'])
    // The same question again, so a kept reply can answer it. The stale reply is then in place
    // when the state changes.
    expect(await states(payer.token)).toEqual(['待确认'])
    expect(await states(receiver.token, 1)).toEqual(['待确认'])
    // The receiver makes this call, yet the payer's kept list must change as well.
    expect((await s.call(calls.orders.sure, { token: receiver.token, id })).code).toBe(1)
    expect(await states(payer.token)).toEqual(['已完成'])
    expect(await states(receiver.token, 1)).toEqual(['已完成'])
  })

  it("shows the other party's new name in a kept list once they renamed themselves", async () => {
    const payer = member()
    const receiver = member()
    s.ctx.db
      .prepare('INSERT INTO orders (order_sn, from_id, to_id, state, created_at) VALUES (?, ?, ?, 1, ?)')
      .run('KEPT-3', payer.id, receiver.id, Date.now())
    const name = async () =>
      ((await orders(payer.token)).data as { to: { user_nickname: string } }[])[0]!.to.user_nickname
    // The first read fills the cache with the empty name and the second can be answered from it.
    // The rename below is made by the receiver, so it has to reach a list kept for someone else.
    expect(await name()).toBe('')
    expect(await name()).toBe('')
    expect(
      (await s.call(calls.user.settingName, { token: receiver.token, user_nickname: '新名字' })).code,
    ).toBe(1)
    expect(await name()).toBe('新名字')
  })

  it('answers each member their own list, and a token that has gone the request to log in again', async () => {
    const [a, b] = [member(), member()]
    s.ctx.db
      .prepare('INSERT INTO orders (order_sn, from_id, to_id, state, created_at) VALUES (?, ?, NULL, 0, ?)')
      .run('KEPT-2', a.id, Date.now())
    expect(await states(a.token)).toEqual(['匹配中'])
    // Same call and parameters as the line before, differing only in the member: b must not get
    // a's reply.
    expect(await states(b.token)).toEqual([])
    expect((await s.call(calls.user.loginOut, { token: a.token })).code).toBe(1)
    // The list was answered a moment ago, but the token is checked all the same, so a kept reply
    // does not outlive the logout.
    expect((await orders(a.token)).code).toBe(-1)
    // A login ended by another process is seen at the next call, as on every other call.
    expect(await states(b.token)).toEqual([])
    // Deletes the login without any server call, so nothing in the server's memory is told of it.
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
    // Repeated so that the empty list may be kept before the entry arrives.
    expect(await ledger()).toBe(0)
    const other = new Database(s.settings.dbPath)
    try {
      // The cast lets addLedger take a plain connection where its type asks for the one
      // openDatabase returns.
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
  // An object, so the server's now() sees each later change to clock.now.
  const clock = { now: Date.UTC(2026, 0, 5) }
  let s: TestServer
  beforeAll(async () => {
    // The lifetime is 600 000 ms, ten minutes, given as text.
    s = await testServer({ now: () => clock.now, extra: { token_lifetime_ms: '600000' } })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('asks to log in again once the token has lapsed, though its reply was kept', async () => {
    const token = await s.login()
    const list = () => s.call(calls.orders.list, { token, type: 0, page: 1 })
    expect((await list()).code).toBe(1)
    // 30 seconds on, well inside the lifetime, so the list is still answered.
    clock.now += 30_000
    expect((await list()).code).toBe(1)
    // Now 630 000 ms after the login and 600 000 after the last call. No order was written in
    // between, so the kept reply still fits its version, and only the token's age can turn the
    // answer into -1.
    clock.now += 600_000
    expect((await list()).code).toBe(-1)
  })
})
