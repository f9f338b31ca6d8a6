// Refund requests: the customer asks for the deposit of an order nobody has taken yet (it is then
// under review); the operator refunds it (the deposit payment is refunded through the gateway) or
// refuses it.
// Each decision is written on the order with its time and the operator's note.

import { OrderStatus, type OrderStatusValue } from '../../../contract/order-status'
import { formatFen } from '../../../contract/money'
import { formatTime } from '../../../contract/time'
import { findPaidOrder } from '../repos/customer-orders'
import { listPaymentRefunds, unsentRefunds, type PaymentRefundRow } from '../repos/payment-refunds'
import { COMMAND_LINE } from '../decisions/audit'
import { decideRefundBy, type RefundDecision } from '../decisions/refunds'
import { paymentGateway, sendRefunds } from '../payment/gateway'
import { AdminError, arg, type AdminCommand, type AdminContext } from './command'
import { shown } from './text'

interface RequestRow {
  orderno: string
  mobile: string | null
  deposit_fen: number
  refund_requested_at: number | null
  refund_reason: string | null
}

const refunds: AdminCommand = {
  usage: 'refunds',
  summary: 'list the refund requests waiting for a decision, the oldest first',
  run: async ({ db }) => {
    const rows = await db.all<RequestRow>(
      `SELECT o.orderno, a.mobile, o.deposit_fen, o.refund_requested_at, o.refund_reason
         FROM orders o JOIN accounts a ON a.id = o.account_id
        WHERE o.status = ${OrderStatus.REFUND_REVIEW}
        ORDER BY o.refund_requested_at, o.id`,
    )
    if (rows.length === 0) return ['no refund requests']
    return rows.map(
      (r) =>
        `${r.orderno}  ${r.mobile === null ? '-' : shown(r.mobile)}  ${formatFen(r.deposit_fen)}  ${r.refund_requested_at === null ? '-' : formatTime(r.refund_requested_at)}  ${shown(r.refund_reason ?? '')}`,
    )
  },
}

/** Where an order stands, in the operator's words. */
const STANDING: Record<OrderStatusValue, string> = {
  [OrderStatus.WAITING]: 'it waits for a technician',
  [OrderStatus.TO_PAY]: 'it waits for the customer to pay the quote',
  [OrderStatus.IN_REPAIR]: 'it is in repair',
  [OrderStatus.REFUND_REVIEW]: 'it is under refund review',
  [OrderStatus.REFUNDED]: 'it was refunded',
  [OrderStatus.REFUND_REFUSED]: 'its refund was refused',
  [OrderStatus.FINISHED]: 'it is finished',
  [OrderStatus.COMMENTED]: 'it is finished and commented',
}

/** Why an order cannot be decided, in the operator's words. */
async function notWaiting(ctx: AdminContext, orderno: string): Promise<string> {
  const order = await findPaidOrder(ctx.db, orderno)
  return order ? `order ${orderno} has no refund request waiting: ${STANDING[order.status]}` : `no order ${orderno}`
}

/** A decision command: the one decision the console makes too, with the command line as its actor. */
function decision(usage: string, summary: string, which: RefundDecision): AdminCommand {
  const command: AdminCommand = {
    usage,
    summary,
    run: async (ctx, args) => {
      const orderno = arg(args, 0, command)
      const decided = await decideRefundBy(ctx.db, ctx.settings, COMMAND_LINE, orderno, which, args.slice(1).join(' '), ctx.now)
      switch (decided.outcome) {
        case 'missing':
          throw new AdminError(`no order ${orderno}`)
        case 'decided':
          throw new AdminError(await notWaiting(ctx, orderno))
        case 'no_deposit':
          throw new AdminError(`order ${orderno} has no paid deposit to refund`)
        case 'done': {
          const done = which === 'refund' ? `refunded: ${formatFen(decided.refundedFen)} back to the customer` : 'refund refused'
          const lines = [`order ${orderno} ${done} at ${formatTime(ctx.now)}`]
          // Owed all the same: asked again at the next start or round, or by send-refunds.
          const waiting = paymentGateway(ctx.settings) ? (await unsentRefunds(ctx.db)).length : 0
          if (waiting > 0) lines.push(`the payment gateway has not taken ${waiting} refund(s) yet; they are asked again (send-refunds)`)
          return lines
        }
      }
    },
  }
  return command
}

const refund = decision('refund <orderno> [note]', 'refund the deposit of a refund request (the order becomes 已退款)', 'refund')

const refuseRefund = decision('refuse-refund <orderno> [note]', 'refuse a refund request (the order becomes 退款失败)', 'refuse')

const REASON_TEXT = { superseded: 'paid for a changed quote', order_paid: 'order already paid', operator: 'deposit refunded by the operator' } as const

/** Where a refund stands at the gateway: not taken, taken, back with the payer, or stuck there. */
function refundState(r: PaymentRefundRow): string {
  if (r.sent_at === null) return 'NOT SENT YET'
  const sent = `sent ${formatTime(r.sent_at)}`
  if (r.confirmed_at === null) return `${sent}, the gateway is still refunding`
  if (r.gateway_status === 'succeeded') return `${sent}, returned ${formatTime(r.confirmed_at)}`
  return `${sent}, ${r.gateway_status === 'abnormal' ? 'REFUND FAILED AT THE GATEWAY (the account is closed or frozen)' : 'REFUND CLOSED AT THE GATEWAY'}: settle it with WeChat Pay's merchant platform`
}

const paymentRefunds: AdminCommand = {
  usage: 'payment-refunds',
  summary: 'list the payments given back to their payers, the newest first, and whether the gateway took each',
  run: async ({ db }) => {
    const rows = await listPaymentRefunds(db)
    if (rows.length === 0) return ['no payment refunds']
    return rows.map(
      (r) =>
        `${r.orderno}  ${r.mobile ?? '-'}  ${formatFen(r.amount_fen)}  ${REASON_TEXT[r.reason]}  ${formatTime(r.created_at)}  ${refundState(r)}`,
    )
  },
}

const resendRefunds: AdminCommand = {
  usage: 'send-refunds',
  summary: 'ask the payment gateway again for the refunds it has not taken yet',
  run: async ({ db, settings, now }) => {
    const gateway = paymentGateway(settings)
    if (!gateway) throw new AdminError('no payment gateway is configured')
    return [`${await sendRefunds(db, gateway, now)} refund(s) sent, ${(await unsentRefunds(db)).length} still waiting`]
  },
}

export const refundCommands = { refunds, refund, 'refuse-refund': refuseRefund, 'payment-refunds': paymentRefunds, 'send-refunds': resendRefunds }
