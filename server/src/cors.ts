/**
 * Which pages a browser lets read the server's replies: the app as this server serves it, the
 * phone shells' web views, and the origins the `cors_origins` setting names (comma separated, as
 * `https://app.example.com`). A request from any other origin gets no CORS header at all, and its
 * preflight is answered as an unknown address, so another site's page cannot read a member's data
 * through the member's browser.
 */
import cors from '@fastify/cors'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import type { Settings } from './settings.ts'

/**
 * The shells' web views (capacitor.config.ts keeps their default schemes): iOS, Android, and
 * Android shells built before its scheme became https.
 */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** What a request says about where it comes from and where it was sent. */
export interface Sender {
  origin: string | undefined
  /** The Host header. */
  host: string | undefined
  /** The connection, whose local end is the address this server answered on. */
  socket: Socket
}

/** The origin to name in `Access-Control-Allow-Origin`, or null: none for this request. */
export type AllowedOrigin = (from: Sender) => string | null

export function allowedOrigins(settings: Settings): AllowedOrigin {
  const named = new Set(
    [...SHELL_ORIGINS, ...(settings.extra.cors_origins ?? '').split(',')]
      .map((o) => o.trim().replace(/\/+$/, '').toLowerCase())
      .filter((o) => o !== ''),
  )
  return ({ origin, host, socket }) => {
    if (!origin) return null
    if (named.has(origin.toLowerCase()) || servedHere(origin, host, socket)) return origin
    return null
  }
}

/**
 * Whether the origin is one this server serves the app at: the name the request was sent to, or
 * the address and port it arrived at. The second covers a build whose calls go to another name
 * that leads here (the browser tests' `web_site`) while its page came from this address.
 */
function servedHere(origin: string, host: string | undefined, socket: Socket): boolean {
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  // As browsers write it, and nothing else: what is allowed is written back as it came.
  if (url.origin !== origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false
  if (host !== undefined && url.host === host.toLowerCase()) return true
  const port = url.port || (url.protocol === 'https:' ? '443' : '80')
  const local = socket.localAddress
  if (!local || String(socket.localPort) !== port) return false
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(local)
  const address = mapped ? mapped[1]! : local.includes(':') ? `[${local}]` : local
  return url.hostname === address.toLowerCase()
}

export function senderOf(req: FastifyRequest): Sender {
  return { origin: req.headers.origin, host: req.headers.host, socket: req.socket }
}

/** Answers CORS, and its preflight, for the allowed origins only. */
export async function registerCors(fastify: FastifyInstance, allowed: AllowedOrigin): Promise<void> {
  await fastify.register(cors, {
    delegator: (req, done) => done(null, { origin: allowed(senderOf(req)) !== null }),
  })
  // Every reply varies by the origin. The app's files also name what they vary by (the encoding of
  // the compressed copies) on the raw response, which the framework's own headers would replace.
  fastify.addHook('onSend', (_req, reply, payload, done) => {
    const raw = reply.raw.getHeader('vary')
    const own = reply.getHeader('vary')
    if (raw !== undefined && own !== undefined) reply.header('vary', `${String(own)}, ${String(raw)}`)
    done(null, payload)
  })
}

/**
 * A header's value in a request's raw head, for the refusals the HTTP parser makes before any
 * header has been read for us.
 */
export function rawHeader(raw: Buffer | undefined, name: string): string | undefined {
  if (!raw) return undefined
  const head = raw.toString('latin1', 0, Math.min(raw.length, 64 * 1024)).split('\r\n\r\n', 1)[0]!
  const prefix = `${name.toLowerCase()}:`
  for (const line of head.split('\r\n').slice(1)) {
    if (line.toLowerCase().startsWith(prefix)) return line.slice(prefix.length).trim()
  }
  return undefined
}
