// Does a burst of logins stall everyone else? Starts the demo server in its own process on a
// scratch database, probes a cheap call open-loop (requests leave on a fixed schedule, whether or
// not earlier ones have come back, and each is timed from when it was due), alone and while logins
// run, and prints the p99 of each with their ratio. The goal is a ratio within 1.5. The two kinds
// of round take turns, so that whatever else the machine is doing weighs on both alike.
//
//   npx tsx scripts/bench-login.ts [--rounds 5] [--seconds 2] [--rate 200] [--logins 8]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

const GOAL = 1.5

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i === -1 ? NaN : Number(process.argv[i + 1])
  return Number.isFinite(v) && v > 0 ? v : fallback
}
const ROUNDS = arg('rounds', 5)
const SECONDS = arg('seconds', 2)
const PROBE_RATE = arg('rate', 200)
const LOGIN_RATE = arg('logins', 8)
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'demo1234'

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 128 })

function get(port: number, pathAndQuery: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathAndQuery, agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve(body))
    })
    req.on('error', reject)
  })
}

/**
 * Fires `send` `rate` times a second for `seconds`, on a schedule kept from the start (a late
 * timer sends the requests it owes at once). Answers each request's latency in ms, measured from
 * the moment it was due.
 */
async function openLoop(rate: number, seconds: number, send: () => Promise<unknown>): Promise<number[]> {
  const total = Math.round(rate * seconds)
  const interval = 1000 / rate
  const start = performance.now()
  const pending: Promise<number>[] = []
  let sent = 0
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now()
      while (sent < total && start + sent * interval <= now) {
        const due = start + sent * interval
        pending.push(send().then(() => performance.now() - due))
        sent += 1
      }
      if (sent >= total) resolve()
      else setTimeout(tick, Math.max(0, start + sent * interval - performance.now()))
    }
    tick()
  })
  return Promise.all(pending)
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'))
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ORVANE_DB: path.join(dir, 'bench.db'),
      ORVANE_UPLOAD_DIR: path.join(dir, 'upload'),
      ORVANE_STATIC_DIR: path.join(dir, 'no-app'),
      ORVANE_DEMO: '1',
      ORVANE_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened`)))
      server.stdout!.on('data', (c: Buffer) => {
        if (c.toString().includes('Orvane demo server')) resolve()
      })
    })
    server.stdout!.resume()

    const probe = () => get(port, '/api/home/Config/bannerList')
    const login = async () => {
      const body = JSON.parse(
        await get(port, `/api/home/User/index?mobile=${DEMO_PHONE}&user_pass=${DEMO_PASSWORD}`),
      )
      if (body.code !== 1) throw new Error(`a login was refused: ${body.msg}`)
    }
    // Warm the connections, the prepared statements and the JIT before anything is counted.
    await openLoop(PROBE_RATE, 2, probe)
    await openLoop(LOGIN_RATE, 1, login)

    const alone: number[] = []
    const busy: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(...(await openLoop(PROBE_RATE, SECONDS, probe)))
      const [probed] = await Promise.all([
        openLoop(PROBE_RATE, SECONDS, probe),
        openLoop(LOGIN_RATE, SECONDS, login),
      ])
      busy.push(...probed)
    }

    const row = (name: string, v: number[]) =>
      `${name.padEnd(34)} p50 ${percentile(v, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(v, 99)
        .toFixed(2)
        .padStart(7)} ms   (${v.length} requests)`
    const ratio = percentile(busy, 99) / percentile(alone, 99)
    console.log(
      `login stall: ${PROBE_RATE} req/s of /Config/bannerList, ${ROUNDS} rounds of ${SECONDS} s each way`,
    )
    console.log(row('alone', alone))
    console.log(row(`with ${LOGIN_RATE} logins/s`, busy))
    console.log(`p99 ratio ${ratio.toFixed(2)} (goal within ${GOAL}): ${ratio <= GOAL ? 'ok' : 'OVER'}`)
  } finally {
    server.kill('SIGTERM')
    agent.destroy()
    await new Promise((r) => setTimeout(r, 200))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
