// The stand-in farm server's embedded database: one SQLite file (":memory:" in tests).
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  referrer_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/** What the database asks of a module: its tables, and the demo data it fills them with. */
export interface TableOwner {
  schema?: string
  seed?: (db: DB) => void
}

/** Opens (and on first use creates and fills) the database with every module's tables. */
export function openDb(file: string, modules: readonly TableOwner[]): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  keepStatements(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(CORE_SCHEMA)
  for (const m of modules) if (m.schema) db.exec(m.schema)
  const seeded = db.prepare("SELECT value FROM settings WHERE key = 'seeded'").get()
  if (!seeded) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(db)
      db.prepare("INSERT INTO settings (key, value) VALUES ('seeded', '1')").run()
    })()
  }
  return db
}

/** Statements kept compiled, by their SQL text; the least recently used goes first. */
const KEPT_STATEMENTS = 500

/**
 * Makes `db.prepare` compile each SQL text once and hand out the same statement after: the
 * paths prepare their statements where they use them, and compiling is most of a small
 * query's cost. A statement comes back with its result modes off, as a fresh one would; one
 * that is still being iterated is not shared. (Parameters go with each call: a statement
 * bound for good with .bind() would be bound for every user of its SQL text.)
 */
function keepStatements(db: DB): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    const s = kept.get(sql)
    if (s && !s.busy) {
      kept.delete(sql)
      kept.set(sql, s)
      if (s.reader) s.raw(false).pluck(false).expand(false)
      return s.safeIntegers(false)
    }
    const fresh = compile(sql)
    if (!s) {
      kept.set(sql, fresh)
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
    }
    return fresh
  }) as DB['prepare']
}

export function getSetting(db: DB, key: string, fallback = ''): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : fallback
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
