/** Opens the database and brings its schema up to date from the numbered files in migrations/. */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * How long a statement waits for a write lock another connection holds before it fails with
 * SQLITE_BUSY. The driver is synchronous, so the whole server waits with it: long enough to ride
 * out another process's short transaction, short enough that a lock held for minutes never
 * freezes the replies that need no lock.
 */
export const BUSY_TIMEOUT_MS = 500

export function openDatabase(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  keepStatements(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`)
  migrate(db)
  return db
}

/**
 * Every statement is compiled once per connection and kept by its text, so the areas can write
 * their SQL where it is used and still pay for compiling it only once: compiling costs more than
 * running the small look-ups most calls make. The texts are fixed in the code (values are always
 * bound, never written in), so the cache holds a few hundred statements at most. A statement's
 * modes (`pluck`, `raw`, `expand`) would stay with it for every later use of its text: leave them
 * (`arrayStatement` below gives its texts a mark of their own).
 */
function keepStatements(db: DB): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (!statement) {
      statement = compile(source)
      kept.set(source, statement)
    }
    return statement
  }) as DB['prepare']
}

/** Marks the text of a statement whose rows come as arrays, so no other use of the text shares it. */
const ARRAY_ROWS = '\n-- rows as arrays'

/**
 * A kept statement whose rows come as arrays of values, in the order of its columns. The driver
 * builds an object row by setting a named property per value, which is about half the cost of
 * reading a small page; a list that reads many values takes arrays and builds its own objects.
 * Its text carries a mark of its own, so the same query through `prepare` still answers objects.
 */
export function arrayStatement(db: DB, source: string): Database.Statement {
  const statement = db.prepare(source + ARRAY_ROWS)
  statement.raw()
  return statement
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
