import { randomInt } from 'node:crypto'
import { checkAppointment, APPOINTMENT_DAY_COUNT } from '../../../contract/ordering'
import type { Db } from '../db/driver'
import { Code } from '../http/codes'
import { fail, raw } from '../http/envelope'
import { ServiceError } from '../http/errors'
import { formatFen } from '../../../contract/money'
import { formatTime } from '../../../contract/time'
import { newOutTradeNo, paymentGateway } from '../payment/gateway'
import { GatewayError, PREPAY_VALID_SECONDS, type PaymentGateway, type PrepayRequest } from '../payment/seam'
import { findBrand, findFault, findOrderType, type FaultRow } from '../repos/faults'
import { countUnpaidOrders, insertOrder, type NewOrder } from '../repos/orders'
import { findUpload, useUploads } from '../repos/uploads'
import { findPayment, insertPayment, openBalancePayment, voidOpenBalancePayment, type PaymentRow } from '../repos/payments'
import type { OrderCore } from '../repos/customer-orders'
import { ownOrder } from './ownership'
import { holdableFor, holdCoupon, usableCoupon } from '../repos/order-coupons'
import { settlePayment } from '../payment/notify'
import { once } from '../db/race'
import type { BalancePaymentReply, PaymentOrderInfo } from '../../../contract/records'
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
  const unique = [...new Set(paths)]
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
    userAddress: fields.string('user_address'),
    userName: fields.string('user_name'),
    userMobile: fields.string('user_mobile'),
    depositFen: settings.depositFen,
    images: await readPhotos(db, fields.list('fault_img'), account.id),
  }
}

/** An order number: the time to the second and six random digits. */
function newOrderno(now: number): string {
  return `${formatTime(now).replace(/\D/g, '')}${randomInt(100000, 1000000)}`
}

/**
 * Inserts the order under a new number. A number is taken by the insert itself, which skips one that
 * is in use (another instance may have drawn it the same second), so no order is ever refused for it.
 */
async function insertNumberedOrder(db: Db, order: Omit<NewOrder, 'orderno'>, now: number): Promise<number> {
  for (;;) {
    const id = await insertOrder(db, { ...order, orderno: newOrderno(now) }, now)
    if (id !== null) return id
  }
}

const PRICE_DIFFERENCE = `${R}/pay/priceDifference` as const
const ORDER_CHANGED = '订单状态已变更，请刷新后重试'

interface Charge {
  securityFeeFen: number
  accountCouponId: number | null
  couponFeeFen: number
  amountFen: number
}

/**
 * What the balance payment of an order charges, from stored data alone: the price difference, plus the
 * quoted warranty fee when the customer opts in (a `security_fee` sent that is not empty or zero; its
 * value is not read), minus the customer's own coupon named by `coupon_id` when it is unused, valid now
 * and its "订单满" amount is reached by the price difference, and no payment of another order that can
 * still be paid holds it. `denomination` is never read. A coupon that does not qualify is left out
 * rather than refused, so a stale choice never blocks the payment.
 */
async function balanceCharge(ctx: HandlerContext<typeof PRICE_DIFFERENCE>, order: OrderCore & { price_difference_fen: number }): Promise<Charge> {
  const { db, account, fields, now } = ctx
  const optedIn = (fields.optMoney('security_fee') ?? 0) > 0
  const securityFeeFen = optedIn ? (order.security_fee_fen ?? 0) : 0
  const dueFen = order.price_difference_fen + securityFeeFen
  const couponText = fields.string('coupon_id')
  const found = /^\d{1,15}$/.test(couponText) ? await usableCoupon(db, account.id, Number(couponText), order.price_difference_fen, now) : undefined
  const coupon = found && holdableFor(found, order.id, now) ? found : undefined
  const couponFeeFen = coupon ? Math.min(coupon.denomination_fen, dueFen) : 0
  return { securityFeeFen, accountCouponId: coupon?.id ?? null, couponFeeFen, amountFen: dueFen - couponFeeFen }
}

// An open payment is handed out again only while the customer still has time to pay it.
const REUSE_SECONDS = PREPAY_VALID_SECONDS - 600

/** Whether an open payment charges exactly this, at the order's current quote, and can still be paid. */
const charges = (p: PaymentRow, order: OrderCore, c: Charge, now: number) =>
  p.quote_version === order.quote_version &&
  p.amount_fen === c.amountFen &&
  p.security_fee_fen === c.securityFeeFen &&
  p.account_coupon_id === c.accountCouponId &&
  p.coupon_fee_fen === c.couponFeeFen &&
  p.prepay_id !== null &&
  now - p.created_at <= REUSE_SECONDS

/**
 * The order's open balance payment for this charge: the one already open when it charges exactly this,
 * else a new one, after the open one (another charge) is closed. 'changed' when the order is no longer
 * at the quote the charge was computed for; 'coupon-taken' when another order's payment took the coupon.
 */
