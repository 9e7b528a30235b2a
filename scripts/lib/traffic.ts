// The members' traffic of the traffic benchmark, open loop (each call at its time, whatever the
// replies before it): screens opened at a member's pace, and writes at a steady rate from members
// at large. Which orders wait for a voucher or a confirmation is read from the server's database
// file (a reader there costs the server nothing), so the writes move real orders along.
//
// It runs in a process of its own (`trafficProcess`), so that the load generator measuring the
// server shares its thread with nothing: a client that falls behind would count its own delays
// as the server's.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { performance } from 'node:perf_hooks'
import readline from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Client, PAY_PASSWORD } from './soak-load.ts'

export interface TrafficMade {
  writesPerSecond: number
  /** The share of the writes the server took (the rest refused, as a fee while matching). */
  taken: number
  /** Calls that were due while too many were in flight, and not sent. */
  dropped: number
}

export interface TrafficMember {
  id: number
  mobile: string
  token: string
}

/** The smallest complete PNG (one transparent pixel): what a member files as a voucher. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
  'hex',
)

/** Calls in flight past which a due call is dropped rather than sent (the server has fallen behind). */
const MAX_IN_FLIGHT = 2000

type Envelope = Awaited<ReturnType<Client['get']>>

interface OpenOrder {
  id: number
  from_id: number
  to_id: number
  state: number
}

/**
 * Ten write slots: a fee opens two orders, each of which takes a voucher (an upload and a filing)
 * and a confirmation, so orders are closed about as fast as they open; the rest are transfers.
 */
const WRITE_CYCLE = [
  'fee',
  'voucher',
  'confirm',
  'transfer',
  'voucher',
  'confirm',
  'transfer',
  'transfer',
] as const

export class Traffic {
  private readonly db: Database.Database
  private readonly byId: Map<number, TrafficMember>
  private readonly claimed = new Set<number>()
  private open: OpenOrder[] = []
  private timers: NodeJS.Timeout[] = []
  private started = 0
  private reads = 0
  private writeSlots = 0
  private writesSent = 0
  private writesOk = 0
  private inFlight = 0
  private cycle = 0
  private dropped = 0

  constructor(
    private readonly client: Client,
    private readonly members: TrafficMember[],
    dbFile: string,
    private readonly rate: { pace: number; writes: number },
  ) {
    this.db = new Database(dbFile, { readonly: true })
    this.byId = new Map(members.map((m) => [m.id, m]))
  }

  start(): void {
    this.started = performance.now()
    this.poll()
    this.timers = [setInterval(() => this.tick(), 10), setInterval(() => this.poll(), 250)]
  }

  /** Stops sending; answers the writes sent a second while it ran, and the share the server took. */
  stop(): TrafficMade {
    for (const t of this.timers) clearInterval(t)
    this.db.close()
    const seconds = (performance.now() - this.started) / 1000
    return {
      writesPerSecond: this.writesSent / seconds,
      taken: this.writesOk / Math.max(1, this.writesSent),
      dropped: this.dropped,
    }
  }

  private poll(): void {
    this.open = this.db
      .prepare('SELECT id, from_id, to_id, state FROM orders WHERE state IN (1, 2)')
      .all() as OpenOrder[]
  }

  private tick(): void {
    const seconds = (performance.now() - this.started) / 1000
    while (this.reads < (seconds * this.members.length) / this.rate.pace) {
      this.reads += 1
      this.send(() => this.visit(this.anyone()))
    }
    while (this.writeSlots < seconds * this.rate.writes) {
      const kind = WRITE_CYCLE[this.cycle++ % WRITE_CYCLE.length]!
      this.writeSlots += kind === 'voucher' ? 2 : 1
      this.send(() => this.write(kind))
    }
  }

  private send(call: () => Promise<unknown>): void {
    if (this.inFlight >= MAX_IN_FLIGHT) {
      this.dropped += 1
      return
    }
    this.inFlight += 1
    void call().finally(() => (this.inFlight -= 1))
  }

  private anyone(): TrafficMember {
    return this.members[Math.floor(Math.random() * this.members.length)]!
  }

