/**
 * The security headers of every reply, and the two folders the server hands out as files: the
 * built app at / and the pictures at /upload/. Each folder is its own scope with its own headers.
 */
import fs from 'node:fs'
import path from 'node:path'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { FILE_MISSING, pathOf, sendError } from './http-errors.ts'
import { fail } from './core/envelope.ts'
import type { Settings } from './settings.ts'

/** What every reply carries: the API's JSON, the demo pages, the files. */
const BASE: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  referrerPolicy: { policy: 'no-referrer' },
  frameguard: { action: 'deny' },
  // The phone shell and builds served elsewhere show our pictures from their own origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // The demo speaks plain HTTP; whoever puts TLS in front of it decides about HSTS.
  strictTransportSecurity: false,
}

/** A policy text ("a b; c d") as helmet's directives. */
function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out[name] = values
  }
  return out
}

/** The policy a built page carries in its meta tag (index.html), or null when it has none. */
export function policyOfPage(html: string): string | null {
  const tag = /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html)?.[0]
  const content = tag && /\scontent="([^"]*)"/i.exec(tag)?.[1]
  if (!content) return null
  return content
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
}

/**
 * For a build from before the app carried its policy: everything from this server only, but for
 * pictures over https, which the app's articles may name on any host.
 */
const OLD_BUILD_POLICY =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' https: data: blob:; object-src 'none'; base-uri 'self'"

/** The built app's own policy, with what only a header can say: no other site may frame it. */
export function servedAppPolicy(staticDir: string): string {
  const page = path.join(staticDir, 'index.html')
  const built = fs.existsSync(page) ? policyOfPage(fs.readFileSync(page, 'utf8')) : null
  return `${built ?? OLD_BUILD_POLICY}; frame-ancestors 'none'`
}

/**
 * Uploaded and drawn pictures are only ever shown, never run: a sandboxed document without
 * scripts, should a browser open one (an SVG) by itself.
 */
const UPLOAD_POLICY =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

/** The picture types the server stores, by the extension it gives them. */
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
}

/**
 * A file path the folders hand out: no step up, no encoded separator or dot (which the file
 * layer would decode after our checks), no backslash or NUL.
 */
function plainPath(pathname: string, _root: string, req: FastifyRequest): boolean {
  const raw = pathOf(req.raw.url ?? '')
  if (/%(2f|5c|2e|00)/i.test(pathname) || /%(2f|5c|2e|00)/i.test(raw)) return false
  if (/[\\\0]/.test(pathname)) return false
  return !pathname.split('/').some((step) => step === '..' || step === '.')
}

/** A folder's trouble (a path the file layer refuses) is a missing file, not a fault of ours. */
function filesScope(scope: FastifyInstance): void {
  scope.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) return reply.status(404).send(fail(FILE_MISSING))
    return sendError(err, req, reply)
  })
}

/**
 * How long a browser may keep a built file, by its place in the build. The bundler names what it
 * writes under assets/ after its content, so such a file never changes: it may be kept for good.
 * Everything else (the page, the worker, the manifest, the pictures) keeps its name across builds
 * and is asked about again each time.
 */
export function cachePolicy(fileInBuild: string): string {
  return /^assets[\\/]/.test(fileInBuild) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * The headers helmet gives every reply under BASE, written out: the API's replies carry exactly
 * these, set in one step from a fixed record, since working them out again for each call (helmet's
 * chain of small steps, one promise among them) was a measurable part of a cheap call. The two
 * folders below still get them from helmet, with their policies.
 */
const REPLY_HEADERS: Record<string, string> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

/**
 * Sets those headers on every reply. Installed before any other request hook, so that a request a
 * later hook refuses (a malformed parameter, say) is answered with them too.
 */
export function replyHeaders(fastify: FastifyInstance): void {
  fastify.addHook('onRequest', (_req, reply, done) => {
    void reply.headers(REPLY_HEADERS)
    done()
  })
}

export async function serveWithHeaders(fastify: FastifyInstance, settings: Settings): Promise<void> {
  await fastify.register(async (scope) => {
    filesScope(scope)
    await scope.register(helmet, {
      ...BASE,
      contentSecurityPolicy: { useDefaults: false, directives: directives(UPLOAD_POLICY) },
    })
    // The type comes from our own extension list, never from the bytes or the client, and the
    // file is shown in place: anything else is offered as a download, not rendered.
    scope.addHook('onSend', async (req, reply, payload) => {
      if (reply.statusCode >= 300 && reply.statusCode !== 304) return payload
      const type = PICTURE_TYPES[path.extname(pathOf(req.url)).toLowerCase()]
      void reply.header('content-type', type ?? 'application/octet-stream')
      void reply.header('content-disposition', type ? 'inline' : 'attachment')
      return payload
    })
    await scope.register(fastifyStatic, {
      root: path.resolve(settings.uploadDir),
      prefix: '/upload/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      allowedPath: plainPath,
    })
  })

  if (!fs.existsSync(settings.staticDir)) return
  const policy = servedAppPolicy(settings.staticDir)
  await fastify.register(async (scope) => {
    filesScope(scope)
    await scope.register(helmet, {
      ...BASE,
      contentSecurityPolicy: { useDefaults: false, directives: directives(policy) },
    })
    const root = path.resolve(settings.staticDir)
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      allowedPath: plainPath,
      // The build writes brotli and gzip copies beside the text files; the one the browser
      // accepts is sent as it is, with the original's type.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('vary', 'accept-encoding')
        res.setHeader('cache-control', cachePolicy(path.relative(root, file)))
      },
    })
  })
}
