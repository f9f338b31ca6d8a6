// WeChat Pay through its API v3: app payments, their query and closing, and refunds, each a signed
// JSON request whose reply is only believed once the platform's signature over it checks out. The
// platform's certificates come from the settings; a notification or reply signed by one we do not
// hold yet (WeChat rotates them) makes us fetch the current ones from /v3/certificates, which arrive
// sealed with our APIv3 key, so only WeChat can have sent them.
//
// Nothing secret leaves this file: errors carry the gateway's code, never a key, a signature or a body.

import { createPrivateKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { SettingsError, type Settings } from '../settings'
import { GatewayError, type PaymentGateway, type PaymentState, type RefundReply, type RefundStatus } from './seam'
import {
  appPayment,
  authorization,
  certificateEntry,
  decryptResource,
  signedHeaders,
  verifySigned,
  type EncryptedResource,
  type MerchantKey,
  type SignedHeaders,
  type Verification,
} from './wechatpay'

export const GATEWAY_DOWN = '支付服务暂时不可用，请稍后再试'

/** How often an unknown certificate serial may make us fetch the certificates again. */
const REFRESH_EVERY_SECONDS = 60

const seconds = () => Math.floor(Date.now() / 1000)

/** A notification opened: its event and its decrypted resource. */
export interface OpenedNotification {
  id: string
  eventType: string
  resource: Record<string, unknown>
}

export type Opened = { ok: true; notification: OpenedNotification } | { ok: false; reason: Verification | 'malformed' | 'undecryptable' }

const REFUND_STATUS: Record<string, RefundStatus> = { SUCCESS: 'succeeded', PROCESSING: 'processing', CLOSED: 'closed', ABNORMAL: 'abnormal' }

export function refundStatusOf(text: unknown): RefundStatus | undefined {
  return typeof text === 'string' ? REFUND_STATUS[text] : undefined
}

function readPem(name: string, file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    throw new SettingsError(`${name}: cannot read ${file}`)
  }
}

function loadKey(file: string): KeyObject {
  try {
    return createPrivateKey(readPem('VELMARO_WECHATPAY_KEY_FILE', file))
  } catch (e) {
    if (e instanceof SettingsError) throw e
    throw new SettingsError(`VELMARO_WECHATPAY_KEY_FILE: ${file} holds no usable private key`)
  }
}

function loadCertificates(files: readonly string[]): Map<string, KeyObject> {
  const certificates = new Map<string, KeyObject>()
  for (const file of files) {
    try {
      certificates.set(...certificateEntry(readPem('VELMARO_WECHATPAY_PLATFORM_CERTS', file)))
    } catch (e) {
      if (e instanceof SettingsError) throw e
      throw new SettingsError(`VELMARO_WECHATPAY_PLATFORM_CERTS: ${file} holds no certificate`)
    }
  }
  return certificates
}

export class WechatPay implements PaymentGateway {
  readonly name = 'wechat'
  readonly merchant: { appid: string; mchId: string }
  private readonly key: MerchantKey
  private readonly certificates: Map<string, KeyObject>
  private refreshedAt = 0

  constructor(private readonly settings: Settings) {
    this.merchant = { appid: settings.wechatPayAppId, mchId: settings.wechatPayMchId }
    this.key = { mchId: settings.wechatPayMchId, serialNo: settings.wechatPaySerialNo, privateKey: loadKey(settings.wechatPayKeyFile) }
    this.certificates = loadCertificates(settings.wechatPayPlatformCerts)
  }

  /** The serials of the platform certificates held now. */
  get certificateSerials(): string[] {
    return [...this.certificates.keys()]
  }

