// Finding an order and reading it whole: its fields, photos, technician, every move with its time
// and who made it, its payments and its comment. The history is read from the times the order, its
// holds, payments and comment keep, and from the audit log's decisions on it.

import { CONSOLE_PAGE_SIZE, type ConsolePage } from '../../../../contract/console-endpoints'
import type { HistoryLine, OrderDetail, OrderItem } from '../../../../contract/console-replies'
import type { Db } from '../../db/driver'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { formatFen } from '../../../../contract/money'
import { formatOptionalTime, formatTime } from '../../../../contract/time'
import { ConsoleMsg } from '../guard'
import type { ConsoleHandlers } from '../types'
import { pageOffset } from './replies'

interface OrderRow {
  id: number
  orderno: string
  status: number
  account_id: number
  mobile: string | null
  ele_name: string
  type_name: string
  brand_name: string
  fault_performance: string
  cat_desc: string | null
  make_appointment_time: string
  user_name: string
  user_mobile: string
  user_address: string
  deposit_fen: number
  price_difference_fen: number | null
  security_fee_fen: number | null
  coupon_fee_fen: number
  refund_reason: string | null
  refund_note: string | null
  refund_requested_at: number | null
  refund_decided_at: number | null
  deposit_paid_at: number | null
  balance_paid_at: number | null
  created_at: number
}

const optFen = (fen: number | null) => (fen === null ? null : formatFen(fen))

export const orderItem = (o: { orderno: string; status: number; mobile: string | null; user_name: string; deposit_fen: number; created_at: number }): OrderItem => ({
  orderno: o.orderno,
  status: o.status,
  mobile: o.mobile,
  user_name: o.user_name,
  deposit: formatFen(o.deposit_fen),
  created_at: formatTime(o.created_at),
})

export const ORDER_ITEM = 'SELECT o.orderno, o.status, a.mobile, o.user_name, o.deposit_fen, o.created_at FROM orders o JOIN accounts a ON a.id = o.account_id'

const ACTION_TEXT: Record<string, string> = {
  'refund.refund': '同意退款',
  'refund.refuse': '拒绝退款',
}

