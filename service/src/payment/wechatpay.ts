// What WeChat Pay's API v3 speaks: JSON over HTTPS; every request carries an Authorization header
// signed with the merchant's RSA key (WECHATPAY2-SHA256-RSA2048), every reply and notification is
// signed by the platform (Wechatpay-Timestamp/-Nonce/-Signature/-Serial headers over the raw body),
// and the resource of a notification is encrypted with AES-256-GCM under the merchant's APIv3 key.
// Pure functions over node:crypto, shared by the adapter and the tests' stand-in for the platform.

import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'

/** How far a signed timestamp may lie from our clock: older ones are replays. */
export const SIGNATURE_WINDOW_SECONDS = 5 * 60

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

export function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** A 32-character random nonce. */
export const nonce = (): string => randomBytes(16).toString('hex')

/** The text a request is signed over: method, path with query, time, nonce, body, each on its line. */
export const requestMessage = (method: string, pathWithQuery: string, timestamp: number, nonceStr: string, body: string): string =>
  `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`

/** The text a reply or a notification is signed over. */
export const replyMessage = (timestamp: string, nonceStr: string, body: string): string => `${timestamp}\n${nonceStr}\n${body}\n`

export interface MerchantKey {
  mchId: string
  /** The serial number of the merchant's API certificate. */
  serialNo: string
  privateKey: KeyObject
}

/** The Authorization header of one request. */
export function authorization(merchant: MerchantKey, method: string, pathWithQuery: string, body: string, timestamp: number, nonceStr = nonce()): string {
  const signature = rsaSign(merchant.privateKey, requestMessage(method, pathWithQuery, timestamp, nonceStr, body))
  return `${AUTH_SCHEMA} mchid="${merchant.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serialNo}"`
}

/** The fields of an Authorization header, or null when it is not of this schema. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/([a-z_]+)="([^"]*)"/g)) fields[m[1] as string] = m[2] as string
  return fields
}

/** The platform's signature headers of a reply or notification. */
export interface SignedHeaders {
  timestamp?: string
  nonce?: string
  signature?: string
  serial?: string
}

export function signedHeaders(headers: Record<string, string | string[] | undefined>): SignedHeaders {
  const one = (name: string) => {
    const v = headers[name]
    return Array.isArray(v) ? v[0] : v
  }
  return { timestamp: one('wechatpay-timestamp'), nonce: one('wechatpay-nonce'), signature: one('wechatpay-signature'), serial: one('wechatpay-serial') }
}

/** The headers the platform signs a body with (the tests' stand-in signs its replies so). */
export function platformHeaders(key: KeyObject, serial: string, body: string, timestamp: number): Record<string, string> {
  const nonceStr = nonce()
  return {
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': nonceStr,
    'wechatpay-serial': serial,
    'wechatpay-signature': rsaSign(key, replyMessage(String(timestamp), nonceStr, body)),
  }
}

export type Verification = 'ok' | 'unsigned' | 'unknown-certificate' | 'stale' | 'bad-signature'

/**
 * Checks a body against the platform's signature headers: signed by a certificate we hold (by its
 * serial), within the time window, over exactly these bytes.
 */
export function verifySigned(body: string, h: SignedHeaders, certificates: ReadonlyMap<string, KeyObject>, now: number): Verification {
  if (!h.timestamp || !h.nonce || !h.signature || !h.serial) return 'unsigned'
  const key = certificates.get(h.serial.toUpperCase())
  if (!key) return 'unknown-certificate'
  if (!/^\d{1,12}$/.test(h.timestamp) || Math.abs(now - Number(h.timestamp)) > SIGNATURE_WINDOW_SECONDS) return 'stale'
  return rsaVerify(key, replyMessage(h.timestamp, h.nonce, body), h.signature) ? 'ok' : 'bad-signature'
}

/** An encrypted resource of a notification or of the certificate download. */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

const TAG_BYTES = 16

/** Opens an AEAD_AES_256_GCM resource with the APIv3 key; null when it was not sealed with it. */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return null
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    if (sealed.length <= TAG_BYTES) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** Seals a resource as the platform does (the tests' stand-in uses it). */
export function encryptResource(plaintext: string, apiV3Key: string, associatedData: string): EncryptedResource {
  const nonceStr = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonceStr, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce: nonceStr }
}

/** A platform certificate by its serial number (upper-case hex, as the headers name it). */
export function certificateEntry(pem: string): [string, KeyObject] {
  const cert = new X509Certificate(pem)
  return [cert.serialNumber.toUpperCase(), cert.publicKey]
}

/** The parameters the app hands to the WeChat SDK for an app payment, signed with the merchant key. */
export function appPayment(appid: string, merchant: MerchantKey, prepayId: string, now: number): Record<string, string> {
  const noncestr = nonce()
  const timestamp = String(now)
  const sign = rsaSign(merchant.privateKey, `${appid}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
  return { appid, partnerid: merchant.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
}
