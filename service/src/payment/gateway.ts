// The seam between the service and the payment gateway. Creating a payment registers it with the
// gateway (WeChat's unified order), which answers with a prepay id; the gateway later reports the
// outcome with a signed notification (notify.ts). The sandbox gateway stands in for WeChat here: its
// prepay ids are made locally and its notifications come from /sandbox/pay/confirm.

import { randomBytes } from 'node:crypto'
import { formatTime } from '../../../contract/time'
import type { Db } from '../db/driver'
import { markRefundSent, unsentRefunds } from '../repos/payment-refunds'
import type { Settings } from '../settings'
import type { Merchant } from './wechat'

export interface PrepayRequest {
  outTradeNo: string
  totalFen: number
  description: string
  now: number
}

export interface RefundRequest {
  outTradeNo: string
  /** The refund's own number: asking again with it refunds once. */
  outRefundNo: string
  totalFen: number
  refundFen: number
}

export interface PaymentGateway {
  readonly name: 'sandbox'
  readonly merchant: Merchant
  /** Registers a payment with the gateway and returns its prepay id. */
  prepay(request: PrepayRequest): string
  /** Sends money of a paid payment back to the payer; resolves once the gateway took the refund. */
  refund(request: RefundRequest): Promise<void>
}

/**
 * How long a prepay id can be paid: WeChat's last two hours, and so do the sandbox's. What a payment
 * holds for its order (its coupon) is held for as long.
 */
export const PREPAY_VALID_SECONDS = 2 * 3600

/** The sandbox merchant; a real gateway brings the merchant's own appid and mch_id. */
export const SANDBOX_MERCHANT: Merchant = { appid: 'wx5a1d0b0e7e1a0sbx', mchId: '1900000109' }

const sandboxGateway: PaymentGateway = {
  name: 'sandbox',
  merchant: SANDBOX_MERCHANT,
  // Shaped like WeChat's: "wx", the time, random hex; unguessable, since confirming needs only the id.
  prepay: ({ now }) => `wx${formatTime(now).replace(/\D/g, '')}${randomBytes(12).toString('hex')}`,
  // The sandbox moved no real money in, so there is none to send back: taking the refund is all it does.
  refund: async ({ refundFen }) => {
    if (!Number.isSafeInteger(refundFen) || refundFen <= 0) throw new Error(`a refund of ${refundFen} fen`)
  },
}

/** The gateway of these settings, or null when none can take payments (sandbox off, no real one yet). */
export function paymentGateway(settings: Pick<Settings, 'sandbox'>): PaymentGateway | null {
  return settings.sandbox ? sandboxGateway : null
}

/**
 * Asks the gateway for the refunds it has not taken yet (just owed, or left by a crash or a gateway
 * that did not answer); each is marked sent once taken. Returns how many were sent; a refund the
 * gateway refuses stays owed and is asked again next time.
 */
export async function sendRefunds(db: Db, gateway: PaymentGateway, now: number): Promise<number> {
  let sent = 0
  for (const r of await unsentRefunds(db)) {
    try {
      await gateway.refund({ outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no, totalFen: r.amount_fen, refundFen: r.amount_fen })
    } catch {
      continue
    }
    if (await markRefundSent(db, r.id, now)) sent += 1
  }
  return sent
}

/** A merchant trade number: 32 letters and digits at most, unique per payment. */
export function newOutTradeNo(): string {
  return randomBytes(14).toString('hex')
}
