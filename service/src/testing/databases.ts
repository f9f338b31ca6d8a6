// Databases for tests: a private in-memory SQLite database, or, when the service suite runs on
// PostgreSQL (VELMARO_TEST_ENGINE=postgres with VELMARO_TEST_DATABASE_URL), a schema of its own in
// the test database, dropped again on close. Every test file and every test service gets a fresh one.

import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Database, Db, Engine } from '../db/driver'
import { openPostgres } from '../db/postgres'
import { openSqlite } from '../db/sqlite'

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

/**
 * What a PostgreSQL schema is made of, as sorted lines of text: every column with its type, null
 * rule, default and identity, every index as PostgreSQL writes it back, and every constraint. Two
 * databases with the same lines have the same schema, whatever scripts built them.
 */
export async function postgresSchemaFacts(db: Db): Promise<string[]> {
  const schema = (await db.get<{ name: string }>('SELECT current_schema() AS name'))?.name ?? ''
  const columns = await db.all<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
    identity_generation: string | null
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, identity_generation
       FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  )
  const indexes = await db.all<{ tablename: string; indexdef: string }>(
    'SELECT tablename, indexdef FROM pg_indexes WHERE schemaname = current_schema()',
  )
  const constraints = await db.all<{ table_name: string; conname: string; def: string }>(
    `SELECT c.conrelid::regclass::text AS table_name, c.conname, pg_get_constraintdef(c.oid) AS def
       FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = current_schema()`,
  )
  return [
    ...columns.map(
      (c, i) =>
        `column ${c.table_name}.${c.column_name} ${c.data_type}${c.is_nullable === 'NO' ? ' NOT NULL' : ''}` +
        `${c.column_default === null ? '' : ` DEFAULT ${c.column_default}`}` +
        `${c.identity_generation === null ? '' : ` IDENTITY ${c.identity_generation}`}` +
        // the place among its table's columns, not PostgreSQL's ordinal (which keeps dropped columns' numbers)
        ` #${i - columns.findIndex((d) => d.table_name === c.table_name)}`,
    ),
    ...indexes.map((x) => `index ${x.tablename}: ${x.indexdef.replace(` ON ${schema}.`, ' ON ')}`).sort(),
    ...constraints.map((c) => `constraint ${c.table_name} ${c.conname}: ${c.def}`).sort(),
  ]
}
