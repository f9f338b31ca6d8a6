// A coupon put straight into an account's hands, as a claim would: it carries its template's name,
// amounts and validity as they are now.

import type { Db } from '../db/driver'

export interface GivenCoupon {
  accountId: number
  couponId: number
  state?: 'owned' | 'offered' | 'declined' | 'used'
  start: number
  end: number
  now: number
}

export async function giveCoupon(db: Db, c: GivenCoupon): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO account_coupons (account_id, coupon_id, state, start_time, term_validity_time, created_at,
                                  discount_name, denomination_fen, amount_money_fen, valid_days)
     SELECT ?, id, ?, ?, ?, ?, discount_name, denomination_fen, amount_money_fen, valid_days FROM coupons WHERE id = ?
     RETURNING id`,
    [c.accountId, c.state ?? 'owned', c.start, c.end, c.now, c.couponId],
  )
  if (!row) throw new Error(`no coupon template ${c.couponId}`)
  return row.id
}
