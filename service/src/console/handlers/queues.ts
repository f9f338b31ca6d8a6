// The console's queues: applications to join, refund requests, withdrawals, and the payments given
// back that the gateway has still to take. Each decision is the one the command line makes too.

import { CONSOLE_PAGE_SIZE, type ConsolePage } from '../../../../contract/console-endpoints'
import type { ApplicationItem, PaymentItem, RefundItem, WithdrawalItem } from '../../../../contract/console-replies'
import { OrderStatus } from '../../../../contract/order-status'
import type { Db } from '../../db/driver'
import { approveApplicationBy, refuseApplicationBy } from '../../decisions/applications'
import { writeAudit } from '../../decisions/audit'
import { decideRefundBy } from '../../decisions/refunds'
import { payWithdrawalBy, rejectWithdrawalBy } from '../../decisions/withdrawals'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { formatFen } from '../../../../contract/money'
import { formatOptionalTime, formatTime } from '../../../../contract/time'
import { paymentGateway, sendRefunds } from '../../payment/gateway'
import type { ApplicationListRow } from '../../repos/technician-shops'
import { findWithdrawal } from '../../repos/withdrawals'
import { ConsoleMsg } from '../guard'
import type { ConsoleHandlers } from '../types'
import { orderDetail } from './orders'
import { decided, pageOffset } from './replies'

const count = async (db: Db, sql: string, params: (string | number)[] = []) => (await db.get<{ n: number }>(sql, params))!.n

// The application form's second step keeps the identity card's back in doorhead_img and the door
// photos in image.
function documents(a: ApplicationListRow): ApplicationItem['documents'] {
  const docs = [
    { label: '身份证正面', url: a.identity_img },
    { label: '身份证反面', url: a.doorhead_img },
    { label: '营业执照', url: a.business_img },
    ...(a.image ?? '').split(',').map((url, i) => ({ label: `门头照 ${i + 1}`, url })),
  ]
  return docs.filter((d): d is ApplicationItem['documents'][number] => typeof d.url === 'string' && d.url !== '')
}

const applicationItem = (a: ApplicationListRow): ApplicationItem => ({
  id: a.id,
  account_id: a.account_id,
  mobile: a.mobile,
  status: a.is_audit ?? 0,
  repair_name: a.repair_name,
  storefront_name: a.storefront_name,
  tel: a.tel,
  area: a.area,
  address: a.address,
  repairs_desc: a.repairs_desc,
  documents: documents(a),
  review_note: a.review_note,
  submitted_at: formatOptionalTime(a.submitted_at),
  reviewed_at: formatOptionalTime(a.reviewed_at),
})

const APPLICATION = `SELECT a.id, a.account_id, a.is_audit, a.repair_name, a.storefront_name, a.tel, a.area, a.address, a.repairs_desc,
       a.identity_img, a.doorhead_img, a.business_img, a.image, a.review_note, a.created_at, a.submitted_at, a.reviewed_at, acc.mobile
  FROM technician_applications a JOIN accounts acc ON acc.id = a.account_id`

export function maskCard(no: string | null): string | null {
  return no === null ? null : `**** **** **** ${no.slice(-4)}`
}

interface WithdrawalListRow {
  id: number
  account_id: number
  mobile: string | null
  kind: 'technician' | 'commission'
  amount_fen: number
  status: WithdrawalItem['status']
  withdrawal_name: string
  bank_card_no: string | null
  repairs_name: string | null
  sub_branch: string | null
  created_at: number
  audit_time: number | null
  note: string | null
  transfer_ref: string | null
}

const withdrawalItem = (w: WithdrawalListRow): WithdrawalItem => ({
  id: w.id,
  account_id: w.account_id,
  mobile: w.mobile,
  kind: w.kind,
  amount: formatFen(w.amount_fen),
  status: w.status,
  bank: w.withdrawal_name,
  card: maskCard(w.bank_card_no),
  holder: w.repairs_name,
  sub_branch: w.sub_branch,
  created_at: formatTime(w.created_at),
  decided_at: formatOptionalTime(w.audit_time),
  note: w.note,
  transfer_ref: w.transfer_ref,
})

