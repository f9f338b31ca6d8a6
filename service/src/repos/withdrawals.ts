// Withdrawal requests. A request is the withdrawals row and its ledger debit, in one durable
// transaction: when the purse does not cover the amount the debit is refused and the row goes with it,
// so no request exists without its money and no purse goes below zero, however many arrive at once.
// The operator then pays it out (audit_time set) or rejects it (the amount comes back as a
// withdrawal_return row).

import type { Withdrawal } from '../../../contract/records'
import { sql, type InferResult } from 'kysely'
import type { Db } from '../db/driver'
import { statement, type Builder } from '../db/query'
import type { Row } from '../db/schema'
import { formatFen } from '../../../contract/money'
import { formatOptionalTime, formatTime } from '../../../contract/time'
import { ownCard } from './bank-cards'
import { post, purseTotals } from './ledger'

/** technician: from the wallet (earnings); commission: from the referral commission. */
export type WithdrawalKind = Row<'withdrawals'>['kind']

export const PURSE_OF_KIND = { technician: 'wallet', commission: 'commission' } as const

export type WithdrawalStatus = Row<'withdrawals'>['status']

export const WITHDRAWAL_PAGE_SIZE = 10

export interface WithdrawalRequest {
  accountId: number
  kind: WithdrawalKind
  cardId: number
  amountFen: number
  /** The app's key of this attempt; none: a request of its own. */
  requestKey?: string | null
}

/** made: the request exists (`again`: an earlier request with the same key made it). */
export type RequestOutcome = { made: true; id: number; again: boolean } | { made: false; why: 'no_card' | 'short' | 'key_reused' }

/**
 * The outcome of an earlier request with the same key: the same request (kind, card, amount) made it,
 * anything else is a key used for two different requests and is refused.
 */
export async function earlierRequest(db: Db, r: WithdrawalRequest): Promise<RequestOutcome | undefined> {
  if (r.requestKey == null) return undefined
  const earlier = await db.get<{ id: number; kind: WithdrawalKind; bank_card_id: number | null; amount_fen: number }>(
    'SELECT id, kind, bank_card_id, amount_fen FROM withdrawals WHERE account_id = ? AND request_key = ?',
    [r.accountId, r.requestKey],
  )
  if (!earlier) return undefined
  const same = earlier.kind === r.kind && earlier.bank_card_id === r.cardId && earlier.amount_fen === r.amountFen
  return same ? { made: true, id: earlier.id, again: true } : { made: false, why: 'key_reused' }
}

const INSERT = statement((qb, v: { accountId: number; cardId: number; kind: WithdrawalKind; amountFen: number; name: string; now: number; requestKey: string | null }) =>
  qb
    .insertInto('withdrawals')
    .values({
      account_id: v.accountId,
      bank_card_id: v.cardId,
      kind: v.kind,
      amount_fen: v.amountFen,
      is_wx: sql.lit(0),
      withdrawal_name: v.name,
      status: sql.lit('pending'),
      created_at: v.now,
      request_key: v.requestKey,
    })
    .onConflict((oc) => oc.columns(['account_id', 'request_key']).doNothing())
    .returning('id'),
)

// Thrown inside the transaction so that the row inserted before the refused debit is rolled back.
class Short extends Error {}

export async function requestWithdrawal(db: Db, r: WithdrawalRequest, now: number): Promise<RequestOutcome> {
  if (!Number.isSafeInteger(r.amountFen) || r.amountFen <= 0) throw new Error(`a withdrawal of ${r.amountFen} fen`)
  try {
    return await db.transaction(
      async (tx): Promise<RequestOutcome> => {
        const card = await ownCard(tx, r.accountId, r.cardId)
        if (!card) return { made: false, why: 'no_card' }
        // A request with the same key that committed meanwhile leaves nothing to insert: its outcome stands.
        const row = await INSERT.get(tx, { accountId: r.accountId, cardId: card.id, kind: r.kind, amountFen: r.amountFen, name: card.bank_card_name, now, requestKey: r.requestKey ?? null })
        if (!row) return (await earlierRequest(tx, r))!
        const id = row.id
        const outcome = await post(tx, { kind: 'withdrawal', accountId: r.accountId, amountFen: r.amountFen, purse: PURSE_OF_KIND[r.kind], withdrawalId: id }, now)
        if (outcome !== 'posted') throw new Short()
        return { made: true, id, again: false }
      },
      { durable: true },
    )
  } catch (e) {
    if (e instanceof Short) return { made: false, why: 'short' }
    throw e
  }
}

