// The request fields of one call, merged from the query string and the body (JSON, form or multipart),
// whatever the method. Only the endpoint's own field names are accepted; every accessor checks type,
// length and characters and refuses with a ServiceError, which the dispatcher sends as an envelope.

import { MoneyError, parseYuan } from './money'
import { ServiceError } from './errors'

export type FieldSource = Readonly<Record<string, unknown>>

export interface TextOptions {
  /** Most characters accepted (default 200). */
  max?: number
  /** Allow line breaks and tabs (free texts typed in a text area). */
  multiline?: boolean
}

export interface IntOptions {
  min?: number
  max?: number
}

export interface ListOptions extends TextOptions {
  /** Most elements accepted (default 20). */
  maxItems?: number
}

const DEFAULT_MAX_LENGTH = 200
const DEFAULT_MAX_ITEMS = 20
// C0 controls and DEL; line feed, carriage return and tab are let through for multi-line texts.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
const LINE_BREAKS = /[\t\n\r]/
const INTEGER = /^-?\d{1,15}$/

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export class Fields<F extends string = string> {
  private readonly values: ReadonlyMap<string, unknown>

  private constructor(values: ReadonlyMap<string, unknown>) {
    this.values = values
  }

  /**
   * Merges the sources in order (a later source wins for the same name) and refuses any name not in
   * `allowed`.
   */
  static read<F extends string>(allowed: readonly F[], ...sources: (FieldSource | undefined)[]): Fields<F> {
    const known = new Set<string>(allowed)
    const values = new Map<string, unknown>()
    for (const source of sources) {
      if (!source) continue
      for (const name of Object.keys(source)) {
        if (!known.has(name)) throw new ServiceError(`不支持的参数 ${printable(name)}`)
        values.set(name, source[name])
      }
    }
    return new Fields<F>(values)
  }

  /** Whether the field was sent with a value (not missing, null or the empty text). */
  has(name: F): boolean {
    return !absent(this.values.get(name))
  }

  /** The text of a field; a field not sent reads as the empty text. */
  string(name: F, options: TextOptions = {}): string {
    return this.optString(name, options) ?? ''
  }

  /** The text of a field, or undefined when it was not sent (or sent as null). */
  optString(name: F, options: TextOptions = {}): string | undefined {
    const value = this.values.get(name)
    if (value === undefined || value === null) return undefined
    return checkText(name, scalarText(name, value), options)
  }

  /** A whole number; refuses a missing field. */
  int(name: F, options: IntOptions = {}): number {
    const value = this.optInt(name, options)
    if (value === undefined) throw new ServiceError(`缺少参数 ${name}`)
    return value
  }

  /** A whole number, or undefined when not sent (missing, null or the empty text). */
  optInt(name: F, options: IntOptions = {}): number | undefined {
    const value = this.values.get(name)
    if (absent(value)) return undefined
    let n: number
    if (typeof value === 'number') {
      if (!Number.isSafeInteger(value)) throw badFormat(name)
      n = value
    } else if (typeof value === 'string' && INTEGER.test(value)) {
      n = Number(value)
    } else {
      throw badFormat(name)
    }
    const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = options
    if (n < min || n > max) throw new ServiceError(`参数 ${name} 超出范围`)
    return n
  }

  /** A record id: a whole number from 1. */
  id(name: F): number {
    return this.int(name, { min: 1 })
  }

  optId(name: F): number | undefined {
    return this.optInt(name, { min: 1 })
  }

  /** An amount in yuan (text or number) as integer fen; refuses a missing field. */
  money(name: F): number {
    const value = this.optMoney(name)
    if (value === undefined) throw new ServiceError(`缺少参数 ${name}`)
    return value
  }

  /** An amount in yuan as integer fen, or undefined when not sent. */
  optMoney(name: F): number | undefined {
    const value = this.values.get(name)
    if (absent(value)) return undefined
    if (typeof value !== 'string' && typeof value !== 'number') throw badFormat(name)
    try {
      return parseYuan(value)
    } catch (e) {
      if (e instanceof MoneyError) throw new ServiceError(`参数 ${name} 不是正确的金额`)
      throw e
    }
  }

  /** A list of texts; a single text reads as a list of one, a field not sent as the empty list. */
  list(name: F, options: ListOptions = {}): string[] {
    const value = this.values.get(name)
    if (value === undefined || value === null) return []
    const items = Array.isArray(value) ? value : [value]
    if (items.length > (options.maxItems ?? DEFAULT_MAX_ITEMS)) throw new ServiceError(`参数 ${name} 过多`)
    return items.map((item) => checkText(name, scalarText(name, item), options))
  }
}

function scalarText(name: string, value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw badFormat(name)
}

function checkText(name: string, text: string, options: TextOptions): string {
  if (text.length > (options.max ?? DEFAULT_MAX_LENGTH)) throw new ServiceError(`参数 ${name} 过长`)
  if (CONTROL.test(text) || (!options.multiline && LINE_BREAKS.test(text))) {
    throw new ServiceError(`参数 ${name} 含有不允许的字符`)
  }
  return text
}

function badFormat(name: string): ServiceError {
  return new ServiceError(`参数 ${name} 格式不正确`)
}

/** A field name as it may appear in a message: cut short and without control characters. */
function printable(name: string): string {
  return name.replace(/[\u0000-\u001F\u007F]/g, '?').slice(0, 40)
}
