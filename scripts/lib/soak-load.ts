// The members of the soak and what they do: each call a member makes, chosen by weight, with what
// the server acknowledged written down so the end of the soak can look for it in the database.
import http from 'node:http'
import { performance } from 'node:perf_hooks'

/** The smallest complete PNG (one transparent pixel): what a member files as a voucher. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
  'hex',
)

export const PASSWORD = 'demo1234'
export const PAY_PASSWORD = '123456'

export interface Member {
  id: number
  mobile: string
  token: string | null
  busy: boolean
  /** Orders this member pays that wait for a voucher, and orders it receives that wait for a confirmation. */
  toPay: Set<number>
  toConfirm: Set<number>
}

/** What the server said yes to, to be found in the database at the end. */
export interface Acknowledged {
  transfers: { from: number; cents: number }[]
  fees: Map<number, number>
  vouchers: Map<number, string>
  confirmations: Set<number>
  uploads: Set<string>
  /** Writes whose outcome is unknown (no reply, or a reply that was not the envelope). */
  unknown: number
}

export function acknowledged(): Acknowledged {
  return {
    transfers: [],
    fees: new Map(),
    vouchers: new Map(),
    confirmations: new Set(),
    uploads: new Set(),
    unknown: 0,
  }
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

export interface Outcome {
  call: string
  ms: number
  /** 'ok' (code 1), 'refused' (code 0 or -1), 'error' (anything else). */
  kind: 'ok' | 'refused' | 'error'
}

export class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 256 })

  constructor(private readonly port: number) {}

  request(method: 'GET' | 'POST', path: string, body?: Buffer, type?: string): Promise<Envelope | null> {
    return new Promise((resolve) => {
      const headers: http.OutgoingHttpHeaders = body
        ? { 'content-type': type, 'content-length': body.length }
        : {}
      const req = http.request(
        { host: '127.0.0.1', port: this.port, method, path, agent: this.agent, headers },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            try {
              const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope
              resolve(res.statusCode === 200 && typeof parsed.code === 'number' ? parsed : null)
            } catch {
              resolve(null)
            }
          })
          res.on('error', () => resolve(null))
        },
      )
      req.on('error', () => resolve(null))
      req.end(body)
    })
  }

  get(call: string, query: Record<string, string | number>): Promise<Envelope | null> {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    return this.request('GET', `/api/home/${call}?${qs}`)
  }

  upload(call: string, token: string, bytes: Buffer): Promise<Envelope | null> {
    const boundary = '----soak' + Math.random().toString(16).slice(2)
    const part = (name: string, extra = '') =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`
    const body = Buffer.concat([
      Buffer.from(`${part('token')}\r\n${token}\r\n`),
      Buffer.from(`${part('file', '; filename="v.png"')}Content-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return this.request('POST', `/api/home/${call}`, body, `multipart/form-data; boundary=${boundary}`)
  }

  close(): void {
    this.agent.destroy()
  }
}

interface OrderRow {
  id: number
  order_status: { value: number }
  pay_voucher: string
}

type Step = (m: Member) => Promise<Outcome[]>

/**
 * What members do, and how often, as weights: mostly reading their lists and balance, then
 * transfers, fees, vouchers and confirmations; now and then a logout (the next call logs in again).
 */
