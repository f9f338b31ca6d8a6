import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isUniqueViolation, STATEMENT_CACHE_SIZE, type Database, type Db } from './driver'
import { NumberRangeError, openPostgres, type PostgresOptions } from './postgres'
import { once } from './race'
import { cachedStatements, DurabilityError, openSqlite } from './sqlite'
import { freshPostgresSchema, openTestDatabase, testEngine } from '../testing/databases'

let db: Database

beforeEach(async () => {
  db = await openTestDatabase()
  await db.applyScript(
    `CREATE TABLE claims (id INTEGER PRIMARY KEY, state TEXT NOT NULL, winner INTEGER);
     CREATE TABLE tickets (code TEXT PRIMARY KEY, holder INTEGER NOT NULL);
     INSERT INTO claims (id, state) VALUES (1, 'open');`,
    async () => {},
  )
})

afterEach(async () => {
  await db.close()
})

describe(`the database seam (${process.env.VELMARO_TEST_ENGINE ?? 'sqlite'})`, () => {
  it('reads counts and sums as numbers and inserts with RETURNING', async () => {
    const row = await db.get<{ code: string }>("INSERT INTO tickets (code, holder) VALUES (?, ?) RETURNING code", ['a', 7])
    expect(row).toEqual({ code: 'a' })
    expect(await db.get('SELECT COUNT(*) AS n, SUM(holder) AS s, MAX(holder) AS m FROM tickets')).toEqual({ n: 1, s: 7, m: 7 })
    expect(await db.all('SELECT code FROM tickets WHERE holder = ?', [8])).toEqual([])
  })

  it('lands all of a transaction or none of it', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO tickets (code, holder) VALUES (?, ?)', ['b', 1])
        await tx.run('INSERT INTO tickets (code, holder) VALUES (?, ?)', ['b', 2])
      }),
    ).rejects.toSatisfy(isUniqueViolation)
    expect(await db.get('SELECT COUNT(*) AS n FROM tickets')).toEqual({ n: 0 })
  })

  it('lets exactly one of many racing callers win a conditional write', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        db.transaction(async (tx) => {
          // Each contender reads first, as a handler would, then races for the row.
          await tx.get('SELECT state FROM claims WHERE id = 1')
          return once(tx, "UPDATE claims SET state = 'taken', winner = ? WHERE id = 1 AND state = 'open'", [i])
        }),
      ),
    )
    expect(results.filter(Boolean)).toHaveLength(1)
    const winner = results.indexOf(true)
    expect(await db.get('SELECT state, winner FROM claims WHERE id = 1')).toEqual({ state: 'taken', winner })
  })

  it('lets exactly one of many racing inserts of one key through', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => once(db, 'INSERT INTO tickets (code, holder) VALUES (?, ?) ON CONFLICT DO NOTHING', ['only', i])),
    )
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await db.get('SELECT COUNT(*) AS n FROM tickets')).toEqual({ n: 1 })
  })

  it('keeps a statement outside a transaction out of the one that is open', async () => {
    let inside!: () => void
    const paused = new Promise<void>((resolve) => (inside = resolve))
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const open = db.transaction(async (tx) => {
      await tx.run('INSERT INTO tickets (code, holder) VALUES (?, ?)', ['in-tx', 1])
      inside()
      await gate
      throw new Error('rolled back')
    })
    await paused
    const outside = db.run('INSERT INTO tickets (code, holder) VALUES (?, ?)', ['outside', 2])
    release()
    await expect(open).rejects.toThrow('rolled back')
    await outside
    expect(await db.all('SELECT code FROM tickets ORDER BY code')).toEqual([{ code: 'outside' }])
  })

  it.runIf(process.env.VELMARO_TEST_ENGINE !== 'postgres')(
    'refuses a durable transaction inside one that is not (SQLite fixes the sync level at the start)',
    async () => {
      await expect(db.transaction(async (tx) => tx.transaction(async () => 1, { durable: true }))).rejects.toBeInstanceOf(DurabilityError)
      await expect(db.transaction(async (tx) => tx.transaction(async () => 1, { durable: true }), { durable: true })).resolves.toBe(1)
      // A durable one commits with full sync, and the level after it is normal again, failed or not.
      const level = (q: Db) => q.get<{ synchronous: number }>('PRAGMA synchronous').then((r) => r?.synchronous)
      expect(await db.transaction(level, { durable: true })).toBe(2)
      await expect(db.transaction(async () => Promise.reject(new Error('no')), { durable: true })).rejects.toThrow('no')
      expect(await level(db)).toBe(1)
    },
  )
})

/** A database of the suite's engine on exactly one connection, and how many statements that connection holds prepared. */
async function oneConnection(options: PostgresOptions = {}): Promise<{ db: Database; prepared: () => Promise<number>; close: () => Promise<void> }> {
  if (testEngine() === 'sqlite') {
    const db = openSqlite(':memory:')
    return { db, prepared: async () => cachedStatements(db), close: () => db.close() }
  }
  const { url, drop } = await freshPostgresSchema()
  const db = openPostgres(url, { max: 1, ...options })
  return {
    db,
    prepared: async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM pg_prepared_statements'))?.n ?? -1,
    close: async () => {
      await db.close()
      await drop()
    },
  }
}

