/** Opens the database and brings its schema up to date from the numbered files in migrations/. */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Opens the file and brings its schema up to date, waiting at most `startWaitMs` on a lock another
 * process holds while it does. Once the server answers calls it waits on no lock in SQLite itself:
 * see lock-wait.ts.
 */
export function openDatabase(file: string, startWaitMs = 500): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(startWaitMs))}`)
  migrate(db)
  return db
}

/** From now on a statement that meets another connection's lock fails at once with SQLITE_BUSY. */
export function neverWait(db: DB): void {
  db.pragma('busy_timeout = 0')
}

/**
 * The statements of one module on one connection, prepared the first time the module runs there
 * and kept for the connection's life: compiling a statement costs more than running the small
 * look-ups most calls make. A module writes its SQL once, in `prepare`, and reads its rows as
 * the objects its types name.
 */
export function statements<T>(prepare: (db: DB) => T): (db: DB) => T {
  const made = new WeakMap<DB, T>()
  return (db) => {
    let kept = made.get(db)
    if (!kept) {
      kept = prepare(db)
      made.set(db, kept)
    }
    return kept
  }
}

/** `?, ?, ?` for as many values. */
function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

/**
 * A statement that takes a list of values (`IN (?, ?, ...)`) in one version per length of the
 * list, each prepared the first time a list of that length comes. The lists are a page's rows,
 * a few dozen at most, so a few dozen statements at most.
 */
export function listStatement<Result>(
  db: DB,
  source: (marks: string) => string,
): (count: number) => Database.Statement<unknown[], Result> {
  const bySize = new Map<number, Database.Statement<unknown[], Result>>()
  return (count) => {
    let statement = bySize.get(count)
    if (!statement) {
      statement = db.prepare<unknown[], Result>(source(marks(count)))
      bySize.set(count, statement)
    }
    return statement
  }
}

/**
 * Runs `work` without waiting on another connection's lock: it fails with SQLITE_BUSY at once.
 * For work that can simply be done later (timed jobs, bookkeeping), so it never holds up replies.
 */
export function withoutWaiting<T>(db: DB, work: () => T): T {
  const wait = Number(db.pragma('busy_timeout', { simple: true }))
  db.pragma('busy_timeout = 0')
  try {
    return work()
  } finally {
    db.pragma(`busy_timeout = ${wait}`)
  }
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
  }
}
