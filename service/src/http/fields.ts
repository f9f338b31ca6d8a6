// The request fields of one call, merged from the query string and the body (JSON, form or multipart),
// whatever the method, and checked against the endpoint's rules before any handler sees them: only
// the endpoint's own names, each value of its type, length, range and pattern. A refusal is a
// ServiceError with the rule's words, which the dispatcher sends as an envelope. The handler then
// reads values that are already known to be good.

import type { FieldRule, IntRule, ListRule, MoneyRule, TextRule } from '../../../contract/fields'
import { MoneyError, parseYuan } from '../../../contract/money'
import { ServiceError } from './errors'

export type FieldSource = Readonly<Record<string, unknown>>
export type FieldRules = Readonly<Record<string, FieldRule>>

type Value = string | number | string[]

// C0 controls and DEL; line feed, carriage return and tab are let through for multi-line texts.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
const LINE_BREAKS = /[\t\n\r]/
const INTEGER = /^-?\d{1,16}$/

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Characters as a person counts them (a CJK character or an emoji is one). */
const length = (s: string) => [...s].length

function scalarText(rule: FieldRule, value: unknown): string {
  let text: string
  if (typeof value === 'string') text = value
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value)
  else throw badFormat(rule)
  return 'trim' in rule && rule.trim === true ? text.trim() : text
}

function badFormat(rule: FieldRule): ServiceError {
  return new ServiceError(`${rule.label}格式不正确`)
}

function checkText(rule: TextRule | ListRule, text: string): string {
  if (length(text) > rule.max) throw new ServiceError(('maxMsg' in rule && rule.maxMsg) || `${rule.label}不能超过${rule.max}个字`)
  const multiline = 'multiline' in rule && rule.multiline === true
  if (CONTROL.test(text) || (!multiline && LINE_BREAKS.test(text))) throw new ServiceError(`${rule.label}含有不允许的字符`)
  // An empty text is the business of `required`, not of the length or the pattern.
  if (rule.type === 'text' && text !== '') {
    if (rule.min !== undefined && length(text) < rule.min) throw new ServiceError(rule.minMsg ?? `${rule.label}不能少于${rule.min}个字`)
    if (rule.pattern && !rule.pattern.test(text)) throw new ServiceError(rule.patternMsg ?? `${rule.label}格式不正确`)
  }
  return text
}

function checkInt(rule: IntRule, value: unknown): number {
  let n: number
  if (typeof value === 'number' && Number.isSafeInteger(value)) n = value
  else if (typeof value === 'string' && INTEGER.test(value) && Number.isSafeInteger(Number(value))) n = Number(value)
  else throw badFormat(rule)
  if (n < rule.min || n > rule.max) throw new ServiceError(`${rule.label}超出范围`)
  return n
}

function checkMoney(rule: MoneyRule, value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') throw badFormat(rule)
  let fen: number
  try {
    fen = parseYuan(value)
  } catch (e) {
    if (e instanceof MoneyError) throw new ServiceError(`${rule.label}不是正确的金额`)
    throw e
  }
  if (fen < 0 || fen > rule.max) throw new ServiceError(`${rule.label}超出范围`)
  return fen
}

/** One sent value checked against its rule; undefined for a value that counts as not sent. */
function check(rule: FieldRule, value: unknown): Value | undefined {
  switch (rule.type) {
    case 'text':
      if (value === undefined || value === null) return undefined
      return checkText(rule, scalarText(rule, value))
    case 'int':
      return absent(value) ? undefined : checkInt(rule, value)
    case 'money':
      return absent(value) ? undefined : checkMoney(rule, value)
    case 'list': {
      if (value === undefined || value === null) return undefined
      const items = Array.isArray(value) ? value : [value]
      if (items.length > rule.maxItems) throw new ServiceError(`${rule.label}不能超过${rule.maxItems}个`)
      const texts = items.map((item) => checkText(rule, scalarText(rule, item)))
      return rule.trim === true ? texts.filter((item) => item !== '') : texts
    }
    case 'file':
      // Files arrive beside the fields (see the dispatcher); a text in their place is not a file.
      if (!absent(value)) throw badFormat(rule)
      return undefined
  }
}

// The rules of an endpoint as a list, made once per endpoint rather than once per request.
const ruleLists = new WeakMap<FieldRules, [string, FieldRule][]>()
function ruleList(rules: FieldRules): [string, FieldRule][] {
  let list = ruleLists.get(rules)
  if (!list) ruleLists.set(rules, (list = Object.entries(rules)))
  return list
}

export class Fields<F extends string = string> {
  private constructor(private readonly values: ReadonlyMap<string, Value>) {}

  /**
   * Merges the sources in order (a later source wins for the same name), refuses any name without a
   * rule, and checks every field against its rule in the rules' order, missing required ones included.
   */
  static read<F extends string>(rules: FieldRules, ...sources: (FieldSource | undefined)[]): Fields<F> {
    const sent = new Map<string, unknown>()
    for (const source of sources) {
      if (!source) continue
      for (const name of Object.keys(source)) {
        if (!Object.hasOwn(rules, name)) throw new ServiceError(`不支持的参数 ${printable(name)}`)
        sent.set(name, source[name])
      }
    }
    const values = new Map<string, Value>()
    for (const [name, rule] of ruleList(rules)) {
      const value = check(rule, sent.get(name))
      const missing = value === undefined || value === '' || (Array.isArray(value) && value.length === 0)
      if (missing && 'required' in rule && rule.required) throw new ServiceError(rule.required)
      if (value !== undefined) values.set(name, value)
    }
    return new Fields<F>(values)
  }

  /** Whether the field was sent with a value (not missing, null or the empty text). */
  has(name: F): boolean {
    return !absent(this.values.get(name))
  }

  /** The text of a field; a field not sent reads as the empty text. */
  string(name: F): string {
    return this.optString(name) ?? ''
  }

  /** The text of a field, or undefined when it was not sent (or sent as null). */
  optString(name: F): string | undefined {
    const value = this.values.get(name)
    return typeof value === 'string' ? value : undefined
  }

  /** A whole number (int and id rules); refuses a missing field. */
  int(name: F): number {
    const value = this.optInt(name)
    if (value === undefined) throw new ServiceError(`缺少参数 ${name}`)
    return value
  }

  optInt(name: F): number | undefined {
    const value = this.values.get(name)
    return typeof value === 'number' ? value : undefined
  }

  /** A record id (id rules); refuses a missing field. */
  id(name: F): number {
    return this.int(name)
  }

  optId(name: F): number | undefined {
    return this.optInt(name)
  }

  /** An amount (money rules) in fen; refuses a missing field. */
  money(name: F): number {
    return this.int(name)
  }

  optMoney(name: F): number | undefined {
    return this.optInt(name)
  }

  /** A list of texts; a single text reads as a list of one, a field not sent as the empty list. */
  list(name: F): string[] {
    const value = this.values.get(name)
    return Array.isArray(value) ? value : []
  }
}

/** A field name as it may appear in a message: cut short and without control characters. */
function printable(name: string): string {
  return name.replace(/[\u0000-\u001F\u007F]/g, '?').slice(0, 40)
}
