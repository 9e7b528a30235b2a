/**
 * Query strings and form bodies, decoded strictly. Fastify's own parser keeps a value it cannot
 * decode as its raw escape text, so the bytes "Abc123%FF" and the typed text "Abc123%FF" would be
 * one password, and a stray byte would be stored as "%FF". Here every percent-escape must form
 * valid UTF-8 and no parameter may hold NUL; a request that breaks either never reaches a handler.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ClientError } from './http-errors.ts'

export type Params = Record<string, string | string[]>

/** Set on parsed parameters when one of them could not be taken as it was sent. */
const MALFORMED = Symbol('malformed parameter')
type Parsed = Params & { [MALFORMED]?: ClientError }

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Names that are safe to repeat in a message: short and plain. */
function shown(name: string | null): string {
  return name !== null && /^[A-Za-z0-9_]{1,32}$/.test(name) ? name : ''
}

function badParam(name: string | null, why: string): ClientError {
  return new ClientError(400, `参数${shown(name)}${why}`)
}

/** One percent-encoded component (with "+" for a space) as text, or null when it is not UTF-8. */
function decode(bytes: Uint8Array, from: number, to: number): string | null {
  const out = new Uint8Array(to - from)
  let n = 0
  for (let i = from; i < to; i++) {
    const b = bytes[i]
    if (b === 0x2b) out[n++] = 0x20
    else if (b === 0x25) {
      const hi = hex(bytes[i + 1])
      const lo = hex(bytes[i + 2])
      if (i + 2 >= to || hi < 0 || lo < 0) return null
      out[n++] = hi * 16 + lo
      i += 2
    } else out[n++] = b
  }
  try {
    return utf8.decode(out.subarray(0, n))
  } catch {
    return null
  }
}

function hex(b: number | undefined): number {
  if (b === undefined) return -1
  if (b >= 0x30 && b <= 0x39) return b - 0x30
  if (b >= 0x41 && b <= 0x46) return b - 0x37
  if (b >= 0x61 && b <= 0x66) return b - 0x57
  return -1
}

/**
 * `a=1&b=2&a=3` as { a: ['1', '3'], b: '2' }, like the form decoding browsers do. A parameter that
 * is not valid UTF-8, or holds NUL, marks the whole result as refused.
 */
export function parseParams(bytes: Uint8Array): Params {
  const out: Parsed = Object.create(null)
  let start = 0
  while (start <= bytes.length) {
    let end = bytes.indexOf(0x26, start)
    if (end === -1) end = bytes.length
    if (end > start) {
      let eq = bytes.indexOf(0x3d, start)
      if (eq === -1 || eq > end) eq = end
      const key = decode(bytes, start, eq)
      const value = eq === end ? '' : decode(bytes, eq + 1, end)
      if (key === null || value === null) {
        out[MALFORMED] ??= badParam(key, '不是有效的UTF-8文本')
      } else if (key.includes('\0') || value.includes('\0')) {
        out[MALFORMED] ??= badParam(key, '含有空字符')
      } else {
        const had = out[key]
        out[key] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value]
      }
    }
    start = end + 1
  }
  return out
}

/** The query string of a request line, which is ASCII (the HTTP parser refuses raw bytes). */
export function parseQuery(text: string): Params {
  return parseParams(Buffer.from(text, 'utf8'))
}

/** Why these parameters are refused, or null when they may be used. */
export function paramsProblem(params: unknown): ClientError | null {
  if (!params || typeof params !== 'object') return null
  return (params as Parsed)[MALFORMED] ?? null
}

const LONE_SURROGATE = /\p{Cs}/u

/** JSON strings may carry lone surrogates (\ud800) and NUL, which no UTF-8 form holds either. */
function jsonProblem(value: unknown): ClientError | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  for (const [k, v] of Object.entries(value)) {
    for (const text of [k, ...(Array.isArray(v) ? v : [v])]) {
      if (typeof text !== 'string') continue
      if (LONE_SURROGATE.test(text)) return badParam(k, '不是有效的UTF-8文本')
      if (text.includes('\0')) return badParam(k, '含有空字符')
    }
  }
  return null
}

/**
 * Installs the strict decoding for form and JSON bodies, and refuses a request whose query or body
 * failed it before any handler runs. The query parser itself is a server option (see app.ts).
 */
export function strictParams(fastify: FastifyInstance): void {
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_req: FastifyRequest, body: Buffer, done: (err: Error | null, body?: unknown) => void) =>
      done(null, parseParams(body)),
  )
  fastify.removeContentTypeParser('application/json')
  fastify.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (_req: FastifyRequest, body: Buffer, done: (err: Error | null, body?: unknown) => void) => {
      let parsed: unknown
      try {
        parsed = JSON.parse(utf8.decode(body))
      } catch {
        done(new ClientError(400, '请求内容不是有效的JSON'))
        return
      }
      const problem = jsonProblem(parsed)
      if (problem) done(problem)
      else done(null, parsed)
    },
  )
  fastify.addHook('onRequest', async (req) => {
    const problem = paramsProblem(req.query)
    if (problem) throw problem
  })
  fastify.addHook('preValidation', async (req) => {
    const problem = paramsProblem(req.body)
    if (problem) throw problem
  })
}
