// The gateway's payment notification: a signed XML document telling that a payment succeeded (or
// failed). It is verified and applied here, for the sandbox gateway and for a real one alike; a route
// that receives WeChat's notifications hands the body to `receivePaymentNotification` and sends back
// its `reply`. Applying is idempotent: a payment becomes paid once, and a repeated notification of the
// same payment changes nothing.

import type { Db } from '../db/driver'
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
export const paymentEffects: Partial<Record<PaymentKind, (db: Db, payment: PaymentRow, now: number) => Promise<void>>> = {
  // The deposit puts the order on the market: it now waits for a technician.
  deposit: async (db, payment, now) => {
    await markDepositPaid(db, payment.order_id, now)
  },
}

const answer = (ok: boolean, msg: string) => toXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: msg })

function refuse(reason: string): NotificationResult {
  return { outcome: 'refused', reason, reply: answer(false, reason) }
}

export async function receivePaymentNotification(
  db: Db,
  settings: Pick<Settings, 'payKey' | 'sandbox'>,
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
      await effect(tx, payment, now)
      return true
    },
    { durable: true },
  )
  if (settled) return { outcome: 'paid', reply: answer(true, 'OK') }
  const current = await findPaymentByOutTradeNo(db, payment.out_trade_no)
  if (current?.status === 'paid') return { outcome: 'already-paid', reply: answer(true, 'OK') }
  return refuse(`payment is ${current?.status ?? 'gone'}`)
}
