// Service settings, read from environment variables. Every setting has a default that works for a
// local `npm start`; a wrong value stops the start with a message naming the variable.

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

/** Settings from the given environment, with `overrides` (for tests) taking precedence. */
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

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const depositFen = yuan(env, 'VELMARO_DEPOSIT', '30.00')
  const downloadUrl = text(env, 'VELMARO_APP_DOWNLOAD_URL', '')
  const settings: Settings = {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(text(env, 'VELMARO_DATA_DIR', './data')),
    databaseUrl: databaseUrl(text(env, 'VELMARO_DATABASE_URL', '')),
    sandbox: flag(env, 'VELMARO_SANDBOX', true),
    sandboxSmsRemote: flag(env, 'VELMARO_SANDBOX_SMS_REMOTE', false),
    appConnectSources: text(env, 'VELMARO_APP_CONNECT_SOURCES', '')
      .split(/\s+/)
      .filter((s) => s !== '')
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
  }
  return { ...settings, ...overrides }
}

/** Warnings worth printing at start: settings that are fine for a trial but not for real customers. */
export function settingsWarnings(settings: Settings): string[] {
  const warnings: string[] = []
  if (!settings.sandbox && settings.payKey === DEVELOPMENT_PAY_KEY) {
    warnings.push('VELMARO_PAY_KEY is the public development key while the sandbox is off; set a key of your own.')
  }
  return warnings
}
