// Test support: repair orders at the stages the screens meet, made the way the service makes them: the
// order placed unpaid with its deposit payment (as pay/index does), the deposit confirmed, then the
// lifecycle's moves replayed (grab, quote, the balance paid, the comment, the refund). No fixture
// writes a stage of its own, so no test meets an order that no path of the service could reach.

import { MOVES } from '../../../contract/order-status'
import type { Db } from '../db/driver'
import { addComment } from '../repos/customer-comments'
import { liveAssignment } from '../repos/customer-orders'
import { transition } from '../repos/lifecycle'
import { insertOrder } from '../repos/orders'
import { findPayment, insertPayment, type PaymentRow } from '../repos/payments'
import { settlePayment, type Rates } from '../payment/notify'

let sequence = 0

/** The shares the test settings pay out. */
export const TEST_RATES: Rates = { earningRatePercent: 80, commissionRatePercent: 5 }

export interface PaidOrder {
  id: number
  orderno: string
}

const nowSeconds = () => Math.floor(Date.now() / 1000)

/** An order placed and left unpaid, with its pending deposit payment (what pay/index stores). */
export async function placeOrder(
  db: Db,
  accountId: number,
  options: { depositFen?: number; faults?: string; now?: number; images?: string[]; orderno?: string; prepayId?: string } = {},
): Promise<PaidOrder & { payment: PaymentRow }> {
  sequence += 1
  const now = options.now ?? nowSeconds()
  const depositFen = options.depositFen ?? 3000
  const orderno = options.orderno ?? `T${now}${String(sequence).padStart(4, '0')}${Math.floor(Math.random() * 1000)}`
  const id = await insertOrder(
    db,
    {
      orderno,
      accountId,
      eleId: null,
      typeId: null,
      brandId: null,
      eleName: '空调',
      typeName: '澜川',
      brandName: '挂机空调',
      faultId: '1',
      faultName: '不制冷',
      faultPerformance: options.faults ?? '挂机空调-澜川-不制冷',
      catDesc: null,
      makeAppointmentTime: '2026-12-24 08:00 ~ 10:00',
      userAddress: '上海市徐汇区漕溪北路88号',
      userName: '张三',
      userMobile: '13800000001',
      depositFen,
      images: options.images ?? [],
    },
    now,
  )
  if (id === null) throw new Error('the order number is taken')

  const paymentId = (await insertPayment(
    db,
    { orderId: id, accountId, kind: 'deposit', amountFen: depositFen, outTradeNo: `TD${orderno}`, prepayId: options.prepayId ?? `wxTD${orderno}` },
    now,
  ))!
  return { id, orderno, payment: (await findPayment(db, paymentId))! }
}

/** An order whose deposit was paid (booked in the ledger), waiting for a technician. */
export async function placePaidOrder(
  db: Db,
  accountId: number,
  options: { depositFen?: number; faults?: string; now?: number; images?: string[]; orderno?: string } = {},
): Promise<PaidOrder> {
  const now = options.now ?? nowSeconds()
  const order = await placeOrder(db, accountId, options)
  if ((await settlePayment(db, order.payment.id, `TX${order.orderno}`, now, TEST_RATES)) !== 'paid') throw new Error('the deposit did not settle')
  return { id: order.id, orderno: order.orderno }
}

async function move(db: Db, name: keyof typeof MOVES, orderId: number, now: number, writes: Parameters<typeof transition>[4] = {}, technicianId?: number) {
  const assignment = await liveAssignment(db, orderId)
  if (!(await transition(db, name, { orderId, assignmentId: assignment?.id, technicianId }, now, writes))) throw new Error(`order ${orderId} cannot make the move ${name}`)
}

/** The order taken by the technician (in repair). */
export function takeOrder(db: Db, orderId: number, technicianId: number, now = nowSeconds()): Promise<void> {
  return move(db, 'grab', orderId, now, {}, technicianId)
}

/** The technician's quote (or a changed one): the price difference and the warranty fee; the customer now pays. */
export async function quoteOrder(db: Db, orderId: number, priceFen: number, securityFeeFen: number, now = nowSeconds()): Promise<void> {
  const order = await db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId])
  await move(db, order?.status === MOVES.requote.from[0] ? 'requote' : 'quote', orderId, now, { order: { price_difference_fen: priceFen, security_fee_fen: securityFeeFen } })
}

/**
 * The quoted balance paid and confirmed, as the customer's balance payment is (warranty when asked, no
 * coupon): the order is finished and the money shared out.
 */
export async function payBalance(db: Db, orderId: number, options: { warranty?: boolean; now?: number; rates?: Rates } = {}): Promise<PaymentRow> {
  const now = options.now ?? nowSeconds()
  const order = (await db.get<{ account_id: number; price_difference_fen: number; security_fee_fen: number; quote_version: number; orderno: string }>(
    'SELECT account_id, price_difference_fen, security_fee_fen, quote_version, orderno FROM orders WHERE id = ?',
    [orderId],
  ))!
  const securityFeeFen = options.warranty ? order.security_fee_fen : 0
  sequence += 1
  const outTradeNo = `TB${order.orderno}${sequence}`
  const paymentId = (await insertPayment(
    db,
    {
      orderId,
      accountId: order.account_id,
      kind: 'balance',
      amountFen: order.price_difference_fen + securityFeeFen,
      securityFeeFen,
      outTradeNo,
      prepayId: `wx${outTradeNo}`,
      quoteVersion: order.quote_version,
      priceDifferenceFen: order.price_difference_fen,
    },
    now,
  ))!
  if ((await settlePayment(db, paymentId, `TX${outTradeNo}`, now, options.rates ?? TEST_RATES)) !== 'paid') throw new Error('the balance did not settle')
  return (await findPayment(db, paymentId))!
}

/** The customer's comment on the finished order. */
export async function commentOrder(db: Db, orderId: number, starRating: 1 | 2 | 3 = 1, text = '修得很好', now = nowSeconds()): Promise<void> {
  const assignment = (await liveAssignment(db, orderId))!
  const order = (await db.get<{ account_id: number }>('SELECT account_id FROM orders WHERE id = ?', [orderId]))!
  const stored = await db.transaction(
    (tx) => addComment(tx, { orderId, assignmentId: assignment.id, accountId: order.account_id, technicianId: assignment.technician_id, starRating, text }, now),
    { durable: true },
  )
  if (!stored) throw new Error(`order ${orderId} cannot be commented`)
}

/** The customer's refund request on an order nobody holds. */
export function askRefund(db: Db, orderId: number, reason = '不想修了', now = nowSeconds()): Promise<void> {
  return move(db, 'refundAsked', orderId, now, { order: { refund_reason: reason, refund_requested_at: now } })
}

/** An order of the customer repaired by the technician, paid (nothing beyond the deposit) and commented at `now`. */
export async function commentedOrder(db: Db, customerId: number, technicianId: number, starRating: 1 | 2 | 3, text: string, now = nowSeconds()): Promise<PaidOrder> {
  const order = await placePaidOrder(db, customerId, { now })
  await takeOrder(db, order.id, technicianId, now)
  await quoteOrder(db, order.id, 0, 0, now)
  await payBalance(db, order.id, { now })
  await commentOrder(db, order.id, starRating, text, now)
  return order
}
