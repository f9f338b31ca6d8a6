// PostgreSQL: a pool of connections shared by every request of this instance, any number of
// instances on one database. Hand-written SQL's `?` placeholders become `$1, $2, ...` (a typed query
// compiled for PostgreSQL numbers its own, and has no `?` to number); each SQL text
// is a named statement, so a connection prepares it once and keeps the ones it used most recently.
// 64-bit integers and numeric sums come back as numbers (every amount and id fits well within 2^53),
// and a value that would not fit is an error, never a rounded number.

import pg from 'pg'
import { STATEMENT_CACHE_SIZE, type Database, type Db, type RunResult, type SqlValue, type TransactionOptions } from './driver'
import { Lru } from './lru'

const INT8 = 20
const NUMERIC = 1700

export class NumberRangeError extends Error {
  constructor(text: string) {
    super(`number out of range from the database: ${text}`)
  }
}

function parseInteger(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new NumberRangeError(text)
  return n
}

/** A numeric is held to the integers' rule when it is whole (a sum of integers); a fraction only has to be finite. */
function parseNumeric(text: string): number {
  if (/^-?\d+$/.test(text)) return parseInteger(text)
  const n = Number(text)
  if (!Number.isFinite(n)) throw new NumberRangeError(text)
  return n
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? parseInteger
      : oid === NUMERIC
        ? parseNumeric
        : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/** A SQL text with `?` numbered as PostgreSQL wants it. */
function numbered(sql: string): string {
  let n = 0
  let quoted = false
  let text = ''
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted
    text += ch === '?' && !quoted ? `$${++n}` : ch
  }
  return text
}

interface Named {
  name: string
  text: string
}

/**
 * pg's own record of the statements a connection has prepared (name to text). pg consults it to
 * decide whether to prepare a name again and refuses to reuse a name for another text, so a name is
 * taken out of it once the server has let go of the statement; reusing names keeps it bounded.
 */
function parsedStatements(client: pg.ClientBase): Record<string, string> {
  return (client as unknown as { connection: { parsedStatements: Record<string, string> } }).connection.parsedStatements
}

/**
 * The named statements of one connection, most recently used kept. The server holds a named statement
 * until it is deallocated, so one pushed out of the cache is deallocated too, but only while the
 * connection is idle and outside a transaction (`tidy`): a DEALLOCATE that failed inside one would
 * abort it, and a statement still queued on the connection may be about to use the name.
 */
class ConnectionStatements {
  private readonly cache = new Lru<string, Named>(STATEMENT_CACHE_SIZE, (_sql, s) => this.evicted.push(s.name))
  /** Names pushed out of the cache that the server may still hold. */
  private readonly evicted: string[] = []
  /** Names the server no longer holds, to be given to new statements. */
  private readonly free: string[] = []
  private created = 0

  named(sql: string): Named {
    let s = this.cache.get(sql)
    if (s === undefined) {
      s = { name: this.free.pop() ?? `v${++this.created}`, text: numbered(sql) }
      this.cache.set(sql, s)
    }
    return s
  }

  async tidy(client: pg.ClientBase): Promise<void> {
    while (this.evicted.length > 0) {
      const name = this.evicted[this.evicted.length - 1] as string
      try {
        await client.query(`DEALLOCATE ${name}`)
      } catch (err) {
        // A statement whose text the server refused was never prepared: there is nothing to let go of.
        if (!(err instanceof pg.DatabaseError && err.code === '26000')) throw err
      }
      this.evicted.pop()
      delete parsedStatements(client)[name]
      this.free.push(name)
    }
  }
}

const byConnection = new WeakMap<pg.ClientBase, ConnectionStatements>()

function statementsOf(client: pg.ClientBase): ConnectionStatements {
  let statements = byConnection.get(client)
  if (statements === undefined) {
    statements = new ConnectionStatements()
    byConnection.set(client, statements)
  }
  return statements
}

