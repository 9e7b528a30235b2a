// What the benchmarks share: their command-line numbers, a median, a free port, a plain GET, a
// process started until it listens, and a fresh build of the app served by the demo server on a
// temporary database, as members would load it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { buildApp, type Server } from '../../server/src/app.ts'
import { settingsFromEnv } from '../../server/src/settings.ts'

/** `--name N` from the command line, a positive number, or `fallback`. */
export function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i === -1 ? NaN : Number(process.argv[i + 1])
  return Number.isFinite(v) && v > 0 ? v : fallback
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/** The body of a GET to this machine's `port`, whatever its status. */
export function get(agent: http.Agent, port: number, pathAndQuery: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathAndQuery, agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve(body))
    })
    req.on('error', reject)
  })
}

/**
 * Builds the app into `out` for `origin` (its own directory, so another build of the project at the
 * same moment cannot clash with it) and starts the demo server there on `port`, with its database
 * and uploads in `dir`. Answers once the server listens; the caller kills it. `buildArgs` go to the
 * build as well (`--manifest` for a list of the chunks each module became).
 */
export async function servedBuild(
  out: string,
  dir: string,
  port: number,
  buildArgs: string[] = [],
): Promise<ChildProcess> {
  const origin = `http://127.0.0.1:${port}`
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock', ...buildArgs], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ORVANE_OUT_DIR: out, VITE_WEB_SITE: origin },
  })
  if (built.status !== 0) throw new Error('the app did not build')
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ORVANE_DB: path.join(dir, 'bench.db'),
      ORVANE_UPLOAD_DIR: path.join(dir, 'upload'),
      ORVANE_STATIC_DIR: path.resolve(out),
      ORVANE_DEMO: '1',
      ORVANE_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened`)))
      server.stdout!.on('data', (c: Buffer) => {
        if (c.toString().includes('Orvane demo server')) resolve()
      })
    })
  } catch (e) {
    server.kill()
    throw e
  }
  server.stdout!.resume()
  return server
}

/** A demo server on a database of its own in `dir`, seeded, serving no app and logging nothing. */
export function seededServer(dir: string, dbPath: string): Promise<Server> {
  return buildApp(
    {
      ...settingsFromEnv([]),
      dbPath,
      uploadDir: path.join(dir, 'upload'),
      staticDir: path.join(dir, 'no-app'),
      demo: true,
      log: false,
    },
    { seed: true },
  )
}

/**
 * Starts a process (pushed onto `children`, for the caller to kill) and answers the port it
 * printed once it listens, matched by `ready`'s first group. What it prints later is dropped.
 */
export function listening(
  children: ChildProcess[],
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<number> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}) before it listened`)))
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = ready.exec(out)
      if (m) {
        resolve(Number(m[1]))
        out = ''
        child.stdout!.removeAllListeners('data')
        child.stdout!.resume()
      }
    })
  })
}

/** What the demo server prints once it listens, its port in the first group. */
export const DEMO_LISTENING = /Orvane demo server: http:\/\/127\.0\.0\.1:(\d+)\//
