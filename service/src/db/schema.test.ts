// The schema's type (schema.ts) against the schema the migrations build on the suite's engine: the
// same tables, each with the same columns, kinds, null rules and defaults, and the same words for a
// column whose CHECK names them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../testing/databases'
import type { Database } from './driver'
import { migrate } from './migrate'
import { TABLES, type ColumnKind } from './schema'

interface Described {
  kind: ColumnKind | string
  nullable: boolean
  defaulted: boolean
  words?: (string | number)[]
}

type Schema = Record<string, Record<string, Described>>

const SQLITE_KINDS: Record<string, ColumnKind> = { INTEGER: 'integer', TEXT: 'text', REAL: 'real' }
const POSTGRES_KINDS: Record<string, ColumnKind> = { bigint: 'integer', text: 'text', 'double precision': 'real' }

function declared(): Schema {
  const schema: Schema = {}
  for (const [table, columns] of Object.entries(TABLES)) {
    schema[table] = {}
    for (const [name, c] of Object.entries(columns)) {
      const words = 'words' in c && c.words ? { words: [...c.words].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)) } : {}
      schema[table][name] = { kind: c.kind, nullable: c.nullable, defaulted: c.defaulted, ...words }
    }
  }
  return schema
}

/** The values of a CHECK's list: its quoted words, or its numbers. */
function wordsOf(list: string | undefined): { words?: (string | number)[] } {
  if (list === undefined) return {}
  const quoted = [...list.matchAll(/'([^']*)'/g)].map((m) => m[1] as string)
  // PostgreSQL writes a number back with its cast: ARRAY[(0)::bigint, (1)::bigint].
  const words = quoted.length > 0 ? quoted.sort() : [...list.matchAll(/\((-?\d+)\)::|-?\d+/g)].map((m) => Number(m[1] ?? m[0])).sort((a, b) => a - b)
  return { words }
}

async function sqliteSchema(db: Database): Promise<Schema> {
  const schema: Schema = {}
  const tables = await db.all<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
  for (const { name: table, sql } of tables) {
    const columns = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info(${table})`)
    const keys = columns.filter((c) => c.pk > 0).length
    schema[table] = {}
    for (const c of columns) {
      // An INTEGER PRIMARY KEY alone is the rowid: never null, and assigned when an insert leaves it
      // out, whether or not the table means its inserts to (PostgreSQL tells the two apart).
      const rowid = c.pk > 0 && keys === 1 && c.type === 'INTEGER'
      const declaredDefault = (TABLES as Record<string, Record<string, { defaulted: boolean }>>)[table]?.[c.name]?.defaulted
      const words = new RegExp(`CHECK \\(${c.name} IN \\(([^)]*)\\)\\)`).exec(sql)
      schema[table][c.name] = {
        kind: SQLITE_KINDS[c.type] ?? c.type,
        nullable: c.notnull === 0 && !rowid,
        defaulted: c.dflt_value !== null || (rowid && declaredDefault !== false),
        ...wordsOf(words?.[1]),
      }
    }
  }
  return schema
}

async function postgresSchema(db: Database): Promise<Schema> {
  const schema: Schema = {}
  const columns = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = current_schema()`,
  )
  const checks = await db.all<{ table_name: string; def: string }>(
    `SELECT c.conrelid::regclass::text AS table_name, pg_get_constraintdef(c.oid) AS def
       FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = current_schema() AND c.contype = 'c'`,
  )
  for (const c of columns) {
    // PostgreSQL writes `x IN ('a', 'b')` back as `x = ANY (ARRAY['a'::text, 'b'::text])`.
    const words = checks
      .filter((k) => k.table_name === c.table_name)
      .map((k) => new RegExp(`^CHECK \\(\\(${c.column_name} = ANY \\(ARRAY\\[(.*)\\]\\)\\)\\)$`).exec(k.def))
      .find((m) => m !== null)
    schema[c.table_name] ??= {}
    schema[c.table_name]![c.column_name] = {
      kind: POSTGRES_KINDS[c.data_type] ?? c.data_type,
      nullable: c.is_nullable === 'YES',
      defaulted: c.column_default !== null || c.is_identity === 'YES',
      ...wordsOf(words?.[1]),
    }
  }
  return schema
}

describe('the schema type', () => {
  let db: Database
  beforeAll(async () => {
    db = await openTestDatabase()
    await migrate(db)
  })
  afterAll(() => db.close())

  it('names every table and column the migrations make, with their kinds, null rules, defaults and words', async () => {
    const actual = db.engine === 'sqlite' ? await sqliteSchema(db) : await postgresSchema(db)
    expect(actual).toEqual(declared())
  })
})