  async prepay({ outTradeNo, totalFen, description }: { outTradeNo: string; totalFen: number; description: string }): Promise<string> {
    const reply = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.merchant.appid,
      mchid: this.merchant.mchId,
      description,
      out_trade_no: outTradeNo,
      notify_url: this.settings.wechatPayNotifyUrl,
      amount: { total: totalFen, currency: 'CNY' },
    })
    if (typeof reply?.prepay_id !== 'string' || reply.prepay_id === '') throw new GatewayError(GATEWAY_DOWN, 'no prepay_id in the reply')
    return reply.prepay_id
  }

  appPayment(prepayId: string, now: number): Record<string, string> {
    return appPayment(this.merchant.appid, this.key, prepayId, now)
  }

  async query(outTradeNo: string): Promise<PaymentState> {
    let reply: Record<string, unknown> | null
    try {
      reply = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.merchant.mchId)}`)
    } catch (e) {
      // A prepay id nobody ever opened may not be known as a transaction yet.
      if (e instanceof GatewayError && e.detail === 'ORDER_NOT_EXIST') return { state: 'open' }
      throw e
    }
    return transactionState(reply ?? {}, this.merchant)
  }

  async close(outTradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.merchant.mchId })
  }

  async refund({ outTradeNo, outRefundNo, totalFen, refundFen }: { outTradeNo: string; outRefundNo: string; totalFen: number; refundFen: number }): Promise<RefundReply> {
    const reply = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: outTradeNo,
      out_refund_no: outRefundNo,
      notify_url: this.settings.wechatPayNotifyUrl,
      amount: { refund: refundFen, total: totalFen, currency: 'CNY' },
    })
    const status = refundStatusOf(reply?.status)
    if (!status || reply?.out_refund_no !== outRefundNo) throw new GatewayError(GATEWAY_DOWN, 'an unreadable refund reply')
    return { status, refundId: typeof reply.refund_id === 'string' ? reply.refund_id : null }
  }

  /**
   * Verifies a notification's raw body against its signature headers before anything of it is read,
   * then decrypts its resource with the APIv3 key.
   */
  async openNotification(body: string, headers: SignedHeaders, now: number): Promise<Opened> {
    const verified = await this.verify(body, headers, now, 'notification')
    if (verified !== 'ok') return { ok: false, reason: verified }
    let parsed: { id?: unknown; event_type?: unknown; resource?: unknown }
    try {
      parsed = JSON.parse(body) as typeof parsed
    } catch {
      return { ok: false, reason: 'malformed' }
    }
    if (typeof parsed.event_type !== 'string' || typeof parsed.resource !== 'object' || parsed.resource === null) return { ok: false, reason: 'malformed' }
    const plain = decryptResource(parsed.resource as EncryptedResource, this.settings.wechatPayApiV3Key)
    if (plain === null) return { ok: false, reason: 'undecryptable' }
    try {
      const resource = JSON.parse(plain) as unknown
      if (typeof resource !== 'object' || resource === null || Array.isArray(resource)) return { ok: false, reason: 'malformed' }
      return { ok: true, notification: { id: String(parsed.id ?? ''), eventType: parsed.event_type, resource: resource as Record<string, unknown> } }
    } catch {
      return { ok: false, reason: 'malformed' }
    }
  }

  /**
   * Checks a signed body; a certificate we do not hold makes us fetch the current ones. Anyone can
   * post a notification naming a made-up serial, so those fetch at most once a minute; a reply to our
   * own request always may.
   */
  private async verify(body: string, headers: SignedHeaders, now: number, from: 'reply' | 'notification'): Promise<Verification> {
    const first = verifySigned(body, headers, this.certificates, now)
    if (first !== 'unknown-certificate' || (from === 'notification' && now - this.refreshedAt < REFRESH_EVERY_SECONDS)) return first
    this.refreshedAt = now
    try {
      await this.refreshCertificates()
    } catch {
      return first
    }
    return verifySigned(body, headers, this.certificates, now)
  }

  /** Fetches the platform's current certificates; each is sealed with the APIv3 key, which proves its sender. */
  async refreshCertificates(): Promise<void> {
    const { status, text, headers } = await this.send('GET', '/v3/certificates')
    if (status !== 200) throw new GatewayError(GATEWAY_DOWN, `certificates: HTTP ${status}`)
    const data = (JSON.parse(text) as { data?: { encrypt_certificate?: EncryptedResource }[] }).data ?? []
    const fresh = new Map<string, KeyObject>()
    for (const entry of data) {
      const pem = entry.encrypt_certificate ? decryptResource(entry.encrypt_certificate, this.settings.wechatPayApiV3Key) : null
      if (pem === null) continue
      try {
        fresh.set(...certificateEntry(pem))
      } catch {
        // A certificate we cannot read is not one we can check with.
      }
    }
    // The reply itself must be signed by one of the certificates it brings or one we held.
    if (verifySigned(text, headers, new Map([...this.certificates, ...fresh]), seconds()) !== 'ok') throw new GatewayError(GATEWAY_DOWN, 'certificates: unverified reply')
    for (const [serial, key] of fresh) this.certificates.set(serial, key)
  }

  /** A signed request; its JSON reply once its signature checks out. Refusals throw with the gateway's code. */
  private async call(method: 'GET' | 'POST', path: string, payload?: object): Promise<Record<string, unknown> | null> {
    const { status, text, headers } = await this.send(method, path, payload)
    if (status >= 200 && status < 300 && text !== '' && (await this.verify(text, headers, seconds(), 'reply')) !== 'ok') {
      throw new GatewayError(GATEWAY_DOWN, 'a reply whose signature does not check out')
    }
    let reply: Record<string, unknown> | null = null
    try {
      reply = text === '' ? null : (JSON.parse(text) as Record<string, unknown>)
    } catch {
      throw new GatewayError(GATEWAY_DOWN, `HTTP ${status}, not JSON`)
    }
    if (status < 200 || status >= 300) {
      const code = typeof reply?.code === 'string' ? reply.code : `HTTP ${status}`
      throw new GatewayError(messageOf(code), code)
    }
    return reply
  }

  private async send(method: string, path: string, payload?: object): Promise<{ status: number; text: string; headers: SignedHeaders }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let response: Response
    try {
      response = await fetch(`${this.settings.wechatPayBaseUrl}${path}`, {
        method,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'User-Agent': 'velmaro',
          Authorization: authorization(this.key, method, path, body, seconds()),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.settings.gatewayTimeoutMs),
      })
    } catch (e) {
      throw new GatewayError(GATEWAY_DOWN, e instanceof Error && e.name === 'TimeoutError' ? 'timed out' : 'unreachable')
    }
    const text = await response.text()
    return { status: response.status, text, headers: signedHeaders(Object.fromEntries(response.headers)) }
  }
}

/** Our words for the gateway's refusals that a customer or the operator can act on. */
function messageOf(code: string): string {
  switch (code) {
    case 'NOT_ENOUGH':
      return '商户账户余额不足，退款稍后重试'
    case 'ORDER_CLOSED':
    case 'ORDERPAID':
      return '支付单状态已变更，请刷新后重试'
    case 'FREQUENCY_LIMITED':
    case 'SYSTEM_ERROR':
      return GATEWAY_DOWN
    default:
      return '支付请求未被受理，请稍后再试'
  }
}

/** How a transaction (a query's reply, a notification's resource) stands, for our merchant only. */
export function transactionState(t: Record<string, unknown>, merchant: { appid: string; mchId: string }): PaymentState {
  if (t.mchid !== merchant.mchId || t.appid !== merchant.appid) throw new GatewayError(GATEWAY_DOWN, 'a transaction of another merchant')
  const amount = t.amount as { total?: unknown } | undefined
  switch (t.trade_state) {
    // REFUND: paid, and refunded since; it was paid all the same.
    case 'SUCCESS':
    case 'REFUND':
      if (typeof t.transaction_id !== 'string' || !Number.isSafeInteger(amount?.total)) throw new GatewayError(GATEWAY_DOWN, 'a paid transaction without id or amount')
      return { state: 'paid', transactionId: t.transaction_id, totalFen: amount!.total as number }
    case 'CLOSED':
    case 'REVOKED':
      return { state: 'closed' }
    case 'PAYERROR':
      return { state: 'failed' }
    default:
      return { state: 'open' }
  }
}

export function wechatPayGateway(settings: Settings): WechatPay {
  return new WechatPay(settings)
}
