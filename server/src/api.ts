/**
 * How an area declares its calls. Each route is one call of the app's call table, so its path,
 * method and token rule are the app's own; registering a call with the wrong verb stops the
 * server at start. Handlers get the query as plain texts and, for member calls, the member behind
 * the token; they answer an envelope. A member call without a valid token answers code -1 before
 * its handler runs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Call } from '../../src/api/call.ts'
import { statements, withoutWaiting, type DB } from './db.ts'
import { numberSetting, type Settings } from './settings.ts'
import { fail, RELOGIN, type Reply } from './core/envelope.ts'
import { tokenHash } from './core/secrets.ts'
import { MAX_UPLOAD_BYTES } from './core/uploads.ts'
import { REPLY_CACHE_BYTES, replyCache, replyKey, type ListVersion } from './reply-cache.ts'
import { BUSY_TIMEOUT_MS, waitingForLock } from './lock-wait.ts'
import { ClientError, clientFault, isBusy, UPLOAD_MALFORMED } from './http-errors.ts'
import type { UserRow } from './core/users.ts'

export type Query = Record<string, string>

export interface Ctx {
  db: DB
  settings: Settings
}

export interface UploadedFile {
  buffer: Buffer
  filename: string
}

type Result = Reply | Promise<Reply>

export interface Api {
  ctx: Ctx
  /** The underlying server, for what is not an envelope call (the demo outbox page). */
  fastify: FastifyInstance
  /** A GET call the table sends without a token. */
  get(call: Call, handler: (q: Query, req: FastifyRequest) => Result): void
  /**
   * A GET call the table sends with the token: it answers only a member. `kept` marks a read of
   * the member's own list whose reply depends on nothing but that list and the query, and names
   * the member's version of the list: its bytes are sent again until the version moves
   * (reply-cache.ts).
   */
  member(
    call: Call,
    handler: (q: Query, user: UserRow, req: FastifyRequest) => Result,
    options?: { kept?: ListVersion },
  ): void
  post(call: Call, handler: (form: Query, req: FastifyRequest) => Result): void
  /** Multipart: one file under "file" and the member's `token` among the fields. */
  upload(call: Call, handler: (file: UploadedFile, fields: Query, user: UserRow) => Result): void
}

type Verb = 'get' | 'member' | 'post' | 'upload'

/** What each verb serves: the call's method and whether the app sends the token. */
const VERBS: Record<Verb, { method: Call['method']; token: boolean | null }> = {
  get: { method: 'GET', token: false },
  member: { method: 'GET', token: true },
  post: { method: 'POST', token: null },
  upload: { method: 'UPLOAD', token: true },
}

const registered = new WeakMap<FastifyInstance, Call[]>()

/** The calls a server has routes for, in the order they were registered. */
export function routedCalls(fastify: FastifyInstance): readonly Call[] {
  return registered.get(fastify) ?? []
}

function route(fastify: FastifyInstance, verb: Verb, call: Call): string {
  const want = VERBS[verb]
  if (call.method !== want.method || (want.token !== null && call.token !== want.token)) {
    throw new Error(
      `${call.path} is a ${call.method}${call.token ? ' member' : ''} call, not one for api.${verb}`,
    )
  }
  const list = registered.get(fastify) ?? []
  list.push(call)
  registered.set(fastify, list)
  return call.path
}

/** The first value of each parameter, as text. */
export function texts(source: unknown): Query {
  const out: Query = {}
  if (!source || typeof source !== 'object') return out
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v
    if (typeof first === 'string') out[k] = first
    else if (typeof first === 'number' || typeof first === 'boolean') out[k] = String(first)
  }
  return out
}

/** How long a login lasts without a call (setting `token_lifetime_ms`). */
export const TOKEN_LIFETIME_MS = 30 * 86_400_000
/** The most often a token's last use is written. */
const TOKEN_TOUCH_MS = 60_000

/** The member behind a token, with the versions of their lists (reply-cache.ts). */
export type SignedIn = UserRow & Record<ListVersion, number>

/** The member behind a token and the token's last use, read in one statement for every call. */
type TokenMember = SignedIn & { token_used_at: number }

