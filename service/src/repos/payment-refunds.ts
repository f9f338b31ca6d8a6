// Refunds of payments: money that reached the service for a payment that may not settle its order (one
// made for a quote changed since, or a second payment of an order already paid), and the deposits the
// operator decides to give back. The refund row
// and the ledger's refund are written in the transaction that books the payment in, so the money is
// owed back the moment it arrived; the gateway is asked to send it afterwards, and `sent_at` is set once
// it took the refund (a refund not sent yet is asked again, by the same refund number).

import { randomBytes } from 'node:crypto'
import type { Db } from '../db/driver'
import { once } from '../db/race'
import { post } from './ledger'
import type { PaymentRow } from './payments'

/** superseded: made for a quote changed since; order_paid: the order was paid already; operator: a refund the operator decided. */
export type RefundReason = 'superseded' | 'order_paid' | 'operator'

export interface PaymentRefundRow {
  id: number
  payment_id: number
  order_id: number
  account_id: number
  amount_fen: number
  reason: RefundReason
  out_refund_no: string
  created_at: number
  sent_at: number | null
  /** The gateway's number of the refund, once it took it. */
  refund_id: string | null
  /** What the gateway last said of it: processing, then succeeded, closed or abnormal. */
  gateway_status: string | null
  /** When the gateway gave its final word (succeeded, closed, abnormal). */
  confirmed_at: number | null
}

/** Owes the whole payment back to its payer, once (inside the caller's durable transaction). */
export async function refundPayment(db: Db, payment: PaymentRow, reason: RefundReason, now: number): Promise<void> {
  if (payment.amount_fen === 0) return
  await db.run(
    `INSERT INTO payment_refunds (payment_id, order_id, account_id, amount_fen, reason, out_refund_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [payment.id, payment.order_id, payment.account_id, payment.amount_fen, reason, `RF${randomBytes(14).toString('hex')}`, now],
  )
  const posted = await post(db, { kind: 'refund', accountId: payment.account_id, amountFen: payment.amount_fen, orderId: payment.order_id, paymentId: payment.id }, now)
  // The payment was booked in just before: the customer's purse covers it, or the books are wrong.
  if (posted === 'short') throw new Error(`the refund of payment ${payment.id} is not covered by its own booking`)
}

export async function isRefunded(db: Db, paymentId: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS n FROM payment_refunds WHERE payment_id = ?', [paymentId])) !== undefined
}

/** The refunds the gateway has not taken yet, the oldest first, with their payment's number and amount. */
export function unsentRefunds(db: Db, limit = 100): Promise<(PaymentRefundRow & { out_trade_no: string; payment_fen: number })[]> {
  return db.all(
    `SELECT r.*, p.out_trade_no, p.amount_fen AS payment_fen FROM payment_refunds r JOIN payments p ON p.id = r.payment_id
      WHERE r.sent_at IS NULL ORDER BY r.id LIMIT ?`,
    [limit],
  )
}

export function markRefundSent(db: Db, refundId: number, now: number): Promise<boolean> {
  return once(db, 'UPDATE payment_refunds SET sent_at = ? WHERE id = ? AND sent_at IS NULL', [now, refundId])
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
  return db.all(
    `SELECT r.*, o.orderno, a.mobile FROM payment_refunds r
       JOIN orders o ON o.id = r.order_id JOIN accounts a ON a.id = r.account_id
      ORDER BY r.id DESC LIMIT ?`,
    [limit],
  )
}
