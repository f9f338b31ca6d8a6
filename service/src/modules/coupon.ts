import type { Coupon, CouponOffer } from '../../../contract/records'
import { Code } from '../http/codes'
import { fail, ok } from '../http/envelope'
import { formatFen } from '../../../contract/money'
import { activeTemplate, claimTemplate, newUserOffer, usableCoupons } from '../repos/coupons'
import { findOwnOrder } from '../repos/customer-orders'
import { claimReward, declineReward, pendingReward } from '../repos/order-coupons'
import { ownOrder } from './ownership'
import { defineModule, type HandlerContext } from './types'

const R = '/api/rolePermission/index'

/** `getCoupon` type 1: the new-user coupon, once per account. */
async function claimNewUserCoupon({ db, account, fields, now }: HandlerContext<`${typeof R}/coupon/getCoupon`>) {
  // The last argument keeps the lookup to new-user templates, so the id of an order's reward
  // template sent with type 1 is refused here.
  const template = await activeTemplate(db, fields.id('coupon_id'), 1)
  if (!template) return fail('优惠券不存在或已停止发放', Code.NOT_FOUND)
  if (!(await claimTemplate(db, account.id, template, now))) return fail('您已领取过该优惠券', Code.CONFLICT)
  return ok(null, { msg: '领取成功' })
}

/** `getCoupon` type 2: the reward of the own paid order, claimed (`cancel` 2) or declined (1) once. */
async function answerOrderReward({ db, account, fields, now }: HandlerContext<`${typeof R}/coupon/getCoupon`>) {
  const cancel = fields.optInt('cancel')
  // A `cancel` that was not sent is refused too, so neither answer is taken by default.
  if (cancel !== 1 && cancel !== 2) return fail('参数 cancel 不正确')
  const order = await findOwnOrder(db, account.id, fields.string('orderno'))
  const offer = order ? await pendingReward(db, account.id, order.id) : undefined
  // Another account's order, an order with no open reward and a coupon_id other than the pending
  // one all get this same reply.
  if (!offer || offer.id !== fields.optId('coupon_id')) return fail('优惠券不存在或已处理', Code.NOT_FOUND)
  if (cancel === 2) {
    // The reward can be answered between the read above and this call; the false result turns the
    // later of two answers into a conflict.
    if (!(await claimReward(db, offer, now))) return fail('优惠券不存在或已处理', Code.CONFLICT)
    return ok(null, { msg: '领取成功' })
  }
  if (!(await declineReward(db, offer))) return fail('优惠券不存在或已处理', Code.CONFLICT)
  return ok(null, { msg: '已放弃领取' })
}

export const coupon = defineModule('coupon', {
  [`${R}/coupon/index`]: async ({ db, account, now }) => ok<Coupon[]>(await usableCoupons(db, account.id, now)),

  // Nothing on offer is a refusal, so the home page shows no offer box.
  [`${R}/coupon/newUser`]: async ({ db, account }) => {
    const offer = await newUserOffer(db, account.id)
    if (!offer) return fail('暂无可领取的优惠券', Code.NOT_FOUND)
    return ok<CouponOffer>({ coupon: { id: offer.id, denomination: formatFen(offer.denomination_fen) } })
  },

  // The reward a paid order still offers; null once answered, or when none was offered.
  [`${R}/coupon/getOrderCoupon`]: async ({ db, account, fields }) => {
    const order = await ownOrder(db, account.id, fields.string('orderno'))
    const offer = await pendingReward(db, account.id, order.id)
    return ok<CouponOffer>({ coupon: offer ? { id: offer.id, denomination: formatFen(offer.denomination_fen) } : null })
  },

  [`${R}/coupon/getCoupon`]: async (ctx) => {
    const type = ctx.fields.int('type')
    switch (type) {
      case 1:
        return claimNewUserCoupon(ctx)
      case 2:
        return answerOrderReward(ctx)
      default:
        return fail('参数 type 不正确')
    }
  },
})
