import { randomInt } from 'node:crypto'
import { checkAppointment, APPOINTMENT_DAY_COUNT } from '../../../contract/ordering'
import type { Db } from '../db/driver'
import { Code } from '../http/codes'
import { fail, raw } from '../http/envelope'
import { ServiceError } from '../http/errors'
import { formatFen } from '../http/money'
import { formatTime } from '../http/time'
import { newOutTradeNo, paymentGateway, PREPAY_VALID_SECONDS } from '../payment/gateway'
import { appPaymentParams } from '../payment/wechat'
import { findBrand, findFault, findOrderType, type FaultRow } from '../repos/faults'
import { countUnpaidOrders, insertOrder, ordernoTaken, type NewOrder } from '../repos/orders'
import { findUpload } from '../repos/uploads'
import { insertPayment } from '../repos/payments'
import { findOwnOrder } from '../repos/customer-orders'
import { holdCoupon, usableCoupon } from '../repos/order-coupons'
import { OrderStatus } from '../../../contract/order-status'
import { defineModule, type HandlerContext } from './types'

const R = '/api/rolePermission/index'
const PAY_INDEX = `${R}/pay/index` as const

const DAY = 86400
const MAX_FAULTS = 20
const MAX_PHOTOS = 4
const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,127})$/

/** The offered days in China time, today first, and the time of day "HH:mm". */
function appointmentClock(now: number): { days: string[]; hhmm: string } {
  const days = Array.from({ length: APPOINTMENT_DAY_COUNT }, (_, i) => formatTime(now + i * DAY).slice(0, 10))
  return { days, hhmm: formatTime(now).slice(11, 16) }
}

async function readFaults(db: Db, text: string, typeId: number): Promise<FaultRow[]> {
  const ids = text.split(',').map((s) => s.trim())
  if (ids.length === 0 || ids.every((s) => s === '')) throw new ServiceError('请选择故障')
  if (ids.length > MAX_FAULTS) throw new ServiceError('选择的故障过多')
  const faults: FaultRow[] = []
  for (const id of ids) {
    if (!/^\d{1,15}$/.test(id)) throw new ServiceError('参数 fault_id 格式不正确')
    const fault = await findFault(db, Number(id))
    if (!fault || fault.type_id !== typeId) throw new ServiceError('所选故障不属于该维修项目')
    // The same fault ticked twice is one fault.
    if (!faults.some((f) => f.fault_id === fault.fault_id)) faults.push(fault)
  }
  return faults
}

async function readPhotos(db: Db, paths: string[], accountId: number): Promise<string[]> {
  const unique = [...new Set(paths.map((p) => p.trim()).filter((p) => p !== ''))]
  if (unique.length > MAX_PHOTOS) throw new ServiceError('最多上传4张图片')
  for (const path of unique) {
    const m = UPLOAD_PATH.exec(path)
    const stored = m ? await findUpload(db, m[1] as string) : undefined
    if (!stored || stored.account_id !== accountId || stored.deleted_at !== null) throw new ServiceError('图片不存在，请重新上传')
  }
  return unique
}

/**
 * The order as it will be stored, from the request checked against the catalogue and the settings.
 * Names (category, type, brand, faults) are taken from the catalogue by id, in the app's crosswise sense:
 * `type_name` holds the brand's name and `brand_name` the type's.
 */
async function readOrder(ctx: HandlerContext<typeof PAY_INDEX>): Promise<Omit<NewOrder, 'orderno'>> {
  const { db, account, fields, now, settings } = ctx
  const type = await findOrderType(db, fields.id('type_id'))
  if (!type || fields.id('ele_id') !== type.ele_id) throw new ServiceError('维修项目不存在')
  const brand = await findBrand(db, fields.id('brand_id'))
  if (!brand || brand.type_id !== type.type_id) throw new ServiceError('品牌不存在')
  const faults = await readFaults(db, fields.string('fault_id'), type.type_id)

  const appointment = fields.string('make_appointment_time')
  const { days, hhmm } = appointmentClock(now)
  const check = checkAppointment(appointment, days, hhmm)
  if (check === 'past') throw new ServiceError('预约时间已过，请重新选择时间段')
  if (check !== 'ok') throw new ServiceError('预约时间不正确')

  const userAddress = fields.string('user_address').trim()
  if (userAddress === '') throw new ServiceError('服务地址不能为空')

  // The amount is the service's own; a request that names another one was not made by our screen.
  const deposit = fields.optMoney('deposit')
  if (deposit !== settings.depositFen) throw new ServiceError('服务费金额不正确，请刷新后重试')

  const catDesc = fields.string('cat_desc')
  return {
    accountId: account.id,
    eleId: type.ele_id,
    typeId: type.type_id,
    brandId: brand.id,
    eleName: type.ele_name,
    typeName: brand.name,
    brandName: type.type_name,
    faultId: faults.map((f) => f.fault_id).join(','),
    faultName: faults.map((f) => f.fault_name).join(','),
    faultPerformance: faults.map((f) => `${type.type_name}-${brand.name}-${f.fault_name}`).join(','),
    catDesc: catDesc === '' ? null : catDesc,
    makeAppointmentTime: appointment,
    userAddress,
    userName: fields.string('user_name').trim(),
    userMobile: fields.string('user_mobile'),
    depositFen: settings.depositFen,
    images: await readPhotos(db, fields.list('fault_img'), account.id),
  }
}

