import type { Yuan, TimeText } from './common'

/** An owned coupon (`coupon/index`). */
export interface Coupon {
  id: number
  discount_name: string
  denomination: Yuan
  amount_money: Yuan
  start_time: TimeText
  term_validity_time: TimeText
}

/** A coupon on offer (`coupon/newUser`, `coupon/getOrderCoupon`). */
export interface CouponOffer {
  coupon: { id: number; denomination: Yuan } | null
}
