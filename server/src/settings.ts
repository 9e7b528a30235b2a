/**
 * Every setting of the demo server, read once from the environment. Each has a default that makes
 * `npm start` work on a fresh machine; tests pass their own values to buildApp.
 */
import path from 'node:path'
import type { LogOut } from './request-log.ts'

export interface Settings {
  host: string
  port: number
  /** The SQLite file; ':memory:' is allowed in tests. */
  dbPath: string
  /** Where uploaded and generated pictures are kept, served at /upload/. */
  uploadDir: string
  /** The built app, served at /. */
  staticDir: string
  /** Demo mode: seeds demo data, runs timed approvals quickly, serves the SMS outbox. */
  demo: boolean
  /** Print one line per request (method, path without query, status, time). */
  log: boolean
  /** Where the request log is written, replaceable in tests. */
  logOut: LogOut
  demoPhone: string
  demoPassword: string
  demoPayPassword: string
  secondPhone: string
  /** Everything else an area reads, by name (see each area's defaults). */
  extra: Record<string, string>
  /** The clock, replaceable in tests. */
  now: () => number
}

export const DEFAULTS = { demoPassword: 'demo1234', demoPayPassword: '123456' }

/** How often the areas delete rows that have served their time, and how many in one write. */
export const SWEEP_INTERVAL_MS = 60_000
export const SWEEP_BATCH = 500

function env(name: string, fallback: string): string {
  const v = process.env[name]
  return v === undefined || v === '' ? fallback : v
}

export function settingsFromEnv(argv: string[] = process.argv.slice(2)): Settings {
  const root = process.cwd()
  const extra: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env)) {
    if (k.startsWith('ORVANE_') && v !== undefined) extra[k.slice('ORVANE_'.length).toLowerCase()] = v
  }
  return {
    host: env('HOST', '127.0.0.1'),
    port: Number(env('PORT', '8787')),
    dbPath: env('ORVANE_DB', path.join(root, 'data', 'orvane.db')),
    uploadDir: env('ORVANE_UPLOAD_DIR', path.join(root, 'data', 'upload')),
    staticDir: env('ORVANE_STATIC_DIR', path.join(root, 'dist')),
    demo: argv.includes('--demo') || env('ORVANE_DEMO', '') === '1',
    log: env('ORVANE_LOG', '1') === '1',
    logOut: (chunk) => void process.stdout.write(chunk),
    demoPhone: env('ORVANE_DEMO_PHONE', '13800000000'),
    demoPassword: env('ORVANE_DEMO_PASSWORD', DEFAULTS.demoPassword),
    demoPayPassword: env('ORVANE_DEMO_PAY_PASSWORD', DEFAULTS.demoPayPassword),
    secondPhone: env('ORVANE_SECOND_PHONE', '13900000000'),
    extra,
    now: () => Date.now(),
  }
}

/** A numeric area setting: `ORVANE_<NAME>` in the environment, or the given default. */
export function numberSetting(s: Settings, name: string, fallback: number): number {
  const raw = s.extra[name.toLowerCase()]
  const n = raw === undefined ? NaN : Number(raw)
  return Number.isFinite(n) ? n : fallback
}
