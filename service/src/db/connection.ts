// Which engine a service runs on: PostgreSQL when VELMARO_DATABASE_URL names one, otherwise the
// embedded SQLite file in the data folder.

import { join } from 'node:path'
import type { Database } from './driver'
import { openPostgres } from './postgres'
import { openSqlite } from './sqlite'

export type { Database, Db } from './driver'

export const DATABASE_FILE = 'velmaro.db'

export interface DatabaseLocation {
  /** postgres://… ; empty or undefined: SQLite. */
  databaseUrl?: string
  dataDir: string
  /** The PostgreSQL pool and its time limits (the driver's defaults unless given). */
  dbPoolSize?: number
  dbConnectTimeoutMs?: number
  dbStatementTimeoutMs?: number
  dbIdleInTransactionTimeoutMs?: number
  dbNamedStatements?: boolean
}

export function openDatabase(location: DatabaseLocation): Database {
  if (location.databaseUrl) {
    return openPostgres(location.databaseUrl, {
      max: location.dbPoolSize,
      connectTimeoutMs: location.dbConnectTimeoutMs,
      statementTimeoutMs: location.dbStatementTimeoutMs,
      idleInTransactionTimeoutMs: location.dbIdleInTransactionTimeoutMs,
      namedStatements: location.dbNamedStatements,
    })
  }
  return openSqlite(join(location.dataDir, DATABASE_FILE))
}

/** Where the database is, for the start-up lines (never the password of a database address). */
export function describeDatabase(location: DatabaseLocation): string {
  if (!location.databaseUrl) return `SQLite ${join(location.dataDir, DATABASE_FILE)}`
  try {
    const url = new URL(location.databaseUrl)
    return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}
