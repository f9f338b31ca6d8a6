// POST /api/pay/wechat/notify: where WeChat Pay sends what happened to a payment (TRANSACTION.SUCCESS)
// and to a refund (REFUND.SUCCESS, REFUND.CLOSED, REFUND.ABNORMAL). The raw body is checked against
// the platform's signature before a byte of it is believed, and its resource decrypted with the
// APIv3 key. The answer is the protocol's: 200 {"code":"SUCCESS"} once applied (or applied before),
// 400 {"code":"FAIL"} otherwise, which makes WeChat send it again later. A refusal is logged with its
// reason and the payment's number, never the body.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Db } from '../db/driver'
import { NO_STORE } from '../http/headers'
import { confirmRefund, findRefundByOutRefundNo } from '../repos/payment-refunds'
import type { Settings } from '../settings'
import { paymentGateway } from './gateway'
import { applyPaymentResult } from './notify'
import { signedHeaders } from './wechatpay'
import { refundStatusOf, WechatPay, type OpenedNotification } from './wechatpay-gateway'

export const WECHAT_NOTIFY_PATH = '/api/pay/wechat/notify'

/** A notification's body is a few hundred bytes; anything near this is not one. */
const NOTIFY_BODY_LIMIT = 64 * 1024

export interface NotifyOutcome {
  ok: boolean
  /** Why it was refused, or what applying it did (for the log). */
  reason: string
  outTradeNo?: string
}

async function applyTransaction(db: Db, settings: Settings, gateway: WechatPay, n: OpenedNotification, now: number): Promise<NotifyOutcome> {
  const t = n.resource
  const outTradeNo = typeof t.out_trade_no === 'string' ? t.out_trade_no : undefined
  if (t.mchid !== gateway.merchant.mchId || t.appid !== gateway.merchant.appid) return { ok: false, reason: 'another merchant', outTradeNo }
  // Only a paid transaction is notified; any other state tells nothing to apply.
  if (t.trade_state !== 'SUCCESS') return { ok: true, reason: `state ${String(t.trade_state)}`, outTradeNo }
  const amount = t.amount as { total?: unknown } | undefined
  const r = await applyPaymentResult(
    db,
    settings,
    gateway,
    { outTradeNo, totalFen: typeof amount?.total === 'number' ? amount.total : undefined, transactionId: typeof t.transaction_id === 'string' ? t.transaction_id : undefined, succeeded: true },
    now,
  )
  return { ok: r.outcome !== 'refused', reason: r.reason ?? r.outcome, outTradeNo }
}

async function applyRefund(db: Db, gateway: WechatPay, n: OpenedNotification, now: number): Promise<NotifyOutcome> {
  const t = n.resource
  const outTradeNo = typeof t.out_trade_no === 'string' ? t.out_trade_no : undefined
  if (t.mchid !== gateway.merchant.mchId) return { ok: false, reason: 'another merchant', outTradeNo }
  const refund = typeof t.out_refund_no === 'string' ? await findRefundByOutRefundNo(db, t.out_refund_no) : undefined
  if (!refund || refund.out_trade_no !== outTradeNo) return { ok: false, reason: 'unknown refund', outTradeNo }
  const amount = t.amount as { refund?: unknown } | undefined
  if (amount?.refund !== refund.amount_fen) return { ok: false, reason: 'refund amount mismatch', outTradeNo }
  const status = refundStatusOf(t.refund_status)
  if (!status || status === 'processing' || typeof t.refund_id !== 'string') return { ok: false, reason: 'unreadable refund state', outTradeNo }
  const recorded = await confirmRefund(db, refund.id, status, t.refund_id, now)
  return { ok: true, reason: recorded ? `refund ${status}` : 'refund confirmed before', outTradeNo }
}

/** Verifies and applies one notification. */
export async function receiveWechatNotification(
  db: Db,
  settings: Settings,
  body: string,
  headers: Record<string, string | string[] | undefined>,
  now: number,
): Promise<NotifyOutcome> {
  const gateway = paymentGateway(settings)
  if (!(gateway instanceof WechatPay)) return { ok: false, reason: 'WeChat Pay is not configured' }
  const opened = await gateway.openNotification(body, signedHeaders(headers), now)
  if (!opened.ok) return { ok: false, reason: opened.reason }
  const n = opened.notification
  if (n.eventType === 'TRANSACTION.SUCCESS') return applyTransaction(db, settings, gateway, n, now)
  if (n.eventType.startsWith('REFUND.')) return applyRefund(db, gateway, n, now)
  return { ok: true, reason: `ignored ${n.eventType}` }
}

export async function registerWechatNotify(app: FastifyInstance, { db, settings, logger }: { db: Db; settings: Settings; logger: FastifyBaseLogger }): Promise<void> {
  // The body is read as it came, bytes unchanged: the signature covers exactly those.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, text, done) => done(null, text))
  app.post(WECHAT_NOTIFY_PATH, async (request, reply) => {
    reply.header('Cache-Control', NO_STORE)
    const body = typeof request.body === 'string' ? request.body : ''
    let outcome: NotifyOutcome
    try {
      outcome = await receiveWechatNotification(db, settings, body, request.headers, Math.floor(Date.now() / 1000))
    } catch (err) {
      // The database or the gateway failed under it: nothing was half-applied, and WeChat asks again.
      logger.error({ reqId: request.id, err }, 'WeChat Pay notification failed')
      outcome = { ok: false, reason: 'not applied' }
    }
    if (outcome.ok) {
      logger.info({ reqId: request.id, outTradeNo: outcome.outTradeNo, result: outcome.reason }, 'WeChat Pay notification')
      return reply.code(200).send({ code: 'SUCCESS', message: '成功' })
    }
    logger.warn({ reqId: request.id, outTradeNo: outcome.outTradeNo, reason: outcome.reason }, 'WeChat Pay notification refused')
    return reply.code(400).send({ code: 'FAIL', message: '失败' })
  })
}
