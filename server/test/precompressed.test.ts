// The built app's files go out compressed as the browser accepts them, from the copies the build
// wrote beside them; whatever the encoding, the browser ends up with the file's own bytes. Hashed
// assets may be kept for good, everything else is asked about again.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../vite.precompress.ts'
import { testServer, type TestServer } from './helpers.ts'

/**
 * The server and the directory are set up once for the whole file, which works because the tests
 * only read from them.
 */
let s: TestServer
let dir: string

/** Text long enough to be worth compressing, different for each file. */
const text = (seed: string, lines = 200) =>
  Array.from({ length: lines }, (_, i) => `${seed} line ${i}: ${'x'.repeat(i % 17)}`).join('\n')

/**
 * Keys are paths below the built directory, values the exact contents expected back. The tiny
 * script has 14 characters and is the one entry under the 1024 limit.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><title>app</title></head><body>${text('page')}</body></html>`,
  'assets/index-3fA9_xYz.js': text('console.log("app")'),
  'assets/theme-b81Cq2Lm.css': text('.row { color: red }'),
  'assets/tiny-0aB1c2D3.js': 'console.log(1)',
  'manifest.webmanifest': JSON.stringify({ name: 'Orvane', description: text('m', 120) }),
  'static/img/drawing.svg': `<svg xmlns="http://www.w3.org/2000/svg">${text('<!-- d -->')}</svg>`,
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-built-'))
  for (const [name, body] of Object.entries(FILES)) {
    // For index.html the parent is the directory itself; the recursive option makes creating an
    // existing directory harmless.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  // The originals must be on disk before this call, as the copies are made from them, and the
  // server starts once the directory is complete.
  precompressDir(dir)
  s = await testServer({ staticDir: dir })
})
afterAll(async () => {
  // The server is closed first, so it is no longer running when its directory disappears.
  await s.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Keyed by the encoding names used in CASES; identity stands for a body sent without compression.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
}

async function fetchFile(url: string, acceptEncoding?: string) {
  const res = await s.fastify.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  })
  // The raw payload is kept as a buffer, because turning compressed bytes into a string would
  // damage them before they are decoded.
  return { res, body: res.rawPayload }
}

describe('pre-compressed files', () => {
  it('writes brotli and gzip copies beside the text files of a kilobyte or more, none for a small one', () => {
    for (const name of Object.keys(FILES)) {
      // The length counts characters, which equals the size in bytes here because the contents are
      // plain ASCII.
      const small = FILES[name]!.length < 1024
      expect(fs.existsSync(path.join(dir, name + '.br')), name).toBe(!small)
      expect(fs.existsSync(path.join(dir, name + '.gz')), name).toBe(!small)
    }
  })

  // Each row holds a title, the header sent and the encoding expected. An encoding without a
  // weight counts as q=1, so in the third row gzip at 1 beats br at 0.1. Deflate alone matches
  // neither kind of copy and falls back to the plain file.
  const CASES: [string, string | undefined, string][] = [
    ['br, gzip', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.1, gzip', 'gzip'],
    ['neither', 'deflate', 'identity'],
    ['no header', undefined, 'identity'],
  ]
  // Each row holds the URL, the key in FILES and a part of the expected content type. The type
  // must describe the original file, not the compressed copy.
  const URLS: [string, string, string][] = [
    ['/assets/index-3fA9_xYz.js', 'assets/index-3fA9_xYz.js', 'javascript'],
    ['/assets/theme-b81Cq2Lm.css', 'assets/theme-b81Cq2Lm.css', 'text/css'],
    ['/', 'index.html', 'text/html'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'manifest+json'],
    ['/static/img/drawing.svg', 'static/img/drawing.svg', 'image/svg+xml'],
  ]
  it.each(CASES)(
    'accept-encoding %s: every file decodes to its own bytes',
    async (_name, accept, encoding) => {
      for (const [url, file, type] of URLS) {
        const { res, body } = await fetchFile(url, accept)
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-encoding'], url).toBe(encoding === 'identity' ? undefined : encoding)
        expect(String(res.headers['content-type']), url).toContain(type)
        // The header is required on uncompressed answers too: without it a shared cache could give
        // one browser's encoding to another that cannot read it.
        expect(res.headers.vary, url).toMatch(/accept-encoding/i)
        // The length has to be that of the bytes sent, so for a compressed answer it is the size
        // of the copy.
        expect(Number(res.headers['content-length']), url).toBe(body.length)
        expect(decode[encoding]!(body).toString(), url).toBe(FILES[file])
      }
    },
  )

  it('sends a file without copies as it is', async () => {
    const { res, body } = await fetchFile('/assets/tiny-0aB1c2D3.js', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(body.toString()).toBe(FILES['assets/tiny-0aB1c2D3.js'])
  })

  it('lets hashed assets be kept for good and has everything else asked about again', async () => {
    const policies = await Promise.all(
      [
        '/assets/index-3fA9_xYz.js',
        '/assets/tiny-0aB1c2D3.js',
        '/',
        '/index.html',
        '/manifest.webmanifest',
        '/static/img/drawing.svg',
      ].map(async (url) => [url, (await fetchFile(url, 'br')).res.headers['cache-control']]),
    )
    // The long age is 365 × 24 × 3600 seconds, one year. A no-cache answer may still be stored but
    // must be checked with the server before reuse. The tiny script shows that the policy does not
    // depend on having compressed copies.
    expect(Object.fromEntries(policies)).toEqual({
      '/assets/index-3fA9_xYz.js': 'public, max-age=31536000, immutable',
      '/assets/tiny-0aB1c2D3.js': 'public, max-age=31536000, immutable',
      '/': 'no-cache',
      '/index.html': 'no-cache',
      '/manifest.webmanifest': 'no-cache',
      '/static/img/drawing.svg': 'no-cache',
    })
  })
})