describe(`prepared statements (${testEngine()})`, () => {
  it('keep the most recent up to the bound, however many texts a caller makes, and each still answers for its own text', async () => {
    const { db: one, prepared, close } = await oneConnection()
    try {
      // A text the engine refuses takes a place in the cache but was never prepared.
      await expect(one.get('SELEC 1')).rejects.toThrow()
      for (let i = 0; i < 2000; i++) expect(await one.get(`SELECT ${i} AS n`)).toEqual({ n: i })
      expect(await prepared()).toBe(STATEMENT_CACHE_SIZE)
      // Statements pushed out long ago are prepared again, under names other statements used since.
      for (const i of [0, 1, 1999]) expect(await one.get(`SELECT ${i} AS n`)).toEqual({ n: i })

      // One transaction may use more texts than the bound; the connection is back within it afterwards.
      await one.transaction(async (tx) => {
        for (let i = 0; i < STATEMENT_CACHE_SIZE + 100; i++) expect(await tx.get(`SELECT ${i} + 1 AS n`)).toEqual({ n: i + 1 })
        expect(await tx.get('SELECT 0 + 1 AS n')).toEqual({ n: 1 })
      })
      expect(await prepared()).toBe(STATEMENT_CACHE_SIZE)
      expect(await one.get('SELECT 7 AS n')).toEqual({ n: 7 })
    } finally {
      await close()
    }
  })
})

describe.runIf(testEngine() === 'postgres')('PostgreSQL connections', () => {
  it.each([
    ['a bigint above 2^53', 'SELECT 9007199254740993::bigint AS n'],
    ['a bigint of exactly 2^53', 'SELECT 9007199254740992::bigint AS n'],
    ['a bigint below -2^53', 'SELECT -9007199254740993::bigint AS n'],
    ['a whole numeric above 2^53', 'SELECT 9007199254740993::numeric AS n'],
    ['a sum that outgrows 2^53', 'SELECT SUM(x) AS n FROM (VALUES (9007199254740991::bigint), (2::bigint)) AS v (x)'],
    ['a numeric that is not a number', "SELECT 'NaN'::numeric AS n"],
  ])('refuse %s instead of rounding it', async (_case, sql) => {
    await expect(db.get(sql)).rejects.toBeInstanceOf(NumberRangeError)
  })

  it('are kept through failed statements and work, and replaced once the server drops one in use', async () => {
    const { db: one, close } = await oneConnection()
    try {
      const backend = () => one.get<{ pid: number }>('SELECT pg_backend_pid() AS pid')
      const first = await backend()
      await expect(one.get('SELECT 1 / 0 AS n')).rejects.toThrow(/division by zero/)
      await expect(one.transaction(async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
      expect(await backend()).toEqual(first)

      const dropped = /terminat/i
      await expect(one.get('SELECT pg_terminate_backend(pg_backend_pid())')).rejects.toThrow(dropped)
      expect(await one.get('SELECT 1 AS n')).toEqual({ n: 1 })
      await expect(one.transaction((tx) => tx.get('SELECT pg_terminate_backend(pg_backend_pid())'))).rejects.toThrow(dropped)
      expect(await one.get('SELECT 2 AS n')).toEqual({ n: 2 })
    } finally {
      await close()
    }
  })

  it('come back exact up to the largest safe integer, and a refused one leaves the connection usable', async () => {
    const { db: one, close } = await oneConnection()
    try {
      await expect(one.get('SELECT 9007199254740993::bigint AS n')).rejects.toBeInstanceOf(NumberRangeError)
      expect(
        await one.get(
          'SELECT 9007199254740991::bigint AS top, -9007199254740991::bigint AS bottom, SUM(x) AS sum, 2.5::numeric AS half FROM (VALUES (9007199254740990::bigint), (1::bigint)) AS v (x)',
        ),
      ).toEqual({ top: 9007199254740991, bottom: -9007199254740991, sum: 9007199254740991, half: 2.5 })
    } finally {
      await close()
    }
  })

  it('end a statement past its time limit and keep the connection, and prepare nothing when named statements are off', async () => {
    const { db: one, prepared, close } = await oneConnection({ statementTimeoutMs: 300, namedStatements: false })
    try {
      const first = await one.get<{ pid: number }>('SELECT pg_backend_pid() AS pid')
      await expect(one.get('SELECT pg_sleep(5)')).rejects.toThrow(/statement timeout/)
      await expect(one.transaction((tx) => tx.get('SELECT pg_sleep(5)'))).rejects.toThrow(/statement timeout/)
      expect(await one.get<{ pid: number }>('SELECT pg_backend_pid() AS pid')).toEqual(first)
      for (let i = 0; i < 3; i++) expect(await one.get('SELECT ? + 1 AS n', [i])).toEqual({ n: i + 1 })
      expect(await prepared()).toBe(0)
    } finally {
      await close()
    }
  })
})
