// Payments of orders. The amount is fixed when the payment is created; the gateway's confirmation moves
// a payment from pending to paid exactly once (a conditional update), and the money it brought in is
// one ledger row per payment.

import { prepared, type Db } from '../db/connection'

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

const q = prepared((db) => ({
  insert: db.prepare(
    `INSERT INTO payments (order_id, account_id, kind, amount_fen, security_fee_fen, account_coupon_id,
       coupon_fee_fen, out_trade_no, prepay_id, status, created_at)
     VALUES (@orderId, @accountId, @kind, @amountFen, @securityFeeFen, @accountCouponId, @couponFeeFen,
       @outTradeNo, @prepayId, 'pending', @now)`,
  ),
  byPrepay: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE prepay_id = ?'),
  byOutTradeNo: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE out_trade_no = ?'),
  paid: db.prepare<[number, string, string, number]>(
    `UPDATE payments SET status = 'paid', paid_at = ?, transaction_id = ?, notify_id = ?
      WHERE id = ? AND status = 'pending'`,
  ),
  failed: db.prepare<[number]>("UPDATE payments SET status = 'failed' WHERE id = ? AND status = 'pending'"),
  paymentIn: db.prepare<[number, number, number, number, number]>(
    `INSERT INTO ledger (account_id, purse, kind, amount_fen, order_id, payment_id, created_at)
     VALUES (?, 'customer', 'payment_in', ?, ?, ?, ?)`,
  ),
}))

export function insertPayment(db: Db, p: NewPayment, now: number): number {
  const info = q(db).insert.run({
    securityFeeFen: 0,
    accountCouponId: null,
    couponFeeFen: 0,
    ...p,
    now,
  })
  return Number(info.lastInsertRowid)
}

export function findPaymentByPrepayId(db: Db, prepayId: string): PaymentRow | undefined {
  return q(db).byPrepay.get(prepayId)
}

export function findPaymentByOutTradeNo(db: Db, outTradeNo: string): PaymentRow | undefined {
  return q(db).byOutTradeNo.get(outTradeNo)
}

/** Pending to paid; false when the payment was not pending any more (a repeated confirmation). */
export function markPaymentPaid(db: Db, paymentId: number, transactionId: string, now: number): boolean {
  return q(db).paid.run(now, transactionId, transactionId, paymentId).changes === 1
}

export function markPaymentFailed(db: Db, paymentId: number): boolean {
  return q(db).failed.run(paymentId).changes === 1
}

/** Books what the customer paid; a payment of nothing books no row (the ledger holds no zero rows). */
export function bookPaymentIn(db: Db, payment: PaymentRow, now: number): void {
  if (payment.amount_fen === 0) return
  q(db).paymentIn.run(payment.account_id, payment.amount_fen, payment.order_id, payment.id, now)
}
