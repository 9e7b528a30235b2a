// The floor a login screen is compared with: the smallest honest Ionic login on our toolchain
// (shared/baselines/ionic-login above the project, or a folder a setting names), built into a scratch directory for one
// run and served from there. It is never part of the app: nothing of it is copied into the repo.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * The bare login's sources: `named` (an environment setting; 'none' leaves the comparison out), or
 * the shared/baselines/ionic-login folder found above the project; null when there is none.
 */
export function findBareLogin(named) {
  if (named === 'none') return null
  if (named) return path.resolve(named)
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    const found = path.join(dir, 'shared', 'baselines', 'ionic-login')
    if (fs.existsSync(path.join(found, 'package.json'))) return found
    if (path.dirname(dir) === dir) return null
  }
}

/** Builds a copy of the bare login against our own node_modules; answers the scratch dir and its build. */
export function buildBareLogin(source) {
  if (!fs.existsSync(path.join(source, 'package.json'))) throw new Error(`no bare login at ${source}`)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bare-login-'))
  fs.cpSync(source, dir, { recursive: true, filter: (f) => !/[\\/](node_modules|dist)([\\/]|$)/.test(f) })
  // The same toolchain as the app's build: the versions the comparison is about.
  fs.symlinkSync(fs.realpathSync('node_modules'), path.join(dir, 'node_modules'), 'dir')
  const out = path.join(dir, 'dist')
  const r = spawnSync(
    path.resolve('node_modules/.bin/vite'),
    ['build', '--logLevel', 'warn', '--outDir', out],
    {
      cwd: dir,
      stdio: 'inherit',
    },
  )
  if (r.status !== 0) throw new Error('the bare login did not build')
  return { dir, out }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
}
const TEXT = new Set(['.html', '.js', '.css', '.svg'])

/**
 * Serves a build on 127.0.0.1 as the demo server serves ours: text in brotli when the browser takes
 * it (compressed once per file, as our build's copies are), the rest as stored.
 */
export async function serveBuild(root) {
  const compressed = new Map()
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/+/, '') || 'index.html'
    const file = path.resolve(root, rel)
    if (!file.startsWith(path.resolve(root)) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    const ext = path.extname(file)
    const headers = { 'content-type': TYPES[ext] ?? 'application/octet-stream', vary: 'accept-encoding' }
    let body = fs.readFileSync(file)
    if (TEXT.has(ext) && /\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!compressed.has(file)) {
        const quality = zlib.constants.BROTLI_MAX_QUALITY
        compressed.set(
          file,
          zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality } }),
        )
      }
      body = compressed.get(file)
      headers['content-encoding'] = 'br'
    }
    res.writeHead(200, headers).end(body)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }
}

/** Removes the scratch copy; its node_modules is a link to ours and goes first, untouched behind it. */
export function removeBareLogin(dir) {
  fs.unlinkSync(path.join(dir, 'node_modules'))
  fs.rmSync(dir, { recursive: true, force: true })
}
