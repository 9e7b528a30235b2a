// How near its framework does the demo server answer under the traffic of members, rather than of
// one member asking for one page? Prepares a demo database with --members members (balances, a
// history of orders and ledger entries, a login each whose last use is spread over the last
// minute, so the server writes one token's last use after another as it does in use) and starts,
// each in its own process, a bare Fastify hello-world, the demo server on that database and the
// demo server on a copy of it with the reply cache off. Each demo server is measured under the
// members' traffic, open loop: every member opens a screen every --pace seconds on average (the
// order list as payer or as receiver, the ledger, or home: its banners and articles), and others
// write --writes times a second (transfers, add-friend fees, voucher uploads and filings,
// confirmations). Under it, 64 connections ask for the order list (and then the ledger) of one
// member after another as fast as it answers, then the order list at half that rate for its p99.
// The three take turns, --turns times, so whatever else the machine does weighs on all alike; the
// figures are the medians, with the ratio to the hello-world. The traffic runs in a process of its
// own (scripts/lib/traffic.ts), apart from the load generator that measures. Asserts nothing.
//
// At the most the server answers, a member's list is asked for again long before a write moves it,
// so the cache's share there is more than at a member's pace; the cache-off figures are the floor.
//
//   npx tsx scripts/bench-traffic.ts [--members 1000] [--writes 50] [--pace 5] [--turns 3] [--seconds 4]
import Database from 'better-sqlite3'
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { hashSecret } from '../server/src/core/secrets.ts'
import { createUser } from '../server/src/core/users.ts'
import { issueToken } from '../server/src/areas/account.ts'
import { arg, DEMO_LISTENING, listening, median, seededServer } from './lib/bench-stack.ts'
import { PASSWORD, PAY_PASSWORD } from './lib/soak-load.ts'
import { trafficProcess, type TrafficMember } from './lib/traffic.ts'

const MEMBERS = arg('members', 1000)
const WRITES = arg('writes', 50)
const PACE_S = arg('pace', 5)
const TURNS = arg('turns', 3)
const SECONDS = arg('seconds', 4)
const CONNECTIONS = arg('connections', 64)
/** Orders and ledger entries each member starts with: a first page of each is full. */
const HISTORY = 12

const HELLO = `
import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ host: '127.0.0.1', port: 0 })
console.log('listening on ' + app.server.address().port)
`

/** The demo data, then the members: verified and reachable, so the matcher picks any of them. */
async function prepare(dir: string, dbPath: string): Promise<TrafficMember[]> {
  const server = await seededServer(dir, dbPath)
  const { db } = server.ctx
  const passHash = hashSecret(PASSWORD)
  const payHash = hashSecret(PAY_PASSWORD)
  const now = Date.now()
  const members: TrafficMember[] = []
  db.transaction(() => {
    for (let i = 0; i < MEMBERS; i++) {
      const mobile = String(15100000000 + i)
      const id = createUser(db, {
        mobile,
        password: PASSWORD,
        passHash,
        nickname: `成员${i}`,
        verifyState: 1,
        pigCents: 1_000_000 * 100,
        createdAt: now - 86_400_000,
      })
      members.push({ id, mobile, token: issueToken(server.ctx, id) })
    }
    db.prepare(
      "UPDATE users SET pay_hash = ?, wx_number = 'm_' || id, wx_img = 'bench/qr.png' WHERE mobile LIKE '151%'",
    ).run(payHash)
    const order = db.prepare(
      'INSERT INTO orders (order_sn, from_id, to_id, state, pay_voucher, created_at) VALUES (?, ?, ?, 3, ?, ?)',
    )
    const entry = db.prepare(
      "INSERT INTO ledger (user_id, kind, desc, amount_cents, currency, created_at) VALUES (?, 2, '转赠', ?, 'pig', ?)",
    )
    const used = db.prepare('UPDATE tokens SET used_at = ? WHERE user_id = ?')
    for (const [i, m] of members.entries()) {
      for (let k = 0; k < HISTORY; k++) {
        const to = members[(i + 1 + k * 7) % members.length]!
        const at = now - (k + 1) * 3_600_000 - i
        order.run(`BENCH-${i}-${k}`, m.id, to.id, 'bench/voucher.png', at)
        entry.run(m.id, 100 + k, at)
      }
      // Spread over the last minute: from now on the server writes some token's last use every
      // few milliseconds, as it would with this many members signed in.
      used.run(now - Math.round((i / members.length) * 60_000), m.id)
    }
  })()
  db.pragma('wal_checkpoint(TRUNCATE)')
  await server.close()
  return members
}

interface Figures {
  rps: number[]
  p99: number[]
  p999: number[]
}
const figures = (): Figures => ({ rps: [], p99: [], p999: [] })

