// The customer's orders after the deposit: the lists, the details, the balance still due, the refund
// request and the warranty policies. Only orders whose deposit was paid exist for anybody here: an
// unpaid order is a payment the customer abandoned, not an order placed.

import type { OrderStatusValue } from '../../../contract/order-status'
import { OPEN_STATUSES, Stage } from '../../../contract/order-status'
import type { Balance, OrderDetails, OrderRow, Policy } from '../../../contract/records'
import { sql, type NotNull } from 'kysely'
import type { Db } from '../db/driver'
import { numbersKey, numbersOf, shapes, statement } from '../db/query'
import { formatFen } from '../../../contract/money'
import { transition } from './lifecycle'
import { orderImages } from './orders'
import { formatOptionalTime, formatTime } from '../../../contract/time'

/** Rows of one page of the customer's lists. */
export const ORDER_PAGE_SIZE = 10

/** The columns of an order that the customer paths decide on. */
export interface OrderCore {
  id: number
  orderno: string
  account_id: number
  status: OrderStatusValue
  deposit_fen: number
  price_difference_fen: number | null
  security_fee_fen: number | null
  fault_status: 0 | 1
  /** How many quotes the technician made: a balance payment is bound to the one it was made for. */
  quote_version: number
}

const PAID_BY_ORDERNO = statement((qb, v: { orderno: string }) =>
  qb
    .selectFrom('orders')
    .select(['id', 'orderno', 'account_id', 'status', 'deposit_fen', 'price_difference_fen', 'security_fee_fen', 'fault_status', 'quote_version'])
    .where('orderno', '=', v.orderno)
    .where('deposit_paid_at', 'is not', null),
)

/** A paid order by its number, whoever holds it. */
export function findPaidOrder(db: Db, orderno: string): Promise<OrderCore | undefined> {
  return PAID_BY_ORDERNO.get(db, { orderno })
}

/** A paid order of this customer by its number; undefined for anybody else's. */
export async function findOwnOrder(db: Db, accountId: number, orderno: string): Promise<OrderCore | undefined> {
  const order = await findPaidOrder(db, orderno)
  return order && order.account_id === accountId ? order : undefined
}

const offset = (page: number) => (Math.max(1, page) - 1) * ORDER_PAGE_SIZE

// The statuses of a list are part of its statement's text (see numbersKey): they come from the lists'
// fixed table, never from a request.
const OWN_ORDERS = shapes((statuses: string) => (qb, v: { accountId: number; limit: number; offset: number }) =>
  qb
    .selectFrom('orders')
    .select(['id', 'orderno', 'fault_id', 'make_appointment_time', 'fault_performance', 'deposit_fen', 'coupon_fee_fen', 'status'])
    .where('account_id', '=', v.accountId)
    .where('deposit_paid_at', 'is not', null)
    .$if(statuses !== 'all', (q) => q.where('status', 'in', numbersOf<OrderStatusValue>(statuses)))
    .orderBy('id', 'desc')
    .limit(v.limit)
    .offset(v.offset),
)

/** One page of the customer's paid orders in the given statuses (all of them for 'all'), newest first. */
export async function listCustomerOrders(
  db: Db,
  accountId: number,
  statuses: readonly OrderStatusValue[] | 'all',
  page: number,
): Promise<OrderRow[]> {
  const rows = await OWN_ORDERS(numbersKey(statuses)).all(db, { accountId, limit: ORDER_PAGE_SIZE, offset: offset(page) })
  return rows.map((r) => ({
    cat_id: r.id,
    orderno: r.orderno,
    fault_id: r.fault_id,
    make_appointment_time: r.make_appointment_time,
    fault_performance: r.fault_performance,
    deposit: formatFen(r.deposit_fen),
    coupon_fee: formatFen(r.coupon_fee_fen),
    status: r.status,
  }))
}

const LIVE_ASSIGNMENT = statement((qb, v: { orderId: number }) =>
  qb
    .selectFrom('order_assignments')
    .select(['id', 'technician_id', 'distribution_status'])
    .where('order_id', '=', v.orderId)
    .where('distribution_status', '<>', sql.lit(Stage.CANCELLED)),
)

/** The technician who holds the order now (the live assignment), if any. */
export function liveAssignment(db: Db, orderId: number): Promise<{ id: number; technician_id: number; distribution_status: number } | undefined> {
  return LIVE_ASSIGNMENT.get(db, { orderId })
}

