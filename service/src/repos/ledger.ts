// The ledger: every movement of money is one row, and a balance is the sum of an account's rows in
// one purse; nothing stores a running total that could drift from them. `post` is the only code that
// writes ledger rows.
//
// Purses: wallet, a technician's earnings (earning +, withdrawal -, withdrawal_return +); commission,
// the referral commission (commission +, withdrawal -, withdrawal_return +); customer, what a customer
// paid (deposit_in +, balance_in +) and got back (refund -).

import type { Db } from '../db/driver'

export type Purse = 'wallet' | 'commission' | 'customer'

export type LedgerKind = 'deposit_in' | 'balance_in' | 'earning' | 'commission' | 'refund' | 'withdrawal' | 'withdrawal_return'

/** The purse of each kind; a withdrawal and its return name theirs, wallet or commission. */
const PURSE_OF: Record<LedgerKind, Purse | 'named'> = {
  deposit_in: 'customer',
  balance_in: 'customer',
  earning: 'wallet',
  commission: 'commission',
  refund: 'customer',
  withdrawal: 'named',
  withdrawal_return: 'named',
}

/** Kinds that take money out of a purse: they may never take its balance below zero. */
const DEBITS: ReadonlySet<LedgerKind> = new Set(['refund', 'withdrawal'])

export type Posting =
  | { kind: 'deposit_in' | 'balance_in'; accountId: number; amountFen: number; orderId: number; paymentId: number }
  | { kind: 'earning' | 'commission'; accountId: number; amountFen: number; orderId: number }
  /** A refund gives back (part of) one payment: the payment it returns, once. */
  | { kind: 'refund'; accountId: number; amountFen: number; orderId: number; paymentId: number }
  | { kind: 'withdrawal' | 'withdrawal_return'; accountId: number; amountFen: number; purse: 'wallet' | 'commission'; withdrawalId: number }

/**
 * posted: the row is written (or there was nothing to move); already: this payment, order share or
 * withdrawal was booked before and nothing changed; short: a debit larger than the purse's balance.
 */
export type PostingOutcome = 'posted' | 'already' | 'short'

const COLUMNS = 'account_id, purse, kind, amount_fen, order_id, payment_id, withdrawal_id, created_at'

/**
 * Books one movement of money. `amountFen` is the size of the movement (at least 0); the kind gives
 * the sign. It runs in a durable transaction (joining the caller's, which must then be durable too),
 * so a reply that says the money moved is only sent once the row is on disk. A debit takes the
 * account's ledger lock first, so that two debits of one account never both pass the balance check.
 */
export async function post(db: Db, p: Posting, now: number): Promise<PostingOutcome> {
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen < 0) throw new Error(`a posting of ${p.amountFen} fen`)
  if (p.amountFen === 0) return 'posted'
  const purse: Purse = PURSE_OF[p.kind] === 'named' && 'purse' in p ? p.purse : (PURSE_OF[p.kind] as Purse)
  const debit = DEBITS.has(p.kind)
  const amount = debit ? -p.amountFen : p.amountFen
  const values = [
    p.accountId,
    purse,
    p.kind,
    amount,
    'orderId' in p ? p.orderId : null,
    'paymentId' in p ? p.paymentId : null,
    'withdrawalId' in p ? p.withdrawalId : null,
    now,
  ]
  return db.transaction(
    async (tx) => {
      if (!debit) {
        const { changes } = await tx.run(`INSERT INTO ledger (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`, values)
        return changes === 1 ? 'posted' : 'already'
      }
      await tx.run('UPDATE accounts SET ledger_version = ledger_version + 1 WHERE id = ?', [p.accountId])
      // One statement checks and writes: the row goes in only while the purse covers it.
      const { changes } = await tx.run(
        `INSERT INTO ledger (${COLUMNS})
         SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT),
                CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT)
          WHERE (SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE account_id = ? AND purse = ?) >= ?
         ON CONFLICT DO NOTHING`,
        [...values, p.accountId, purse, p.amountFen],
      )
      if (changes === 1) return 'posted'
      return (await bookedBefore(tx, p)) ? 'already' : 'short'
    },
    { durable: true },
  )
}

/** Whether the debit's own row is there already (a repeat), as the unique indexes name it. */
async function bookedBefore(db: Db, p: Posting): Promise<boolean> {
  const [column, id] = 'withdrawalId' in p ? ['withdrawal_id', p.withdrawalId] : 'paymentId' in p ? ['payment_id', p.paymentId] : ['order_id', p.orderId]
  const extra = column === 'order_id' ? ' AND account_id = ? AND payment_id IS NULL' : ''
  const row = await db.get(`SELECT 1 AS n FROM ledger WHERE ${column} = ? AND kind = ?${extra}`, column === 'order_id' ? [id, p.kind, p.accountId] : [id, p.kind])
  return row !== undefined
}

/** The balance of one purse of an account, in fen. */
export async function purseBalance(db: Db, accountId: number, purse: Purse): Promise<number> {
  const row = await db.get<{ fen: number }>(
    'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE account_id = ? AND purse = ?',
    [accountId, purse],
  )
  return row?.fen ?? 0
}

/** Referral commission: all ever earned, and what is left after withdrawals (both fen). */
export async function commissionTotals(db: Db, accountId: number): Promise<{ earnedFen: number; availableFen: number }> {
  const row = await db.get<{ earned: number; available: number }>(
    `SELECT COALESCE(SUM(CASE WHEN kind = 'commission' THEN amount_fen ELSE 0 END), 0) AS earned,
            COALESCE(SUM(amount_fen), 0) AS available
       FROM ledger WHERE account_id = ? AND purse = 'commission'`,
    [accountId],
  )
  return { earnedFen: row?.earned ?? 0, availableFen: row?.available ?? 0 }
}
