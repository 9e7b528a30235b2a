/**
 * What the server answers when a request goes wrong before or outside a handler: always the
 * envelope, with a status that says whose fault it was (4xx the request's, 500 ours, 503 a database
 * another process holds), words that name the problem, and never the request's own address or query
 * (they carry tokens and passwords).
 */
import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BUSY_MSG, fail } from './core/envelope.ts'
import { rawHeader, senderOf, type AllowedOrigin } from './cors.ts'

/** A refusal of the request itself, answered with this status and words. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export const UPLOAD_MALFORMED = '上传内容格式不正确'
export const FILE_MISSING = '文件不存在'

/** The framework's and its plugins' refusals, by their codes. */
const FRAMEWORK: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_TYPE: [400, '请求内容类型不正确'],
  FST_ERR_CTP_EMPTY_TYPE: [400, '请求内容类型不正确'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容长度不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不是有效的JSON'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的JSON'],
  FST_ERR_BAD_URL: [400, '请求地址格式不正确'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
  FST_PARTS_LIMIT: [413, '上传内容过多'],
  FST_FILES_LIMIT: [413, '上传内容过多'],
  FST_FIELDS_LIMIT: [413, '上传内容过多'],
  FST_PROTO_VIOLATION: [400, UPLOAD_MALFORMED],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, UPLOAD_MALFORMED],
}

/** The status and words for a refusal of the request, or null when the fault is ours. */
export function clientFault(err: unknown): [number, string] | null {
  if (err instanceof ClientError) return [err.statusCode, err.msg]
  const { code, statusCode } = err as Partial<FastifyError>
  if (code && FRAMEWORK[code]) return FRAMEWORK[code]
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return [statusCode, '请求格式不正确']
  }
  return null
}

/** Another connection (another process) holds the database's write lock. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

/**
 * One line about an error, for the log. Only the database's messages are included (they name
 * tables and constraints, never values): others may quote what a request sent.
 */
export function describeError(err: unknown): string {
  if (!(err instanceof Error)) return typeof err
  const code = (err as { code?: unknown }).code
  const parts = [err.name]
  if (typeof code === 'string') parts.push(code)
  if (err.name === 'SqliteError') parts.push(err.message.split('\n')[0].slice(0, 200))
  return parts.join(' ')
}

/** The request path without its query: queries carry passwords and tokens. */
export function pathOf(url: string): string {
  const i = url.indexOf('?')
  return i === -1 ? url : url.slice(0, i)
}

export function sendError(err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const client = clientFault(err)
  if (client) return reply.status(client[0]).send(fail(client[1]))
  const status = isBusy(err) ? 503 : 500
  console.error(`${req.method} ${pathOf(req.url)} ${status}: ${describeError(err)}`)
  return reply.status(status).send(fail(BUSY_MSG))
}

/** The error and not-found replies of the whole server. */
export function installErrorReplies(fastify: FastifyInstance): void {
  fastify.setErrorHandler((err, req, reply) => sendError(err, req, reply))
  fastify.setNotFoundHandler((req, reply) => {
    const p = pathOf(req.url)
    const msg = p.startsWith('/api/') ? '接口不存在' : p.startsWith('/upload/') ? FILE_MISSING : '页面不存在'
    return reply.status(404).send(fail(msg))
  })
}

/**
 * The router's refusals (an address it cannot decode), which bypass the error handler and the
 * hooks, CORS's too: the app's own pages are told here that they may read them.
 */
export function frameworkErrors(allowed: AllowedOrigin) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply): void => {
    const [status, msg] = clientFault(err) ?? [500, BUSY_MSG]
    const origin = allowed(senderOf(req))
    if (origin) void reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
    void reply.status(status).send(fail(msg))
  }
}

const answered = new WeakSet<Socket>()

/**
 * Requests the HTTP parser refuses before the framework sees them: an address or headers past
 * the size limit (a long value in the query), a malformed request line. The app's own pages may
 * read the refusal, found by the headers of the raw request.
 */
export function clientErrorHandler(allowed: AllowedOrigin) {
  return (err: NodeJS.ErrnoException, socket: Socket): void => refuseRequest(err, socket, allowed)
}

function refuseRequest(err: NodeJS.ErrnoException, socket: Socket, allowed: AllowedOrigin) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  // The parser repeats its error for every later chunk of the same connection: answer once.
  if (answered.has(socket)) return
  answered.add(socket)
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址或请求头过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式不正确']
  const body = JSON.stringify(fail(msg))
  // What of the request the parser had when it gave up.
  const raw = (err as { rawPacket?: unknown }).rawPacket
  const head = Buffer.isBuffer(raw) ? raw : undefined
  const origin = allowed({ origin: rawHeader(head, 'origin'), host: rawHeader(head, 'host'), socket })
  // An allowed origin is one of the named ones or as a browser writes it: no line break in it.
  const cors = origin ? `Access-Control-Allow-Origin: ${origin}\r\nVary: Origin\r\n` : ''
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        cors +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  // Closing while the client is still sending (the rest of a long address) resets the connection,
  // and the client loses this reply: stop writing, drop what still arrives, and close once the
  // client has read the reply and hung up, or after a moment.
  socket.end()
  socket.on('data', () => {})
  socket.once('end', () => socket.destroy())
  setTimeout(() => socket.destroy(), 2000).unref()
}
