import type { Coupon, CouponOffer } from '../../../contract/records'
import { Code } from '../http/codes'
import { fail, ok } from '../http/envelope'
import { formatFen } from '../http/money'
import { activeTemplate, claimTemplate, newUserOffer, usableCoupons } from '../repos/coupons'
import { defineModule, type HandlerContext } from './types'

const R = '/api/rolePermission/index'

/** `getCoupon` type 1: the new-user coupon, once per account. */
async function claimNewUserCoupon({ db, account, fields, now }: HandlerContext<`${typeof R}/coupon/getCoupon`>) {
  const template = await activeTemplate(db, fields.id('coupon_id'), 1)
  if (!template) return fail('优惠券不存在或已停止发放', Code.NOT_FOUND)
  if (!(await claimTemplate(db, account.id, template, now))) return fail('您已领取过该优惠券', Code.CONFLICT)
  return ok(null, { msg: '领取成功' })
}

export const coupon = defineModule('coupon', {
  [`${R}/coupon/index`]: async ({ db, account, now }) => ok<Coupon[]>(await usableCoupons(db, account.id, now)),

  // Nothing on offer is a refusal, so the home page shows no offer box.
  [`${R}/coupon/newUser`]: async ({ db, account }) => {
    const offer = await newUserOffer(db, account.id)
    if (!offer) return fail('暂无可领取的优惠券', Code.NOT_FOUND)
    return ok<CouponOffer>({ coupon: { id: offer.id, denomination: formatFen(offer.denomination_fen) } })
  },

  [`${R}/coupon/getCoupon`]: async (ctx) => {
    const type = ctx.fields.int('type')
    switch (type) {
      case 1:
        return claimNewUserCoupon(ctx)
      default:
        return fail('参数 type 不正确')
    }
  },
})
