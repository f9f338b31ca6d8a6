// PostgreSQL: a pool of connections shared by every request of this instance, any number of
// instances on one database. The repositories' `?` placeholders become `$1, $2, ...`; each SQL text
// is a named statement, so every connection prepares it once. 64-bit integers and numeric sums come
// back as numbers (every amount and id fits well within 2^53).

import pg from 'pg'
import type { Database, Db, RunResult, SqlValue, TransactionOptions } from './driver'

const INT8 = 20
const NUMERIC = 1700

function parseNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n) && !Number.isFinite(n)) throw new Error(`number out of range from the database: ${text}`)
  return n
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? parseNumber : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

const numbered = new Map<string, { name: string; text: string }>()

/** The statement of a SQL text: `?` numbered as PostgreSQL wants it, and a name to prepare it under. */
function statement(sql: string): { name: string; text: string } {
  let s = numbered.get(sql)
  if (s === undefined) {
    let n = 0
    let quoted = false
    let text = ''
    for (const ch of sql) {
      if (ch === "'") quoted = !quoted
      text += ch === '?' && !quoted ? `$${++n}` : ch
    }
    s = { name: `v${numbered.size + 1}`, text }
    numbered.set(sql, s)
  }
  return s
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>

async function query<T>(on: Queryable, sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const { name, text } = statement(sql)
  return on.query<T & pg.QueryResultRow>({ name, text, values: params as SqlValue[] })
}

class PostgresQueries implements Db {
  readonly engine = 'postgres' as const

  constructor(protected readonly on: Queryable) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await query<T>(this.on, sql, params)).rows
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await query<T>(this.on, sql, params)).rows[0]
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await query(this.on, sql, params)).rowCount ?? 0 }
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    // Already inside one (a PoolClient with BEGIN sent): the work joins it.
    return work(this)
  }
}

class PostgresDatabase extends PostgresQueries implements Database {
  constructor(private readonly pool: pg.Pool) {
    super(pool)
  }

  // Every commit of PostgreSQL is durable (synchronous_commit on), so `durable` asks for nothing more.
  override async transaction<T>(work: (tx: Db) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    return this.onClient(async (client) => work(new PostgresQueries(client)))
  }

  async applyScript(script: string, record: (tx: Db) => Promise<void>): Promise<void> {
    await this.onClient(async (client) => {
      // PostgreSQL runs DDL inside a transaction too, so a failed migration leaves nothing behind.
      await client.query(script)
      await record(new PostgresQueries(client))
    })
  }

  private async onClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    let broken = false
    try {
      await client.query('BEGIN')
      try {
        const result = await work(client)
        await client.query('COMMIT')
        return result
      } catch (err) {
        // A connection that cannot even roll back is dropped instead of going back to the pool.
        await client.query('ROLLBACK').catch(() => (broken = true))
        throw err
      }
    } finally {
      client.release(broken)
    }
  }

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [name])
      try {
        return await work()
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
      }
    } finally {
      client.release()
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

export function openPostgres(connectionString: string, options: { max?: number } = {}): Database {
  const pool = new pg.Pool({ connectionString, types, max: options.max ?? 10 })
  // An idle connection that the server drops must not take the process down with it.
  pool.on('error', () => {})
  return new PostgresDatabase(pool)
}
