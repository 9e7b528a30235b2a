// How near its framework does the demo server answer? Starts, each in its own process, the demo
// server on fresh demo data, the demo server on a grown database (200,000 ledger rows for the demo
// member, made by grow-db.ts in a temporary folder) and a bare Fastify hello-world, then loads
// them in turn with 64 connections: the hello-world, the order list and the ledger list take turns
// round after round, so that whatever else the machine does weighs on all of them alike. Prints
// the medians (req/s, p99) with the ratio to the hello-world, and the ledger list on the grown
// database at page 1 and page 1,000, one call at a time (ms a call, median). It also loads the
// hello-world process answering the order list's own reply bytes, so the order list can be read
// against what the framework alone costs for them. The two lists are loaded twice: as the server
// runs (a member asking again for a page that has not changed gets the bytes kept from last time,
// see server/src/reply-cache.ts) and on a second demo server with that cache off, where every call
// reads the database again; the grown database's server has it off too, so its figures are the
// reading's own. Asserts nothing.
//
//   npx tsx scripts/bench-server.ts [--rounds 5] [--seconds 3] [--connections 64] [--calls 300]
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { growDatabase } from './grow-db.ts'
import { arg, DEMO_LISTENING, get, listening, median } from './lib/bench-stack.ts'

const ROUNDS = arg('rounds', 5)
const SECONDS = arg('seconds', 3)
const CONNECTIONS = arg('connections', 64)
const CALLS = arg('calls', 300)
const LEDGER_ROWS = 200_000
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'demo1234'

// The hello-world, and the same framework answering the order list's own reply (read once from
// the file the bench wrote): what Fastify alone costs for those bytes, the floor under the call.
const HELLO = `
import Fastify from 'fastify'
import fs from 'node:fs'
const same = JSON.parse(fs.readFileSync(process.env.BENCH_REPLY_FILE, 'utf8'))
const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
app.get('/same', async () => same)
await app.listen({ host: '127.0.0.1', port: 0 })
console.log('listening on ' + app.server.address().port)
`

const children: ChildProcess[] = []

const start = (args: string[], env: NodeJS.ProcessEnv, ready: RegExp) => listening(children, args, env, ready)

/** A demo server; `kept: false` turns its reply cache off, so every call does its reading again. */
function demoServer(dbPath: string, uploadDir: string, staticDir: string, kept = true): Promise<number> {
  return start(
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      HOST: '127.0.0.1',
      PORT: '0',
      ORVANE_DB: dbPath,
      ORVANE_UPLOAD_DIR: uploadDir,
      ORVANE_STATIC_DIR: staticDir,
      ORVANE_DEMO: '1',
      ...(kept ? {} : { ORVANE_REPLY_CACHE_BYTES: '0' }),
    },
    DEMO_LISTENING,
  )
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

async function login(port: number): Promise<string> {
  const body = JSON.parse(
    await get(agent, port, `/api/home/User/index?mobile=${DEMO_PHONE}&user_pass=${DEMO_PASSWORD}`),
  ) as { code: number; msg: string; data: { token: string } }
  if (body.code !== 1) throw new Error(`the demo login was refused: ${body.msg}`)
  return body.data.token
}

interface Load {
  name: string
  url: string
  rps: number[]
  p99: number[]
}

async function load(target: Load, seconds: number): Promise<void> {
  const r = await autocannon({ url: target.url, connections: CONNECTIONS, duration: seconds })
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${target.name}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  target.rps.push(r.requests.average)
  target.p99.push(r.latency.p99)
}