/** `paths` in turn, one request after another, at most or at `rate` a second. */
async function load(
  port: number,
  paths: string[],
  rate?: number,
): Promise<{ rps: number; p99: number; p999: number }> {
  let next = Math.floor(Math.random() * paths.length)
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${paths[0]}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    // At a rate, each connection sends its share of a second as the second starts; the generator's
    // correction for held-back requests assumes them evenly spaced and would add a reply's whole
    // time again for each millisecond of it, so each reply counts once, as it took.
    ...(rate ? { overallRate: Math.round(rate), ignoreCoordinatedOmission: true } : {}),
    requests: [{ setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length]! }) }],
  })
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${paths[0]}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return { rps: r.requests.average, p99: r.latency.p99, p999: r.latency.p99_9 }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-traffic-'))
  const children: ChildProcess[] = []
  try {
    const dbPath = path.join(dir, 'kept', 'bench.db')
    fs.mkdirSync(path.dirname(dbPath), { recursive: true })
    const members = await prepare(path.join(dir, 'kept'), dbPath)
    const membersFile = path.join(dir, 'members.json')
    fs.writeFileSync(membersFile, JSON.stringify(members))
    const offPath = path.join(dir, 'off', 'bench.db')
    fs.mkdirSync(path.dirname(offPath), { recursive: true })
    fs.copyFileSync(dbPath, offPath)
    fs.cpSync(path.join(dir, 'kept', 'upload'), path.join(dir, 'off', 'upload'), { recursive: true })

    const demo = (file: string, env: NodeJS.ProcessEnv) =>
      listening(
        children,
        ['--import', 'tsx', 'server/src/main.ts'],
        {
          HOST: '127.0.0.1',
          PORT: '0',
          ORVANE_DB: file,
          ORVANE_UPLOAD_DIR: path.join(path.dirname(file), 'upload'),
          ORVANE_STATIC_DIR: path.join(dir, 'no-app'),
          ORVANE_DEMO: '1',
          ORVANE_LOG: '0',
          ORVANE_MATCH_INTERVAL_MS: '500',
          // Members here file vouchers far more often than anyone would; the upload limits would
          // soon refuse them and the traffic would stop writing.
          ORVANE_UPLOAD_RATE_MAX: '1000000',
          ORVANE_UPLOAD_BUDGET_BYTES: String(1024 ** 4),
          ...env,
        },
        DEMO_LISTENING,
      )
    const [helloPort, keptPort, offPort] = await Promise.all([
      listening(children, ['--input-type=module', '-e', HELLO], {}, /listening on (\d+)/),
      demo(dbPath, {}),
      demo(offPath, { ORVANE_REPLY_CACHE_BYTES: '0' }),
    ])

    const orderPaths = members.map(
      (m) => `/api/home/Userorder/orderList?type=0&page=1&num=10&token=${m.token}`,
    )
    const ledgerPaths = members.map(
      (m) => `/api/home/Money/balanceList?type=0&page=1&num=10&token=${m.token}`,
    )
    const servers = [
      { name: 'cache on', port: keptPort, file: dbPath },
      { name: 'cache off', port: offPort, file: offPath },
    ].map((s) => ({
      ...s,
      orders: figures(),
      half: figures(),
      ledger: figures(),
      writes: [] as number[],
      taken: [] as number[],
      dropped: 0,
    }))
    const hello = figures()

    // Warm the connections, the statements and the JIT before anything is counted.
    await load(helloPort, ['/'])
    for (const s of servers) await load(s.port, orderPaths)

    const measuredFrom = Date.now()
    for (let turn = 0; turn < TURNS; turn++) {
      const order = [null, ...servers]
      for (let k = 0; k < order.length; k++) {
        const s = order[(turn + k) % order.length]
        if (!s) {
          const r = await load(helloPort, ['/'])
          hello.rps.push(r.rps)
          hello.p99.push(r.p99)
          continue
        }
        const traffic = await trafficProcess({
          port: s.port,
          dbFile: s.file,
          membersFile,
          pace: PACE_S,
          writes: WRITES,
        })
        try {
          const most = await load(s.port, orderPaths)
          s.orders.rps.push(most.rps)
          s.orders.p99.push(most.p99)
          const half = await load(s.port, orderPaths, most.rps / 2)
          s.half.rps.push(half.rps)
          s.half.p99.push(half.p99)
          s.half.p999.push(half.p999)
          const ledger = await load(s.port, ledgerPaths)
          s.ledger.rps.push(ledger.rps)
          s.ledger.p99.push(ledger.p99)
        } finally {
          const made = await traffic.stop()
          s.writes.push(made.writesPerSecond)
          s.taken.push(made.taken)
          s.dropped += made.dropped
        }
      }
    }

    const base = median(hello.rps)
    const line = (name: string, f: Figures, ratio = true) =>
      console.log(
        `  ${name.padEnd(34)} ${median(f.rps).toFixed(0).padStart(7)} req/s   p99 ${median(f.p99)
          .toFixed(1)
          .padStart(6)} ms${ratio ? `   ${(median(f.rps) / base).toFixed(2)}x the hello-world` : ''}`,
      )
    console.log(
      `traffic: ${MEMBERS} members, a screen each every ${PACE_S} s, ${WRITES} writes/s, ` +
        `${CONNECTIONS} connections, ${TURNS} turns of ${SECONDS} s a load (medians)`,
    )
    line('Fastify hello-world', hello, false)
    for (const s of servers) {
      line(`order list, ${s.name}`, s.orders)
      line(`order list at half that, ${s.name}`, s.half, false)
      console.log(`  ${''.padEnd(34)} p99.9 at half ${median(s.half.p999).toFixed(1)} ms`)
      line(`ledger list, ${s.name}`, s.ledger)
      console.log(
        `  ${''.padEnd(34)} writes sent ${median(s.writes).toFixed(1)}/s, ` +
          `${(median(s.taken) * 100).toFixed(0)}% of them taken (the rest refused, as a fee while matching); ` +
          `${s.dropped} due calls dropped`,
      )
    }
    // Every login's last use is written as the server writes it in use, once a minute at most.
    for (const s of servers) {
      const tokens = new Database(s.file, { readonly: true })
      const { n } = tokens
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE used_at >= ?')
        .get(measuredFrom)!
      tokens.close()
      console.log(`  ${s.name}: the server wrote the last use of ${n} logins while it was measured`)
    }
  } finally {
    for (const c of children) c.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
