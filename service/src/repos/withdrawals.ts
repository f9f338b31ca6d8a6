// Withdrawal requests. A request is the withdrawals row and its ledger debit, in one durable
// transaction: when the purse does not cover the amount the debit is refused and the row goes with it,
// so no request exists without its money and no purse goes below zero, however many arrive at once.
// The operator then pays it out (audit_time set) or rejects it (the amount comes back as a
// withdrawal_return row).

import type { Withdrawal } from '../../../contract/records'
import type { Db } from '../db/driver'
import { once } from '../db/race'
import { formatFen } from '../../../contract/money'
import { formatOptionalTime, formatTime } from '../../../contract/time'
import { ownCard } from './bank-cards'
import { post, purseTotals } from './ledger'

/** technician: from the wallet (earnings); commission: from the referral commission. */
export type WithdrawalKind = 'technician' | 'commission'

export const PURSE_OF_KIND = { technician: 'wallet', commission: 'commission' } as const

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected'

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
        const row = await tx.get<{ id: number }>(
          `INSERT INTO withdrawals (account_id, bank_card_id, kind, amount_fen, is_wx, withdrawal_name, status, created_at, request_key)
           VALUES (?, ?, ?, ?, 0, ?, 'pending', ?, ?) ON CONFLICT (account_id, request_key) DO NOTHING RETURNING id`,
          [r.accountId, card.id, r.kind, r.amountFen, card.bank_card_name, now, r.requestKey ?? null],
        )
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

interface WithdrawalRow {
  created_at: number
  is_wx: number
  audit_time: number | null
  amount_fen: number
  withdrawal_name: string
}

/** One page of an account's withdrawals of one kind, newest first. */
export async function listWithdrawals(db: Db, accountId: number, kind: WithdrawalKind, page: number): Promise<Withdrawal[]> {
  const rows = await db.all<WithdrawalRow>(
    `SELECT created_at, is_wx, audit_time, amount_fen, withdrawal_name FROM withdrawals
      WHERE account_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    [accountId, kind, WITHDRAWAL_PAGE_SIZE, (page - 1) * WITHDRAWAL_PAGE_SIZE],
  )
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

export interface WithdrawalRecord {
  id: number
  account_id: number
  mobile: string | null
  kind: WithdrawalKind
  amount_fen: number
  status: WithdrawalStatus
  withdrawal_name: string
  bank_card_no: string | null
  repairs_name: string | null
  sub_branch: string | null
  created_at: number
  audit_time: number | null
  note: string | null
}

const RECORD = `SELECT w.id, w.account_id, a.mobile, w.kind, w.amount_fen, w.status, w.withdrawal_name, c.bank_card_no,
                       c.repairs_name, c.sub_branch, w.created_at, w.audit_time, w.note
                  FROM withdrawals w JOIN accounts a ON a.id = w.account_id LEFT JOIN bank_cards c ON c.id = w.bank_card_id`

/** The requests for the operator, oldest first: the pending ones, or all. */
export function withdrawalRecords(db: Db, which: 'pending' | 'all'): Promise<WithdrawalRecord[]> {
  return which === 'pending'
    ? db.all<WithdrawalRecord>(`${RECORD} WHERE w.status = 'pending' ORDER BY w.id`)
    : db.all<WithdrawalRecord>(`${RECORD} ORDER BY w.id`)
}

export function findWithdrawal(db: Db, id: number): Promise<WithdrawalRecord | undefined> {
  return db.get<WithdrawalRecord>(`${RECORD} WHERE w.id = ?`, [id])
}

/** Marks a pending request as paid out, with the transfer's reference; false when it is not pending (any more). */
export function markPaid(db: Db, id: number, now: number, reference: string | null = null): Promise<boolean> {
  return once(db, "UPDATE withdrawals SET status = 'paid', audit_time = ?, transfer_ref = ? WHERE id = ? AND status = 'pending'", [now, reference, id])
}

/** Rejects a pending request and gives its amount back to its purse, in one durable transaction. */
export function reject(db: Db, id: number, note: string | null, now: number): Promise<boolean> {
  return db.transaction(
    async (tx) => {
      const w = await tx.get<{ account_id: number; kind: WithdrawalKind; amount_fen: number }>(
        'SELECT account_id, kind, amount_fen FROM withdrawals WHERE id = ?',
        [id],
      )
      if (!w) return false
      if (!(await once(tx, "UPDATE withdrawals SET status = 'rejected', audit_time = ?, note = ? WHERE id = ? AND status = 'pending'", [now, note, id]))) {
        return false
      }
      await post(tx, { kind: 'withdrawal_return', accountId: w.account_id, amountFen: w.amount_fen, purse: PURSE_OF_KIND[w.kind], withdrawalId: id }, now)
      return true
    },
    { durable: true },
  )
}
