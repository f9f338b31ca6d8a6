// Payments of orders. A payment is bound to what it pays: its order, its amount and, for a balance, the
// quote it was made for; at most one balance payment of an order is open at a time (a unique index).
// The gateway's confirmation moves a payment to paid exactly once (a conditional update), and the money
// it brought in is one ledger row per payment.

import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import { once } from '../db/race'
import type { Row } from '../db/schema'
import { post, type PostingOutcome } from './ledger'
import { releaseCoupon } from './order-coupons'

export type PaymentKind = Row<'payments'>['kind']
export type PaymentStatus = Row<'payments'>['status']

/**
 * A balance payment's quote_version and price_difference_fen: the order's quote version and price
 * difference it was made for; checked_at: when the service last asked the gateway about an open one.
 */
export type PaymentRow = Row<'payments'>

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

/** A new payment's values, every one given (null for a quote a deposit has none of). */
type PaymentValues = Required<Omit<NewPayment, 'quoteVersion' | 'priceDifferenceFen'>> & { quoteVersion: number | null; priceDifferenceFen: number | null; now: number }

const INSERT = statement((qb, v: PaymentValues) =>
  qb
    .insertInto('payments')
    .values({
      order_id: v.orderId,
      account_id: v.accountId,
      kind: v.kind,
      amount_fen: v.amountFen,
      security_fee_fen: v.securityFeeFen,
      account_coupon_id: v.accountCouponId,
      coupon_fee_fen: v.couponFeeFen,
      out_trade_no: v.outTradeNo,
      prepay_id: v.prepayId,
      status: sql.lit('pending'),
      created_at: v.now,
      quote_version: v.quoteVersion,
      price_difference_fen: v.priceDifferenceFen,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id'),
)

const BY_ID = statement((qb, v: { id: number }) => qb.selectFrom('payments').selectAll().where('id', '=', v.id))
const PAID_DEPOSIT = statement((qb, v: { orderId: number }) =>
  qb
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', v.orderId)
    .where('kind', '=', sql.lit('deposit'))
    .where('status', '=', sql.lit('paid'))
    .orderBy('id')
    .limit(sql.lit(1)),
)
const OPEN_BALANCE = statement((qb, v: { orderId: number }) =>
  qb.selectFrom('payments').selectAll().where('order_id', '=', v.orderId).where('kind', '=', sql.lit('balance')).where('status', '=', sql.lit('pending')),
)
const CLOSE_OPEN = statement((qb, v: { id: number }) =>
  qb.updateTable('payments').set({ status: sql.lit('closed') }).where('id', '=', v.id).where('status', '=', sql.lit('pending')),
)
const BY_PREPAY_ID = statement((qb, v: { prepayId: string }) => qb.selectFrom('payments').selectAll().where('prepay_id', '=', v.prepayId))
const BY_OUT_TRADE_NO = statement((qb, v: { outTradeNo: string }) => qb.selectFrom('payments').selectAll().where('out_trade_no', '=', v.outTradeNo))
const MARK_PAID = statement((qb, v: { id: number; from: Exclude<PaymentStatus, 'paid'>; transactionId: string; now: number }) =>
  qb
    .updateTable('payments')
    .set({ status: sql.lit('paid'), paid_at: v.now, transaction_id: v.transactionId, notify_id: v.transactionId })
    .where('id', '=', v.id)
    .where('status', '=', v.from),
)
const MARK_FAILED = statement((qb, v: { id: number }) =>
  qb.updateTable('payments').set({ status: sql.lit('failed') }).where('id', '=', v.id).where('status', '=', sql.lit('pending')),
)

/**
 * Stores a pending payment; undefined when it would be a second open balance payment of its order
 * (the caller then reads the one that won).
 */
export async function insertPayment(db: Db, p: NewPayment, now: number): Promise<number | undefined> {
  const row = await INSERT.get(db, {
    ...p,
    securityFeeFen: p.securityFeeFen ?? 0,
    accountCouponId: p.accountCouponId ?? null,
    couponFeeFen: p.couponFeeFen ?? 0,
    quoteVersion: p.quoteVersion ?? null,
    priceDifferenceFen: p.priceDifferenceFen ?? null,
    now,
  })
  return row?.id
}

export function findPayment(db: Db, id: number): Promise<PaymentRow | undefined> {
  return BY_ID.get(db, { id })
}

/** The order's deposit payment once it is paid. */
export function paidDeposit(db: Db, orderId: number): Promise<PaymentRow | undefined> {
  return PAID_DEPOSIT.get(db, { orderId })
}

/** The balance payment of an order that waits to be paid, if any. */
export function openBalancePayment(db: Db, orderId: number): Promise<PaymentRow | undefined> {
  return OPEN_BALANCE.get(db, { orderId })
}

/**
 * Closes the order's open balance payment, if any, and lets go of the coupon it held: it no longer
 * matches what the order asks for. Returns the payment closed. A confirmation that still arrives for it
 * is refunded, never settled (see the notification).
 */
export async function voidOpenBalancePayment(db: Db, orderId: number): Promise<PaymentRow | undefined> {
  const open = await openBalancePayment(db, orderId)
  if (!open || !(await CLOSE_OPEN.once(db, { id: open.id }))) return undefined
  if (open.account_coupon_id !== null) await releaseCoupon(db, open.account_coupon_id, orderId)
  return open
}

export function findPaymentByPrepayId(db: Db, prepayId: string): Promise<PaymentRow | undefined> {
  return BY_PREPAY_ID.get(db, { prepayId })
}

export function findPaymentByOutTradeNo(db: Db, outTradeNo: string): Promise<PaymentRow | undefined> {
  return BY_OUT_TRADE_NO.get(db, { outTradeNo })
}

/**
 * To paid from the status it was read at (pending, or closed or failed when the gateway took the money
 * all the same); false when it is not at that status any more (paid meanwhile, or closed meanwhile).
 */
export function markPaymentPaid(db: Db, paymentId: number, from: Exclude<PaymentStatus, 'paid'>, transactionId: string, now: number): Promise<boolean> {
  return MARK_PAID.once(db, { id: paymentId, from, transactionId, now })
}

export function markPaymentFailed(db: Db, paymentId: number): Promise<boolean> {
  return MARK_FAILED.once(db, { id: paymentId })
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
