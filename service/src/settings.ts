// Service settings, read from environment variables. Every setting has a default that works for a
// local `npm start`; a wrong value stops the start with a message naming the variable.

import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { MoneyError, parseYuan } from '../../contract/money'

export interface Settings {
  /** PORT: the port to listen on (0: any free port). */
  port: number
  /** HOST: the address to listen on. */
  host: string
  /** VELMARO_DATA_DIR: the folder of the database file velmaro.db and of the uploads/ folder (absolute). */
  dataDir: string
  /** VELMARO_DATABASE_URL: a postgres:// address to run on PostgreSQL; empty: the SQLite file in dataDir. */
  databaseUrl: string
  /** VELMARO_DB_POOL_SIZE: the most PostgreSQL connections one instance opens. */
  dbPoolSize: number
  /** VELMARO_DB_CONNECT_TIMEOUT_MS: how long a request waits for a PostgreSQL connection (0: no limit). */
  dbConnectTimeoutMs: number
  /** VELMARO_DB_STATEMENT_TIMEOUT_MS: the longest a statement may run (0: no limit); a database that does not answer is given up on shortly after. */
  dbStatementTimeoutMs: number
  /** VELMARO_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS: the server ends a session idle inside a transaction this long (0: never). */
  dbIdleInTransactionTimeoutMs: number
  /** VELMARO_DB_NAMED_STATEMENTS: prepare each statement once per connection; off behind a pooler in transaction mode. */
  dbNamedStatements: boolean
  /**
   * VELMARO_TRUST_PROXY: the proxies whose forwarding headers name the caller: a number of hops, or
   * addresses and ranges separated by commas or blanks; none by default (the peer is the caller).
   */
  trustProxy: TrustProxy
  /** VELMARO_SHUTDOWN_NOTICE_MS: on SIGTERM, how long the instance answers not-ready before it stops taking connections. */
  shutdownNoticeMs: number
  /** VELMARO_SHUTDOWN_GRACE_MS: how long a stopping instance then lets requests in flight finish. */
  shutdownGraceMs: number
  /** VELMARO_S3_ENDPOINT, _BUCKET, _ACCESS_KEY, _SECRET_KEY, _REGION: keep uploads in an S3-compatible store; null: the data folder. */
  s3: S3Settings | null
  /** VELMARO_SANDBOX: stand-ins for SMS, WeChat Pay, WeChat sign-in and the map service; on unless 0/false/off. */
  sandbox: boolean
  /** VELMARO_SANDBOX_SMS_REMOTE: the sandbox SMS outbox answers every address, not only this machine's; off unless on. */
  sandboxSmsRemote: boolean
  /**
   * VELMARO_APP_CONNECT_SOURCES: origins besides its own that the app may call (a service base, the
   * second upload server or a geocoder on another origin), separated by blanks; none by default.
   */
  appConnectSources: string[]
  /** VELMARO_UPLOADS_PER_HOUR: pictures one account may upload in an hour. */
  uploadsPerHour: number
  /** VELMARO_UNPAID_ORDERS: orders one account may have placed and not paid within a day. */
  unpaidOrdersPerDay: number
  /** VELMARO_PUBLIC_URL: the address the service is reached at from outside, without trailing slash. */
  publicUrl: string
  /** VELMARO_SEED: load the demo data into an empty database; on unless 0/false/off. */
  seed: boolean
  /** VELMARO_DEMO_PASSWORD: the password of the demo accounts. */
  demoPassword: string
  /** VELMARO_HOTLINE: the customer service number. */
  hotline: string
  /** VELMARO_COMPLAINT_PHONE: the complaint number. */
  complaintPhone: string
  /** VELMARO_DEPOSIT (yuan): the deposit of a repair order, in fen. */
  depositFen: number
  /** VELMARO_APP_VERSION: the app version offered to the update checker. */
  appVersion: string
  /** VELMARO_APP_VERSION_CODE: its version code. */
  appVersionCode: number
  /** VELMARO_APP_DOWNLOAD_URL: where the update checker downloads that version ('' for none). */
  appDownloadUrl: string
  /** VELMARO_PAY_KEY: the signing key shared with the payment gateway (the sandbox gateway here). */
  payKey: string
  /** VELMARO_EARNING_RATE (percent): the technician's share of an order's repair amount (deposit and price difference). */
  earningRatePercent: number
  /** VELMARO_COMMISSION_RATE (percent): the referrer's commission on an order's repair amount. */
  commissionRatePercent: number
  /** VELMARO_WITHDRAWAL_MIN (yuan): the smallest amount of one withdrawal, in fen. */
  withdrawalMinFen: number
  /** VELMARO_PAY_GATEWAY: sandbox (the stand-in, while sandbox mode is on) or wechat (WeChat Pay, API v3). */
  payGateway: 'sandbox' | 'wechat'
  /** VELMARO_WECHATPAY_MCH_ID: the merchant id (mchid). */
  wechatPayMchId: string
  /** VELMARO_WECHATPAY_APP_ID: the app's WeChat appid the payments are made in. */
  wechatPayAppId: string
  /** VELMARO_WECHATPAY_SERIAL_NO: the serial number of the merchant's API certificate. */
  wechatPaySerialNo: string
  /** VELMARO_WECHATPAY_KEY_FILE: the merchant's API private key (apiclient_key.pem), a PEM file. */
  wechatPayKeyFile: string
  /** VELMARO_WECHATPAY_APIV3_KEY: the 32-character APIv3 key notifications are encrypted with. */
  wechatPayApiV3Key: string
  /** VELMARO_WECHATPAY_PLATFORM_CERTS: the platform certificate files (PEM), separated by blanks; newer ones are fetched. */
  wechatPayPlatformCerts: string[]
  /** VELMARO_WECHATPAY_NOTIFY_URL: the https address WeChat Pay sends notifications to (…/api/pay/wechat/notify). */
  wechatPayNotifyUrl: string
  /** VELMARO_WECHATPAY_BASE_URL: the API's address. */
  wechatPayBaseUrl: string
  /** VELMARO_SMS_PROVIDER: sandbox (the outbox, while sandbox mode is on) or aliyun (Alibaba Cloud SMS). */
  smsProvider: 'sandbox' | 'aliyun'
  /** VELMARO_SMS_ACCESS_KEY_ID: the provider's AccessKey id. */
  smsAccessKeyId: string
  /** VELMARO_SMS_ACCESS_KEY_SECRET: its secret. */
  smsAccessKeySecret: string
  /** VELMARO_SMS_SIGN_NAME: the approved signature the messages carry. */
  smsSignName: string
  /** VELMARO_SMS_TEMPLATE: the approved template of the code message, with the parameter ${code}. */
  smsTemplateCode: string
  /** VELMARO_SMS_BASE_URL: the provider's API address. */
  smsBaseUrl: string
  /** VELMARO_MAP_SERVICE: offline (the city table) or tencent (Tencent Location Service web API). */
  mapService: 'offline' | 'tencent'
  /** VELMARO_MAP_KEY: the map service's developer key (the one the app's VITE_MAP_KEY names, or one of the service's own). */
  mapKey: string
  /** VELMARO_MAP_SECRET: the key's signing secret (SK), when the key requires signed requests. */
  mapSecret: string
  /** VELMARO_MAP_BASE_URL: the map service's address. */
  mapBaseUrl: string
  /** VELMARO_GATEWAY_TIMEOUT_MS: how long a call to an outside service may take. */
  gatewayTimeoutMs: number
  /** VELMARO_RECONCILE_AFTER (seconds): how long an open payment waits for its notification before the gateway is asked. */
  reconcileAfterSeconds: number
}

