// The ledger: every movement of money is one row, and a balance is the sum of an account's rows in
// one purse. That sum is kept beside the rows (purse_totals) and changes in the transaction that
// writes each row, so that reading a balance costs the same however many rows it sums; the hardening
// checks hold the kept totals to the sums. `post` is the only code that writes ledger rows or their
// totals.
//
// Purses: wallet, a technician's earnings (earning +, withdrawal -, withdrawal_return +); commission,
// the referral commission (commission +, withdrawal -, withdrawal_return +); customer, what a customer
// paid (deposit_in +, balance_in +) and got back (refund -).

import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import type { Row } from '../db/schema'

export type Purse = Row<'purse_totals'>['purse']

export type LedgerKind = Row<'ledger'>['kind']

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

type LedgerRow = Omit<Row<'ledger'>, 'id'>

/** A row of the ledger, once: a repeat of a payment, an order's share or a withdrawal meets its unique index. */
const INSERT_ROW = statement((qb, v: LedgerRow) =>
  qb
    .insertInto('ledger')
    .values({
      account_id: v.account_id,
      purse: v.purse,
      kind: v.kind,
      amount_fen: v.amount_fen,
      order_id: v.order_id,
      payment_id: v.payment_id,
      withdrawal_id: v.withdrawal_id,
      created_at: v.created_at,
    })
    .onConflict((oc) => oc.doNothing()),
)

// A credit joins its purse's totals; the first row of a purse starts them.
const ADD_TO_TOTALS = statement((qb, v: Row<'purse_totals'>) =>
  qb
    .insertInto('purse_totals')
    .values({ account_id: v.account_id, purse: v.purse, earned_fen: v.earned_fen, earned_count: v.earned_count, balance_fen: v.balance_fen })
    .onConflict((oc) =>
      oc.columns(['account_id', 'purse']).doUpdateSet((eb) => ({
        earned_fen: eb('purse_totals.earned_fen', '+', eb.ref('excluded.earned_fen')),
        earned_count: eb('purse_totals.earned_count', '+', eb.ref('excluded.earned_count')),
        balance_fen: eb('purse_totals.balance_fen', '+', eb.ref('excluded.balance_fen')),
      })),
    ),
)

interface PurseChange {
  accountId: number
  purse: Purse
  amountFen: number
}

/** Takes a debit from the purse's kept balance, only while the balance covers it. */
const TAKE_COVERED = statement((qb, v: PurseChange) =>
  qb
    .updateTable('purse_totals')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', v.amountFen) }))
    .where('account_id', '=', v.accountId)
    .where('purse', '=', v.purse)
    .where('balance_fen', '>=', v.amountFen),
)

const GIVE_BACK = statement((qb, v: PurseChange) =>
  qb
    .updateTable('purse_totals')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', v.amountFen) }))
    .where('account_id', '=', v.accountId)
    .where('purse', '=', v.purse),
)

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
  const row: LedgerRow = {
    account_id: p.accountId,
    purse,
    kind: p.kind,
    amount_fen: amount,
    order_id: 'orderId' in p ? p.orderId : null,
    payment_id: 'paymentId' in p ? p.paymentId : null,
    withdrawal_id: 'withdrawalId' in p ? p.withdrawalId : null,
    created_at: now,
  }
  const change: PurseChange = { accountId: p.accountId, purse, amountFen: p.amountFen }
  const earned = EARNED.has(p.kind)
  return db.transaction(
    async (tx) => {
      if (!debit) {
        if (!(await INSERT_ROW.once(tx, row))) return 'already'
        await ADD_TO_TOTALS.run(tx, { account_id: p.accountId, purse, earned_fen: earned ? amount : 0, earned_count: earned ? 1 : 0, balance_fen: amount })
        return 'posted'
      }
      // The check and the taking are one conditional write of the purse's kept balance: of debits
      // racing for one purse each sees the balance the one before it left (PostgreSQL evaluates the
      // condition again once the row's lock is granted), and the row stays locked until the commit.
      if (!(await TAKE_COVERED.once(tx, change))) return (await bookedBefore(tx, p)) ? 'already' : 'short'
      if (await INSERT_ROW.once(tx, row)) return 'posted'
      // Booked before (a repeat): the balance taken for it goes back, under the lock still held.
      await GIVE_BACK.run(tx, change)
      return 'already'
    },
    { durable: true },
  )
}

// A debit's own row, as the unique indexes name it: a withdrawal's by the withdrawal, a refund of a
// payment by the payment, a refund of an order by the order and its account.
const DEBIT_BY_WITHDRAWAL = statement((qb, v: { withdrawalId: number; kind: LedgerKind }) =>
  qb.selectFrom('ledger').select(sql<number>`1`.as('n')).where('withdrawal_id', '=', v.withdrawalId).where('kind', '=', v.kind),
)
const DEBIT_BY_PAYMENT = statement((qb, v: { paymentId: number; kind: LedgerKind }) =>
  qb.selectFrom('ledger').select(sql<number>`1`.as('n')).where('payment_id', '=', v.paymentId).where('kind', '=', v.kind),
)
const DEBIT_BY_ORDER = statement((qb, v: { orderId: number; kind: LedgerKind; accountId: number }) =>
  qb
    .selectFrom('ledger')
    .select(sql<number>`1`.as('n'))
    .where('order_id', '=', v.orderId)
    .where('kind', '=', v.kind)
    .where('account_id', '=', v.accountId)
    .where('payment_id', 'is', null),
)

/** Whether the debit's own row is there already (a repeat). */
async function bookedBefore(db: Db, p: Posting): Promise<boolean> {
  const row =
    'withdrawalId' in p
      ? await DEBIT_BY_WITHDRAWAL.get(db, { withdrawalId: p.withdrawalId, kind: p.kind })
      : 'paymentId' in p
        ? await DEBIT_BY_PAYMENT.get(db, { paymentId: p.paymentId, kind: p.kind })
        : await DEBIT_BY_ORDER.get(db, { orderId: p.orderId, kind: p.kind, accountId: p.accountId })
  return row !== undefined
}

export interface PurseTotals {
  /** The balance: the sum of the purse's rows. */
  balanceFen: number
  /** The purse's income ever booked (see EARNED_KINDS), and in how many rows. */
  earnedFen: number
  earnedCount: number
}

const PURSE_TOTALS = statement((qb, v: { accountId: number; purse: Purse }) =>
  qb.selectFrom('purse_totals').select(['balance_fen', 'earned_fen', 'earned_count']).where('account_id', '=', v.accountId).where('purse', '=', v.purse),
)

/** The kept totals of one purse of an account; all zero for a purse that never had a row. */
export async function purseTotals(db: Db, accountId: number, purse: Purse): Promise<PurseTotals> {
  const row = await PURSE_TOTALS.get(db, { accountId, purse })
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
