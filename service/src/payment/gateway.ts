// The seam between the service and the payment gateway. Creating a payment registers it with the
// gateway, which answers with a prepay id; the gateway later reports the outcome with a signed
// notification, and can be asked for it (reconcile.ts). Two gateways sit behind it: WeChat Pay's API
// v3 (wechatpay-gateway.ts), and the sandbox's stand-in, whose prepay ids are made locally and whose
// notifications come from /sandbox/pay/confirm.

import { randomBytes } from 'node:crypto'
import { formatTime } from '../../../contract/time'
import type { Db } from '../db/driver'
import { markRefundAnswered, unsentRefunds } from '../repos/payment-refunds'
import type { Settings } from '../settings'
import { appPaymentParams, type Merchant } from './wechat'
import { GatewayError, type PaymentGateway, type RefundReply } from './seam'
import { wechatPayGateway } from './wechatpay-gateway'

/** The sandbox merchant; a real gateway brings the merchant's own appid and mch_id. */
export const SANDBOX_MERCHANT: Merchant = { appid: 'wx5a1d0b0e7e1a0sbx', mchId: '1900000109' }

function sandboxGateway(payKey: string): PaymentGateway {
  return {
    name: 'sandbox',
    merchant: SANDBOX_MERCHANT,
    // Shaped like WeChat's: "wx", the time, random hex; unguessable, since confirming needs only the id.
    prepay: async ({ now }) => `wx${formatTime(now).replace(/\D/g, '')}${randomBytes(12).toString('hex')}`,
    appPayment: (prepayId, now) => appPaymentParams(SANDBOX_MERCHANT, prepayId, payKey, now),
    // The sandbox keeps no state: a payment is paid the moment /sandbox/pay/confirm says so, and is
    // open until then.
    query: async () => ({ state: 'open' }),
    close: async () => undefined,
    // The sandbox moved no real money in, so there is none to send back: taking the refund is all it does.
    refund: async ({ refundFen, totalFen }) => {
      if (!Number.isSafeInteger(refundFen) || refundFen <= 0 || refundFen > totalFen) throw new GatewayError('退款金额不正确', `a refund of ${refundFen} of ${totalFen} fen`)
      return { status: 'succeeded', refundId: `sandbox-${randomBytes(8).toString('hex')}` }
    },
  }
}

// One gateway per settings object: the real one holds its keys and certificates, read once.
const gateways = new WeakMap<object, PaymentGateway | null>()

/**
 * The gateway of these settings, or null when none can take payments (the sandbox stand-in chosen
 * while sandbox mode is off). Building the real one reads its key and certificates and throws a
 * SettingsError when they are unusable.
 */
export function paymentGateway(settings: Settings): PaymentGateway | null {
  let gateway = gateways.get(settings)
  if (gateway === undefined) {
    gateway = settings.payGateway === 'wechat' ? wechatPayGateway(settings) : settings.sandbox ? sandboxGateway(settings.payKey) : null
    gateways.set(settings, gateway)
  }
  return gateway
}

/**
 * Asks the gateway for the refunds it has not taken yet (just owed, or left by a crash or a gateway
 * that did not answer); each is marked sent once taken, with what the gateway answered. Returns how
 * many were sent; a refund the gateway refuses stays owed and is asked again next time, by the same
 * refund number, so the gateway refunds it once however often it is asked.
 */
export async function sendRefunds(db: Db, gateway: PaymentGateway, now: number, onRefused?: (outRefundNo: string, e: unknown) => void): Promise<number> {
  let sent = 0
  for (const r of await unsentRefunds(db)) {
    let reply: RefundReply
    try {
      reply = await gateway.refund({ outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no, totalFen: r.payment_fen, refundFen: r.amount_fen })
    } catch (e) {
      onRefused?.(r.out_refund_no, e)
      continue
    }
    if (await markRefundAnswered(db, r.id, reply, now)) sent += 1
  }
  return sent
}

/** A merchant trade number: 32 letters and digits at most, unique per payment. */
export function newOutTradeNo(): string {
  return randomBytes(14).toString('hex')
}
