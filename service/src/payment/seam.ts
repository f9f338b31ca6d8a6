// What the service asks of a payment gateway and what it answers: one interface that WeChat Pay's
// adapter (wechatpay-gateway.ts) and the sandbox's stand-in (gateway.ts) both implement.

import { Code } from '../http/codes'
import { ServiceError } from '../http/errors'
import type { Merchant, WechatParams } from './wechat'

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
  /** What the payment brought in, and what of it goes back (all of it, or a part). */
  totalFen: number
  refundFen: number
}

/** What the gateway knows of a payment. */
export type PaymentState =
  | { state: 'paid'; transactionId: string; totalFen: number }
  /** Not paid yet (or still being paid): it may still be. */
  | { state: 'open' }
  /** Closed or revoked: it can never be paid. */
  | { state: 'closed' }
  | { state: 'failed' }

/** succeeded: the money is back with the payer; processing: taken, a notification follows; closed and abnormal: it did not arrive, the operator acts. */
export type RefundStatus = 'succeeded' | 'processing' | 'closed' | 'abnormal'

export interface RefundReply {
  status: RefundStatus
  /** The gateway's own number of the refund. */
  refundId: string | null
}

/**
 * The gateway refused a request or could not be reached. `message` is safe to show the customer;
 * `detail` (the gateway's own code, or why it was not reached) is for the log and holds no secret.
 */
export class GatewayError extends ServiceError {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message, Code.CONFLICT)
    this.name = 'GatewayError'
  }
}

export interface PaymentGateway {
  readonly name: 'sandbox' | 'wechat'
  readonly merchant: Merchant
  /** Registers a payment with the gateway and returns its prepay id. */
  prepay(request: PrepayRequest): Promise<string>
  /** What the app hands to the WeChat SDK to pay a prepay id, signed as the gateway requires. */
  appPayment(prepayId: string, now: number): WechatParams
  /** Asks the gateway how a payment stands. */
  query(outTradeNo: string): Promise<PaymentState>
  /** Closes a payment at the gateway, so that it can no longer be paid. */
  close(outTradeNo: string): Promise<void>
  /** Sends money of a paid payment back to the payer; resolves with the gateway's answer once it took the refund. */
  refund(request: RefundRequest): Promise<RefundReply>
}

/**
 * How long a prepay id can be paid: WeChat's last two hours, and so do the sandbox's. What a payment
 * holds for its order (its coupon) is held for as long.
 */
export const PREPAY_VALID_SECONDS = 2 * 3600