/** An order number: the time to the second and six random digits. */
async function newOrderno(db: Db, now: number): Promise<string> {
  const stamp = formatTime(now).replace(/\D/g, '')
  for (;;) {
    const orderno = `${stamp}${randomInt(100000, 1000000)}`
    if (!(await ordernoTaken(db, orderno))) return orderno
  }
}

const PRICE_DIFFERENCE = `${R}/pay/priceDifference` as const

/**
 * What the balance payment of an order charges, from stored data alone: the price difference, plus the
 * quoted warranty fee when the customer opts in (a `security_fee` sent that is not empty or zero; its
 * value is not read), minus the customer's own coupon named by `coupon_id` when it is unused, valid now
 * and its "订单满" amount is reached by the price difference, and no payment of another order that can
 * still be paid holds it. `denomination` is never read. A coupon that does not qualify is left out
 * rather than refused, so a stale choice never blocks the payment.
 */
export async function balanceCharge(ctx: HandlerContext<typeof PRICE_DIFFERENCE>, order: { id: number; priceFen: number; quotedFeeFen: number }) {
  const { db, account, fields, now } = ctx
  const optedIn = (fields.optMoney('security_fee') ?? 0) > 0
  const securityFeeFen = optedIn ? order.quotedFeeFen : 0
  const dueFen = order.priceFen + securityFeeFen
  const couponText = fields.string('coupon_id').trim()
  let coupon = /^\d{1,15}$/.test(couponText) ? await usableCoupon(db, account.id, Number(couponText), order.priceFen, now) : undefined
  // A coupon another order's payment still holds would be spent twice if both were paid.
  if (coupon && !(await holdCoupon(db, coupon.id, order.id, now + PREPAY_VALID_SECONDS, now))) coupon = undefined
  const couponFeeFen = coupon ? Math.min(coupon.denomination_fen, dueFen) : 0
  return { securityFeeFen, accountCouponId: coupon?.id ?? null, couponFeeFen, amountFen: dueFen - couponFeeFen }
}

export const pay = defineModule('pay', {
  // Creates the order (unpaid, seen by nobody else) and its deposit payment, and answers with the
  // payment order information for the WeChat SDK, plus the amount for the sandbox's confirm sheet.
  // A coupon sent here is not spent: coupons are set against the balance payment.
  // A frozen account is refused by the endpoint's access before this runs.
  [PAY_INDEX]: async (ctx) => {
    const { db, account, settings, now } = ctx
    const gateway = paymentGateway(settings)
    if (!gateway) return fail('暂不支持在线支付', Code.FORBIDDEN)
    // Orders placed and left unpaid cost nothing to make; a day's worth of them is plenty.
    if ((await countUnpaidOrders(db, account.id, now - DAY)) >= settings.unpaidOrdersPerDay) {
      return fail('未支付的订单过多，请先完成支付或稍后再试', Code.TOO_MANY)
    }
    const newOrder = await readOrder(ctx)

    const outTradeNo = newOutTradeNo()
    const prepayId = gateway.prepay({ outTradeNo, totalFen: newOrder.depositFen, description: '维修服务费', now })
    await db.transaction(async (tx) => {
      const orderId = await insertOrder(tx, { ...newOrder, orderno: await newOrderno(tx, now) }, now)
      await insertPayment(
        tx,
        { orderId, accountId: account.id, kind: 'deposit', amountFen: newOrder.depositFen, outTradeNo, prepayId },
        now,
      )
    })
    return raw({ ...appPaymentParams(gateway.merchant, prepayId, settings.payKey, now), amount: formatFen(newOrder.depositFen) })
  },

  // The balance of an order the technician quoted: a payment of the amount the service computes. The
  // order is finished, the coupon spent and the money shared out when the gateway confirms it.
  [PRICE_DIFFERENCE]: async (ctx) => {
    const { db, account, settings, now, fields } = ctx
    const gateway = paymentGateway(settings)
    if (!gateway) return fail('暂不支持在线支付', Code.FORBIDDEN)
    const order = await findOwnOrder(db, account.id, fields.string('orderno'))
    if (!order) return fail('订单不存在', Code.NOT_FOUND)
    if (order.status !== OrderStatus.TO_PAY || order.price_difference_fen === null) return fail('该订单当前无需支付', Code.CONFLICT)
    const charge = await balanceCharge(ctx, { id: order.id, priceFen: order.price_difference_fen, quotedFeeFen: order.security_fee_fen ?? 0 })

    const outTradeNo = newOutTradeNo()
    const prepayId = gateway.prepay({ outTradeNo, totalFen: charge.amountFen, description: '维修差价', now })
    await insertPayment(db, { orderId: order.id, accountId: account.id, kind: 'balance', outTradeNo, prepayId, ...charge }, now)
    return raw({ ...appPaymentParams(gateway.merchant, prepayId, settings.payKey, now), amount: formatFen(charge.amountFen) })
  },
})
