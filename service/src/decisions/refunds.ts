// Deciding a refund request, for the console and the command line alike. The customer asked for the
// deposit of an order nobody has taken yet (under review); the operator refunds it (the deposit
// payment is owed back and sent through the payment gateway once the decision is on disk) or refuses
// it. The order's move is the lifecycle's one conditional write, so one of two deciders wins.

import { OrderStatus } from '../../../contract/order-status'
import type { Db } from '../db/driver'
import { findPaidOrder } from '../repos/customer-orders'
import { transition } from '../repos/lifecycle'
import { refundPayment } from '../repos/payment-refunds'
import { paidDeposit } from '../repos/payments'
import { paymentGateway, sendRefunds } from '../payment/gateway'
import type { Settings } from '../settings'
import { writeAudit, type Actor } from './audit'
import type { Outcome } from './outcome'

export type RefundDecision = 'refund' | 'refuse'

export type RefundOutcome = { outcome: Exclude<Outcome, 'done'> | 'no_deposit' } | { outcome: 'done'; refundedFen: number }

// Thrown inside the transaction so that the order's move is undone with it.
class NoDeposit extends Error {}

export async function decideRefundBy(
  db: Db,
  settings: Settings,
  actor: Actor,
  orderno: string,
  decision: RefundDecision,
  note: string,
  now: number,
): Promise<RefundOutcome> {
  const order = await findPaidOrder(db, orderno)
  if (!order) return { outcome: 'missing' }
  if (order.status !== OrderStatus.REFUND_REVIEW) return { outcome: 'decided' }
  let refundedFen: number | undefined
  try {
    refundedFen = await db.transaction(
      async (tx) => {
        const move = decision === 'refund' ? 'refunded' : 'refundRefused'
        if (!(await transition(tx, move, { orderId: order.id }, now, { order: { refund_note: note, refund_decided_at: now } }))) return undefined
        let fen = 0
        if (decision === 'refund') {
          const deposit = await paidDeposit(tx, order.id)
          if (!deposit) throw new NoDeposit()
          await refundPayment(tx, deposit, 'operator', now)
          fen = deposit.amount_fen
        }
        const to = decision === 'refund' ? OrderStatus.REFUNDED : OrderStatus.REFUND_REFUSED
        await writeAudit(tx, actor, { action: `refund.${decision}`, subject: `order:${orderno}`, before: { status: order.status }, after: { status: to, refund_note: note, refunded_fen: fen }, note }, now)
        return fen
      },
      { durable: true },
    )
  } catch (e) {
    if (e instanceof NoDeposit) return { outcome: 'no_deposit' }
    throw e
  }
  if (refundedFen === undefined) return { outcome: 'decided' }
  const gateway = paymentGateway(settings)
  if (gateway) await sendRefunds(db, gateway, now)
  return { outcome: 'done', refundedFen }
}
