// Refunds of payments: money that reached the service for a payment that may not settle its order (one
// made for a quote changed since, or a second payment of an order already paid), and the deposits the
// operator decides to give back. The refund row
// and the ledger's refund are written in the transaction that books the payment in, so the money is
// owed back the moment it arrived; the gateway is asked to send it afterwards, and `sent_at` is set once
// it took the refund (a refund not sent yet is asked again, by the same refund number).

import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import { once } from '../db/race'
import type { Row } from '../db/schema'
import { post } from './ledger'
import type { PaymentRow } from './payments'

/** superseded: made for a quote changed since; order_paid: the order was paid already; operator: a refund the operator decided. */
export type RefundReason = Row<'payment_refunds'>['reason']

export type PaymentRefundRow = Row<'payment_refunds'>

const INSERT = statement((qb, v: Omit<PaymentRefundRow, 'id' | 'sent_at' | 'refund_id' | 'gateway_status' | 'confirmed_at'>) =>
  qb
    .insertInto('payment_refunds')
    .values({
      payment_id: v.payment_id,
      order_id: v.order_id,
      account_id: v.account_id,
      amount_fen: v.amount_fen,
      reason: v.reason,
      out_refund_no: v.out_refund_no,
      created_at: v.created_at,
    })
    .onConflict((oc) => oc.doNothing()),
)

const OF_PAYMENT = statement((qb, v: { paymentId: number }) =>
  qb.selectFrom('payment_refunds').select(sql<number>`1`.as('n')).where('payment_id', '=', v.paymentId),
)

const UNSENT = statement((qb, v: { limit: number }) =>
  qb
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .selectAll('r')
    .select(['p.out_trade_no', 'p.amount_fen as payment_fen'])
    .where('r.sent_at', 'is', null)
    .orderBy('r.id')
    .limit(v.limit),
)

const LISTING = statement((qb, v: { limit: number }) =>
  qb
    .selectFrom('payment_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .selectAll('r')
    .select(['o.orderno', 'a.mobile'])
    .orderBy('r.id', 'desc')
    .limit(v.limit),
)

/** Owes the whole payment back to its payer, once (inside the caller's durable transaction). */
export async function refundPayment(db: Db, payment: PaymentRow, reason: RefundReason, now: number): Promise<void> {
  if (payment.amount_fen === 0) return
  await INSERT.run(db, {
    payment_id: payment.id,
    order_id: payment.order_id,
    account_id: payment.account_id,
    amount_fen: payment.amount_fen,
    reason,
    out_refund_no: `RF${randomBytes(14).toString('hex')}`,
    created_at: now,
  })
  const posted = await post(db, { kind: 'refund', accountId: payment.account_id, amountFen: payment.amount_fen, orderId: payment.order_id, paymentId: payment.id }, now)
  // The payment was booked in just before: the customer's purse covers it, or the books are wrong.
  if (posted === 'short') throw new Error(`the refund of payment ${payment.id} is not covered by its own booking`)
}

export async function isRefunded(db: Db, paymentId: number): Promise<boolean> {
  return (await OF_PAYMENT.get(db, { paymentId })) !== undefined
}

/** The refunds the gateway has not taken yet, the oldest first, with their payment's number and amount. */
export function unsentRefunds(db: Db, limit = 100): Promise<(PaymentRefundRow & { out_trade_no: string; payment_fen: number })[]> {
  return UNSENT.all(db, { limit })
}

const FINAL_REFUND_STATUSES = ['succeeded', 'closed', 'abnormal']

/**
 * Marks a refund sent with the gateway's answer, once; an answer that is already final (succeeded,
 * closed, abnormal) confirms it too.
 */
export function markRefundAnswered(db: Db, refundId: number, reply: { status: string; refundId: string | null }, now: number): Promise<boolean> {
  const final = FINAL_REFUND_STATUSES.includes(reply.status) ? now : null
  return once(db, 'UPDATE payment_refunds SET sent_at = ?, refund_id = ?, gateway_status = ?, confirmed_at = ? WHERE id = ? AND sent_at IS NULL', [
    now,
    reply.refundId,
    reply.status,
    final,
    refundId,
  ])
}

export function findRefundByOutRefundNo(db: Db, outRefundNo: string): Promise<(PaymentRefundRow & { out_trade_no: string }) | undefined> {
  return db.get('SELECT r.*, p.out_trade_no FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE r.out_refund_no = ?', [outRefundNo])
}

/**
 * The gateway's final word on a refund (its notification), recorded once: true when this call
 * recorded it. A refund whose taking was never recorded (the answer was lost) counts as sent too.
 */
export function confirmRefund(db: Db, refundId: number, status: 'succeeded' | 'closed' | 'abnormal', gatewayRefundId: string, now: number): Promise<boolean> {
  return once(
    db,
    `UPDATE payment_refunds SET gateway_status = ?, confirmed_at = ?, refund_id = ?, sent_at = COALESCE(sent_at, ?)
      WHERE id = ? AND confirmed_at IS NULL`,
    [status, now, gatewayRefundId, now, refundId],
  )
}

export interface RefundListing extends PaymentRefundRow {
  orderno: string
  mobile: string | null
}

/** Every refund of a payment, the newest first, as the operator reviews them. */
export function listPaymentRefunds(db: Db, limit = 200): Promise<RefundListing[]> {
  return LISTING.all(db, { limit })
}
