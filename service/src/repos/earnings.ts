// A technician's earnings as the ledger holds them: the earning rows of the wallet purse (what each
// finished order brought), whatever was withdrawn since, and their total as the ledger keeps it.

import type { EarningRow } from '../../../contract/records'
import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import { formatFen } from '../../../contract/money'
import { formatTime } from '../../../contract/time'
import { purseTotals } from './ledger'

export const EARNING_PAGE_SIZE = 10

const EARNINGS = statement((qb, v: { accountId: number; limit: number; offset: number }) =>
  qb
    .selectFrom('ledger')
    .select(['created_at', 'amount_fen'])
    .where('account_id', '=', v.accountId)
    .where('purse', '=', sql.lit('wallet'))
    .where('kind', '=', sql.lit('earning'))
    .orderBy('id', 'desc')
    .limit(v.limit)
    .offset(v.offset),
)

export async function totalEarnedFen(db: Db, accountId: number): Promise<number> {
  return (await purseTotals(db, accountId, 'wallet')).earnedFen
}

/** One page of earning rows, newest first. */
export async function listEarnings(db: Db, accountId: number, page: number): Promise<EarningRow[]> {
  const rows = await EARNINGS.all(db, { accountId, limit: EARNING_PAGE_SIZE, offset: (page - 1) * EARNING_PAGE_SIZE })
  return rows.map((r) => ({ created_at: formatTime(r.created_at), total_income: formatFen(r.amount_fen) }))
}
