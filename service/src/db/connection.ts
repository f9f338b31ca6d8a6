import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

export const DATABASE_FILE = 'velmaro.db'

/**
 * Opens the database file (creating its folder), or a private in-memory database for ':memory:'.
 * WAL lets the list reads run beside a write; foreign keys are off by default in SQLite and must be
 * switched on per connection.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

/**
 * Statements prepared once per database handle: `const q = prepared((db) => ({ byId: db.prepare(...) }))`,
 * then `q(db).byId.get(id)`. Preparing costs far more than running, so repositories keep theirs.
 */
export function prepared<T>(build: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>()
  return (db) => {
    let statements = cache.get(db)
    if (statements === undefined) {
      statements = build(db)
      cache.set(db, statements)
    }
    return statements
  }
}
