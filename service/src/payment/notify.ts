// The gateway's payment notification: a signed XML document telling that a payment succeeded (or
// failed). It is verified and applied here, for the sandbox gateway and for a real one alike; a route
// that receives WeChat's notifications hands the body to `receivePaymentNotification` and sends back
// its `reply`. Applying is idempotent: a payment becomes paid once, and a repeated notification of the
// same payment changes nothing.

import type { Db } from '../db/driver'
import { finishOrder, liveAssignment } from '../repos/customer-orders'
import { post } from '../repos/ledger'
import { offerReward, spendCoupon } from '../repos/order-coupons'
import { findPaymentByOutTradeNo, markPaymentFailed, markPaymentPaid, bookPaymentIn, type PaymentKind, type PaymentRow } from '../repos/payments'
import { markDepositPaid } from '../repos/orders'
import type { Settings } from '../settings'
import { paymentGateway } from './gateway'
import { parseXml, toXml, verifyWechatSign } from './wechat'

export type NotificationOutcome = 'paid' | 'already-paid' | 'failed' | 'refused'

export interface NotificationResult {
  outcome: NotificationOutcome
  /** Why a notification was refused (for the log and the sandbox's answer). */
  reason?: string
  /** The XML answer the gateway expects. */
  reply: string
}

/**
 * What a paid payment does to its order, by kind, inside the transaction that marks it paid. A kind
 * without an entry cannot be settled: its notification is refused and nothing changes.
 */
export type PaymentEffect = (db: Db, payment: PaymentRow, now: number, rates: Rates) => Promise<void>

/** The shares of an order's repair amount that a finished order pays out. */
export type Rates = Pick<Settings, 'earningRatePercent' | 'commissionRatePercent'>

type NotifySettings = Pick<Settings, 'payKey' | 'sandbox'> & Rates

const share = (fen: number, percent: number) => Math.floor((fen * percent) / 100)

export const paymentEffects: Partial<Record<PaymentKind, PaymentEffect>> = {
  // The deposit puts the order on the market: it now waits for a technician.
  deposit: async (db, payment, now) => {
    await markDepositPaid(db, payment.order_id, now)
  },
  // The balance finishes the order. The warranty and the coupon are the platform's; the technician
  // earns, and the customer's referrer is paid commission, on the repair amount (deposit and price
  // difference). Each of these happens once per order, whatever payment of it is confirmed later.
  balance: async (db, payment, now, rates) => {
    const order = await db.get<{ account_id: number; deposit_fen: number; price_difference_fen: number | null; parent_id: number | null }>(
      `SELECT o.account_id, o.deposit_fen, o.price_difference_fen, a.parent_id
         FROM orders o JOIN accounts a ON a.id = o.account_id WHERE o.id = ?`,
      [payment.order_id],
    )
    if (!order) return
    if (!(await finishOrder(db, payment.order_id, payment.security_fee_fen > 0, now))) return
    if (payment.account_coupon_id !== null) await spendCoupon(db, payment.account_coupon_id, payment.order_id, now)
    const repairFen = order.deposit_fen + (order.price_difference_fen ?? 0)
    const holder = await liveAssignment(db, payment.order_id)
    if (holder) {
      await post(db, { kind: 'earning', accountId: holder.technician_id, amountFen: share(repairFen, rates.earningRatePercent), orderId: payment.order_id }, now)
    }
    if (order.parent_id !== null) {
      await post(db, { kind: 'commission', accountId: order.parent_id, amountFen: share(repairFen, rates.commissionRatePercent), orderId: payment.order_id }, now)
    }
    await offerReward(db, order.account_id, payment.order_id, now)
  },
}

const answer = (ok: boolean, msg: string) => toXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: msg })

function refuse(reason: string): NotificationResult {
  return { outcome: 'refused', reason, reply: answer(false, reason) }
}

export async function receivePaymentNotification(
  db: Db,
  settings: NotifySettings,
  body: string,
  now: number,
): Promise<NotificationResult> {
  const gateway = paymentGateway(settings)
  if (!gateway) return refuse('no payment gateway')
  const n = parseXml(body)
  if (!n) return refuse('malformed notification')
  if (!verifyWechatSign(n, settings.payKey)) return refuse('bad signature')
  if (n.return_code !== 'SUCCESS') return refuse('communication failure')
  if (n.appid !== gateway.merchant.appid || n.mch_id !== gateway.merchant.mchId) return refuse('wrong merchant')

  const payment = n.out_trade_no ? await findPaymentByOutTradeNo(db, n.out_trade_no) : undefined
  if (!payment) return refuse('unknown payment')
  // The amount is the one fixed when the payment was created; anything else is not this payment.
  if (n.total_fee !== String(payment.amount_fen)) return refuse('amount mismatch')

  if (n.result_code !== 'SUCCESS') {
    await markPaymentFailed(db, payment.id)
    return { outcome: 'failed', reply: answer(true, 'OK') }
  }
  const transactionId = n.transaction_id
  if (!transactionId) return refuse('no transaction id')
  const effect = paymentEffects[payment.kind]
  if (!effect) return refuse(`no settlement for ${payment.kind} payments`)

  // Settled once however many notifications arrive at however many instances: the conditional
  // update lets one through, and the money is on disk before WeChat is told it arrived.
  const settled = await db.transaction(
    async (tx) => {
      if (!(await markPaymentPaid(tx, payment.id, transactionId, now))) return false
      await bookPaymentIn(tx, payment, now)
      await effect(tx, payment, now, settings)
      return true
    },
    { durable: true },
  )
  if (settled) return { outcome: 'paid', reply: answer(true, 'OK') }
  const current = await findPaymentByOutTradeNo(db, payment.out_trade_no)
  if (current?.status === 'paid') return { outcome: 'already-paid', reply: answer(true, 'OK') }
  return refuse(`payment is ${current?.status ?? 'gone'}`)
}
