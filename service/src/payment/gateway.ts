// The seam between the service and the payment gateway. Creating a payment registers it with the
// gateway (WeChat's unified order), which answers with a prepay id; the gateway later reports the
// outcome with a signed notification (notify.ts). The sandbox gateway stands in for WeChat here: its
// prepay ids are made locally and its notifications come from /sandbox/pay/confirm.

import { randomBytes } from 'node:crypto'
import { formatTime } from '../http/time'
import type { Settings } from '../settings'
import type { Merchant } from './wechat'

export interface PrepayRequest {
  outTradeNo: string
  totalFen: number
  description: string
  now: number
}

export interface PaymentGateway {
  readonly name: 'sandbox'
  readonly merchant: Merchant
  /** Registers a payment with the gateway and returns its prepay id. */
  prepay(request: PrepayRequest): string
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
}

/** The gateway of these settings, or null when none can take payments (sandbox off, no real one yet). */
export function paymentGateway(settings: Pick<Settings, 'sandbox'>): PaymentGateway | null {
  return settings.sandbox ? sandboxGateway : null
}

/** A merchant trade number: 32 letters and digits at most, unique per payment. */
export function newOutTradeNo(): string {
  return randomBytes(14).toString('hex')
}
