/**
 * Query strings and form bodies, decoded strictly. Fastify's own parser keeps a value it cannot
 * decode as its raw escape text, so the bytes "Abc123%FF" and the typed text "Abc123%FF" would be
 * one password, and a stray byte would be stored as "%FF". Here every percent-escape must form
 * valid UTF-8 and no parameter may hold NUL; a request that breaks either never reaches a handler.
 */
import { isUtf8 } from 'node:buffer'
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

/**
 * One percent-encoded component ("+" for a space) as text, or null when it is not UTF-8:
 * decodeURIComponent refuses a bad escape and any byte sequence that is not UTF-8 (overlong
 * forms and encoded surrogates included).
 */
function decode(text: string): string | null {
  if (!text.includes('%') && !text.includes('+')) return text
  try {
    return decodeURIComponent(text.replaceAll('+', ' '))
  } catch {
    return null
  }
}

/**
 * `a=1&b=2&a=3` as { a: ['1', '3'], b: '2' }, like the form decoding browsers do. A parameter that
 * is not valid UTF-8, or holds NUL, marks the whole result as refused.
 */
export function parseParams(text: string): Params {
  const out: Parsed = Object.create(null)
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = decode(eq === -1 ? pair : pair.slice(0, eq))
    const value = eq === -1 ? '' : decode(pair.slice(eq + 1))
    if (key === null || value === null) {
      out[MALFORMED] ??= badParam(key, '不是有效的UTF-8文本')
    } else if (key.includes('\0') || value.includes('\0')) {
      out[MALFORMED] ??= badParam(key, '含有空字符')
    } else {
      const had = out[key]
      out[key] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value]
    }
  }
  return out
}

/** The query string of a request line, which is ASCII (the HTTP parser refuses raw bytes). */
export const parseQuery = parseParams

/** A form body, whose bytes (browsers escape them, other clients may not) must be UTF-8 too. */
export function parseForm(body: Buffer): Params {
  let text: string
  try {
    text = utf8.decode(body)
  } catch {
    // Name the parameter the stray bytes are in (a plain name reads the same in any encoding).
    const pair = body
      .toString('latin1')
      .split('&')
      .find((p) => !isUtf8(Buffer.from(p, 'latin1')))
    const out: Parsed = Object.create(null)
    out[MALFORMED] = badParam(pair?.split('=')[0] ?? null, '不是有效的UTF-8文本')
    return out
  }
  return parseParams(text)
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
      done(null, parseForm(body)),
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
  // Callback hooks rather than async ones: they run on every request, and a promise each is
  // work the check itself does not need.
  fastify.addHook('onRequest', (req, _reply, done) => done(paramsProblem(req.query) ?? undefined))
  fastify.addHook('preValidation', (req, _reply, done) => done(paramsProblem(req.body) ?? undefined))
}
