// Test support: repair orders at the stages the customer's screens meet, written straight into the
// database. The technician's own paths (grab, quote) are not used, so these helpers stand in for them.

import { OrderStatus, Stage } from '../../contract/order-status'
import type { Db } from './db/driver'
import { post } from './repos/ledger'

let sequence = 0

export interface PaidOrder {
  id: number
  orderno: string
}

/** An order whose deposit was paid (booked in the ledger), waiting for a technician. */
export async function placePaidOrder(
  db: Db,
  accountId: number,
  options: { depositFen?: number; faults?: string; now?: number; images?: string[] } = {},
): Promise<PaidOrder> {
  sequence += 1
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const depositFen = options.depositFen ?? 3000
  const orderno = `T${now}${String(sequence).padStart(4, '0')}${Math.floor(Math.random() * 1000)}`
  const order = (await db.get<{ id: number }>(
    `INSERT INTO orders (orderno, account_id, ele_name, type_name, brand_name, fault_id, fault_name, fault_performance,
       make_appointment_time, user_address, user_name, user_mobile, deposit_fen, status, deposit_paid_at, created_at, updated_at)
     VALUES (?, ?, '空调', '澜川', '挂机空调', '1', '不制冷', ?, '2026-12-24 08:00 ~ 10:00', '上海市徐汇区漕溪北路88号', '张三',
             '13800000001', ?, 0, ?, ?, ?) RETURNING id`,
    [orderno, accountId, options.faults ?? '挂机空调-澜川-不制冷', depositFen, now, now, now],
  ))!
  for (const [i, path] of (options.images ?? []).entries()) {
    await db.run('INSERT INTO order_images (order_id, fault_img, sort) VALUES (?, ?, ?)', [order.id, path, i])
  }
  const payment = (await db.get<{ id: number }>(
    `INSERT INTO payments (order_id, account_id, kind, amount_fen, out_trade_no, status, created_at, paid_at)
     VALUES (?, ?, 'deposit', ?, ?, 'paid', ?, ?) RETURNING id`,
    [order.id, accountId, depositFen, `TD${orderno}`, now, now],
  ))!
  await post(db, { kind: 'deposit_in', accountId, amountFen: depositFen, orderId: order.id, paymentId: payment.id }, now)
  return { id: order.id, orderno }
}

/** The order taken by the technician (in repair). */
export async function takeOrder(db: Db, orderId: number, technicianId: number, now = Math.floor(Date.now() / 1000)): Promise<void> {
  await db.run(
    `INSERT INTO order_assignments (order_id, technician_id, distribution_status, is_order, created_at, updated_at) VALUES (?, ?, ${Stage.IN_REPAIR}, 1, ?, ?)`,
    [orderId, technicianId, now, now],
  )
  await db.run(`UPDATE orders SET status = ${OrderStatus.IN_REPAIR}, updated_at = ? WHERE id = ?`, [now, orderId])
}

/** The technician's quote: the price difference and the warranty fee; the customer now pays. */
export async function quoteOrder(db: Db, orderId: number, priceFen: number, securityFeeFen: number, now = Math.floor(Date.now() / 1000)): Promise<void> {
  await db.run(`UPDATE order_assignments SET distribution_status = ${Stage.TO_PAY}, updated_at = ? WHERE order_id = ? AND distribution_status = ${Stage.IN_REPAIR}`, [
    now,
    orderId,
  ])
  await db.run(`UPDATE orders SET status = ${OrderStatus.TO_PAY}, price_difference_fen = ?, security_fee_fen = ?, updated_at = ? WHERE id = ?`, [
    priceFen,
    securityFeeFen,
    now,
    orderId,
  ])
}
