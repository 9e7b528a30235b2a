// Does the demo server stay as fast and as small after half an hour of steady use as at its
// start? Starts a fresh demo server in a temporary folder (the demo data plus a few hundred
// members with balances, all able to pay and to receive), measures the most it answers of the mix
// below for a few seconds with 64 members calling back to back (or takes --rate), then sends that
// mix at half of it, open loop (each call at its time, whatever the replies before it), for
// --minutes: order lists, the ledger, balances, transfers, add-friend fees, voucher uploads and
// filings, confirmations, logins and logouts. Every --sample seconds it prints a line: p50/p99 of
// each call (measured from when the call was due), the server's RSS and heap, its open
// descriptors, the database, WAL, uploads and log sizes, and every table's row count. At the end
// it checks that the money adds up, that every acknowledged write is in the database and the
// database's integrity, and prints the slopes per minute and whether the p99 of the last minutes
// stayed within 1.5x of the first. Not part of CI.
//
//   npm run soak -- [--minutes 30] [--rate N] [--members 300] [--sample 30] [--probe 10]
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { hashSecret } from '../server/src/core/secrets.ts'
import { createUser } from '../server/src/core/users.ts'
import { arg, seededServer } from './lib/bench-stack.ts'
import {
  acknowledged,
  behaviour,
  Client,
  PASSWORD,
  PAY_PASSWORD,
  type Member,
  type Outcome,
} from './lib/soak-load.ts'
import {
  baseline,
  endChecks,
  fileFigures,
  mb,
  percentile,
  processFigures,
  rowCounts,
  slope,
  type Baseline,
} from './lib/soak-report.ts'

const MINUTES = arg('minutes', 30)
const MEMBERS = arg('members', 300)
const SAMPLE_S = arg('sample', 30)
const PROBE_S = arg('probe', 10)
const FIXED_RATE = arg('rate', 0)
const FEE_CENTS = 200 * 100
/** Calls in flight past which a due call is dropped (and counted) rather than sent. */
const MAX_IN_FLIGHT = 4000

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-soak-'))
const dbPath = path.join(dir, 'soak.db')
const uploadDir = path.join(dir, 'upload')
const logFile = path.join(dir, 'log', 'requests.log')
const probeFile = path.join(dir, 'probe.json')

/** The demo data, then the soak's members: verified, with a QR picture, so the matcher picks any of them. */
async function prepare(): Promise<Baseline> {
  const server = await seededServer(dir, dbPath)
  const { db } = server.ctx
  const passHash = hashSecret(PASSWORD)
  const payHash = hashSecret(PAY_PASSWORD)
  const inviter = server.members!.demoId
  db.transaction(() => {
    let above = inviter
    for (let i = 0; i < MEMBERS; i++) {
      const id = createUser(db, {
        mobile: String(15000000000 + i),
        password: PASSWORD,
        passHash,
        nickname: `浸泡${i}`,
        inviterId: i % 6 === 0 ? inviter : above,
        verifyState: 1,
        pigCents: 1_000_000 * 100,
        createdAt: Date.now() - 86_400_000,
      })
      above = id
    }
    db.prepare(
      "UPDATE users SET pay_hash = ?, wx_number = 'soak_' || id, wx_img = 'soak/qr.png' WHERE mobile LIKE '150%'",
    ).run(payHash)
  })()
  const before = baseline(db)
  await server.close()
  return before
}