const WITHDRAWAL_STATUSES = ['pending', 'paid', 'rejected'] as const

type QueuePaths =
  | '/console/api/applications'
  | '/console/api/application'
  | '/console/api/application/approve'
  | '/console/api/application/refuse'
  | '/console/api/refunds'
  | '/console/api/refund'
  | '/console/api/refund/approve'
  | '/console/api/refund/refuse'
  | '/console/api/withdrawals'
  | '/console/api/withdrawal/reveal'
  | '/console/api/withdrawal/pay'
  | '/console/api/withdrawal/reject'
  | '/console/api/payments'
  | '/console/api/payments/resend'

export const queueHandlers: Pick<ConsoleHandlers, QueuePaths> = {
  '/console/api/applications': async ({ db, fields }) => {
    const status = fields.optInt('status') ?? 0
    const rows = await db.all<ApplicationListRow>(`${APPLICATION} WHERE a.is_audit = ? ORDER BY a.submitted_at, a.id LIMIT ? OFFSET ?`, [
      status,
      CONSOLE_PAGE_SIZE,
      pageOffset(fields.optInt('page')),
    ])
    const total = await count(db, 'SELECT COUNT(*) AS n FROM technician_applications WHERE is_audit = ?', [status])
    return ok<ConsolePage<ApplicationItem>>({ rows: rows.map(applicationItem), total })
  },

  '/console/api/application': async ({ db, fields }) => {
    const row = await db.get<ApplicationListRow>(`${APPLICATION} WHERE a.id = ? AND a.is_audit IS NOT NULL`, [fields.id('id')])
    return row ? ok(applicationItem(row)) : fail(ConsoleMsg.MISSING, Code.NOT_FOUND)
  },

  '/console/api/application/approve': async ({ db, settings, actor, fields, now }) => decided(await approveApplicationBy(db, settings, actor, fields.id('id'), now)),

  '/console/api/application/refuse': async ({ db, actor, fields, now }) =>
    decided(await refuseApplicationBy(db, actor, fields.id('id'), fields.string('reason').trim(), now)),

  '/console/api/refunds': async ({ db, fields }) => {
    const rows = await db.all<{ orderno: string; account_id: number; mobile: string | null; deposit_fen: number; refund_reason: string | null; refund_requested_at: number | null }>(
      `SELECT o.orderno, o.account_id, a.mobile, o.deposit_fen, o.refund_reason, o.refund_requested_at
         FROM orders o JOIN accounts a ON a.id = o.account_id
        WHERE o.status = ${OrderStatus.REFUND_REVIEW} ORDER BY o.refund_requested_at, o.id LIMIT ? OFFSET ?`,
      [CONSOLE_PAGE_SIZE, pageOffset(fields.optInt('page'))],
    )
    const total = await count(db, `SELECT COUNT(*) AS n FROM orders WHERE status = ${OrderStatus.REFUND_REVIEW}`)
    return ok<ConsolePage<RefundItem>>({
      rows: rows.map((r) => ({
        orderno: r.orderno,
        account_id: r.account_id,
        mobile: r.mobile,
        deposit: formatFen(r.deposit_fen),
        reason: r.refund_reason,
        requested_at: formatOptionalTime(r.refund_requested_at),
      })),
      total,
    })
  },

  '/console/api/refund': async ({ db, fields }) => {
    const detail = await orderDetail(db, fields.string('orderno'))
    return detail ? ok(detail) : fail(ConsoleMsg.MISSING, Code.NOT_FOUND)
  },

  '/console/api/refund/approve': ({ db, settings, actor, fields, now }) => refundReply(db, settings, actor, fields.string('orderno'), 'refund', fields.string('note').trim(), now),
  '/console/api/refund/refuse': ({ db, settings, actor, fields, now }) => refundReply(db, settings, actor, fields.string('orderno'), 'refuse', fields.string('note').trim(), now),

  '/console/api/withdrawals': async ({ db, fields }) => {
    const wanted = fields.string('status') || 'pending'
    const status = WITHDRAWAL_STATUSES.find((s) => s === wanted)
    if (!status) return fail('状态格式不正确')
    const rows = await db.all<WithdrawalListRow>(
      `SELECT w.id, w.account_id, a.mobile, w.kind, w.amount_fen, w.status, w.withdrawal_name, c.bank_card_no, c.repairs_name, c.sub_branch,
              w.created_at, w.audit_time, w.note, w.transfer_ref
         FROM withdrawals w JOIN accounts a ON a.id = w.account_id LEFT JOIN bank_cards c ON c.id = w.bank_card_id
        WHERE w.status = ? ORDER BY w.id ${status === 'pending' ? '' : 'DESC'} LIMIT ? OFFSET ?`,
      [status, CONSOLE_PAGE_SIZE, pageOffset(fields.optInt('page'))],
    )
    const total = await count(db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE status = ?', [status])
    return ok<ConsolePage<WithdrawalItem>>({ rows: rows.map(withdrawalItem), total })
  },

  // The full card number, for the transfer: every reveal is in the audit log (without the number).
  '/console/api/withdrawal/reveal': async ({ db, actor, fields, now }) => {
    const id = fields.id('id')
    const w = await findWithdrawal(db, id)
    if (!w) return fail(ConsoleMsg.MISSING, Code.NOT_FOUND)
    await writeAudit(db, actor, { action: 'withdrawal.reveal-card', subject: `withdrawal:${id}` }, now)
    return ok({ card: w.bank_card_no })
  },

  '/console/api/withdrawal/pay': async ({ db, actor, fields, now }) => decided(await payWithdrawalBy(db, actor, fields.id('id'), fields.string('reference').trim(), now)),

  '/console/api/withdrawal/reject': async ({ db, actor, fields, now }) =>
    decided(await rejectWithdrawalBy(db, actor, fields.id('id'), fields.string('reason').trim(), now)),

  // Payments given back to their payers (a surplus payment, a payment for a stale quote, a refunded
  // deposit); those the gateway has not taken yet come first.
  '/console/api/payments': async ({ db, fields }) => {
    const rows = await db.all<{ id: number; orderno: string; mobile: string | null; amount_fen: number; reason: PaymentItem['reason']; created_at: number; sent_at: number | null }>(
      `SELECT r.id, o.orderno, a.mobile, r.amount_fen, r.reason, r.created_at, r.sent_at
         FROM payment_refunds r JOIN orders o ON o.id = r.order_id JOIN accounts a ON a.id = r.account_id
        ORDER BY CASE WHEN r.sent_at IS NULL THEN 0 ELSE 1 END, r.id DESC LIMIT ? OFFSET ?`,
      [CONSOLE_PAGE_SIZE, pageOffset(fields.optInt('page'))],
    )
    const total = await count(db, 'SELECT COUNT(*) AS n FROM payment_refunds')
    return ok<ConsolePage<PaymentItem>>({
      rows: rows.map((r) => ({ id: r.id, orderno: r.orderno, mobile: r.mobile, amount: formatFen(r.amount_fen), reason: r.reason, created_at: formatTime(r.created_at), sent_at: formatOptionalTime(r.sent_at) })),
      total,
    })
  },

  '/console/api/payments/resend': async ({ db, settings, actor, now }) => {
    const gateway = paymentGateway(settings)
    if (!gateway) return fail('未配置支付网关')
    const sent = await sendRefunds(db, gateway, now)
    await writeAudit(db, actor, { action: 'payments.resend', subject: 'payments:unsent', after: { sent } }, now)
    return ok({ sent })
  },
}

async function refundReply(...args: Parameters<typeof decideRefundBy>) {
  const result = await decideRefundBy(...args)
  if (result.outcome === 'no_deposit') return fail('该订单没有已支付的定金')
  return decided(result.outcome)
}
