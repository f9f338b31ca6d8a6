// A technician's earnings as the ledger holds them: the earning rows of the wallet purse (what each
// finished order brought), whatever was withdrawn since, and their total as the ledger keeps it.

import type { EarningRow } from '../../../contract/records'
import type { Db } from '../db/driver'
import { formatFen } from '../../../contract/money'
import { formatTime } from '../../../contract/time'
import { purseTotals } from './ledger'

export const EARNING_PAGE_SIZE = 10

export async function totalEarnedFen(db: Db, accountId: number): Promise<number> {
  return (await purseTotals(db, accountId, 'wallet')).earnedFen
}

/** One page of earning rows, newest first. */
export async function listEarnings(db: Db, accountId: number, page: number): Promise<EarningRow[]> {
  const rows = await db.all<{ created_at: number; amount_fen: number }>(
    `SELECT created_at, amount_fen FROM ledger WHERE account_id = ? AND purse = 'wallet' AND kind = 'earning'
      ORDER BY id DESC LIMIT ? OFFSET ?`,
    [accountId, EARNING_PAGE_SIZE, (page - 1) * EARNING_PAGE_SIZE],
  )
  return rows.map((r) => ({ created_at: formatTime(r.created_at), total_income: formatFen(r.amount_fen) }))
}