export async function orderDetail(db: Db, orderno: string): Promise<OrderDetail | undefined> {
  const o = await db.get<OrderRow>(
    `SELECT o.id, o.orderno, o.status, o.account_id, a.mobile, o.ele_name, o.type_name, o.brand_name, o.fault_performance, o.cat_desc,
            o.make_appointment_time, o.user_name, o.user_mobile, o.user_address, o.deposit_fen, o.price_difference_fen, o.security_fee_fen,
            o.coupon_fee_fen, o.refund_reason, o.refund_note, o.refund_requested_at, o.refund_decided_at, o.deposit_paid_at, o.balance_paid_at, o.created_at
       FROM orders o JOIN accounts a ON a.id = o.account_id WHERE o.orderno = ?`,
    [orderno],
  )
  if (!o) return undefined
  const [photos, holds, payments, comments, decisions] = await Promise.all([
    db.all<{ fault_img: string }>('SELECT fault_img FROM order_images WHERE order_id = ? ORDER BY sort, id', [o.id]),
    db.all<{ technician_id: number; mobile: string | null; repair_name: string | null; distribution_status: number; cancellation_desc: string | null; created_at: number; cancelled_at: number | null }>(
      `SELECT h.technician_id, a.mobile, p.repair_name, h.distribution_status, h.cancellation_desc, h.created_at, h.cancelled_at
         FROM order_assignments h JOIN accounts a ON a.id = h.technician_id LEFT JOIN technician_profiles p ON p.account_id = h.technician_id
        WHERE h.order_id = ? ORDER BY h.id`,
      [o.id],
    ),
    db.all<{ kind: string; amount_fen: number; status: string; paid_at: number | null }>('SELECT kind, amount_fen, status, paid_at FROM payments WHERE order_id = ? ORDER BY id', [o.id]),
    db.all<{ star_rating: number; comment_desc: string; created_at: number; deleted_at: number | null }>('SELECT star_rating, comment_desc, created_at, deleted_at FROM comments WHERE order_id = ?', [o.id]),
    db.all<{ actor: string; action: string; note: string | null; created_at: number }>('SELECT actor, action, note, created_at FROM audit_log WHERE subject = ? ORDER BY id', [`order:${orderno}`]),
  ])
  const history: (HistoryLine & { at: number })[] = []
  const add = (at: number | null, what: string, who: string, note?: string | null) => {
    if (at !== null) history.push({ at, time: formatTime(at), what, who, ...(note ? { note } : {}) })
  }
  add(o.created_at, '下单', '客户')
  add(o.deposit_paid_at, '支付定金', '客户')
  for (const h of holds) {
    const who = `师傅 ${h.mobile ?? h.technician_id}`
    add(h.created_at, '接单', who)
    add(h.cancelled_at, '师傅取消接单', who, h.cancellation_desc)
  }
  add(o.refund_requested_at, '申请退款', '客户', o.refund_reason)
  for (const d of decisions) add(d.created_at, ACTION_TEXT[d.action] ?? d.action, d.actor, d.note)
  // A decision from before the audit log (or of no operator's) still shows, without a name.
  if (o.refund_decided_at !== null && decisions.length === 0) add(o.refund_decided_at, '退款审核', '平台', o.refund_note)
  add(o.balance_paid_at, '支付尾款', '客户')
  for (const c of comments) add(c.created_at, '评价', '客户')
  history.sort((a, b) => a.at - b.at)
  const live = holds.filter((h) => h.distribution_status !== 7).at(-1)
  return {
    orderno: o.orderno,
    status: o.status,
    account_id: o.account_id,
    mobile: o.mobile,
    appliance: `${o.ele_name} ${o.brand_name} ${o.type_name}`.trim(),
    faults: o.fault_performance,
    description: o.cat_desc,
    appointment: o.make_appointment_time,
    user_name: o.user_name,
    user_mobile: o.user_mobile,
    user_address: o.user_address,
    deposit: formatFen(o.deposit_fen),
    price_difference: optFen(o.price_difference_fen),
    security_fee: optFen(o.security_fee_fen),
    coupon_fee: formatFen(o.coupon_fee_fen),
    refund_reason: o.refund_reason,
    refund_note: o.refund_note,
    created_at: formatTime(o.created_at),
    photos: photos.map((p) => p.fault_img),
    technician: live ? { id: live.technician_id, mobile: live.mobile, name: live.repair_name } : null,
    history: history.map(({ at: _at, ...line }) => line),
    payments: payments.map((p) => ({ kind: p.kind, amount: formatFen(p.amount_fen), status: p.status, paid_at: formatOptionalTime(p.paid_at) })),
    comments: comments.map((c) => ({ star: c.star_rating, text: c.deleted_at === null ? c.comment_desc : null, created_at: formatTime(c.created_at) })),
  }
}

export const orderHandlers: Pick<ConsoleHandlers, '/console/api/orders' | '/console/api/order'> = {
  // By number (exact), or by a phone number: the customer's account or the one the order was placed for.
  '/console/api/orders': async ({ db, fields }) => {
    const q = fields.string('q').trim()
    const where = q === '' ? '' : 'WHERE o.orderno = ? OR a.mobile = ? OR o.user_mobile = ?'
    const params = q === '' ? [] : [q, q, q]
    const rows = await db.all<Parameters<typeof orderItem>[0]>(`${ORDER_ITEM} ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`, [...params, CONSOLE_PAGE_SIZE, pageOffset(fields.optInt('page'))])
    const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders o JOIN accounts a ON a.id = o.account_id ${where}`, params))!.n
    return ok<ConsolePage<OrderItem>>({ rows: rows.map(orderItem), total })
  },

  '/console/api/order': async ({ db, fields }) => {
    const detail = await orderDetail(db, fields.string('orderno'))
    return detail ? ok(detail) : fail(ConsoleMsg.MISSING, Code.NOT_FOUND)
  },
}
