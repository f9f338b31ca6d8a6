import type { Db } from './connection'
import { migrations, type Migration } from './migrations'

/**
 * Applies the migrations not yet recorded in `schema_migrations`, in order, each in its own
 * transaction together with its record, so a failed one leaves the database as it was before it.
 * Returns the ids applied.
 */
export function migrate(db: Db, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`)
  const done = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id),
  )
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, unixepoch())')
  const applied: number[] = []
  const sorted = [...list].sort((a, b) => a.id - b.id)
  for (const m of sorted) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, m.name)
    })()
    applied.push(m.id)
  }
  return applied
}
