// The sandbox WeChat Pay gateway. POST /sandbox/pay/confirm with {prepayid} plays the customer paying
// in WeChat: the gateway writes the payment notification WeChat would send, signs it with the merchant
// key, and hands it to the service's own notification handler, which applies it as a real WeChat Pay
// notification is applied (applyPaymentResult).
// Confirming a payment twice repeats the same notification, which changes nothing the second time.
// The sandbox keeps no state of its own: a payment the service closed (its quote changed) can still be
// confirmed here, as a real payment can race its closing, and the service then refunds it.
// Only the account that owns a payment may confirm it (its token, as the app sends it), so knowing a
// prepay id is not enough to mark someone else's payment paid.

import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { resolveSession } from '../auth/sessions'
import { Code, Msg } from '../http/codes'
import { fail, ok } from '../http/envelope'
import { formatTime, nowSeconds } from '../../../contract/time'
import { SANDBOX_MERCHANT } from '../payment/gateway'
import { PREPAY_VALID_SECONDS } from '../payment/seam'
import { receivePaymentNotification } from '../payment/notify'
import { nonceStr, toXml, wechatSign, type WechatParams } from '../payment/wechat'
import { findPaymentByPrepayId, type PaymentRow } from '../repos/payments'
import type { SandboxOptions } from './options'

/** WeChat's transaction id of a payment: kept once paid, so a repeated notification repeats it too. */
function transactionIdOf(payment: PaymentRow): string {
  return payment.transaction_id ?? `4200${formatTime(nowSeconds()).replace(/\D/g, '').slice(0, 8)}${randomBytes(8).toString('hex')}`
}

/** The notification WeChat sends for a successful app payment, signed with the merchant key. */
export function sandboxNotification(payment: PaymentRow, payKey: string, now: number): string {
  const params: WechatParams = {
    appid: SANDBOX_MERCHANT.appid,
    mch_id: SANDBOX_MERCHANT.mchId,
    nonce_str: nonceStr(),
    sign_type: 'HMAC-SHA256',
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    openid: 'sandbox-payer',
    is_subscribe: 'N',
    trade_type: 'APP',
    bank_type: 'OTHERS',
    total_fee: String(payment.amount_fen),
    cash_fee: String(payment.amount_fen),
    fee_type: 'CNY',
    transaction_id: transactionIdOf(payment),
    out_trade_no: payment.out_trade_no,
    time_end: formatTime(now).replace(/\D/g, ''),
  }
  return toXml({ ...params, sign: wechatSign(params, payKey, 'HMAC-SHA256') })
}

export const registerPayGateway: FastifyPluginAsync<SandboxOptions> = async (app, { db, settings, logger }) => {
  app.post('/confirm', async (request) => {
    const body = request.body as { prepayid?: unknown } | undefined
    const prepayid = body && typeof body === 'object' ? body.prepayid : undefined
    if (typeof prepayid !== 'string' || prepayid === '' || prepayid.length > 64) return fail('缺少参数 prepayid')
    const token = request.headers.authorization?.replace(/^Bearer\s+/i, '').trim()
    const payer = token ? await resolveSession(db, token) : null
    if (!payer) return fail(Msg.NOT_SIGNED_IN, Code.NOT_SIGNED_IN)
    const payment = await findPaymentByPrepayId(db, prepayid)
    // Another account's payment reads as one that does not exist.
    if (!payment || payment.account_id !== payer.id) return fail('支付单不存在', Code.NOT_FOUND)
    const now = nowSeconds()
    // As WeChat does, a prepay id past its time can no longer be paid (a paid one still answers paid).
    if (payment.status !== 'paid' && now - payment.created_at > PREPAY_VALID_SECONDS) return fail('支付已过期，请重新发起支付', Code.CONFLICT)
    const result = await receivePaymentNotification(db, settings, sandboxNotification(payment, settings.payKey, now), now)
    if (result.outcome === 'paid' || result.outcome === 'already-paid') {
      return ok({ out_trade_no: payment.out_trade_no, status: 'paid' }, { msg: '支付成功' })
    }
    // The payment was for a quote changed since, or the order was paid already: the money went back.
    if (result.outcome === 'refunded') return fail('订单金额已变更，本次支付已原路退回，请刷新后重新支付', Code.CONFLICT)
    logger.info({ reqId: request.id, reason: result.reason }, 'sandbox payment refused')
    return fail('支付失败', Code.CONFLICT)
  })
}
