// What the gateway says of a payment, applied: the sandbox's notification (a signed XML document,
// `receivePaymentNotification`), WeChat Pay's (wechat-notify.ts) and the gateway's answer to a query
// (reconcile.ts) all end in `applyPaymentResult`. Applying is idempotent: a payment becomes paid once,
// and a repeated notification of the same payment changes nothing.

import { OrderStatus } from '../../../contract/order-status'
import type { Db } from '../db/driver'
import { liveAssignment, oneYearLater } from '../repos/customer-orders'
import { post } from '../repos/ledger'
import { transition } from '../repos/lifecycle'
import { offerReward, releaseCouponsOf, spendCoupon } from '../repos/order-coupons'
import { isRefunded, refundPayment, type RefundReason } from '../repos/payment-refunds'
import { findPayment, findPaymentByOutTradeNo, markPaymentFailed, markPaymentPaid, bookPaymentIn, type PaymentKind, type PaymentRow } from '../repos/payments'
import type { Settings } from '../settings'
import { paymentGateway, sendRefunds } from './gateway'
import type { PaymentGateway } from './seam'
import { parseXml, toXml, verifyWechatSign } from './wechat'

/** paid: the payment settled its order; refunded: the money arrived for nothing and goes back. */
export type NotificationOutcome = 'paid' | 'already-paid' | 'refunded' | 'failed' | 'refused'

export interface NotificationResult {
  outcome: NotificationOutcome
  /** Why a notification was refused (for the log and the sandbox's answer). */
  reason?: string
  /** The XML answer the gateway expects. */
  reply: string
}

/**
 * What a paid payment does to its order, by kind, inside the transaction that marks it paid: null
 * when it settled the order, else why it may not (its money is then refunded). `payment` is the row as
 * it was before the confirmation (a closed one was voided by the service). A kind without an entry
 * cannot be settled: its notification is refused and nothing changes.
 */
export type PaymentEffect = (db: Db, payment: PaymentRow, now: number, rates: Rates) => Promise<RefundReason | null>

/** The shares of an order's repair amount that a finished order pays out. */
export type Rates = Pick<Settings, 'earningRatePercent' | 'commissionRatePercent'>

const share = (fen: number, percent: number) => Math.floor((fen * percent) / 100)

export const paymentEffects: Partial<Record<PaymentKind, PaymentEffect>> = {
  // The deposit puts the order on the market: it now waits for a technician.
  deposit: async (db, payment, now) => ((await transition(db, 'depositPaid', { orderId: payment.order_id }, now, { order: { deposit_paid_at: now } })) ? null : 'order_paid'),

  // The balance finishes the order, when it is the payment of the order's current quote and the order
  // still waits for it. The warranty and the coupon are the platform's; the technician earns, and the
  // customer's referrer is paid commission, on the repair amount this payment was made for (deposit
  // and its price difference), never on a quote changed since.
  balance: async (db, payment, now, rates) => {
    if (payment.status === 'closed' || payment.quote_version === null || payment.price_difference_fen === null) return 'superseded'
    const order = await db.get<{ account_id: number; deposit_fen: number; status: number; parent_id: number | null }>(
      `SELECT o.account_id, o.deposit_fen, o.status, a.parent_id
         FROM orders o JOIN accounts a ON a.id = o.account_id WHERE o.id = ?`,
      [payment.order_id],
    )
    const holder = await liveAssignment(db, payment.order_id)
    if (!order || !holder) return 'superseded'
    const warranty = payment.security_fee_fen > 0
    const finished = await transition(db, 'balancePaid', { orderId: payment.order_id, assignmentId: holder.id }, now, {
      atQuote: payment.quote_version,
      order: {
        balance_paid_at: now,
        fault_status: warranty ? 1 : 0,
        establish_time: warranty ? now : null,
        term_validity_time: warranty ? oneYearLater(now) : null,
        account_coupon_id: payment.account_coupon_id,
        coupon_fee_fen: payment.coupon_fee_fen,
      },
    })
    if (!finished) return order.status === OrderStatus.FINISHED || order.status === OrderStatus.COMMENTED ? 'order_paid' : 'superseded'
    if (payment.account_coupon_id !== null) await spendCoupon(db, payment.account_coupon_id, payment.order_id, now)
    await releaseCouponsOf(db, payment.order_id)
    const repairFen = order.deposit_fen + payment.price_difference_fen
    await post(db, { kind: 'earning', accountId: holder.technician_id, amountFen: share(repairFen, rates.earningRatePercent), orderId: payment.order_id }, now)
    if (order.parent_id !== null) {
      await post(db, { kind: 'commission', accountId: order.parent_id, amountFen: share(repairFen, rates.commissionRatePercent), orderId: payment.order_id }, now)
    }
    await offerReward(db, order.account_id, payment.order_id, now)
    return null
  },
}

