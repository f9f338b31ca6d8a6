// Balances are sums of ledger rows; nothing stores a running total that could drift from them.

import { prepared, type Db } from '../db/connection'

export type Purse = 'wallet' | 'commission' | 'customer'

const q = prepared((db) => ({
  balance: db.prepare<[number, string], { fen: number }>(
    'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE account_id = ? AND purse = ?',
  ),
  commission: db.prepare<[number], { earned: number; available: number }>(
    `SELECT COALESCE(SUM(CASE WHEN kind = 'commission' THEN amount_fen ELSE 0 END), 0) AS earned,
            COALESCE(SUM(amount_fen), 0) AS available
       FROM ledger WHERE account_id = ? AND purse = 'commission'`,
  ),
}))

/** The balance of one purse of an account, in fen. */
export function purseBalance(db: Db, accountId: number, purse: Purse): number {
  return q(db).balance.get(accountId, purse)?.fen ?? 0
}

/** Referral commission: all ever earned, and what is left after withdrawals (both fen). */
export function commissionTotals(db: Db, accountId: number): { earnedFen: number; availableFen: number } {
  const row = q(db).commission.get(accountId)
  return { earnedFen: row?.earned ?? 0, availableFen: row?.available ?? 0 }
}
