// A local stand-in for WeChat Pay's API v3, for tests of the real adapter: an HTTP server that checks
// every request's Authorization signature against the merchant's public key, keeps its own payments
// and refunds, signs its replies with its platform certificate (which a test may rotate), and writes
// the encrypted, signed notifications WeChat would send. It speaks the documented wire protocol and
// nothing of the service's own code but the protocol's functions.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { encryptResource, parseAuthorization, platformHeaders, requestMessage, rsaVerify, SIGNATURE_WINDOW_SECONDS } from '../payment/wechatpay'
import type { Settings } from '../settings'
import { testCertificate, testKeyPair, type TestCertificate, type TestKeyPair } from './certificates'

export interface PeerTransaction {
  outTradeNo: string
  prepayId: string
  description: string
  totalFen: number
  notifyUrl: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transactionId: string | null
}

export interface PeerRefund {
  outRefundNo: string
  outTradeNo: string
  refundId: string
  refundFen: number
  totalFen: number
  status: 'SUCCESS' | 'PROCESSING'
}

export interface PeerRequest {
  method: string
  path: string
}

const seconds = () => Math.floor(Date.now() / 1000)

export class WechatPayPeer {
  readonly mchId = '1900009999'
  readonly appId = 'wx00000000peer0001'
  readonly merchantSerial = '3775B6A45ACD588826D15E583A95F5DD'
  readonly apiV3Key = randomBytes(16).toString('hex')
  readonly merchant: TestKeyPair = testKeyPair()
  /** The certificates the platform offers, the newest last; replies are signed by the newest. */
  readonly certificates: TestCertificate[] = [testCertificate()]
  readonly transactions = new Map<string, PeerTransaction>()
  readonly refunds = new Map<string, PeerRefund>()
  /** Every request that passed the signature check. */
  readonly requests: PeerRequest[] = []
  /** Requests refused for their signature. */
  unsigned = 0
  /** What a refund answers: taken and done, taken and still going, or refused for the merchant's balance. */
  refundMode: 'SUCCESS' | 'PROCESSING' | 'NOT_ENOUGH' = 'PROCESSING'
  /** Milliseconds every reply waits (a gateway that hangs). */
  delayMs = 0
  /** Replies signed by a key that is not the platform's (a forger in between). */
  forgeReplies = false
  private server: Server | undefined
  private dir = mkdtempSync(join(tmpdir(), 'velmaro-wechatpay-'))
  baseUrl = ''

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res))
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections()
    await new Promise<void>((resolve) => this.server?.close(() => resolve()))
  }

  get platform(): TestCertificate {
    return this.certificates[this.certificates.length - 1] as TestCertificate
  }

  /** WeChat brings out a new platform certificate and signs with it from now on. */
  rotate(): TestCertificate {
    const next = testCertificate('Velmaro Test Platform (rotated)')
    this.certificates.push(next)
    return next
  }

  /** The service's settings for this merchant: its key and the platform's first certificate in files. */
  settings(): Partial<Settings> {
    const keyFile = join(this.dir, 'apiclient_key.pem')
    const certFile = join(this.dir, 'wechatpay_platform.pem')
    writeFileSync(keyFile, this.merchant.privatePem, { mode: 0o600 })
    writeFileSync(certFile, (this.certificates[0] as TestCertificate).pem)
    return {
      payGateway: 'wechat',
      wechatPayMchId: this.mchId,
      wechatPayAppId: this.appId,
      wechatPaySerialNo: this.merchantSerial,
      wechatPayKeyFile: keyFile,
      wechatPayApiV3Key: this.apiV3Key,
      wechatPayPlatformCerts: [certFile],
      wechatPayNotifyUrl: 'https://repair.example.com/api/pay/wechat/notify',
      wechatPayBaseUrl: this.baseUrl,
      gatewayTimeoutMs: 2000,
    }
  }

  /** The customer pays in WeChat. */
  pay(outTradeNo: string): PeerTransaction {
    const t = this.transactions.get(outTradeNo)
    if (!t) throw new Error(`the peer has no payment ${outTradeNo}`)
    t.state = 'SUCCESS'
    t.transactionId ??= `4200${randomBytes(12).toString('hex')}`
    return t
  }

  transactionResource(t: PeerTransaction): Record<string, unknown> {
    return {
      appid: this.appId,
      mchid: this.mchId,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId ?? undefined,
      trade_type: 'APP',
      trade_state: t.state,
      trade_state_desc: t.state,
      success_time: t.state === 'SUCCESS' ? new Date().toISOString() : undefined,
      payer: { openid: 'oPeerPayer' },
      amount: { total: t.totalFen, payer_total: t.totalFen, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  refundResource(r: PeerRefund, status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL' = 'SUCCESS'): Record<string, unknown> {
    const t = this.transactions.get(r.outTradeNo)
    return {
      mchid: this.mchId,
      out_trade_no: r.outTradeNo,
      transaction_id: t?.transactionId,
      out_refund_no: r.outRefundNo,
      refund_id: r.refundId,
      refund_status: status,
      user_received_account: '支付用户零钱',
      amount: { total: r.totalFen, refund: r.refundFen, payer_total: r.totalFen, payer_refund: r.refundFen },
    }
  }

  /**
   * A notification as WeChat sends it: the resource sealed with the APIv3 key, the body signed by the
   * platform's current certificate. `options` make a forged or stale one.
   */
  notification(
    eventType: string,
    resource: Record<string, unknown>,
    options: { timestamp?: number; signer?: TestKeyPair; serial?: string; apiV3Key?: string } = {},
  ): { body: string; headers: Record<string, string> } {
    const originalType = eventType.startsWith('REFUND.') ? 'refund' : 'transaction'
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款结果',
      resource: { original_type: originalType, ...encryptResource(JSON.stringify(resource), options.apiV3Key ?? this.apiV3Key, originalType) },
    })
    const signer = options.signer ?? this.platform
    const headers = platformHeaders(signer.privateKey, options.serial ?? this.platform.serial, body, options.timestamp ?? seconds())
    return { body, headers: { ...headers, 'content-type': 'application/json' } }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks).toString('utf8')
    const path = req.url ?? '/'
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs))
    if (res.destroyed) return
    if (!this.signedByMerchant(req, path, body)) {
      this.unsigned += 1
      return this.reply(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    this.requests.push({ method: req.method ?? '', path })
    const [pathname, query = ''] = path.split('?')
    const input = body === '' ? {} : (JSON.parse(body) as Record<string, unknown>)
    let m: RegExpExecArray | null
    if (req.method === 'POST' && pathname === '/v3/pay/transactions/app') return this.prepay(res, input)
    if (req.method === 'GET' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(pathname!))) {
      if (new URLSearchParams(query).get('mchid') !== this.mchId) return this.reply(res, 400, { code: 'PARAM_ERROR', message: 'mchid' })
      const t = this.transactions.get(decodeURIComponent(m[1]!))
      return t ? this.reply(res, 200, this.transactionResource(t)) : this.reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    if (req.method === 'POST' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(pathname!))) {
      const t = this.transactions.get(decodeURIComponent(m[1]!))
      if (!t) return this.reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (t.state !== 'NOTPAY' && t.state !== 'CLOSED') return this.reply(res, 400, { code: 'ORDERPAID', message: '订单已支付' })
      t.state = 'CLOSED'
      return this.reply(res, 204, null)
    }
    if (req.method === 'POST' && pathname === '/v3/refund/domestic/refunds') return this.refund(res, input)
    if (req.method === 'GET' && pathname === '/v3/certificates') {
      const data = this.certificates.map((c) => ({
        serial_no: c.serial,
        effective_time: new Date().toISOString(),
        expire_time: new Date(Date.now() + 365 * 86_400_000).toISOString(),
        encrypt_certificate: encryptResource(c.pem, this.apiV3Key, 'certificate'),
      }))
      return this.reply(res, 200, { data })
    }
    return this.reply(res, 404, { code: 'NOT_FOUND', message: path })
  }

  private signedByMerchant(req: IncomingMessage, path: string, body: string): boolean {
    const a = parseAuthorization(req.headers.authorization)
    if (!a || a.mchid !== this.mchId || a.serial_no !== this.merchantSerial || !a.nonce_str || !a.signature || !a.timestamp) return false
    if (Math.abs(seconds() - Number(a.timestamp)) > SIGNATURE_WINDOW_SECONDS) return false
    return rsaVerify(this.merchant.publicKey, requestMessage(req.method ?? '', path, Number(a.timestamp), a.nonce_str, body), a.signature)
  }

  private prepay(res: ServerResponse, input: Record<string, unknown>) {
    const amount = input.amount as { total?: unknown; currency?: unknown } | undefined
    if (input.appid !== this.appId || input.mchid !== this.mchId) return this.reply(res, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' })
    if (typeof input.out_trade_no !== 'string' || !Number.isSafeInteger(amount?.total) || (amount?.total as number) <= 0 || amount?.currency !== 'CNY' || typeof input.notify_url !== 'string') {
      return this.reply(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
    }
    if (this.transactions.has(input.out_trade_no)) return this.reply(res, 400, { code: 'INVALID_REQUEST', message: '商户订单号重复' })
    const t: PeerTransaction = {
      outTradeNo: input.out_trade_no,
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      description: String(input.description),
      totalFen: amount!.total as number,
      notifyUrl: input.notify_url,
      state: 'NOTPAY',
      transactionId: null,
    }
    this.transactions.set(t.outTradeNo, t)
    return this.reply(res, 200, { prepay_id: t.prepayId })
  }

  private refund(res: ServerResponse, input: Record<string, unknown>) {
    const amount = input.amount as { refund?: unknown; total?: unknown } | undefined
    const outRefundNo = input.out_refund_no
    if (typeof outRefundNo !== 'string' || typeof input.out_trade_no !== 'string') return this.reply(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
    const known = this.refunds.get(outRefundNo)
    // The same refund number asked again is the same refund: answered again, never paid out twice.
    if (known) return this.reply(res, 200, this.refundReply(known))
    if (this.refundMode === 'NOT_ENOUGH') return this.reply(res, 403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' })
    const t = this.transactions.get(input.out_trade_no)
    if (!t || (t.state !== 'SUCCESS' && t.state !== 'REFUND')) return this.reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
    const refunded = [...this.refunds.values()].filter((r) => r.outTradeNo === t.outTradeNo).reduce((n, r) => n + r.refundFen, 0)
    const refundFen = amount?.refund
    if (amount?.total !== t.totalFen || !Number.isSafeInteger(refundFen) || (refundFen as number) <= 0 || refunded + (refundFen as number) > t.totalFen) {
      return this.reply(res, 400, { code: 'INVALID_REQUEST', message: '退款金额不正确' })
    }
    const r: PeerRefund = { outRefundNo, outTradeNo: t.outTradeNo, refundId: `5030${randomBytes(12).toString('hex')}`, refundFen: refundFen as number, totalFen: t.totalFen, status: this.refundMode }
    this.refunds.set(outRefundNo, r)
    t.state = 'REFUND'
    return this.reply(res, 200, this.refundReply(r))
  }

  private refundReply(r: PeerRefund) {
    return { refund_id: r.refundId, out_refund_no: r.outRefundNo, out_trade_no: r.outTradeNo, status: r.status, amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' } }
  }

  private reply(res: ServerResponse, status: number, payload: object | null) {
    const text = payload === null ? '' : JSON.stringify(payload)
    const signer = this.forgeReplies ? testKeyPair() : this.platform
    res.writeHead(status, { 'content-type': 'application/json', ...platformHeaders(signer.privateKey, this.platform.serial, text, seconds()) })
    res.end(text)
  }
}
