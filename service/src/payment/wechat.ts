// What WeChat Pay (API v2) speaks: flat XML documents signed over their sorted fields with the merchant
// key, and the parameters the app hands to the WeChat SDK for an app payment. Used the same way for the
// sandbox gateway and for a real one.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type WechatParams = Record<string, string>
export type SignType = 'MD5' | 'HMAC-SHA256'

/** The merchant the payments are made to. */
export interface Merchant {
  appid: string
  mchId: string
}

/** The text that is signed: non-empty fields but `sign`, sorted by name, then the key. */
function signingText(params: WechatParams, key: string): string {
  const pairs = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
  return `${pairs.join('&')}&key=${key}`
}

/** WeChat's signature: MD5 or HMAC-SHA256 of the signing text, upper-case hex. */
export function wechatSign(params: WechatParams, key: string, type: SignType): string {
  const text = signingText(params, key)
  const digest =
    type === 'MD5' ? createHash('md5').update(text, 'utf8').digest('hex') : createHmac('sha256', key).update(text, 'utf8').digest('hex')
  return digest.toUpperCase()
}

/**
 * Checks the `sign` of a document. The method is `signType` when given (the app payment parameters name
 * none), else the document's `sign_type` (absent: MD5, as WeChat defines).
 */
export function verifyWechatSign(params: WechatParams, key: string, signType?: SignType): boolean {
  const given = params.sign
  if (typeof given !== 'string' || given === '') return false
  const type = signType ?? (params.sign_type === undefined || params.sign_type === '' ? 'MD5' : params.sign_type)
  if (type !== 'MD5' && type !== 'HMAC-SHA256') return false
  const expected = Buffer.from(wechatSign(params, key, type), 'utf8')
  const actual = Buffer.from(given.toUpperCase(), 'utf8')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** A random text of 32 letters and digits, as WeChat's nonce_str. */
export function nonceStr(): string {
  return randomBytes(16).toString('hex')
}

const cdata = (value: string) => `<![CDATA[${value.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`

export function toXml(params: WechatParams): string {
  const body = Object.entries(params)
    .map(([k, v]) => `<${k}>${cdata(v)}</${k}>`)
    .join('')
  return `<xml>${body}</xml>`
}

const MAX_XML = 16 * 1024
const FIELD = /<([A-Za-z_][A-Za-z0-9_]*)>((?:<!\[CDATA\[[\s\S]*?\]\]>)+|[^<]*)<\/\1>/y

const unescapeText = (text: string) =>
  text.replace(/&(lt|gt|amp|quot|apos);/g, (_, e: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[e] ?? '')

/**
 * Reads a flat `<xml><name>value</name>...</xml>` document (values as CDATA or escaped text). Anything
 * else (nesting, repeated names, stray text, too long) gives null.
 */
export function parseXml(text: string): WechatParams | null {
  if (typeof text !== 'string' || text.length > MAX_XML) return null
  const trimmed = text.trim()
  if (!trimmed.startsWith('<xml>') || !trimmed.endsWith('</xml>')) return null
  const inner = trimmed.slice(5, -6)
  const params: WechatParams = Object.create(null) as WechatParams
  let at = 0
  while (at < inner.length) {
    const ws = /\s*/y
    ws.lastIndex = at
    ws.exec(inner)
    at = ws.lastIndex
    if (at >= inner.length) break
    FIELD.lastIndex = at
    const m = FIELD.exec(inner)
    if (!m) return null
    const [, name, raw] = m
    if (name in params) return null
    params[name] = raw.startsWith('<![CDATA[')
      ? [...raw.matchAll(/<!\[CDATA\[([\s\S]*?)\]\]>/g)].map((c) => c[1]).join('')
      : unescapeText(raw)
    at = FIELD.lastIndex
  }
  return { ...params }
}

/** The parameters of an app payment that the app hands to the WeChat SDK, signed. */
export function appPaymentParams(merchant: Merchant, prepayId: string, key: string, now: number): WechatParams {
  const params: WechatParams = {
    appid: merchant.appid,
    partnerid: merchant.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonceStr(),
    timestamp: String(now),
  }
  return { ...params, sign: wechatSign(params, key, 'HMAC-SHA256') }
}