const sql = statements((db) => ({
  member: db.prepare<[string], TokenMember>(
    `SELECT u.*, COALESCE(t.used_at, t.created_at) AS token_used_at
     FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
  ),
  forget: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
  touch: db.prepare<[number, string]>('UPDATE tokens SET used_at = ? WHERE token_hash = ?'),
}))

/**
 * The member behind a token, while it has been used within its lifetime. Its last use is written
 * only when that is a minute (a tenth of the lifetime, if shorter) old, and never waits on a lock:
 * a reading call should not fail because another process is writing. Every call that takes a
 * token comes here, kept replies too.
 */
export function memberByToken(ctx: Ctx, token: string | undefined): SignedIn | undefined {
  if (!token) return undefined
  const { db, settings } = ctx
  const queries = sql(db)
  const hash = tokenHash(token)
  const member = queries.member.get(hash)
  if (!member) return undefined
  const now = settings.now()
  const lifetime = numberSetting(settings, 'token_lifetime_ms', TOKEN_LIFETIME_MS)
  const idle = now - member.token_used_at
  const bookkeeping = (write: () => unknown) => {
    try {
      withoutWaiting(db, write)
    } catch (err) {
      if (!isBusy(err)) throw err
    }
  }
  if (idle >= lifetime) {
    bookkeeping(() => queries.forget.run(hash))
    return undefined
  }
  if (idle >= Math.min(TOKEN_TOUCH_MS, lifetime / 10)) {
    bookkeeping(() => queries.touch.run(now, hash))
  }
  return member
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Sends the envelope as the bytes of its JSON, the same bytes the framework's own serialising
 * would send. Handing over a buffer spares the framework a second pass over the text to count its
 * UTF-8 length and the socket a third to encode it, which for a page of orders in Chinese is a
 * good part of the reply's cost.
 */
function sendEnvelope(reply: FastifyReply, envelope: Reply): void {
  sendBytes(reply, envelopeBytes(envelope))
}

function envelopeBytes(envelope: Reply): Buffer {
  return Buffer.from(JSON.stringify(envelope))
}

function sendBytes(reply: FastifyReply, bytes: Buffer): void {
  void reply.type(JSON_TYPE).send(bytes)
}

/** An envelope, or the bytes of one kept from before. */
type Answer = Reply | Buffer

function send(reply: FastifyReply, answer: Answer): void {
  if (Buffer.isBuffer(answer)) sendBytes(reply, answer)
  else sendEnvelope(reply, answer)
}

/** A handler's envelope, sent once it is there; a handler that throws reaches the error replies. */
function answer(reply: FastifyReply, result: Answer | Promise<Answer>): Promise<void> | undefined {
  if (result instanceof Promise) return result.then((done) => send(reply, done))
  send(reply, result)
  return undefined
}

export function createApi(fastify: FastifyInstance, ctx: Ctx): Api {
  const budget = numberSetting(ctx.settings, 'reply_cache_bytes', REPLY_CACHE_BYTES)
  const replies = budget >= 1 ? replyCache(budget) : null
  const waitMs = numberSetting(ctx.settings, 'busy_timeout_ms', BUSY_TIMEOUT_MS)
  /** Every call runs through here, so one that meets another process's lock waits without blocking. */
  const run = <T>(work: () => T | Promise<T>) => waitingForLock(ctx.db, waitMs, work)
  const serve = (reply: FastifyReply, work: () => Answer | Promise<Answer>) => answer(reply, run(work))
  return {
    ctx,
    fastify,
    get(call, handler) {
      fastify.get(route(fastify, 'get', call), (req, reply) =>
        serve(reply, () => handler(texts(req.query), req)),
      )
    },
    member(call, handler, options) {
      const path = route(fastify, 'member', call)
      const list = options?.kept
      const kept = list ? replies : null
      const respond = (q: Query, req: FastifyRequest): Answer | Promise<Answer> => {
        const user = memberByToken(ctx, q.token)
        if (!user) return RELOGIN
        if (!kept || !list) return handler(q, user, req)
        // Read with the token, before the handler reads the list: a write another process commits
        // in between leaves bytes newer than their version, which the next version simply misses.
        const version = user[list]
        const key = replyKey(path, user.id, q)
        const bytes = kept.read(key, version)
        if (bytes) return bytes
        const result = handler(q, user, req)
        if (result instanceof Promise) return result
        const made = envelopeBytes(result)
        kept.keep(key, version, made)
        return made
      }
      fastify.get(path, (req, reply) => {
        const q = texts(req.query)
        return serve(reply, () => respond(q, req))
      })
    },
    post(call, handler) {
      fastify.post(route(fastify, 'post', call), (req, reply) =>
        serve(reply, () => handler({ ...texts(req.query), ...texts(req.body) }, req)),
      )
    },
    upload(call, handler) {
      fastify.post(route(fastify, 'upload', call), (req, reply) => answer(reply, received(req, handler)))
    },
  }

  /** An upload's file and fields taken apart, and the handler's envelope for them. */
  async function received(
    req: FastifyRequest,
    handler: (file: UploadedFile, fields: Query, user: UserRow) => Result,
  ): Promise<Reply> {
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    const fields: Query = {}
    let file: UploadedFile | null = null
    let parts = 0
    try {
      for await (const part of req.parts({
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 },
      })) {
        parts += 1
        if (part.type === 'file') {
          const buffer = await part.toBuffer()
          if (part.fieldname === 'file') file = { buffer, filename: part.filename }
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过5MB')
      // A body the multipart reader cannot take apart (no boundary, a cut-off part, a broken
      // part header) is the request's fault, as are the reader's limits.
      throw clientFault(e) ? e : new ClientError(400, UPLOAD_MALFORMED)
    }
    // A body without one part never found its boundary: it was not multipart at all.
    if (parts === 0) throw new ClientError(400, UPLOAD_MALFORMED)
    // The body has been read: only what follows can be run again.
    const sent = file
    return run(() => {
      const user = memberByToken(ctx, fields.token)
      if (!user) return RELOGIN
      if (!sent || sent.buffer.length === 0) return fail('请选择要上传的图片')
      return handler(sent, fields, user)
    })
  }
}
