/**
 * The contract check: does a server's reply to a call of the table carry what the app reads?
 *
 * A reply shape names the fields the screens read and the kinds their readers accept, nothing
 * more: fields the app never reads are the server's own business and are not looked at. Only the
 * command-line check and its tests import this; the app never does, so the shapes stay out of its
 * download.
 */
import type { Call, Value } from './call.js'
import type { Kind, Shape, RecordShape } from './schema.js'
import { num } from '../common/data.js'

/** The shapes are the call table's own (./schema): the check reads them as the app's readers do. */
export type { Kind, Shape, RecordShape, ListShape } from './schema.js'

/** Whether a call only reads, changes data or moves money, or is the login the check needs. */
export type Effect = 'reads' | 'writes' | 'signs-in'

export type Contract =
  | { readonly effect: 'writes' }
  | {
      readonly effect: 'reads' | 'signs-in'
      /** The shape of a successful reply's `data`. */
      readonly reply: Shape
      /** Parameters to send besides the token (a list's first page, its first tab). */
      readonly params?: Readonly<Record<string, Value>>
      /** A detail call reads the row whose `id` the first row of this list call gives. */
      readonly idFrom?: Call
    }

const KIND_TEXT: Record<Kind, string> = {
  string: 'string',
  text: 'string or number',
  number: 'number',
  numeric: 'number or numeric string',
  boolean: 'boolean',
}

/** What a JSON value is, in the words of the check's lines. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'missing'
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'list'
  if (typeof value === 'string')
    return value.trim() === '' ? 'string' : `string ${JSON.stringify(clip(value))}`
  return typeof value === 'object' ? 'record' : typeof value
}

function clip(s: string): string {
  return s.length > 24 ? s.slice(0, 24) + '…' : s
}

function accepts(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string'
    case 'text':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'numeric':
      return Number.isFinite(num(value))
    case 'boolean':
      return typeof value === 'boolean'
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

export interface Mismatch {
  /** Where, as the app would reach it: `data[0].from.wx_img`. */
  path: string
  problem: string
}

export interface ShapeCheck {
  mismatches: Mismatch[]
  /** Lists that came empty, whose rows could therefore not be checked. */
  empty: string[]
}

/** Every way `value` falls short of `shape`, by path. Fields the shape does not name are ignored. */
export function checkShape(value: unknown, shape: Shape, path = 'data'): ShapeCheck {
  const out: ShapeCheck = { mismatches: [], empty: [] }
  walk(value, shape, path, out)
  return out
}

function walk(value: unknown, shape: Shape, path: string, out: ShapeCheck): void {
  if (typeof shape === 'string') {
    if (value === undefined) out.mismatches.push({ path, problem: 'missing' })
    else if (!accepts(shape, value))
      out.mismatches.push({ path, problem: `expected ${KIND_TEXT[shape]}, got ${kindOf(value)}` })
    return
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) {
      out.mismatches.push({
        path,
        problem: value === undefined ? 'missing' : `expected list, got ${kindOf(value)}`,
      })
      return
    }
    if (value.length === 0) out.empty.push(path)
    value.forEach((row, i) => walk(row, shape[0], `${path}[${i}]`, out))
    return
  }
  if (!isRecord(value)) {
    out.mismatches.push({
      path,
      problem: value === undefined ? 'missing' : `expected record, got ${kindOf(value)}`,
    })
    return
  }
  for (const [key, inner] of Object.entries(shape as RecordShape)) {
    const optional = key.endsWith('?')
    const field = optional ? key.slice(0, -1) : key
    const v = value[field]
    if (optional && (v === undefined || v === null)) continue
    walk(v, inner, `${path}.${field}`, out)
  }
}

/**
 * The same problem in many rows of a list is one line: the first row's path, with the count.
 * `data[3].order_sn: missing` and `data[5].order_sn: missing` become "data[3].order_sn: missing
 * (2 of the rows)".
 */
export function mismatchLines(mismatches: readonly Mismatch[]): string[] {
  const groups = new Map<string, { first: Mismatch; count: number }>()
  for (const m of mismatches) {
    const key =
      m.path.replace(/\[\d+\]/g, '[]') + '\n' + m.problem.replace(/^(expected .*, got [a-z]+).*$/, '$1')
    const g = groups.get(key)
    if (g) g.count += 1
    else groups.set(key, { first: m, count: 1 })
  }
  return [...groups.values()].map(({ first, count }) =>
    count > 1 ? `${first.path}: ${first.problem} (${count} of the rows)` : `${first.path}: ${first.problem}`,
  )
}

/** What the server answered: its status and body, or why nothing came. */
export type Answer = { status: number; body: string } | { error: string }

export interface ReplyCheck {
  ok: boolean
  /** The problems, or on success an optional note. */
  lines: string[]
  /** The successful reply's `data`, for the calls that take an id from it. */
  data?: unknown
}

/**
 * Reads an answer as the app does: the status line is not consulted, the body must be a JSON
 * object whose `code` reads as a number (digits in a string count, as the client reads them), a
 * `msg` the toasts can show when there is one, and with code 1 a `data` of the call's shape.
 */