/** One call at a time: ms a call for each path, the paths taking turns call by call. */
async function sequential(port: number, paths: string[], calls: number): Promise<number[][]> {
  const times = paths.map(() => [] as number[])
  for (let i = 0; i < calls; i++) {
    for (const [k, p] of paths.entries()) {
      const t = performance.now()
      const body = await get(agent, port, p)
      times[k]!.push(performance.now() - t)
      if (i === 0 && !body.startsWith('{"code":1')) throw new Error(`${p} answered ${body.slice(0, 80)}`)
    }
  }
  return times
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-server-'))
  try {
    const grown = await growDatabase(path.join(dir, 'grown'), LEDGER_ROWS)
    const noApp = path.join(dir, 'no-app')
    const [demoPort, freshPort, grownPort] = await Promise.all([
      demoServer(path.join(dir, 'demo', 'demo.db'), path.join(dir, 'demo', 'upload'), noApp),
      demoServer(path.join(dir, 'fresh', 'demo.db'), path.join(dir, 'fresh', 'upload'), noApp, false),
      demoServer(grown.dbPath, grown.uploadDir, noApp, false),
    ])
    const token = await login(demoPort)
    const freshToken = await login(freshPort)
    const grownToken = await login(grownPort)
    const orders = `/api/home/Userorder/orderList?type=0&page=1&token=${token}`
    const replyFile = path.join(dir, 'order-list.json')
    fs.writeFileSync(replyFile, await get(agent, demoPort, orders))
    const helloPort = await start(
      ['--input-type=module', '-e', HELLO],
      { BENCH_REPLY_FILE: replyFile },
      /listening on (\d+)/,
    )
    const api = (port: number, p: string) => `http://127.0.0.1:${port}/api/home/${p}`
    const targets: Load[] = [
      { name: 'Fastify hello-world', url: `http://127.0.0.1:${helloPort}/` },
      { name: 'Fastify, same reply', url: `http://127.0.0.1:${helloPort}/same` },
      { name: 'Userorder/orderList', url: `http://127.0.0.1:${demoPort}${orders}` },
      { name: 'Money/balanceList', url: api(demoPort, `Money/balanceList?type=0&page=1&token=${token}`) },
      {
        name: 'orderList, not kept',
        url: api(freshPort, `Userorder/orderList?type=0&page=1&token=${freshToken}`),
      },
      {
        name: 'balanceList, not kept',
        url: api(freshPort, `Money/balanceList?type=0&page=1&token=${freshToken}`),
      },
    ].map((t) => ({ ...t, rps: [], p99: [] }))

    // Warm the connections, the statements and the JIT before anything is counted.
    for (const t of targets) await load(t, 1)
    for (const t of targets) {
      t.rps.length = 0
      t.p99.length = 0
    }
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with another target, so none is always first after a pause.
      for (let k = 0; k < targets.length; k++) await load(targets[(round + k) % targets.length]!, SECONDS)
    }

    const ledger = (page: number) => `/api/home/Money/balanceList?type=0&page=${page}&token=${grownToken}`
    await sequential(grownPort, [ledger(1), ledger(1000)], 50)
    const [page1, page1000] = await sequential(grownPort, [ledger(1), ledger(1000)], CALLS)

    const [hello, same, orderList, , freshList] = targets as [Load, Load, Load, Load, Load]
    const base = median(hello.rps)
    console.log(
      `server: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, targets taking turns (medians)`,
    )
    for (const t of targets) {
      const rps = median(t.rps)
      const ratio = t === hello ? '' : `   ${(rps / base).toFixed(2)}x the hello-world`
      const floor =
        t === orderList || t === freshList
          ? `, ${(rps / median(same.rps)).toFixed(2)}x Fastify's same reply`
          : ''
      console.log(
        `  ${t.name.padEnd(22)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${median(t.p99)
          .toFixed(1)
          .padStart(6)} ms${ratio}${floor}`,
      )
    }
    console.log(
      `ledger list, ${LEDGER_ROWS} rows for one member, one call at a time (${CALLS} calls each, median)`,
    )
    console.log(`  page 1      ${median(page1!).toFixed(3)} ms a call`)
    console.log(`  page 1,000  ${median(page1000!).toFixed(3)} ms a call`)
  } finally {
    for (const c of children) c.kill('SIGTERM')
    agent.destroy()
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