export function behaviour(
  client: Client,
  members: Member[],
  acked: Acknowledged,
): (m: Member) => Promise<Outcome[]> {
  const timed = async (
    call: string,
    send: () => Promise<Envelope | null>,
    onOk?: (e: Envelope) => void,
    write = false,
  ) => {
    const t = performance.now()
    const e = await send()
    const ms = performance.now() - t
    if (!e) {
      if (write) acked.unknown += 1
      return { outcome: { call, ms, kind: 'error' as const }, e }
    }
    if (e.code === 1) onOk?.(e)
    return { outcome: { call, ms, kind: e.code === 1 ? ('ok' as const) : ('refused' as const) }, e }
  }
  const seen = (m: Member, e: Envelope | null) => {
    if (e?.code === -1) m.token = null
  }

  const login: Step = async (m) => {
    const r = await timed(
      'login',
      () => client.get('User/index', { mobile: m.mobile, user_pass: PASSWORD }),
      (e) => {
        m.token = (e.data as { token: string }).token
      },
    )
    return [r.outcome]
  }
  const read =
    (call: string, query: (m: Member) => Record<string, string | number>): Step =>
    async (m) => {
      const r = await timed(call, () => client.get(call, { token: m.token!, ...query(m) }))
      seen(m, r.e)
      return [r.outcome]
    }
  const orders =
    (type: 0 | 1): Step =>
    async (m) => {
      const r = await timed(`Userorder/orderList?type=${type}`, () =>
        client.get('Userorder/orderList', { token: m.token!, type, page: 1, num: 10 }),
      )
      seen(m, r.e)
      if (r.e?.code === 1 && Array.isArray(r.e.data)) {
        for (const o of r.e.data as OrderRow[]) {
          if (type === 0 && o.order_status.value === 1 && o.pay_voucher === '' && !acked.vouchers.has(o.id))
            m.toPay.add(o.id)
          if (type === 1 && o.order_status.value === 2 && !acked.confirmations.has(o.id))
            m.toConfirm.add(o.id)
        }
      }
      return [r.outcome]
    }
  const transfer: Step = async (m) => {
    let to = members[Math.floor(Math.random() * members.length)]!
    if (to.id === m.id) to = members[(members.indexOf(m) + 1) % members.length]!
    const cents = 1 + Math.floor(Math.random() * 500)
    const r = await timed(
      'Money/give',
      () =>
        client.get('Money/give', {
          token: m.token!,
          password: PAY_PASSWORD,
          mobile: to.mobile,
          number: (cents / 100).toFixed(2),
        }),
      () => acked.transfers.push({ from: m.id, cents }),
      true,
    )
    seen(m, r.e)
    return [r.outcome]
  }
  const fee: Step = async (m) => {
    const r = await timed(
      'friend/payBalance',
      () => client.get('friend/payBalance', { token: m.token!, pay_password: PAY_PASSWORD }),
      () => acked.fees.set(m.id, (acked.fees.get(m.id) ?? 0) + 1),
      true,
    )
    seen(m, r.e)
    return [r.outcome]
  }
  const voucher: Step = async (m) => {
    const id = m.toPay.values().next().value
    if (id === undefined) return orders(0)(m)
    m.toPay.delete(id)
    const up = await timed(
      'User/imgUpload',
      () => client.upload('User/imgUpload', m.token!, PNG),
      (e) => acked.uploads.add(e.data as string),
      true,
    )
    seen(m, up.e)
    if (up.e?.code !== 1) return [up.outcome]
    const path = up.e.data as string
    const r = await timed(
      'Userorder/uploadPayVoucher',
      () => client.get('Userorder/uploadPayVoucher', { token: m.token!, id, pay_voucher: path }),
      () => acked.vouchers.set(id, path),
      true,
    )
    seen(m, r.e)
    return [up.outcome, r.outcome]
  }
  const confirm: Step = async (m) => {
    const id = m.toConfirm.values().next().value
    if (id === undefined) return orders(1)(m)
    m.toConfirm.delete(id)
    const r = await timed(
      'Userorder/orderSure',
      () => client.get('Userorder/orderSure', { token: m.token!, id }),
      () => acked.confirmations.add(id),
      true,
    )
    seen(m, r.e)
    return [r.outcome]
  }
  const logout: Step = async (m) => {
    const r = await timed(
      'User/loginOut',
      () => client.get('User/loginOut', { token: m.token! }),
      () => (m.token = null),
    )
    return [r.outcome]
  }

  const weighted: [number, Step][] = [
    [18, orders(0)],
    [12, orders(1)],
    [18, read('Money/balanceList', () => ({ type: 0, page: 1, num: 10 }))],
    [18, read('Money/moneyLess', () => ({}))],
    [12, transfer],
    // A fee opens two orders. Members confirm what they are shown about as often as vouchers come,
    // so orders do not pile up waiting for a confirmation; vouchers stay few enough for the
    // picture decoder (two at a time), which would otherwise be what the soak measures.
    [2, fee],
    [3, voucher],
    [6, confirm],
    [3, logout],
  ]
  const total = weighted.reduce((n, [w]) => n + w, 0)
  return (m) => {
    if (m.token === null) return login(m)
    let pick = Math.random() * total
    for (const [w, step] of weighted) {
      pick -= w
      if (pick < 0) return step(m)
    }
    return weighted[0]![1](m)
  }
}