export type SettleOutcome = 'paid' | 'refunded' | 'already-paid' | 'not-payable'

/**
 * Applies money that arrived for a payment, once however many confirmations arrive at however many
 * instances: the payment becomes paid and is booked in, then either settles its order or, when it may
 * not, is owed back to the payer, all in one durable transaction (the money is on disk before the
 * gateway is told it arrived). A payment that failed at the gateway is final and not payable.
 */
export async function settlePayment(db: Db, paymentId: number, transactionId: string, now: number, rates: Rates): Promise<SettleOutcome> {
  return db.transaction(
    async (tx) => {
      // A payment voided between the read and the write is read again: it is then refunded.
      for (let attempt = 0; attempt < 3; attempt++) {
        const before = await findPayment(tx, paymentId)
        if (!before || before.status === 'failed') return 'not-payable'
        // A repeat tells what the first confirmation did: settled, or given back.
        if (before.status === 'paid') return (await isRefunded(tx, before.id)) ? 'refunded' : 'already-paid'
        const effect = paymentEffects[before.kind]
        if (!effect) return 'not-payable'
        // The order's row before the payment's, as every move of the order takes them (a re-quote locks
        // the order and then voids its open payment): taken the other way round, the two deadlock.
        await tx.run('UPDATE orders SET updated_at = updated_at WHERE id = ?', [before.order_id])
        if (!(await markPaymentPaid(tx, before.id, before.status, transactionId, now))) continue
        await bookPaymentIn(tx, before, now)
        const refused = await effect(tx, before, now, rates)
        if (refused === null) return 'paid'
        await refundPayment(tx, before, refused, now)
        return 'refunded'
      }
      return 'not-payable'
    },
    { durable: true },
  )
}

const answer = (ok: boolean, msg: string) => toXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: msg })

function refuse(reason: string): NotificationResult {
  return { outcome: 'refused', reason, reply: answer(false, reason) }
}

const refused = (reason: string) => ({ outcome: 'refused' as const, reason })

export async function receivePaymentNotification(
  db: Db,
  settings: Settings,
  body: string,
  now: number,
): Promise<NotificationResult> {
  const gateway = paymentGateway(settings)
  if (!gateway || gateway.name !== 'sandbox') return refuse('no payment gateway')
  const n = parseXml(body)
  if (!n) return refuse('malformed notification')
  if (!verifyWechatSign(n, settings.payKey)) return refuse('bad signature')
  if (n.return_code !== 'SUCCESS') return refuse('communication failure')
  if (n.appid !== gateway.merchant.appid || n.mch_id !== gateway.merchant.mchId) return refuse('wrong merchant')
  const result = await applyPaymentResult(db, settings, gateway, {
    outTradeNo: n.out_trade_no,
    totalFen: n.total_fee,
    transactionId: n.transaction_id,
    succeeded: n.result_code === 'SUCCESS',
  }, now)
  return { ...result, reply: answer(result.outcome !== 'refused', result.reason ?? 'OK') }
}

/** What a verified notification (or the gateway's answer to a query) says of one payment. */
export interface PaymentResult {
  outTradeNo: string | undefined
  /** The amount paid, as the gateway wrote it. */
  totalFen: string | number | undefined
  transactionId: string | undefined
  succeeded: boolean
}

/**
 * Applies what the gateway said of a payment, whichever way it came: only a known payment of its exact
 * amount is settled, once; a failed one is marked failed. Money that may not settle its order is owed
 * back and the gateway asked for it at once.
 */
export async function applyPaymentResult(
  db: Db,
  settings: Settings,
  gateway: PaymentGateway,
  r: PaymentResult,
  now: number,
): Promise<Omit<NotificationResult, 'reply'>> {
  const payment = r.outTradeNo ? await findPaymentByOutTradeNo(db, r.outTradeNo) : undefined
  if (!payment) return refused('unknown payment')
  // The amount is the one fixed when the payment was created; anything else is not this payment.
  if (String(r.totalFen) !== String(payment.amount_fen)) return refused('amount mismatch')

  if (!r.succeeded) {
    await markPaymentFailed(db, payment.id)
    return { outcome: 'failed' }
  }
  if (!r.transactionId) return refused('no transaction id')
  if (!paymentEffects[payment.kind]) return refused(`no settlement for ${payment.kind} payments`)

  const outcome = await settlePayment(db, payment.id, r.transactionId, now, settings)
  if (outcome === 'paid' || outcome === 'already-paid') return { outcome }
  if (outcome === 'refunded') {
    // Owed back already; the gateway is asked at once, and again later should it not take it now.
    await sendRefunds(db, gateway, now)
    return { outcome }
  }
  const current = await findPaymentByOutTradeNo(db, payment.out_trade_no)
  return refused(`payment is ${current?.status ?? 'gone'}`)
}
