// The one seam between the repositories and a database engine. Repositories build their statements as
// typed queries (query.ts), compiled for the engine of the Db they run on, and run them through these
// four calls; SQL written by hand (migrations, checks of the stored data) keeps to the subset SQLite
// and PostgreSQL share (`?` placeholders, `RETURNING`, `ON CONFLICT`, no engine functions). The engine
// files (sqlite.ts, postgres.ts) do the rest: statement reuse, placeholder numbering, number parsing
// and transactions.

export type Engine = 'sqlite' | 'postgres'

export type SqlValue = string | number | null

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

export interface TransactionOptions {
  /**
   * The transaction moves money: its commit is on disk before the call returns. PostgreSQL always
   * commits that way; SQLite does so only for these (full sync for the commit).
   */
  durable?: boolean
}

export interface Db {
  readonly engine: Engine
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  /** The first row, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>
  /**
   * Runs `work` in one transaction: all its statements land, or none. Inside a transaction this
   * simply runs `work` as part of the one already open (a durable inner call makes the whole durable).
   */
  transaction<T>(work: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>
}

/** A database connection as the service owns it: the repositories' handle, plus schema work and close. */
export interface Database extends Db {
  /** Runs a script of several statements and then `record`, in one transaction (a migration). */
  applyScript(script: string, record: (tx: Db) => Promise<void>): Promise<void>
  /**
   * Runs `work` while holding the database-wide lock of `name`, so that of several service instances
   * starting at once only one migrates. Holding the lock takes no connection of the pool: the work
   * may use the database as usual, even on a pool of one connection.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/**
 * The most prepared statements a connection keeps. The service's own queries are far fewer; the
 * bound is there for any caller that produces new SQL texts, whose statements would otherwise pile up
 * for the connection's whole life.
 */
export const STATEMENT_CACHE_SIZE = 500

/** The error of a statement that broke a unique index, whichever engine reported it. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false
  // SQLite: SQLITE_CONSTRAINT_UNIQUE / _PRIMARYKEY; PostgreSQL: SQLSTATE 23505.
  return err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || err.code === '23505'
}