/** false: trust no proxy; a number: that many hops; a list: those addresses and ranges. */
export type TrustProxy = false | number | string[]

export interface S3Settings {
  /** http(s)://host[:port], without the bucket (requests name the bucket in the path). */
  endpoint: string
  bucket: string
  region: string
  accessKey: string
  secretKey: string
}

export type Env = Readonly<Record<string, string | undefined>>

export const DEFAULT_DEMO_PASSWORD = 'velmaro123'
/** Development value only: it is public, so a deployment with the sandbox off must set its own. */
export const DEVELOPMENT_PAY_KEY = 'velmaro-development-pay-key-not-for-production'

export class SettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingsError'
  }
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase()
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off'].includes(value)
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (!/^\d+$/.test(value.trim())) throw new SettingsError(`${name} must be a whole number, got "${value}"`)
  const n = Number(value.trim())
  if (n < min || n > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${n}`)
  return n
}

function url(name: string, value: string): string {
  try {
    const parsed = new URL(value)
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('protocol')
  } catch {
    throw new SettingsError(`${name} must be an http or https address, got "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

function choice<T extends string>(env: Env, name: string, options: readonly T[]): T {
  const value = text(env, name, options[0] as string).trim().toLowerCase()
  if (!(options as readonly string[]).includes(value)) throw new SettingsError(`${name} must be one of ${options.join(', ')}, got "${value}"`)
  return value as T
}

const list = (value: string) => value.split(/\s+/).filter((s) => s !== '')

function databaseUrl(value: string): string {
  if (value === '') return ''
  let protocol = ''
  try {
    protocol = new URL(value).protocol
  } catch {
    // reported below
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingsError('VELMARO_DATABASE_URL must be a postgres:// address')
  }
  return value
}

/** An amount in yuan, not negative, as fen. */
function yuan(env: Env, name: string, fallback: string): number {
  let fen: number
  try {
    fen = parseYuan(text(env, name, fallback))
  } catch (e) {
    if (e instanceof MoneyError) throw new SettingsError(`${name} must be an amount in yuan such as ${fallback}`)
    throw e
  }
  if (fen < 0) throw new SettingsError(`${name} must not be negative`)
  return fen
}

function trustProxy(value: string): TrustProxy {
  const v = value.trim()
  if (v === '' || /^(0|false|off)$/i.test(v)) return false
  if (/^\d+$/.test(v)) return integer({ VELMARO_TRUST_PROXY: v }, 'VELMARO_TRUST_PROXY', 0, 1, 100)
  const list = v.split(/[\s,]+/).filter((s) => s !== '')
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address ?? '')
    const maxBits = family === 6 ? 128 : 32
    if (family === 0 || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new SettingsError(`VELMARO_TRUST_PROXY must be a hop count or addresses such as 10.0.0.5 or 10.0.0.0/8, got "${entry}"`)
    }
  }
  return list
}

