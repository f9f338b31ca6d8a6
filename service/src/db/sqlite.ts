// The embedded engine: one better-sqlite3 connection per service. Statements are prepared once per
// SQL text and reused, which is most of what a query costs here; the most recently used are kept.
// better-sqlite3 runs each statement synchronously, so the only thing to guard is interleaving: while
// one request's transaction is open, every other statement waits for it to end instead of slipping
// into it.

import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { STATEMENT_CACHE_SIZE, type Database, type Db, type RunResult, type SqlValue, type TransactionOptions } from './driver'
import { Lru } from './lru'

type Statement = BetterSqlite3.Statement<SqlValue[], unknown>

export class DurabilityError extends Error {
  constructor() {
    super('a durable transaction cannot be opened inside one that is not: open the outer one durable')
  }
}

class Statements {
  // An evicted statement needs no finalizing here: better-sqlite3 finalizes it once it is collected.
  readonly cache = new Lru<string, Statement>(STATEMENT_CACHE_SIZE)

  constructor(private readonly raw: BetterSqlite3.Database) {}

  get(sql: string): Statement {
    let statement = this.cache.get(sql)
    if (statement === undefined) {
      statement = this.raw.prepare<SqlValue[], unknown>(sql)
      this.cache.set(sql, statement)
    }
    return statement
  }
}

/** The statements of an open transaction: they run at once, without waiting for the lock they hold. */
class SqliteTransaction implements Db {
  readonly engine = 'sqlite' as const

  constructor(
    private readonly statements: Statements,
    private readonly durable: boolean,
  ) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.statements.get(sql).all(...params) as T[]
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.statements.get(sql).get(...params) as T | undefined
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: this.statements.get(sql).run(...params).changes }
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // SQLite fixes the sync level of a commit when the transaction begins.
    if (options.durable && !this.durable) throw new DurabilityError()
    return work(this)
  }
}

class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const
  private readonly statements: Statements
  /**
   * Settles when the open transaction ends; null while none is open. Every wait for it ends in a
   * synchronous check (`while (this.busy) await this.busy`) directly followed by the statement, so
   * that nothing else can begin in between.
   */
  private busy: Promise<void> | null = null

  constructor(private readonly raw: BetterSqlite3.Database) {
    this.statements = new Statements(raw)
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.statement(() => this.statements.get(sql).all(...params) as T[])
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.statement(() => this.statements.get(sql).get(...params) as T | undefined)
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.statement(() => ({ changes: this.statements.get(sql).run(...params).changes }))
  }

  /** Runs one statement now, or once the open transaction has ended (the usual case costs no wait). */
  private statement<R>(step: () => R): Promise<R> {
    if (this.busy) return this.afterTransaction(step)
    try {
      return Promise.resolve(step())
    } catch (err) {
      return Promise.reject(err)
    }
  }

  private async afterTransaction<R>(step: () => R): Promise<R> {
    while (this.busy) await this.busy
    return step()
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // The check and the claim in one synchronous step after the wait, so that of several waiters
    // woken together exactly one goes on.
    while (this.busy) await this.busy
    let release!: () => void
    this.busy = new Promise((resolve) => (release = resolve))
    const durable = options.durable === true
    try {
      // A money transaction waits for the disk at its commit; the others keep WAL's normal sync, which
      // can lose the last commits on a power cut but never corrupts the file.
      // Prepared once like any other statement: exec() would parse them again for every transaction.
      if (durable) this.statements.get('PRAGMA synchronous = FULL').run()
      this.statements.get('BEGIN IMMEDIATE').run()
      try {
        const result = await work(new SqliteTransaction(this.statements, durable))
        this.statements.get('COMMIT').run()
        return result
      } catch (err) {
        if (this.raw.inTransaction) this.statements.get('ROLLBACK').run()
        throw err
      }
    } finally {
      if (durable) this.statements.get('PRAGMA synchronous = NORMAL').run()
      this.busy = null
      release()
    }
  }

  async applyScript(script: string, record: (tx: Db) => Promise<void>): Promise<void> {
    await this.transaction(async (tx) => {
      this.raw.exec(script)
      await record(tx)
    })
  }

  // One process owns a SQLite file, so there is no other instance to keep out.
  async exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work()
  }

  get cachedStatements(): number {
    return this.statements.cache.size
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy
    if (this.raw.open) this.raw.close()
  }
}

/** How many prepared statements a SQLite database keeps (for tests of the bound). */
export function cachedStatements(db: Database): number {
  if (!(db instanceof SqliteDatabase)) throw new TypeError('not a SQLite database')
  return db.cachedStatements
}

/**
 * Opens the database file (creating its folder), or a private in-memory database for ':memory:'.
 * WAL lets reads run beside a write; foreign keys are off by default in SQLite and must be switched
 * on per connection.
 */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = NORMAL')
  return new SqliteDatabase(raw)
}
