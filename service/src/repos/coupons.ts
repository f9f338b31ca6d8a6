// Coupon templates and the coupons accounts hold.

import type { Coupon } from '../../../contract/records'
import { prepared, type Db } from '../db/connection'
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

const q = prepared((db) => ({
  // The newest active new-user template the account does not hold yet (in any state).
  newUserOffer: db.prepare<[number], CouponTemplate>(
    `SELECT c.id, c.kind, c.discount_name, c.denomination_fen, c.amount_money_fen, c.valid_days
       FROM coupons c
      WHERE c.kind = 1 AND c.active = 1
        AND NOT EXISTS (SELECT 1 FROM account_coupons ac WHERE ac.account_id = ? AND ac.coupon_id = c.id)
      ORDER BY c.id DESC
      LIMIT 1`,
  ),
  activeTemplate: db.prepare<[number, number], CouponTemplate>(
    `SELECT id, kind, discount_name, denomination_fen, amount_money_fen, valid_days
       FROM coupons WHERE id = ? AND kind = ? AND active = 1`,
  ),
  // The partial unique index (account, coupon) outside orders makes a second claim a no-op.
  claim: db.prepare<[number, number, number, number, number]>(
    `INSERT OR IGNORE INTO account_coupons (account_id, coupon_id, state, start_time, term_validity_time, created_at)
     VALUES (?, ?, 'owned', ?, ?, ?)`,
  ),
}))

/** The new-user coupon on offer to an account, or undefined when it holds it already or none is active. */
export function newUserOffer(db: Db, accountId: number): CouponTemplate | undefined {
  return q(db).newUserOffer.get(accountId)
}

/** An active template of the given kind. */
export function activeTemplate(db: Db, couponId: number, kind: 1 | 2): CouponTemplate | undefined {
  return q(db).activeTemplate.get(couponId, kind)
}

/**
 * Gives the account a coupon of a template outside any order, valid from now for the template's days.
 * Returns false when the account already has one of that template.
 */
export function claimTemplate(db: Db, accountId: number, template: CouponTemplate, now: number): boolean {
  const info = q(db).claim.run(accountId, template.id, now, now + template.valid_days * DAY_SECONDS, now)
  return info.changes === 1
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

const owned = prepared((db) => ({
  // Owned and not expired, the soonest to expire first; the id is the account's coupon, not the template.
  usable: db.prepare<[number, number], OwnedCouponRow>(
    `SELECT ac.id, c.discount_name, c.denomination_fen, c.amount_money_fen, ac.start_time, ac.term_validity_time,
            ac.created_at
       FROM account_coupons ac JOIN coupons c ON c.id = ac.coupon_id
      WHERE ac.account_id = ? AND ac.state = 'owned'
        AND (ac.term_validity_time IS NULL OR ac.term_validity_time >= ?)
      ORDER BY ac.term_validity_time IS NULL, ac.term_validity_time, ac.id`,
  ),
}))

/** The coupons an account can still use, as the coupon lists show them. */
export function usableCoupons(db: Db, accountId: number, now: number): Coupon[] {
  return owned(db)
    .usable.all(accountId, now)
    .map((r) => ({
      id: r.id,
      discount_name: r.discount_name,
      denomination: formatFen(r.denomination_fen),
      amount_money: formatFen(r.amount_money_fen),
      start_time: formatTime(r.start_time ?? r.created_at),
      term_validity_time: r.term_validity_time === null ? '' : formatTime(r.term_validity_time),
    }))
}
