// Refund requests: the customer asks for the deposit of an order nobody has taken yet (status 3); the
// operator refunds it (4, the deposit goes back to the customer as a ledger row) or refuses it (5).
// Each decision is written on the order with its time and the operator's note.

import { OrderStatus } from '../../../contract/order-status'
import type { Db } from '../db/driver'
import { once } from '../db/race'
import { formatFen } from '../http/money'
import { formatTime } from '../http/time'
import { findPaidOrder, type OrderCore } from '../repos/customer-orders'
import { post } from '../repos/ledger'
import { AdminError, arg, type AdminCommand, type AdminContext } from './commands'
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

async function underReview(ctx: AdminContext, orderno: string) {
  const order = await findPaidOrder(ctx.db, orderno)
  if (!order) throw new AdminError(`no order ${orderno}`)
  if (order.status !== OrderStatus.REFUND_REVIEW) throw new AdminError(`order ${orderno} has no refund request waiting (status ${order.status})`)
  return order
}

/** Moves the order from under review to the decision, once; false when another decision came first. */
const decide = (db: Db, now: number, orderId: number, status: number, note: string) =>
  once(
    db,
    `UPDATE orders SET status = ?, refund_note = ?, refund_decided_at = ?, updated_at = ? WHERE id = ? AND status = ${OrderStatus.REFUND_REVIEW}`,
    [status, note, now, now, orderId],
  )

/**
 * A decision command: the order moves from under review to `status` once, and `effect` runs in the
 * same durable transaction (a refusal thrown there undoes the decision).
 */
function decision(usage: string, summary: string, status: number, effect: (tx: Db, order: OrderCore, now: number) => Promise<string>): AdminCommand {
  const command: AdminCommand = {
    usage,
    summary,
    run: async (ctx, args) => {
      const orderno = arg(args, 0, command)
      const order = await underReview(ctx, orderno)
      const done = await ctx.db.transaction(
        async (tx) => ((await decide(tx, ctx.now, order.id, status, args.slice(1).join(' '))) ? effect(tx, order, ctx.now) : undefined),
        { durable: true },
      )
      if (done === undefined) throw new AdminError(`order ${orderno} was decided meanwhile`)
      return [`order ${orderno} ${done} at ${formatTime(ctx.now)}`]
    },
  }
  return command
}

const refund = decision('refund <orderno> [note]', 'refund the deposit of a refund request (the order becomes 已退款)', OrderStatus.REFUNDED, async (tx, order, now) => {
  const posted = await post(tx, { kind: 'refund', accountId: order.account_id, amountFen: order.deposit_fen, orderId: order.id }, now)
  // A refund larger than what the customer paid in is not made.
  if (posted === 'short') throw new AdminError(`the customer's payments do not cover ${formatFen(order.deposit_fen)}`)
  return `refunded: ${formatFen(order.deposit_fen)} back to the customer`
})

const refuseRefund = decision('refuse-refund <orderno> [note]', 'refuse a refund request (the order becomes 退款失败)', OrderStatus.REFUND_REFUSED, async () => 'refund refused')

export const refundCommands = { refunds, refund, 'refuse-refund': refuseRefund }