const PAGE = statement((qb, v: { accountId: number; kind: WithdrawalKind; limit: number; offset: number }) =>
  qb
    .selectFrom('withdrawals')
    .select(['created_at', 'is_wx', 'audit_time', 'amount_fen', 'withdrawal_name'])
    .where('account_id', '=', v.accountId)
    .where('kind', '=', v.kind)
    .orderBy('id', 'desc')
    .limit(v.limit)
    .offset(v.offset),
)

/** One page of an account's withdrawals of one kind, newest first. */
export async function listWithdrawals(db: Db, accountId: number, kind: WithdrawalKind, page: number): Promise<Withdrawal[]> {
  const rows = await PAGE.all(db, { accountId, kind, limit: WITHDRAWAL_PAGE_SIZE, offset: (page - 1) * WITHDRAWAL_PAGE_SIZE })
  return rows.map((w) => ({
    created_at: formatTime(w.created_at),
    is_wx: w.is_wx,
    audit_time: formatOptionalTime(w.audit_time),
    withdrawal_amount: formatFen(w.amount_fen),
    withdrawal_name: w.withdrawal_name,
  }))
}

/**
 * What has left the purse of a kind through withdrawals that were not rejected (pending and paid), fen:
 * a withdrawal's purse holds only its income and the withdrawals (a rejected one given back by its
 * return), so that is the income the ledger keeps less the balance it keeps.
 */
export async function withdrawnFen(db: Db, accountId: number, kind: WithdrawalKind): Promise<number> {
  const totals = await purseTotals(db, accountId, PURSE_OF_KIND[kind])
  return totals.earnedFen - totals.balanceFen
}

/** A request with its account's number and its card, as the operator reviews it. */
const record = (qb: Builder) =>
  qb
    .selectFrom('withdrawals as w')
    .innerJoin('accounts as a', 'a.id', 'w.account_id')
    .leftJoin('bank_cards as c', 'c.id', 'w.bank_card_id')
    .select([
      'w.id', 'w.account_id', 'a.mobile', 'w.kind', 'w.amount_fen', 'w.status', 'w.withdrawal_name', 'c.bank_card_no',
      'c.repairs_name', 'c.sub_branch', 'w.created_at', 'w.audit_time', 'w.note',
    ])

export type WithdrawalRecord = InferResult<ReturnType<typeof record>>[number]

const PENDING_RECORDS = statement((qb) => record(qb).where('w.status', '=', sql.lit('pending')).orderBy('w.id'))
const ALL_RECORDS = statement((qb) => record(qb).orderBy('w.id'))
const RECORD_BY_ID = statement((qb, v: { id: number }) => record(qb).where('w.id', '=', v.id))

const MARK_PAID = statement((qb, v: { id: number; now: number; reference: string | null }) =>
  qb.updateTable('withdrawals').set({ status: sql.lit('paid'), audit_time: v.now, transfer_ref: v.reference }).where('id', '=', v.id).where('status', '=', sql.lit('pending')),
)

const OF_ID = statement((qb, v: { id: number }) => qb.selectFrom('withdrawals').select(['account_id', 'kind', 'amount_fen']).where('id', '=', v.id))

const MARK_REJECTED = statement((qb, v: { id: number; note: string | null; now: number }) =>
  qb
    .updateTable('withdrawals')
    .set({ status: sql.lit('rejected'), audit_time: v.now, note: v.note })
    .where('id', '=', v.id)
    .where('status', '=', sql.lit('pending')),
)

/** The requests for the operator, oldest first: the pending ones, or all. */
export function withdrawalRecords(db: Db, which: 'pending' | 'all'): Promise<WithdrawalRecord[]> {
  return (which === 'pending' ? PENDING_RECORDS : ALL_RECORDS).all(db)
}

export function findWithdrawal(db: Db, id: number): Promise<WithdrawalRecord | undefined> {
  return RECORD_BY_ID.get(db, { id })
}

/** Marks a pending request as paid out, with the transfer's reference; false when it is not pending (any more). */
export function markPaid(db: Db, id: number, now: number, reference: string | null = null): Promise<boolean> {
  return MARK_PAID.once(db, { id, now, reference })
}

/** Rejects a pending request and gives its amount back to its purse, in one durable transaction. */
export function reject(db: Db, id: number, note: string | null, now: number): Promise<boolean> {
  return db.transaction(
    async (tx) => {
      const w = await OF_ID.get(tx, { id })
      if (!w) return false
      if (!(await MARK_REJECTED.once(tx, { id, note, now }))) return false
      await post(tx, { kind: 'withdrawal_return', accountId: w.account_id, amountFen: w.amount_fen, purse: PURSE_OF_KIND[w.kind], withdrawalId: id }, now)
      return true
    },
    { durable: true },
  )
}
