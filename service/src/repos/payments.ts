// Payments of orders. The amount is fixed when the payment is created; the gateway's confirmation moves
// a payment from pending to paid exactly once (a conditional update), and the money it brought in is
// one ledger row per payment.

import type { Db } from '../db/driver'
import { once } from '../db/race'
import { post, type PostingOutcome } from './ledger'

export type PaymentKind = 'deposit' | 'balance'
export type PaymentStatus = 'pending' | 'paid' | 'failed' | 'closed'

export interface PaymentRow {
  id: number
  order_id: number
  account_id: number
  kind: PaymentKind
  amount_fen: number
  security_fee_fen: number
  account_coupon_id: number | null
  coupon_fee_fen: number
  out_trade_no: string
  prepay_id: string | null
  status: PaymentStatus
  notify_id: string | null
  transaction_id: string | null
  created_at: number
  paid_at: number | null
}

export interface NewPayment {
  orderId: number
  accountId: number
  kind: PaymentKind
  amountFen: number
  securityFeeFen?: number
  accountCouponId?: number | null
  couponFeeFen?: number
  outTradeNo: string
  prepayId: string
}

export async function insertPayment(db: Db, p: NewPayment, now: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO payments (order_id, account_id, kind, amount_fen, security_fee_fen, account_coupon_id,
       coupon_fee_fen, out_trade_no, prepay_id, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?) RETURNING id`,
    [
      p.orderId, p.accountId, p.kind, p.amountFen, p.securityFeeFen ?? 0, p.accountCouponId ?? null,
      p.couponFeeFen ?? 0, p.outTradeNo, p.prepayId, now,
    ],
  )
  return row!.id
}

export function findPaymentByPrepayId(db: Db, prepayId: string): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>('SELECT * FROM payments WHERE prepay_id = ?', [prepayId])
}

export function findPaymentByOutTradeNo(db: Db, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>('SELECT * FROM payments WHERE out_trade_no = ?', [outTradeNo])
}

/** Pending to paid; false when the payment was not pending any more (a repeated confirmation). */
export function markPaymentPaid(db: Db, paymentId: number, transactionId: string, now: number): Promise<boolean> {
  return once(
    db,
    `UPDATE payments SET status = 'paid', paid_at = ?, transaction_id = ?, notify_id = ?
      WHERE id = ? AND status = 'pending'`,
    [now, transactionId, transactionId, paymentId],
  )
}

export function markPaymentFailed(db: Db, paymentId: number): Promise<boolean> {
  return once(db, "UPDATE payments SET status = 'failed' WHERE id = ? AND status = 'pending'", [paymentId])
}

/** Books what the customer paid into the customer's purse, as a deposit or a balance payment. */
export function bookPaymentIn(db: Db, payment: PaymentRow, now: number): Promise<PostingOutcome> {
  const kind = payment.kind === 'deposit' ? 'deposit_in' : 'balance_in'
  return post(db, { kind, accountId: payment.account_id, amountFen: payment.amount_fen, orderId: payment.order_id, paymentId: payment.id }, now)
}
