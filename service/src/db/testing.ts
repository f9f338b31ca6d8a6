// Databases for tests: a private in-memory SQLite database, or, when the service suite runs on
// PostgreSQL (VELMARO_TEST_ENGINE=postgres with VELMARO_TEST_DATABASE_URL), a schema of its own in
// the test database, dropped again on close. Every test file and every test service gets a fresh one.

import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Database, Engine } from './driver'
import { openPostgres } from './postgres'
import { openSqlite } from './sqlite'

/** The engine the service suite runs on in this process. */
export function testEngine(): Engine {
  return process.env.VELMARO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
}

export function testDatabaseUrl(): string {
  const url = process.env.VELMARO_TEST_DATABASE_URL
  if (!url) throw new Error('VELMARO_TEST_DATABASE_URL is not set: the PostgreSQL suite needs a database to create schemas in')
  return url
}

/** A connection address that works in its own fresh schema. */
export async function freshPostgresSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = testDatabaseUrl()
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP SCHEMA ${schema} CASCADE`)
      await c.end()
    },
  }
}

/** A fresh, empty database of the suite's engine; closing it throws it away. */
export async function openTestDatabase(): Promise<Database> {
  if (testEngine() === 'sqlite') return openSqlite(':memory:')
  const { url, drop } = await freshPostgresSchema()
  const db = openPostgres(url, { max: 5 })
  const close = db.close.bind(db)
  db.close = async () => {
    await close()
    await drop()
  }
  return db
}
