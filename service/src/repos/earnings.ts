// A technician's earnings as the ledger holds them: the earning rows of the wallet purse (what each
// finished order brought), whatever was withdrawn since.

import type { EarningRow } from '../../../contract/records'
import type { Db } from '../db/driver'
import { formatFen } from '../http/money'
import { formatTime } from '../http/time'

export const EARNING_PAGE_SIZE = 10

export async function totalEarnedFen(db: Db, accountId: number): Promise<number> {
  const row = await db.get<{ fen: number }>(
    "SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE account_id = ? AND purse = 'wallet' AND kind = 'earning'",
    [accountId],
  )
  return row?.fen ?? 0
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
