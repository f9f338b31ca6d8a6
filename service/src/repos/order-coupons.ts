// Coupons around a balance payment: the coupon a customer sets against it, spent when the payment is
// confirmed, and the reward coupon a paid order offers its customer (claimed or declined once).

import type { Db } from '../db/driver'
import { once } from '../db/race'

const DAY_SECONDS = 86400

export interface UsableCoupon {
  /** The account's coupon (account_coupons.id), as the coupon lists name it. */
  id: number
  denomination_fen: number
  amount_money_fen: number
  /** The order whose payment holds it, and until when; null when free. */
  held_order_id: number | null
  held_until: number | null
}

/** Whether a payment of this order may carry the coupon now: it is free, held for this order, or its hold ran out. */
export const holdableFor = (coupon: UsableCoupon, orderId: number, now: number): boolean =>
  coupon.held_order_id === null || coupon.held_order_id === orderId || (coupon.held_until ?? 0) < now

/**
 * The account's coupon of this id when it can be set against an amount due now: owned (not used,
 * offered or declined), started and not expired, and its "订单满" amount reached by `dueFen`.
 */
export async function usableCoupon(db: Db, accountId: number, accountCouponId: number, dueFen: number, now: number): Promise<UsableCoupon | undefined> {
  const row = await db.get<UsableCoupon>(
    `SELECT ac.id, ac.denomination_fen, ac.amount_money_fen, ac.held_order_id, ac.held_until
       FROM account_coupons ac
      WHERE ac.id = ? AND ac.account_id = ? AND ac.state = 'owned'
        AND (ac.start_time IS NULL OR ac.start_time <= ?)
        AND (ac.term_validity_time IS NULL OR ac.term_validity_time >= ?)`,
    [accountCouponId, accountId, now, now],
  )
  return row && dueFen >= row.amount_money_fen ? row : undefined
}

/**
 * Holds the account's owned coupon for this order until `until`: true when it is now held for this
 * order, false when another order's payment holds it and can still be paid. The hold is one
 * conditional write, so of two payments racing for one coupon exactly one carries it.
 */
export function holdCoupon(db: Db, accountCouponId: number, orderId: number, until: number, now: number): Promise<boolean> {
  return once(
    db,
    `UPDATE account_coupons SET held_order_id = ?, held_until = ?
      WHERE id = ? AND state = 'owned' AND (held_order_id IS NULL OR held_order_id = ? OR held_until < ?)`,
    [orderId, until, accountCouponId, orderId, now],
  )
}

/** Lets go of the coupon an order's payment held, so that another payment may carry it at once. */
export async function releaseCoupon(db: Db, accountCouponId: number, orderId: number): Promise<void> {
  await db.run('UPDATE account_coupons SET held_order_id = NULL, held_until = NULL WHERE id = ? AND held_order_id = ?', [accountCouponId, orderId])
}

/** Lets go of every coupon the order's payments still hold (the order is paid: none of them will be). */
export async function releaseCouponsOf(db: Db, orderId: number): Promise<void> {
  await db.run("UPDATE account_coupons SET held_order_id = NULL, held_until = NULL WHERE held_order_id = ? AND state = 'owned'", [orderId])
}

/** Owned to used for this order, once: false when it was spent (or given up) before. */
export function spendCoupon(db: Db, accountCouponId: number, orderId: number, now: number): Promise<boolean> {
  return once(
    db,
    "UPDATE account_coupons SET state = 'used', used_order_id = ?, used_at = ?, held_order_id = NULL, held_until = NULL WHERE id = ? AND state = 'owned'",
    [orderId, now, accountCouponId],
  )
}

/**
 * Offers the customer of a paid order the newest active reward template, once per order, with the
 * template's name, amounts and validity as they are now.
 */
export async function offerReward(db: Db, accountId: number, orderId: number, now: number): Promise<boolean> {
  const template = await db.get<{ id: number; discount_name: string; denomination_fen: number; amount_money_fen: number; valid_days: number }>(
    'SELECT id, discount_name, denomination_fen, amount_money_fen, valid_days FROM coupons WHERE kind = 2 AND active = 1 ORDER BY id DESC LIMIT 1',
  )
  if (!template) return false
  // The unique index on source_order_id lets one offer per order through.
  return once(
    db,
    `INSERT INTO account_coupons (account_id, coupon_id, state, source_order_id, created_at,
                                  discount_name, denomination_fen, amount_money_fen, valid_days)
     VALUES (?, ?, 'offered', ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [accountId, template.id, orderId, now, template.discount_name, template.denomination_fen, template.amount_money_fen, template.valid_days],
  )
}

export interface RewardOffer {
  /** The account's coupon on offer. */
  id: number
  denomination_fen: number
  valid_days: number
}

/** The reward an order still offers (not claimed or declined yet). */
export function pendingReward(db: Db, accountId: number, orderId: number): Promise<RewardOffer | undefined> {
  return db.get<RewardOffer>(
    `SELECT ac.id, ac.denomination_fen, ac.valid_days
       FROM account_coupons ac
      WHERE ac.source_order_id = ? AND ac.account_id = ? AND ac.state = 'offered'`,
    [orderId, accountId],
  )
}

/** Offered to owned (valid from now for the days it was offered with), once. */
export function claimReward(db: Db, offer: RewardOffer, now: number): Promise<boolean> {
  return once(
    db,
    "UPDATE account_coupons SET state = 'owned', start_time = ?, term_validity_time = ? WHERE id = ? AND state = 'offered'",
    [now, now + offer.valid_days * DAY_SECONDS, offer.id],
  )
}

/** Offered to declined, once. */
export function declineReward(db: Db, offer: RewardOffer): Promise<boolean> {
  return once(db, "UPDATE account_coupons SET state = 'declined' WHERE id = ? AND state = 'offered'", [offer.id])
}