export function checkReply(answer: Answer, shape: Shape): ReplyCheck {
  if ('error' in answer) return { ok: false, lines: [`no reply: ${answer.error}`] }
  const http = answer.status === 200 ? '' : ` (HTTP ${answer.status})`
  let body: unknown
  try {
    body = JSON.parse(answer.body)
  } catch {
    return { ok: false, lines: [`not an envelope: the body is not JSON${http}`] }
  }
  if (!isRecord(body))
    return { ok: false, lines: [`not an envelope: the body is a ${kindOf(body)}, not a record${http}`] }
  const problems: string[] = []
  const code = num(body.code)
  if (!Number.isFinite(code)) {
    problems.push(
      body.code === undefined
        ? 'not an envelope: code: missing'
        : `not an envelope: code: expected number, got ${kindOf(body.code)}`,
    )
  }
  const msg = body.msg
  if (msg !== undefined && msg !== null && !accepts('text', msg))
    problems.push(`msg: expected string, got ${kindOf(msg)}`)
  if (problems.length > 0) return { ok: false, lines: problems.map((p) => p + http) }
  if (code !== 1) {
    const words = typeof msg === 'string' || typeof msg === 'number' ? `: ${String(msg)}` : ''
    return { ok: false, lines: [`refused: code ${code}${words}${http}`] }
  }
  const { mismatches, empty } = checkShape(body.data, shape)
  if (mismatches.length > 0) return { ok: false, lines: mismatchLines(mismatches) }
  const notes = [
    ...(http ? [`HTTP ${answer.status}, which the app does not read`] : []),
    ...empty.map((p) => `${p} is an empty list, its rows not checked`),
  ]
  return { ok: true, lines: notes, data: body.data }
}

/** A call of the table with its contract, named as the lines name it. */
export interface Entry {
  name: string
  call: Call
  contract: Contract
}

/** The call's name in the check's lines: its path below /api/home/. */
export function callName(call: Call): string {
  return call.path.replace(/^\/api\/home\//, '')
}

export type Status = 'passed' | 'failed' | 'skipped' | 'not run'

export interface Outcome {
  name: string
  status: Status
  lines: string[]
}

/** Sends one call with its parameters (the token among them where the call takes it). */
export type Send = (call: Call, params: Record<string, Value>) => Promise<Answer>

export interface RunOptions {
  phone: string
  password: string
  /** Lists the writing calls instead of only counting them; they are not sent either way. */
  withWrites?: boolean
}

/** The id of a list reply's first row, as a detail screen would be opened with it. */
function firstId(data: unknown): string | null {
  if (!Array.isArray(data) || !isRecord(data[0])) return null
  const id = data[0].id
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null
}

/**
 * Signs in through the table's login call, then sends every call that only reads, lists before
 * the details that take an id from them. A writing call is never sent.
 */
export async function runChecks(
  entries: readonly Entry[],
  send: Send,
  options: RunOptions,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = []
  const login = entries.find((e) => e.contract.effect === 'signs-in')
  if (!login || login.contract.effect !== 'signs-in') throw new Error('the table has no login call')
  const signed = checkReply(
    await send(login.call, { mobile: options.phone, user_pass: options.password }),
    login.contract.reply,
  )
  const token = signed.ok && isRecord(signed.data) ? signed.data.token : undefined
  if (signed.ok && ((typeof token !== 'string' && typeof token !== 'number') || String(token) === '')) {
    signed.ok = false
    signed.lines = ['data.token: empty, so nothing else can be asked']
  }
  outcomes.push({
    name: login.name,
    status: signed.ok ? 'passed' : 'failed',
    lines: signed.ok ? [] : signed.lines,
  })
  if (!signed.ok) return outcomes

  const reads = entries.filter((e) => e.contract.effect === 'reads')
  const ordered = [...reads.filter((e) => !hasSource(e)), ...reads.filter(hasSource)]
  const replies = new Map<Call, unknown>()
  for (const { name, call, contract } of ordered) {
    if (contract.effect !== 'reads') continue
    const params: Record<string, Value> = {
      ...(call.token ? { token: String(token) } : {}),
      ...contract.params,
    }
    if (contract.idFrom) {
      const id = firstId(replies.get(contract.idFrom))
      if (id === null) {
        outcomes.push({ name, status: 'skipped', lines: ['skipped: no row to read'] })
        continue
      }
      params.id = id
    }
    const result = checkReply(await send(call, params), contract.reply)
    if (result.ok) replies.set(call, result.data)
    outcomes.push({ name, status: result.ok ? 'passed' : 'failed', lines: result.lines })
  }

  if (options.withWrites) {
    for (const e of entries.filter((x) => x.contract.effect === 'writes')) {
      outcomes.push({ name: e.name, status: 'not run', lines: ['not run: it changes data or moves money'] })
    }
  }
  return outcomes
}

const hasSource = (e: Entry) => e.contract.effect === 'reads' && e.contract.idFrom !== undefined

/** The report: a line for each call (each problem), the writes left alone, and the sum. */
export function report(
  entries: readonly Entry[],
  outcomes: readonly Outcome[],
  withWrites = false,
): string[] {
  const lines: string[] = []
  for (const o of outcomes) {
    if (o.status === 'passed')
      lines.push(o.lines.length ? `${o.name}: ok (${o.lines.join('; ')})` : `${o.name}: ok`)
    else if (o.status === 'skipped' || o.status === 'not run') lines.push(`${o.name}: ${o.lines.join('; ')}`)
    else for (const l of o.lines) lines.push(`${o.name}: ${l}`)
  }
  const count = (s: Status) => outcomes.filter((o) => o.status === s).length
  const writing = entries.filter((e) => e.contract.effect === 'writes').length
  if (!withWrites)
    lines.push(`not sent: ${writing} calls that change data or move money (--with-writes lists them)`)
  if (count('skipped') > 0) lines.push(`${count('skipped')} skipped`)
  lines.push(`${count('passed')} passed, ${count('failed')} failed`)
  return lines
}