function startServer(): Promise<{ pid: number; port: number; stop: () => Promise<number> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', path.resolve('scripts/lib/soak-probe.mjs'), 'server/src/main.ts'],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        ORVANE_DB: dbPath,
        ORVANE_UPLOAD_DIR: uploadDir,
        ORVANE_STATIC_DIR: path.join(dir, 'no-app'),
        ORVANE_DEMO: '1',
        ORVANE_LOG_FILE: logFile,
        ORVANE_MATCH_INTERVAL_MS: '500',
        // Each member here files a voucher every minute or two, far more than anyone would; the
        // per-member upload limits would soon refuse them all and the soak would stop filing.
        ORVANE_UPLOAD_RATE_MAX: '1000000',
        ORVANE_UPLOAD_BUDGET_BYTES: String(1024 ** 4),
        SOAK_PROBE_FILE: probeFile,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened`)))
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /Orvane demo server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
      if (!m) return
      child.stdout!.removeAllListeners('data')
      child.stdout!.resume()
      resolve({
        pid: child.pid!,
        port: Number(m[1]),
        async stop() {
          const t = performance.now()
          child.kill('SIGTERM')
          await exited
          return performance.now() - t
        },
      })
    })
  })
}

/** Per call, the latencies of the current sample, and of all calls together, per sample. */
class Latencies {
  current = new Map<string, number[]>()
  counts = { ok: 0, refused: 0, error: 0, dropped: 0 }
  readonly bySample: Float64Array[] = []
  private all: number[] = []

  add(o: Outcome, ms: number): void {
    let list = this.current.get(o.call)
    if (!list) this.current.set(o.call, (list = []))
    list.push(ms)
    this.all.push(ms)
    this.counts[o.kind] += 1
  }

  /** Closes the sample: answers its lines per call and starts the next. */
  close(): { line: string; p99: number } {
    const parts = [...this.current]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(
        ([call, ms]) =>
          `${call.replace(/^.*\//, '')} ${percentile(ms, 50).toFixed(1)}/${percentile(ms, 99).toFixed(1)}`,
      )
    const all = Float64Array.from(this.all)
    this.bySample.push(all)
    this.current = new Map()
    this.all = []
    return { line: parts.join(', '), p99: percentile(all, 99) }
  }
}

async function measureMax(
  step: (m: Member) => Promise<Outcome[]>,
  members: Member[],
  seconds: number,
): Promise<number> {
  const probe = new Latencies()
  const end = performance.now() + seconds * 1000
  let done = 0
  let next = 0
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (performance.now() < end) {
        const m = members[next++ % members.length]!
        if (m.busy) continue
        m.busy = true
        const outcomes = await step(m)
        for (const o of outcomes) probe.add(o, o.ms)
        done += outcomes.length
        m.busy = false
      }
    }),
  )
  const c = probe.counts
  console.log(
    `measure: ${(done / seconds).toFixed(0)} calls/s, ok ${c.ok} refused ${c.refused} errors ${c.error}; p50/p99 ms: ${probe.close().line}`,
  )
  return done / seconds
}

