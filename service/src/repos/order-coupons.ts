// Coupons around a balance payment: the coupon a customer sets against it, spent when the payment is
// confirmed, and the reward coupon a paid order offers its customer (claimed or declined once).

import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import { keptColumns, keptTerms, type KeptTerms } from './coupons'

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

const USABLE = statement((qb, v: { accountId: number; accountCouponId: number; now: number }) =>
  qb
    .selectFrom('account_coupons as ac')
    .select(['ac.id', 'ac.denomination_fen', 'ac.amount_money_fen', 'ac.held_order_id', 'ac.held_until'])
    .where('ac.id', '=', v.accountCouponId)
    .where('ac.account_id', '=', v.accountId)
    .where('ac.state', '=', sql.lit('owned'))
    .where((eb) => eb.or([eb('ac.start_time', 'is', null), eb('ac.start_time', '<=', v.now)]))
    .where((eb) => eb.or([eb('ac.term_validity_time', 'is', null), eb('ac.term_validity_time', '>=', v.now)])),
)

const HOLD = statement((qb, v: { accountCouponId: number; orderId: number; until: number; now: number }) =>
  qb
    .updateTable('account_coupons')
    .set({ held_order_id: v.orderId, held_until: v.until })
    .where('id', '=', v.accountCouponId)
    .where('state', '=', sql.lit('owned'))
    .where((eb) => eb.or([eb('held_order_id', 'is', null), eb('held_order_id', '=', v.orderId), eb('held_until', '<', v.now)])),
)

const RELEASE = statement((qb, v: { accountCouponId: number; orderId: number }) =>
  qb.updateTable('account_coupons').set({ held_order_id: null, held_until: null }).where('id', '=', v.accountCouponId).where('held_order_id', '=', v.orderId),
)

const RELEASE_ALL = statement((qb, v: { orderId: number }) =>
  qb.updateTable('account_coupons').set({ held_order_id: null, held_until: null }).where('held_order_id', '=', v.orderId).where('state', '=', sql.lit('owned')),
)

const SPEND = statement((qb, v: { accountCouponId: number; orderId: number; now: number }) =>
  qb
    .updateTable('account_coupons')
    .set({ state: sql.lit('used'), used_order_id: v.orderId, used_at: v.now, held_order_id: null, held_until: null })
    .where('id', '=', v.accountCouponId)
    .where('state', '=', sql.lit('owned')),
)

const REWARD_TEMPLATE = statement((qb) =>
  qb
    .selectFrom('coupons')
    .select(['id', 'discount_name', 'denomination_fen', 'amount_money_fen', 'valid_days'])
    .where('kind', '=', sql.lit(2)).where('active', '=', sql.lit(1)).orderBy('id', 'desc').limit(sql.lit(1)),
)

// The unique index on source_order_id lets one offer per order through.
// The offer keeps the template's terms as they are now (keptTerms).
const OFFER = statement(
  (qb, v: KeptTerms & { accountId: number; couponId: number; orderId: number; now: number }) =>
    qb
      .insertInto('account_coupons')
      .values({
        account_id: v.accountId,
        coupon_id: v.couponId,
        state: sql.lit('offered'),
        source_order_id: v.orderId,
        created_at: v.now,
        ...keptColumns(v),
      })
      .onConflict((oc) => oc.doNothing()),
)

const PENDING_REWARD = statement((qb, v: { accountId: number; orderId: number }) =>
  qb
    .selectFrom('account_coupons as ac')
    .select(['ac.id', 'ac.denomination_fen', 'ac.valid_days'])
    .where('ac.source_order_id', '=', v.orderId)
    .where('ac.account_id', '=', v.accountId)
    .where('ac.state', '=', sql.lit('offered')),
)

const CLAIM_REWARD = statement((qb, v: { id: number; now: number; until: number }) =>
  qb
    .updateTable('account_coupons')
    .set({ state: sql.lit('owned'), start_time: v.now, term_validity_time: v.until })
    .where('id', '=', v.id)
    .where('state', '=', sql.lit('offered')),
)

const DECLINE_REWARD = statement((qb, v: { id: number }) =>
  qb.updateTable('account_coupons').set({ state: sql.lit('declined') }).where('id', '=', v.id).where('state', '=', sql.lit('offered')),
)

/**
 * The account's coupon of this id when it can be set against an amount due now: owned (not used,
 * offered or declined), started and not expired, and its "订单满" amount reached by `dueFen`.
 */
export async function usableCoupon(db: Db, accountId: number, accountCouponId: number, dueFen: number, now: number): Promise<UsableCoupon | undefined> {
  const row: UsableCoupon | undefined = await USABLE.get(db, { accountId, accountCouponId, now })
  return row && dueFen >= row.amount_money_fen ? row : undefined
}

/**
 * Holds the account's owned coupon for this order until `until`: true when it is now held for this
 * order, false when another order's payment holds it and can still be paid. The hold is one
 * conditional write, so of two payments racing for one coupon exactly one carries it.
 */
export function holdCoupon(db: Db, accountCouponId: number, orderId: number, until: number, now: number): Promise<boolean> {
  return HOLD.once(db, { accountCouponId, orderId, until, now })
}

/** Lets go of the coupon an order's payment held, so that another payment may carry it at once. */
export async function releaseCoupon(db: Db, accountCouponId: number, orderId: number): Promise<void> {
  await RELEASE.run(db, { accountCouponId, orderId })
}

/** Lets go of every coupon the order's payments still hold (the order is paid: none of them will be). */
export async function releaseCouponsOf(db: Db, orderId: number): Promise<void> {
  await RELEASE_ALL.run(db, { orderId })
}

/** Owned to used for this order, once: false when it was spent (or given up) before. */
export function spendCoupon(db: Db, accountCouponId: number, orderId: number, now: number): Promise<boolean> {
  return SPEND.once(db, { accountCouponId, orderId, now })
}

/**
 * Offers the customer of a paid order the newest active reward template, once per order, with the
 * template's name, amounts and validity as they are now.
 */
export async function offerReward(db: Db, accountId: number, orderId: number, now: number): Promise<boolean> {
  const template = await REWARD_TEMPLATE.get(db)
  if (!template) return false
  return OFFER.once(db, {
    accountId,
    couponId: template.id,
    orderId,
    now,
    ...keptTerms(template),
  })
}

export interface RewardOffer {
  /** The account's coupon on offer. */
  id: number
  denomination_fen: number
  valid_days: number
}

/** The reward an order still offers (not claimed or declined yet). */
export function pendingReward(db: Db, accountId: number, orderId: number): Promise<RewardOffer | undefined> {
  return PENDING_REWARD.get(db, { accountId, orderId })
}

/** Offered to owned (valid from now for the days it was offered with), once. */
export function claimReward(db: Db, offer: RewardOffer, now: number): Promise<boolean> {
  return CLAIM_REWARD.once(db, { id: offer.id, now, until: now + offer.valid_days * DAY_SECONDS })
}

/** Offered to declined, once. */
export function declineReward(db: Db, offer: RewardOffer): Promise<boolean> {
  return DECLINE_REWARD.once(db, { id: offer.id })
}
