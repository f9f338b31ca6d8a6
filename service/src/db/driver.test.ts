import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isUniqueViolation, type Database, type Db } from './driver'
import { once } from './race'
import { DurabilityError } from './sqlite'
import { openTestDatabase } from './testing'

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