const DETAILS = statement((qb, v: { orderId: number }) =>
  qb
    .selectFrom('orders as o')
    .leftJoin('insurance_policies as ip', 'ip.order_id', 'o.id')
    .leftJoin('order_assignments as oa', (join) => join.onRef('oa.order_id', '=', 'o.id').on('oa.distribution_status', '<>', sql.lit(Stage.CANCELLED)))
    .leftJoin('technician_profiles as tp', 'tp.account_id', 'oa.technician_id')
    .leftJoin('accounts as ta', 'ta.id', 'oa.technician_id')
    .select([
      'o.id', 'o.orderno', 'o.account_id', 'o.fault_id', 'o.status', 'o.fault_status', 'o.fault_performance', 'o.cat_desc',
      'o.user_name', 'o.user_mobile', 'o.user_address', 'o.created_at', 'o.make_appointment_time', 'o.type_name',
      'o.brand_name', 'o.deposit_fen', 'o.price_difference_fen', 'o.security_fee_fen', 'o.term_validity_time',
      'o.deposit_paid_at', 'ip.paths', 'oa.technician_id', 'tp.repair_name', 'tp.tel', 'tp.avatarurl as profile_avatar',
      'ta.avatarurl as account_avatar',
    ])
    .where('o.id', '=', v.orderId),
)

/** Who looks at an order: its customer, or a technician (who sees an open order or one of the own). */
export type Viewer = { kind: 'customer'; accountId: number } | { kind: 'technician'; accountId: number }

/**
 * The order's details for this viewer, or undefined when the viewer may not see it. A technician who
 * has not taken the order sees it as the grab list does: without the customer's name and number.
 */
export async function orderDetails(db: Db, orderId: number, viewer: Viewer): Promise<OrderDetails | undefined> {
  const r = await DETAILS.get(db, { orderId })
  if (!r || r.deposit_paid_at === null) return undefined
  let contact = true
  if (viewer.kind === 'customer') {
    if (r.account_id !== viewer.accountId) return undefined
  } else if (r.technician_id !== viewer.accountId) {
    const open = OPEN_STATUSES.includes(r.status as OrderStatusValue) && r.technician_id === null
    if (!open) return undefined
    contact = false
  }
  return {
    cat_id: r.id,
    orderno: r.orderno,
    fault_id: r.fault_id,
    status: r.status,
    fault_status: r.fault_status,
    fault_performance: r.fault_performance,
    cat_desc: r.cat_desc,
    img: await orderImages(db, r.id),
    insurance_policy: r.paths === null ? null : JSON.stringify(r.paths),
    user_name: contact ? r.user_name : '',
    user_mobile: contact ? r.user_mobile : '',
    user_address: r.user_address,
    add_time: formatTime(r.created_at),
    make_appointment_time: r.make_appointment_time,
    // Stored crosswise as the app sends them; the details screens label each field by its own name.
    type_name: r.brand_name,
    brand_name: r.type_name,
    deposit: formatFen(r.deposit_fen),
    price_difference: formatFen(r.price_difference_fen ?? 0),
    security_fee: formatFen(r.security_fee_fen ?? 0),
    term_validity_time: formatOptionalTime(r.term_validity_time),
    repair_name: r.repair_name,
    tel: r.tel,
    avatarurl: r.profile_avatar || r.account_avatar || null,
  }
}

/** What the customer still pays: null until the technician has quoted the price difference. */
export function balanceOf(order: OrderCore): Balance | null {
  if (order.price_difference_fen === null) return null
  return { price_difference: formatFen(order.price_difference_fen), security_fee: formatFen(order.security_fee_fen ?? 0) }
}

/** Waiting to refund under review, once: false when the order was no longer waiting (taken meanwhile). */
export function requestRefund(db: Db, orderId: number, reason: string, now: number): Promise<boolean> {
  return transition(db, 'refundAsked', { orderId }, now, { order: { refund_reason: reason, refund_requested_at: now } })
}

const POLICIES = statement((qb, v: { accountId: number; limit: number; offset: number }) =>
  qb
    .selectFrom('orders')
    .select(['id', 'orderno', 'establish_time', 'term_validity_time', 'fault_performance'])
    .where('account_id', '=', v.accountId)
    .where('fault_status', '=', sql.lit(1))
    .where('establish_time', 'is not', null)
    .where('term_validity_time', 'is not', null)
    .orderBy('establish_time', 'desc')
    .orderBy('id', 'desc')
    .limit(v.limit)
    .offset(v.offset)
    .$narrowType<{ establish_time: NotNull; term_validity_time: NotNull }>(),
)

/** One page of the customer's warranty policies, the newest first. */
export async function listPolicies(db: Db, accountId: number, page: number): Promise<Policy[]> {
  const rows = await POLICIES.all(db, { accountId, limit: ORDER_PAGE_SIZE, offset: offset(page) })
  return rows.map((r) => ({
    cat_id: r.id,
    orderno: r.orderno,
    establish_time: formatTime(r.establish_time),
    term_validity_time: formatTime(r.term_validity_time),
    fault_performance: r.fault_performance,
  }))
}

/** One year on: the same moment a calendar year later in China time (29 February to 1 March). */
export function oneYearLater(seconds: number): number {
  const china = new Date((seconds + 8 * 3600) * 1000)
  const next = Date.UTC(china.getUTCFullYear() + 1, china.getUTCMonth(), china.getUTCDate(), china.getUTCHours(), china.getUTCMinutes(), china.getUTCSeconds())
  return next / 1000 - 8 * 3600
}
