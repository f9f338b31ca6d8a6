// The ledger: every movement of money is one row, and a balance is the sum of an account's rows in
// one purse. That sum is kept beside the rows (purse_totals) and changes in the transaction that
// writes each row, so that reading a balance costs the same however many rows it sums; the hardening
// checks hold the kept totals to the sums. `post` is the only code that writes ledger rows or their
// totals.
//
// Purses: wallet, a technician's earnings (earning +, withdrawal -, withdrawal_return +); commission,
// the referral commission (commission +, withdrawal -, withdrawal_return +); customer, what a customer
// paid (deposit_in +, balance_in +) and got back (refund -).

import type { Db } from '../db/driver'
import { once } from '../db/race'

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

/**
 * Kinds that are a purse's own income, counted in its earned total: what a technician earned, the
 * commission a referrer was paid, what a customer paid in. A withdrawal's return only undoes its
 * withdrawal.
 */
export const EARNED_KINDS: readonly LedgerKind[] = ['deposit_in', 'balance_in', 'earning', 'commission']
const EARNED: ReadonlySet<LedgerKind> = new Set(EARNED_KINDS)

// A credit joins its purse's totals; the first row of a purse starts them.
const ADD_TO_TOTALS = `INSERT INTO purse_totals (account_id, purse, earned_fen, earned_count, balance_fen) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (account_id, purse) DO UPDATE SET earned_fen = purse_totals.earned_fen + excluded.earned_fen,
     earned_count = purse_totals.earned_count + excluded.earned_count, balance_fen = purse_totals.balance_fen + excluded.balance_fen`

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
 * so a reply that says the money moved is only sent once the row is on disk. The row and its purse's
 * totals change together; a debit takes no lock but that totals row, which its own check takes.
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
  const earned = EARNED.has(p.kind)
  return db.transaction(
    async (tx) => {
      if (!debit) {
        const { changes } = await tx.run(`INSERT INTO ledger (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`, values)
        if (changes !== 1) return 'already'
        await tx.run(ADD_TO_TOTALS, [p.accountId, purse, earned ? amount : 0, earned ? 1 : 0, amount])
        return 'posted'
      }
      // The check and the taking are one conditional write of the purse's kept balance: of debits
      // racing for one purse each sees the balance the one before it left (PostgreSQL evaluates the
      // condition again once the row's lock is granted), and the row stays locked until the commit.
      const covered = await once(tx, 'UPDATE purse_totals SET balance_fen = balance_fen - ? WHERE account_id = ? AND purse = ? AND balance_fen >= ?', [
        p.amountFen,
        p.accountId,
        purse,
        p.amountFen,
      ])
      if (!covered) return (await bookedBefore(tx, p)) ? 'already' : 'short'
      if ((await tx.run(`INSERT INTO ledger (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`, values)).changes === 1) return 'posted'
      // Booked before (a repeat): the balance taken for it goes back, under the lock still held.
      await tx.run('UPDATE purse_totals SET balance_fen = balance_fen + ? WHERE account_id = ? AND purse = ?', [p.amountFen, p.accountId, purse])
      return 'already'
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

export interface PurseTotals {
  /** The balance: the sum of the purse's rows. */
  balanceFen: number
  /** The purse's income ever booked (see EARNED_KINDS), and in how many rows. */
  earnedFen: number
  earnedCount: number
}

/** The kept totals of one purse of an account; all zero for a purse that never had a row. */
export async function purseTotals(db: Db, accountId: number, purse: Purse): Promise<PurseTotals> {
  const row = await db.get<{ balance_fen: number; earned_fen: number; earned_count: number }>(
    'SELECT balance_fen, earned_fen, earned_count FROM purse_totals WHERE account_id = ? AND purse = ?',
    [accountId, purse],
  )
  return { balanceFen: row?.balance_fen ?? 0, earnedFen: row?.earned_fen ?? 0, earnedCount: row?.earned_count ?? 0 }
}

/** The balance of one purse of an account, in fen. */
export async function purseBalance(db: Db, accountId: number, purse: Purse): Promise<number> {
  return (await purseTotals(db, accountId, purse)).balanceFen
}

/** Referral commission: all ever earned, and what is left after withdrawals (both fen). */
export async function commissionTotals(db: Db, accountId: number): Promise<{ earnedFen: number; availableFen: number }> {
  const totals = await purseTotals(db, accountId, 'commission')
  return { earnedFen: totals.earnedFen, availableFen: totals.balanceFen }
}
