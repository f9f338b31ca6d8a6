// The typed queries on the migrated schema of the suite's engine: compiled for the engine they run
// on, one SQL text per statement whatever its values, and run through the seam's transactions.

import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../testing/databases'
import type { Database, Db, SqlValue } from './driver'
import { migrate } from './migrate'
import { all, compile, items, shapes, statement, type Builder } from './query'

let db: Database
beforeAll(async () => {
  db = await openTestDatabase()
  await migrate(db)
})
afterAll(() => db.close())

/** The statements `work` sends through the seam. */
async function sent(work: (db: Db) => Promise<unknown>): Promise<{ sql: string; params: readonly SqlValue[] }[]> {
  const log: { sql: string; params: readonly SqlValue[] }[] = []
  const spy: Db = {
    engine: db.engine,
    all: (s, p = []) => (log.push({ sql: s, params: p }), db.all(s, p)),
    get: (s, p = []) => (log.push({ sql: s, params: p }), db.get(s, p)),
    run: (s, p = []) => (log.push({ sql: s, params: p }), db.run(s, p)),
    transaction: (w, o) => db.transaction(w, o),
  }
  await work(spy)
  return log
}

const addCard = statement((qb, v: { accountId: number; no: string }) =>
  qb
    .insertInto('bank_cards')
    .values({ account_id: v.accountId, repairs_name: '张三', bank_card_name: '工商银行', bank_card_no: v.no, sub_branch: '', role: 'customer', created_at: 1 })
    .returning('id'),
)
const cardsPage = statement((qb, v: { accountId: number; limit: number; offset: number }) =>
  qb.selectFrom('bank_cards').select(['id', 'bank_card_no']).where('account_id', '=', v.accountId).orderBy('id').limit(v.limit).offset(v.offset),
)
const cardsByIds = shapes((count: string) => (qb, v: { ids: readonly number[] }) =>
  qb.selectFrom('bank_cards').select('bank_card_no').where('id', 'in', items(v.ids, Number(count))).orderBy('id'),
)
const renameCard = statement((qb, v: { id: number; no: string }) =>
  qb.updateTable('bank_cards').set({ bank_card_no: v.no }).where('id', '=', v.id).where('role', '=', sql.lit('customer')),
)

describe(`typed queries (${process.env.VELMARO_TEST_ENGINE ?? 'sqlite'})`, () => {
  it('compile for the engine of the database they run on, quoting names and binding every value', () => {
    const query = compile(db, (qb) => qb.selectFrom('payments').select('id').where('order_id', '=', 7).limit(3))
    const marks = db.engine === 'sqlite' ? ['?', '?'] : ['$1', '$2']
    expect(query).toEqual({ sql: `select "id" from "payments" where "order_id" = ${marks[0]} limit ${marks[1]}`, parameters: [7, 3] })
  })

  it('send one SQL text per statement whatever its values, limits and offsets included', async () => {
    const { id: accountId } = (await db.get<{ id: number }>('INSERT INTO accounts (mobile, created_at) VALUES (?, ?) RETURNING id', ['13800000000', 1]))!
    const log = await sent(async (spy) => {
      for (const no of ['6222 01', '6222 02', '6222 03']) await addCard.get(spy, { accountId, no })
      expect(await cardsPage.all(spy, { accountId, limit: 2, offset: 0 })).toMatchObject([{ bank_card_no: '6222 01' }, { bank_card_no: '6222 02' }])
      expect(await cardsPage.all(spy, { accountId, limit: 5, offset: 2 })).toMatchObject([{ bank_card_no: '6222 03' }])
    })
    expect(new Set(log.map((s) => s.sql)).size).toBe(2)
    expect(log.at(-1)?.params).toEqual([accountId, 5, 2])
  })

  it('bind a list item by item, one statement per length', async () => {
    // One after the other: inserted side by side on a pool, the cards could take their ids in any order.
    const ids: number[] = []
    for (const no of ['a', 'b', 'c']) ids.push((await addCard.get(db, { accountId: 1, no: `list ${no}` }))!.id)
    const log = await sent(async (spy) => {
      expect(await cardsByIds('2').all(spy, { ids: [ids[2]!, ids[0]!] })).toEqual([{ bank_card_no: 'list a' }, { bank_card_no: 'list c' }])
      expect(await cardsByIds('2').all(spy, { ids: [ids[1]!, ids[2]!] })).toEqual([{ bank_card_no: 'list b' }, { bank_card_no: 'list c' }])
      expect(await cardsByIds('3').all(spy, { ids })).toHaveLength(3)
    })
    expect(log.map((s) => s.params.length)).toEqual([2, 2, 3])
    expect(new Set(log.map((s) => s.sql)).size).toBe(2)
    expect(cardsByIds('2')).toBe(cardsByIds('2'))
  })

  it('run inside the seam’s transactions and as its conditional writes', async () => {
    const card = (await addCard.get(db, { accountId: 1, no: 'before' }))!
    await expect(
      db.transaction(async (tx) => {
        expect(await renameCard.once(tx, { id: card.id, no: 'inside' })).toBe(true)
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await all(db, (qb) => qb.selectFrom('bank_cards').select('bank_card_no').where('id', '=', card.id))).toEqual([{ bank_card_no: 'before' }])
    expect(await renameCard.once(db, { id: card.id + 1000, no: 'nobody' })).toBe(false)
  })

  it('refuse a call that leaves a value out, or gives one the database cannot take', () => {
    expect(() => cardsPage.compiled(db.engine, { accountId: 1, limit: 1 } as never)).toThrow(/no value for offset/)
    expect(() => cardsPage.compiled(db.engine, { accountId: 1, limit: 1, offset: 1n } as never)).toThrow(/type bigint/)
    expect(() => cardsByIds('2').compiled(db.engine, { ids: [1] })).toThrow(/no item 1 of ids/)
  })
})

// Read by the type check, never run: each @ts-expect-error must meet its error, or the check fails.
const typeChecks = (qb: Builder) => [
  // @ts-expect-error: payments has amount_fen, not ammount_fen
  qb.selectFrom('payments').select('id').where('ammount_fen', '>', 0),
  // @ts-expect-error: a payment is pending, paid, failed or closed, never refunded
  qb.selectFrom('payments').select('id').where('status', '=', 'refunded'),
  // @ts-expect-error: an amount is a number of fen
  qb.updateTable('ledger').set({ amount_fen: '100' }),
]
void typeChecks