async function main() {
  const before = await prepare()
  const server = await startServer()
  const reader = new Database(dbPath, { readonly: true })
  const members: Member[] = (
    reader.prepare("SELECT id, mobile FROM users WHERE mobile LIKE '150%' ORDER BY id").all() as {
      id: number
      mobile: string
    }[]
  ).map((u) => ({ ...u, token: null, busy: false, toPay: new Set(), toConfirm: new Set() }))
  const client = new Client(server.port)
  const acked = acknowledged()
  const step = behaviour(client, members, acked)

  // Every member logs in first, so the measure is of the mix rather than of a crowd of logins.
  await Promise.all(
    Array.from({ length: 8 }, async (_, k) => {
      for (let i = k; i < members.length; i += 8) await step(members[i]!)
    }),
  )
  // Twice, taking the better: a moment of the machine's other work can halve one measure.
  const measured =
    FIXED_RATE > 0
      ? 0
      : Math.max(await measureMax(step, members, PROBE_S / 2), await measureMax(step, members, PROBE_S / 2))
  const rate = FIXED_RATE > 0 ? FIXED_RATE : Math.max(1, Math.round(measured / 2))
  console.log(
    `soak: ${members.length} members, ${FIXED_RATE > 0 ? `rate ${rate}/s (given)` : `most ${measured.toFixed(0)} calls/s, soaking at ${rate}/s`}, ${MINUTES} min, in ${dir}`,
  )

  const lat = new Latencies()
  const samples: {
    min: number
    p99: number
    rss: number
    heap: number
    tokens: number
    db: number
    wal: number
    uploads: number
    log: number
  }[] = []
  const start = performance.now()
  const endAt = start + MINUTES * 60_000
  let launched = 0
  let inFlight = 0
  let cursor = 0
  const launch = (due: number) => {
    for (let tries = 0; tries < members.length; tries++) {
      const m = members[cursor++ % members.length]!
      if (m.busy) continue
      m.busy = true
      inFlight += 1
      void step(m).then((outcomes) => {
        // Latency from when the call was due, so a server that falls behind shows it.
        const late = performance.now() - due
        const spent = outcomes.reduce((s, o) => s + o.ms, 0)
        for (const o of outcomes) lat.add(o, o.ms + Math.max(0, late - spent) / outcomes.length)
        m.busy = false
        inFlight -= 1
      })
      return
    }
    lat.counts.dropped += 1
  }
  const sample = () => {
    const min = (performance.now() - start) / 60_000
    const { line, p99 } = lat.close()
    const proc = processFigures(server.pid, probeFile)
    const files = fileFigures(dbPath, uploadDir, logFile)
    const rows = rowCounts(reader)
    samples.push({ min, p99, rss: proc.rss, heap: proc.heapUsed, tokens: rows.tokens ?? 0, ...files })
    const c = lat.counts
    console.log(
      `[${min.toFixed(1)} min] calls ok ${c.ok} refused ${c.refused} errors ${c.error} dropped ${c.dropped} in flight ${inFlight}\n` +
        `  p50/p99 ms: ${line}; all p99 ${p99.toFixed(1)}\n` +
        `  rss ${mb(proc.rss)} heap ${mb(proc.heapUsed)} fds ${proc.fds} | db ${mb(files.db)} wal ${mb(files.wal)} uploads ${mb(files.uploads)} log ${mb(files.log)}\n` +
        `  rows ${Object.entries(rows)
          .map(([t, n]) => `${t}=${n}`)
          .join(' ')}`,
    )
  }

  await new Promise<void>((resolve) => {
    let nextSample = start + SAMPLE_S * 1000
    const timer = setInterval(() => {
      const now = performance.now()
      const dueCount = Math.floor(((Math.min(now, endAt) - start) / 1000) * rate)
      while (launched < dueCount) {
        launched += 1
        // Call n (from 1) falls due at n/rate seconds.
        const due = start + (launched / rate) * 1000
        if (inFlight >= MAX_IN_FLIGHT) lat.counts.dropped += 1
        else launch(due)
      }
      if (now >= nextSample) {
        nextSample += SAMPLE_S * 1000
        sample()
      }
      if (now >= endAt) {
        clearInterval(timer)
        resolve()
      }
    }, 5)
  })
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 20))
  client.close()
  reader.close()
  const stopMs = await server.stop()

  const db = new Database(dbPath)
  const checks = endChecks(db, before, acked, FEE_CENTS)
  db.close()
  console.log(
    `\nstopped in ${stopMs.toFixed(0)} ms; ${lat.counts.ok + lat.counts.refused + lat.counts.error} calls`,
  )
  for (const [line, held] of checks) console.log(`${held ? 'ok  ' : 'FAIL'} ${line}`)

  // Slopes after the first minute (the logins and the first matching settle there).
  const warm = samples.filter((s) => s.min >= 1)
  const use = warm.length >= 3 ? warm : samples
  const per = (key: keyof (typeof samples)[number]) => slope(use.map((s) => [s.min, s[key]]))
  console.log(
    `slopes per minute: p99 ${per('p99').toFixed(2)} ms, rss ${mb(per('rss'))}, heap ${mb(per('heap'))}, tokens ${per('tokens').toFixed(1)} rows, ` +
      `db ${mb(per('db'))}, wal ${mb(per('wal'))}, uploads ${mb(per('uploads'))}, log ${mb(per('log'))}`,
  )
  const window = Math.min(5, MINUTES / 2)
  const within = (from: number, to: number) => {
    const picked = samples
      .map((s, i) => [s, lat.bySample[i]!] as const)
      .filter(([s]) => s.min > from && s.min <= to + 1e-9)
    return percentile(Float64Array.from(picked.flatMap(([, v]) => [...v])), 99)
  }
  const first = within(0, window)
  const last = within(MINUTES - window, MINUTES)
  const steady = last <= first * 1.5
  console.log(
    `p99 of the first ${window} min ${first.toFixed(1)} ms, of the last ${window} min ${last.toFixed(1)} ms: ` +
      `${(last / first).toFixed(2)}x (${steady ? 'within' : 'NOT within'} 1.5x)`,
  )
  fs.rmSync(dir, { recursive: true, force: true })
  if (checks.some(([, held]) => !held)) process.exitCode = 1
}

await main()
