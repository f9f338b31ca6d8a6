// The race points of the service (a payment settled once, a number registered once, a coupon claimed
// once, an order grabbed once, a withdrawal that cannot overdraw) are each one conditional write:
// a statement whose own condition decides, inside the database, which caller it succeeds for.
//
// It holds on both engines at their default isolation. SQLite runs one write transaction at a time.
// PostgreSQL, at READ COMMITTED, makes a second UPDATE of a row wait for the first one's commit and
// then evaluates its WHERE again on the new row, so `... WHERE status = 'pending'` lets exactly one
// through; an INSERT ... ON CONFLICT DO NOTHING against a unique index inserts exactly once. A check
// of a sum (a balance) is made one of these by keeping the sum in a row: the ledger's post takes a
// debit from its purse's kept balance with `... WHERE balance_fen >= ?`.

import type { Db, SqlValue } from './driver'

/**
 * Runs a conditional write (an UPDATE with the condition in its WHERE, or an INSERT ... ON CONFLICT
 * DO NOTHING) and tells whether it changed exactly one row: true for exactly one of any number of
 * callers racing for the same row.
 */
export async function once(db: Db, sql: string, params: readonly SqlValue[]): Promise<boolean> {
  return (await db.run(sql, params)).changes === 1
}