  /** One screen: the order list as payer or receiver, the ledger, or home. */
  private async visit(m: TrafficMember): Promise<unknown> {
    const c = this.client
    switch (Math.floor(Math.random() * 4)) {
      case 0:
        return c.get('Userorder/orderList', { token: m.token, type: 0, page: 1, num: 10 })
      case 1:
        return c.get('Userorder/orderList', { token: m.token, type: 1, page: 1, num: 10 })
      case 2:
        return c.get('Money/balanceList', { token: m.token, type: 0, page: 1, num: 10 })
      default:
        return Promise.all([c.get('Config/bannerList', {}), c.get('Config/intro', {})])
    }
  }

  /** An open order in `state` whose acting party is one of ours, not acted on yet. */
  private take(state: 1 | 2): { order: OpenOrder; by: TrafficMember } | null {
    for (const order of this.open) {
      if (order.state !== state || this.claimed.has(order.id)) continue
      const by = this.byId.get(state === 1 ? order.from_id : order.to_id)
      if (!by) continue
      this.claimed.add(order.id)
      return { order, by }
    }
    return null
  }

  /** A write's reply, counted if the server took it. */
  private async counted(reply: Promise<Envelope>): Promise<Envelope> {
    const e = await reply
    if (e?.code === 1) this.writesOk += 1
    return e
  }

  private async write(kind: (typeof WRITE_CYCLE)[number]): Promise<unknown> {
    const c = this.client
    const voucher = kind === 'voucher' ? this.take(1) : null
    const confirm = kind === 'confirm' ? this.take(2) : null
    if (voucher) {
      this.writesSent += 2
      const up = await this.counted(c.upload('User/imgUpload', voucher.by.token, PNG))
      if (up?.code !== 1) return up
      return this.counted(
        c.get('Userorder/uploadPayVoucher', {
          token: voucher.by.token,
          id: voucher.order.id,
          pay_voucher: up.data as string,
        }),
      )
    }
    if (confirm) {
      this.writesSent += 1
      return this.counted(c.get('Userorder/orderSure', { token: confirm.by.token, id: confirm.order.id }))
    }
    if (kind === 'fee') {
      this.writesSent += 1
      return this.counted(
        c.get('friend/payBalance', { token: this.anyone().token, pay_password: PAY_PASSWORD }),
      )
    }
    // Transfers, also in place of a voucher (two slots) or a confirmation with no order waiting.
    const transfers = kind === 'voucher' ? 2 : 1
    for (let i = 0; i < transfers; i++) await this.transfer()
    return null
  }

  private transfer(): Promise<unknown> {
    this.writesSent += 1
    const m = this.anyone()
    let to = this.anyone()
    if (to.id === m.id) to = this.members[(this.members.indexOf(m) + 1) % this.members.length]!
    return this.counted(
      this.client.get('Money/give', {
        token: m.token,
        password: PAY_PASSWORD,
        mobile: to.mobile,
        number: ((1 + Math.floor(Math.random() * 500)) / 100).toFixed(2),
      }),
    )
  }
}

interface TrafficSetup {
  port: number
  dbFile: string
  membersFile: string
  pace: number
  writes: number
}

/**
 * Starts the traffic against a server in a child process; answers once it is sending, with the
 * way to stop it and learn what it made.
 */
export async function trafficProcess(setup: TrafficSetup): Promise<{ stop(): Promise<TrafficMade> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_TRAFFIC: JSON.stringify(setup) },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]()
  const next = async () => {
    const line = await lines.next()
    if (line.done) throw new Error('the traffic process ended early')
    return line.value
  }
  await next()
  return {
    async stop() {
      child.stdin!.end('stop\n')
      const made = JSON.parse(await next()) as TrafficMade
      await new Promise((resolve) => child.once('exit', resolve))
      return made
    },
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.env.BENCH_TRAFFIC) {
  const setup = JSON.parse(process.env.BENCH_TRAFFIC) as TrafficSetup
  const members = JSON.parse(fs.readFileSync(setup.membersFile, 'utf8')) as TrafficMember[]
  const client = new Client(setup.port)
  const traffic = new Traffic(client, members, setup.dbFile, setup)
  traffic.start()
  console.log('sending')
  process.stdin.resume()
  process.stdin.once('end', () => {
    console.log(JSON.stringify(traffic.stop()))
    client.close()
    process.exit(0)
  })
}