async function openBalancePaymentFor(
  ctx: HandlerContext<typeof PRICE_DIFFERENCE>,
  gateway: PaymentGateway,
  order: OrderCore & { price_difference_fen: number },
  charge: Charge,
): Promise<PaymentRow | 'changed' | 'coupon-taken'> {
  const { db, account, settings, now } = ctx
  const open = await openBalancePayment(db, order.id)
  if (open && charges(open, order, charge, now)) return open

  const outTradeNo = newOutTradeNo()
  const prepayId = charge.amountFen > 0 ? await prepay(ctx, gateway, { outTradeNo, totalFen: charge.amountFen, description: '维修差价', now }) : null
  return db.transaction(
    async (tx) => {
      // The order's row first, as every move of the order writes it: a re-quote and this payment wait
      // for each other, so a payment is never opened for a quote that is already gone.
      const current = await once(tx, 'UPDATE orders SET updated_at = updated_at WHERE id = ? AND status = ? AND quote_version = ?', [
        order.id,
        OrderStatus.TO_PAY,
        order.quote_version,
      ])
      if (!current) return 'changed'
      const other = await openBalancePayment(tx, order.id)
      if (other && charges(other, order, charge, now)) return other
      if (other) await voidOpenBalancePayment(tx, order.id)
      if (charge.accountCouponId !== null && !(await holdCoupon(tx, charge.accountCouponId, order.id, now + PREPAY_VALID_SECONDS, now))) {
        throw new CouponTaken()
      }
      const id = await insertPayment(
        tx,
        { orderId: order.id, accountId: account.id, kind: 'balance', outTradeNo, prepayId, quoteVersion: order.quote_version, priceDifferenceFen: order.price_difference_fen, ...charge },
        now,
      )
      // The order's row is held: no other open payment can have come in between.
      if (id === undefined) return 'changed'
      if (charge.amountFen === 0 && (await settlePayment(tx, id, `FREE${outTradeNo}`, now, settings)) !== 'paid') return 'changed'
      return (await findPayment(tx, id)) as PaymentRow
    },
    { durable: true },
  ).catch((e: unknown) => {
    // Thrown to undo the closing of the old payment along with it.
    if (e instanceof CouponTaken) return 'coupon-taken' as const
    throw e
  })
}

class CouponTaken extends Error {}

/**
 * Registers the payment with the gateway before anything is stored: a gateway that is down or refuses
 * leaves nothing behind, and the customer reads why; what it said goes to the log.
 */
async function prepay(ctx: HandlerContext<typeof PAY_INDEX> | HandlerContext<typeof PRICE_DIFFERENCE>, gateway: PaymentGateway, request: PrepayRequest): Promise<string> {
  try {
    return await gateway.prepay(request)
  } catch (e) {
    if (e instanceof GatewayError) ctx.log.warn({ outTradeNo: request.outTradeNo, detail: e.detail }, 'the payment gateway refused a payment')
    throw e
  }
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
    const prepayId = await prepay(ctx, gateway, { outTradeNo, totalFen: newOrder.depositFen, description: '维修服务费', now })
    await db.transaction(async (tx) => {
      // The photos are locked while the order starts using them, so a removal cannot slip in between.
      if (!(await useUploads(tx, newOrder.images.map((p) => UPLOAD_PATH.exec(p)![1]!), account.id))) throw new ServiceError('图片不存在，请重新上传')
      const orderId = await insertNumberedOrder(tx, newOrder, now)
      await insertPayment(
        tx,
        { orderId, accountId: account.id, kind: 'deposit', amountFen: newOrder.depositFen, outTradeNo, prepayId },
        now,
      )
    })
    return raw({ ...gateway.appPayment(prepayId, now), amount: formatFen(newOrder.depositFen) })
  },

  // The balance of an order the technician quoted: one payment of the amount the service computes, bound
  // to the quote it is made for. Asking again for the same charge hands out the same open payment; a
  // different charge (the warranty, the coupon) closes it and opens another, so only one can be paid.
  // The order is finished, the coupon spent and the money shared out when the gateway confirms it; a
  // balance the coupon covers whole settles here, without the gateway.
  [PRICE_DIFFERENCE]: async (ctx) => {
    const { db, account, settings, now, fields } = ctx
    const gateway = paymentGateway(settings)
    if (!gateway) return fail('暂不支持在线支付', Code.FORBIDDEN)
    const order = await ownOrder(db, account.id, fields.string('orderno'))
    const priceFen = order.price_difference_fen
    if (order.status !== OrderStatus.TO_PAY || priceFen === null) return fail('该订单当前无需支付', Code.CONFLICT)
    const reply = (p: PaymentRow) =>
      p.status === 'paid'
        ? raw({ settled: true, amount: formatFen(p.amount_fen) } satisfies BalancePaymentReply)
        : raw({ ...(gateway.appPayment(p.prepay_id as string, now) as unknown as PaymentOrderInfo), amount: formatFen(p.amount_fen) } satisfies BalancePaymentReply)
    // A coupon another order's payment took in between is left out on the next round.
    let made: PaymentRow | 'changed' | 'coupon-taken' = 'coupon-taken'
    for (let round = 0; round < 3 && made === 'coupon-taken'; round++) {
      made = await openBalancePaymentFor(ctx, gateway, { ...order, price_difference_fen: priceFen }, await balanceCharge(ctx, { ...order, price_difference_fen: priceFen }))
    }
    if (typeof made === 'string') return fail(ORDER_CHANGED, Code.CONFLICT)
    return reply(made)
  },
})