/**
 * Connections that run every statement unnamed: behind a pooler that hands a connection to another
 * session after each transaction (PgBouncer's transaction pooling), a named statement prepared on one
 * server connection is missing on the next.
 */
const unnamed = new WeakSet<pg.ClientBase>()

/**
 * A statement failed without a word from the server: the connection dropped, or the reply took longer
 * than the read time-out. What the connection still has queued is unknown, so it is never reused.
 */
class ConnectionFault extends Error {
  constructor(cause: unknown) {
    super(`the database connection failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

async function query<T>(client: pg.ClientBase, sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const values = params as SqlValue[]
  try {
    if (unnamed.has(client)) return await client.query<T & pg.QueryResultRow>({ text: numbered(sql), values })
    // The name is looked up and the query queued in one step, so that no deallocation can come between.
    const { name, text } = statementsOf(client).named(sql)
    return await client.query<T & pg.QueryResultRow>({ name, text, values })
  } catch (err) {
    // The server's own refusal, or a value this side would not read: the connection is fine.
    throw err instanceof pg.DatabaseError || err instanceof NumberRangeError ? err : new ConnectionFault(err)
  }
}

/** The statements of one connection inside its open transaction. */
class PostgresQueries implements Db {
  readonly engine = 'postgres' as const

  constructor(protected readonly client: pg.ClientBase) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await query<T>(this.client, sql, params)).rows
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await query<T>(this.client, sql, params)).rows[0]
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await query(this.client, sql, params)).rowCount ?? 0 }
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    // Already inside one: the work joins it.
    return work(this)
  }
}

/**
 * An error after which the server closes the connection (a terminated backend, a session time-out, a
 * connection fault): the socket may not have closed yet when the error arrives, so the pool would hand
 * the connection out again. Every other error, a statement's own or the work's, leaves it usable.
 */
function endsConnection(err: unknown): boolean {
  if (err instanceof ConnectionFault) return true
  if (!(err instanceof pg.DatabaseError)) return false
  const code = err.code ?? ''
  return err.severity === 'FATAL' || err.severity === 'PANIC' || /^(08|XX|57P)/.test(code) || code === '25P03'
}

/** A ROLLBACK that failed: the connection is in no known state, so it is closed instead of reused. */
class BrokenConnection extends Error {
  constructor(
    readonly work: unknown,
    rollback: unknown,
  ) {
    super('the database connection could not roll back after its work failed', { cause: rollback })
  }
}

/** Runs `work` in one transaction on `client`, which is idle and outside a transaction before and after. */
async function inTransaction<T>(client: pg.ClientBase, work: (tx: Db) => Promise<T>): Promise<T> {
  await client.query('BEGIN')
  let result: T
  try {
    result = await work(new PostgresQueries(client))
  } catch (err) {
    try {
      await client.query('ROLLBACK')
    } catch (cleanup) {
      throw new BrokenConnection(err, cleanup)
    }
    throw err
  }
  await client.query('COMMIT')
  return result
}

class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const

  constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
  ) {}

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.statement(sql, async (client) => (await query<T>(client, sql, params)).rows)
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.statement(sql, async (client) => (await query<T>(client, sql, params)).rows[0])
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.statement(sql, async (client) => ({ changes: (await query(client, sql, params)).rowCount ?? 0 }))
  }

  /**
   * One statement on a connection of its own. Whatever the statement pushes out of the cache is
   * deallocated before it runs, so a connection in the pool never holds more than the bound.
   */
  private statement<R>(sql: string, step: (client: pg.ClientBase) => Promise<R>): Promise<R> {
    return this.onConnection(async (client) => {
      if (unnamed.has(client)) return step(client)
      const statements = statementsOf(client)
      statements.named(sql)
      await statements.tidy(client)
      return step(client)
    })
  }

  // Every commit of PostgreSQL is durable (synchronous_commit on), so `durable` asks for nothing more.
  transaction<T>(work: (tx: Db) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    return this.onConnection((client) => inTransaction(client, work))
  }

  applyScript(script: string, record: (tx: Db) => Promise<void>): Promise<void> {
    // PostgreSQL runs DDL inside a transaction too, so a failed migration leaves nothing behind.
    return this.onConnection((client) =>
      inTransaction(client, async (tx) => {
        // A migration may rewrite a large table: the statement time-out is for requests.
        await client.query('SET LOCAL statement_timeout = 0')
        // pg reads a query's own read time-out before the connection's, though its types do not list it.
        await client.query({ text: script, query_timeout: SCRIPT_READ_TIMEOUT_MS } as pg.QueryConfig)
        await record(tx)
      }),
    )
  }

  /**
   * The lock is held by a connection of its own, outside the pool: the work takes connections from
   * the pool as every caller does, which a pool of one could not give while also holding the lock.
   * Closing that connection lets go of the lock, however the work ended.
   */
  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    // Waiting for the lock is waiting for another instance's migration: no statement time-out.
    const holder = new pg.Client({ ...this.config, statement_timeout: undefined, query_timeout: undefined })
    holder.on('error', () => {})
    await holder.connect()
    try {
      await holder.query('SELECT pg_advisory_lock(hashtext($1))', [name])
      return await work()
    } finally {
      await holder.end().catch(() => {})
    }
  }

  /**
   * Takes a connection from the pool for `work` and gives it back after tidying its statements. A
   * connection whose clean-up failed (a ROLLBACK, a DEALLOCATE) is closed instead, and so is one whose
   * work ended with an error that ends it.
   */
  private async onConnection<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    let broken = false
    try {
      return await work(client)
    } catch (err) {
      if (err instanceof BrokenConnection) {
        broken = true
        throw err.work
      }
      broken = endsConnection(err)
      throw err
    } finally {
      // The work's outcome stands whatever happens here: a failed tidy only costs the connection.
      if (!broken) await statementsOf(client).tidy(client).catch(() => (broken = true))
      client.release(broken)
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

/** How long a migration's script may take before its connection is given up. */
const SCRIPT_READ_TIMEOUT_MS = 30 * 60 * 1000

export interface PostgresOptions {
  /** The most connections the pool opens (10 unless given). */
  max?: number
  /** How long to wait for a connection, new or from the pool, before the request fails. */
  connectTimeoutMs?: number
  /** The server ends a statement that runs longer; the client gives up shortly after, should the server not answer at all. */
  statementTimeoutMs?: number
  /** The server ends a session left idle inside a transaction this long. */
  idleInTransactionTimeoutMs?: number
  /** false: every statement is sent unnamed, for a pooler in transaction mode. */
  namedStatements?: boolean
}

/** What the client waits beyond the server's own statement time-out before it calls the connection lost. */
const READ_TIMEOUT_MARGIN_MS = 500

export function openPostgres(connectionString: string, options: PostgresOptions = {}): Database {
  const { statementTimeoutMs, idleInTransactionTimeoutMs, connectTimeoutMs } = options
  const config: pg.ClientConfig = {
    connectionString,
    types,
    ...(connectTimeoutMs ? { connectionTimeoutMillis: connectTimeoutMs } : {}),
    ...(statementTimeoutMs ? { statement_timeout: statementTimeoutMs, query_timeout: statementTimeoutMs + READ_TIMEOUT_MARGIN_MS } : {}),
    ...(idleInTransactionTimeoutMs ? { idle_in_transaction_session_timeout: idleInTransactionTimeoutMs } : {}),
  }
  const pool = new pg.Pool({ ...config, max: options.max ?? 10 })
  // A connection that the server drops, idle or in use, must not take the process down with it: an
  // idle one is the pool's to replace, and the work of one in use fails with the error. The listener
  // is the client's own, so it stays while the pool lends the client out.
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    client.on('error', () => {})
    if (options.namedStatements === false) unnamed.add(client)
  })
  return new PostgresDatabase(pool, config)
}