function s3(env: Env): S3Settings | null {
  const endpoint = text(env, 'VELMARO_S3_ENDPOINT', '')
  if (endpoint === '') return null
  const required = (name: string): string => {
    const value = text(env, name, '')
    if (value === '') throw new SettingsError(`${name} must be set when VELMARO_S3_ENDPOINT is`)
    return value
  }
  const bucket = required('VELMARO_S3_BUCKET')
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new SettingsError(`VELMARO_S3_BUCKET must be a bucket name, got "${bucket}"`)
  return {
    endpoint: url('VELMARO_S3_ENDPOINT', endpoint),
    bucket,
    region: text(env, 'VELMARO_S3_REGION', 'us-east-1'),
    accessKey: required('VELMARO_S3_ACCESS_KEY'),
    secretKey: required('VELMARO_S3_SECRET_KEY'),
  }
}

/** Settings from the given environment, with `overrides` (for tests) taking precedence. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const depositFen = yuan(env, 'VELMARO_DEPOSIT', '30.00')
  const downloadUrl = text(env, 'VELMARO_APP_DOWNLOAD_URL', '')
  const settings: Settings = {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(text(env, 'VELMARO_DATA_DIR', './data')),
    databaseUrl: databaseUrl(text(env, 'VELMARO_DATABASE_URL', '')),
    dbPoolSize: integer(env, 'VELMARO_DB_POOL_SIZE', 10, 1, 1000),
    dbConnectTimeoutMs: integer(env, 'VELMARO_DB_CONNECT_TIMEOUT_MS', 2000, 0, 600_000),
    dbStatementTimeoutMs: integer(env, 'VELMARO_DB_STATEMENT_TIMEOUT_MS', 1500, 0, 3_600_000),
    dbIdleInTransactionTimeoutMs: integer(env, 'VELMARO_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS', 10_000, 0, 3_600_000),
    dbNamedStatements: flag(env, 'VELMARO_DB_NAMED_STATEMENTS', true),
    trustProxy: trustProxy(text(env, 'VELMARO_TRUST_PROXY', '')),
    shutdownNoticeMs: integer(env, 'VELMARO_SHUTDOWN_NOTICE_MS', 2000, 0, 600_000),
    shutdownGraceMs: integer(env, 'VELMARO_SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    s3: s3(env),
    sandbox: flag(env, 'VELMARO_SANDBOX', true),
    sandboxSmsRemote: flag(env, 'VELMARO_SANDBOX_SMS_REMOTE', false),
    appConnectSources: list(text(env, 'VELMARO_APP_CONNECT_SOURCES', ''))
      .map((s) => url('VELMARO_APP_CONNECT_SOURCES', s)),
    uploadsPerHour: integer(env, 'VELMARO_UPLOADS_PER_HOUR', 100, 1, 1_000_000),
    unpaidOrdersPerDay: integer(env, 'VELMARO_UNPAID_ORDERS', 10, 1, 1_000_000),
    publicUrl: url('VELMARO_PUBLIC_URL', text(env, 'VELMARO_PUBLIC_URL', `http://localhost:${port}`)),
    seed: flag(env, 'VELMARO_SEED', true),
    demoPassword: text(env, 'VELMARO_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    hotline: text(env, 'VELMARO_HOTLINE', '400-820-1314'),
    complaintPhone: text(env, 'VELMARO_COMPLAINT_PHONE', '400-820-1315'),
    depositFen,
    appVersion: text(env, 'VELMARO_APP_VERSION', '1.0.3'),
    appVersionCode: integer(env, 'VELMARO_APP_VERSION_CODE', 103, 0, 2 ** 31 - 1),
    appDownloadUrl: downloadUrl === '' ? '' : url('VELMARO_APP_DOWNLOAD_URL', downloadUrl),
    payKey: text(env, 'VELMARO_PAY_KEY', DEVELOPMENT_PAY_KEY),
    earningRatePercent: integer(env, 'VELMARO_EARNING_RATE', 80, 0, 100),
    commissionRatePercent: integer(env, 'VELMARO_COMMISSION_RATE', 5, 0, 100),
    withdrawalMinFen: yuan(env, 'VELMARO_WITHDRAWAL_MIN', '10.00'),
    payGateway: choice(env, 'VELMARO_PAY_GATEWAY', ['sandbox', 'wechat'] as const),
    wechatPayMchId: text(env, 'VELMARO_WECHATPAY_MCH_ID', ''),
    wechatPayAppId: text(env, 'VELMARO_WECHATPAY_APP_ID', ''),
    wechatPaySerialNo: text(env, 'VELMARO_WECHATPAY_SERIAL_NO', ''),
    wechatPayKeyFile: text(env, 'VELMARO_WECHATPAY_KEY_FILE', ''),
    wechatPayApiV3Key: text(env, 'VELMARO_WECHATPAY_APIV3_KEY', ''),
    wechatPayPlatformCerts: list(text(env, 'VELMARO_WECHATPAY_PLATFORM_CERTS', '')),
    wechatPayNotifyUrl: text(env, 'VELMARO_WECHATPAY_NOTIFY_URL', ''),
    wechatPayBaseUrl: url('VELMARO_WECHATPAY_BASE_URL', text(env, 'VELMARO_WECHATPAY_BASE_URL', 'https://api.mch.weixin.qq.com')),
    smsProvider: choice(env, 'VELMARO_SMS_PROVIDER', ['sandbox', 'aliyun'] as const),
    smsAccessKeyId: text(env, 'VELMARO_SMS_ACCESS_KEY_ID', ''),
    smsAccessKeySecret: text(env, 'VELMARO_SMS_ACCESS_KEY_SECRET', ''),
    smsSignName: text(env, 'VELMARO_SMS_SIGN_NAME', ''),
    smsTemplateCode: text(env, 'VELMARO_SMS_TEMPLATE', ''),
    smsBaseUrl: url('VELMARO_SMS_BASE_URL', text(env, 'VELMARO_SMS_BASE_URL', 'https://dysmsapi.aliyuncs.com')),
    mapService: choice(env, 'VELMARO_MAP_SERVICE', ['offline', 'tencent'] as const),
    mapKey: text(env, 'VELMARO_MAP_KEY', ''),
    mapSecret: text(env, 'VELMARO_MAP_SECRET', ''),
    mapBaseUrl: url('VELMARO_MAP_BASE_URL', text(env, 'VELMARO_MAP_BASE_URL', 'https://apis.map.qq.com')),
    gatewayTimeoutMs: integer(env, 'VELMARO_GATEWAY_TIMEOUT_MS', 10_000, 100, 120_000),
    reconcileAfterSeconds: integer(env, 'VELMARO_RECONCILE_AFTER', 300, 10, 86_400),
  }
  const merged = { ...settings, ...overrides }
  const missing = missingGatewaySettings(merged)
  if (missing.length > 0) throw new SettingsError(`the real outside services chosen need ${missing.join(', ')}`)
  return merged
}

/** The settings a chosen real service cannot run without, by variable name (never by value). */
export function missingGatewaySettings(s: Settings): string[] {
  const need: [boolean, string, unknown][] = [
    [s.payGateway === 'wechat', 'VELMARO_WECHATPAY_MCH_ID', s.wechatPayMchId],
    [s.payGateway === 'wechat', 'VELMARO_WECHATPAY_APP_ID', s.wechatPayAppId],
    [s.payGateway === 'wechat', 'VELMARO_WECHATPAY_SERIAL_NO', s.wechatPaySerialNo],
    [s.payGateway === 'wechat', 'VELMARO_WECHATPAY_KEY_FILE', s.wechatPayKeyFile],
    [s.payGateway === 'wechat', 'VELMARO_WECHATPAY_APIV3_KEY', s.wechatPayApiV3Key],
    [s.payGateway === 'wechat', 'VELMARO_WECHATPAY_PLATFORM_CERTS', s.wechatPayPlatformCerts.join(' ')],
    [s.payGateway === 'wechat', 'VELMARO_WECHATPAY_NOTIFY_URL', s.wechatPayNotifyUrl],
    [s.smsProvider === 'aliyun', 'VELMARO_SMS_ACCESS_KEY_ID', s.smsAccessKeyId],
    [s.smsProvider === 'aliyun', 'VELMARO_SMS_ACCESS_KEY_SECRET', s.smsAccessKeySecret],
    [s.smsProvider === 'aliyun', 'VELMARO_SMS_SIGN_NAME', s.smsSignName],
    [s.smsProvider === 'aliyun', 'VELMARO_SMS_TEMPLATE', s.smsTemplateCode],
    [s.mapService === 'tencent', 'VELMARO_MAP_KEY', s.mapKey],
  ]
  const missing = need.filter(([chosen, , value]) => chosen && value === '').map(([, name]) => name)
  // The key must be exactly what AES-256 takes; a wrong one would only show at the first notification.
  if (s.payGateway === 'wechat' && s.wechatPayApiV3Key !== '' && Buffer.byteLength(s.wechatPayApiV3Key, 'utf8') !== 32) missing.push('VELMARO_WECHATPAY_APIV3_KEY of 32 characters')
  if (s.payGateway === 'wechat' && s.wechatPayNotifyUrl !== '') url('VELMARO_WECHATPAY_NOTIFY_URL', s.wechatPayNotifyUrl)
  return missing
}

/** Warnings worth printing at start: settings that are fine for a trial but not for real customers. */
export function settingsWarnings(settings: Settings): string[] {
  const warnings: string[] = []
  // WeChat Pay's API v3 signs with the merchant's RSA key; the shared key is the sandbox's alone then.
  if (!settings.sandbox && settings.payGateway !== 'wechat' && settings.payKey === DEVELOPMENT_PAY_KEY) {
    warnings.push('VELMARO_PAY_KEY is the public development key while the sandbox is off; set a key of your own.')
  }
  return warnings
}
