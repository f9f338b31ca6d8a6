// Coupon templates and the coupons accounts hold.

import type { Coupon } from '../../../contract/records'
import type { Db } from '../db/driver'
import { once } from '../db/race'
import { formatFen } from '../http/money'
import { formatTime } from '../http/time'

const DAY_SECONDS = 86400

export interface CouponTemplate {
  id: number
  kind: number
  discount_name: string
  denomination_fen: number
  amount_money_fen: number
  valid_days: number
}

const TEMPLATE = 'id, kind, discount_name, denomination_fen, amount_money_fen, valid_days'

/** The new-user coupon on offer to an account, or undefined when it holds it already or none is active. */
export function newUserOffer(db: Db, accountId: number): Promise<CouponTemplate | undefined> {
  // The newest active new-user template the account does not hold yet (in any state).
  return db.get<CouponTemplate>(
    `SELECT ${TEMPLATE} FROM coupons c
      WHERE c.kind = 1 AND c.active = 1
        AND NOT EXISTS (SELECT 1 FROM account_coupons ac WHERE ac.account_id = ? AND ac.coupon_id = c.id)
      ORDER BY c.id DESC
      LIMIT 1`,
    [accountId],
  )
}

/** An active template of the given kind. */
export function activeTemplate(db: Db, couponId: number, kind: 1 | 2): Promise<CouponTemplate | undefined> {
  return db.get<CouponTemplate>(`SELECT ${TEMPLATE} FROM coupons WHERE id = ? AND kind = ? AND active = 1`, [couponId, kind])
}

/**
 * Gives the account a coupon of a template outside any order, valid from now for the template's days.
 * Returns false when the account already has one of that template. The coupon keeps the template's
 * name and amounts as they are now: a later edit of the campaign does not change it.
 */
export function claimTemplate(db: Db, accountId: number, template: CouponTemplate, now: number): Promise<boolean> {
  // The partial unique index (account, coupon) outside orders lets exactly one claim through.
  return once(
    db,
    `INSERT INTO account_coupons (account_id, coupon_id, state, start_time, term_validity_time, created_at,
                                  discount_name, denomination_fen, amount_money_fen, valid_days)
     VALUES (?, ?, 'owned', ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [accountId, template.id, now, now + template.valid_days * DAY_SECONDS, now,
      template.discount_name, template.denomination_fen, template.amount_money_fen, template.valid_days],
  )
}

interface OwnedCouponRow {
  id: number
  discount_name: string
  denomination_fen: number
  amount_money_fen: number
  start_time: number | null
  term_validity_time: number | null
  created_at: number
}

/** The coupons an account can still use, as the coupon lists show them. */
export async function usableCoupons(db: Db, accountId: number, now: number): Promise<Coupon[]> {
  // Owned and not expired, the soonest to expire first; the id is the account's coupon, not the template.
  const rows = await db.all<OwnedCouponRow>(
    `SELECT ac.id, ac.discount_name, ac.denomination_fen, ac.amount_money_fen, ac.start_time, ac.term_validity_time,
            ac.created_at
       FROM account_coupons ac
      WHERE ac.account_id = ? AND ac.state = 'owned'
        AND (ac.term_validity_time IS NULL OR ac.term_validity_time >= ?)
      ORDER BY ac.term_validity_time IS NULL, ac.term_validity_time, ac.id`,
    [accountId, now],
  )
  return rows.map((r) => ({
    id: r.id,
    discount_name: r.discount_name,
    denomination: formatFen(r.denomination_fen),
    amount_money: formatFen(r.amount_money_fen),
    start_time: formatTime(r.start_time ?? r.created_at),
    term_validity_time: r.term_validity_time === null ? '' : formatTime(r.term_validity_time),
  }))
}
