// Payments of orders. A payment is bound to what it pays: its order, its amount and, for a balance, the
// quote it was made for; at most one balance payment of an order is open at a time (a unique index).
// The gateway's confirmation moves a payment to paid exactly once (a conditional update), and the money
// it brought in is one ledger row per payment.

import type { Db } from '../db/driver'
import { once } from '../db/race'
import { post, type PostingOutcome } from './ledger'
import { releaseCoupon } from './order-coupons'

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
  /** A balance payment's quote: the order's quote version and price difference it was made for. */
  quote_version: number | null
  price_difference_fen: number | null
  /** When the service last asked the gateway about it (an open payment whose notification is late). */
  checked_at: number | null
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
  prepayId: string | null
  quoteVersion?: number
  priceDifferenceFen?: number
}

/**
 * Stores a pending payment; undefined when it would be a second open balance payment of its order
 * (the caller then reads the one that won).
 */
export async function insertPayment(db: Db, p: NewPayment, now: number): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO payments (order_id, account_id, kind, amount_fen, security_fee_fen, account_coupon_id,
       coupon_fee_fen, out_trade_no, prepay_id, status, created_at, quote_version, price_difference_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
    [
      p.orderId, p.accountId, p.kind, p.amountFen, p.securityFeeFen ?? 0, p.accountCouponId ?? null,
      p.couponFeeFen ?? 0, p.outTradeNo, p.prepayId, now, p.quoteVersion ?? null, p.priceDifferenceFen ?? null,
    ],
  )
  return row?.id
}

export function findPayment(db: Db, id: number): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', [id])
}

/** The order's deposit payment once it is paid. */
export function paidDeposit(db: Db, orderId: number): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>("SELECT * FROM payments WHERE order_id = ? AND kind = 'deposit' AND status = 'paid' ORDER BY id LIMIT 1", [orderId])
}

/** The balance payment of an order that waits to be paid, if any. */
export function openBalancePayment(db: Db, orderId: number): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>("SELECT * FROM payments WHERE order_id = ? AND kind = 'balance' AND status = 'pending'", [orderId])
}

/**
 * Closes the order's open balance payment, if any, and lets go of the coupon it held: it no longer
 * matches what the order asks for. Returns the payment closed. A confirmation that still arrives for it
 * is refunded, never settled (see the notification).
 */
export async function voidOpenBalancePayment(db: Db, orderId: number): Promise<PaymentRow | undefined> {
  const open = await openBalancePayment(db, orderId)
  if (!open || !(await once(db, "UPDATE payments SET status = 'closed' WHERE id = ? AND status = 'pending'", [open.id]))) return undefined
  if (open.account_coupon_id !== null) await releaseCoupon(db, open.account_coupon_id, orderId)
  return open
}

export function findPaymentByPrepayId(db: Db, prepayId: string): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>('SELECT * FROM payments WHERE prepay_id = ?', [prepayId])
}

export function findPaymentByOutTradeNo(db: Db, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>('SELECT * FROM payments WHERE out_trade_no = ?', [outTradeNo])
}

/**
 * To paid from the status it was read at (pending, or closed or failed when the gateway took the money
 * all the same); false when it is not at that status any more (paid meanwhile, or closed meanwhile).
 */
export function markPaymentPaid(db: Db, paymentId: number, from: Exclude<PaymentStatus, 'paid'>, transactionId: string, now: number): Promise<boolean> {
  return once(
    db,
    `UPDATE payments SET status = 'paid', paid_at = ?, transaction_id = ?, notify_id = ?
      WHERE id = ? AND status = ?`,
    [now, transactionId, transactionId, paymentId, from],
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

/**
 * Open payments made before `madeBefore` and not checked with the gateway since `checkedBefore`: the
 * ones whose notification may have been lost. The oldest first.
 */
export function uncheckedOpenPayments(db: Db, madeBefore: number, checkedBefore: number, limit = 50): Promise<PaymentRow[]> {
  return db.all<PaymentRow>(
    `SELECT * FROM payments WHERE status = 'pending' AND prepay_id IS NOT NULL AND created_at < ?
        AND (checked_at IS NULL OR checked_at < ?) ORDER BY created_at, id LIMIT ?`,
    [madeBefore, checkedBefore, limit],
  )
}

/**
 * Claims the check of an open payment with the gateway: of several instances looking at once, the
 * one whose conditional write lands does it, and the others leave it until it is due again.
 */
export function claimPaymentCheck(db: Db, paymentId: number, checkedBefore: number, now: number): Promise<boolean> {
  return once(db, "UPDATE payments SET checked_at = ? WHERE id = ? AND status = 'pending' AND (checked_at IS NULL OR checked_at < ?)", [
    now,
    paymentId,
    checkedBefore,
  ])
}

/** Closes an open payment the gateway says can never be paid, and lets go of the coupon it held. */
export async function closeOpenPayment(db: Db, payment: PaymentRow): Promise<boolean> {
  if (!(await once(db, "UPDATE payments SET status = 'closed' WHERE id = ? AND status = 'pending'", [payment.id]))) return false
  if (payment.account_coupon_id !== null) await releaseCoupon(db, payment.account_coupon_id, payment.order_id)
  return true
}
