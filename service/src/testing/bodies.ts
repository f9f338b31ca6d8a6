// Request bodies for fuzzing, made from an endpoint's own field rules: values that keep the rule,
// values on its edges (empty, the longest, one past it, the range's ends), and hostile ones (wrong
// types, control characters, lone surrogates, numbers as text, huge and negative amounts, markup,
// SQL and path fragments). Known record ids and order numbers are mixed in so that bodies reach past
// "not found" into the handlers' own work.

import fc from 'fast-check'
import type { FieldRule } from '../../../contract/fields'

export interface Known {
  ids: number[]
  ordernos: string[]
  /** Upload paths ("/uploads/<name>") of the callers' own pictures. */
  pictures: string[]
}

const HOSTILE_TEXTS = [
  "' OR '1'='1",
  "1; DROP TABLE accounts; --",
  '<img src=x onerror=alert(1)>',
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2f',
  '\u0000',
  '\u001b[31m',
  '\ud800',
  '\udfff\ud800',
  '\u202e\u200b\ufeff',
  '𠜎𠜱𠝹😀👨‍👩‍👧',
  '   ',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-0',
  '1e308',
  '0x1F',
  '9007199254740993',
  '-9007199254740993',
  '１２３',
  '12.345',
  '-1',
  '-0.01',
  '999999999999.99',
  '__proto__',
  'constructor',
] as const

const HOSTILE_VALUES: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  -0.5,
  1e21,
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER,
  [],
  ['a', ['b']],
  {},
  { $gt: '' },
  { toString: 'x' },
]

const hostile = fc.oneof(fc.constantFrom(...HOSTILE_TEXTS), fc.constantFrom(...HOSTILE_VALUES), fc.string({ unit: 'binary', maxLength: 40 }))

function textValue(rule: Extract<FieldRule, { type: 'text' | 'list' }>, known: Known): fc.Arbitrary<unknown> {
  const max = rule.max
  return fc.oneof(
    { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: Math.min(max, 60) }) },
    { weight: 2, arbitrary: fc.constantFrom(...known.ordernos, '13800000001', '08:30', '2026-12-24 08:00 ~ 10:00', '1,2', '') },
    { weight: 1, arbitrary: fc.constantFrom('x'.repeat(max), '好'.repeat(max), 'x'.repeat(max + 1), '😀'.repeat(max + 1)) },
    { weight: 2, arbitrary: hostile },
  )
}

function numberValue(min: number, max: number, known: Known): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.integer({ min, max: Math.min(max, min + 1000) }) },
    { weight: 2, arbitrary: fc.constantFrom(...known.ids) },
    { weight: 1, arbitrary: fc.constantFrom(min, max, min - 1, max + 1, String(min), String(max), String(max + 1)) },
    { weight: 1, arbitrary: fc.integer().map(String) },
    { weight: 2, arbitrary: hostile },
  )
}

function moneyValue(max: number): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.integer({ min: 0, max: 100_000 }).map((fen) => (fen / 100).toFixed(2)) },
    { weight: 1, arbitrary: fc.constantFrom(30, '30', '30.0', '0', '0.00', (max / 100).toFixed(2), ((max + 1) / 100).toFixed(2), '1.234', '-30', '-0.01', '1e3') },
    { weight: 1, arbitrary: fc.double().map((n) => n) },
    { weight: 2, arbitrary: hostile },
  )
}

/** A value for one field of the rule, kept or broken. */
export function fieldValue(rule: FieldRule, known: Known): fc.Arbitrary<unknown> {
  switch (rule.type) {
    case 'text':
      return textValue(rule, known)
    case 'list':
      return fc.oneof(textValue(rule, known), fc.array(textValue(rule, known), { maxLength: rule.maxItems + 2 }))
    case 'int':
      return numberValue(rule.min, rule.max, known)
    case 'money':
      return moneyValue(rule.max)
    case 'file':
      return fc.oneof(fc.constant(undefined), hostile)
  }
}

// Texts a rule accepts that still carry what an attacker would try: markup, quotes, SQL, direction
// marks, emoji, wide characters.
const LEGAL_HOSTILE = [
  '<script>alert(1)</script>',
  "O'Brien\"; DROP TABLE orders; --",
  '\u202e\u200b\ufeff',
  '😀👨‍👩‍👧𠜎',
  '${7*7}{{7*7}}',
  '%00%0a',
  '１２３４５',
]
const LEGAL_MULTILINE = ['第一行\n第二行\r\n\t第三行']

// Names of the fields that carry pictures: the callers' own uploads are what a screen sends there.
const PICTURES = new Set(['avatarUrl', 'avatarurl', 'identity_img', 'doorhead_img', 'business_img', 'image', 'fault_img', 'insurance_policy'])

// Values that keep a pattern or a check the handler makes, by the names of the fields.
const PATTERNED: Record<string, readonly string[]> = {
  mobile: ['13800000001', '13912345678'],
  user_mobile: ['13800000001', '021-12345678'],
  tel: ['13800000001'],
  bank_card_no: ['622202020011227', '6222020200112233446'],
  start_business_time: ['08:30', '00:00'],
  end_business_time: ['18:00', '23:59'],
}

function validText(name: string, rule: Extract<FieldRule, { type: 'text' | 'list' }>, known: Known): fc.Arbitrary<string> {
  const min = rule.type === 'text' ? (rule.min ?? 1) : 1
  const fits = (s: string) => [...s].length >= min && [...s].length <= rule.max && (rule.type !== 'text' || !rule.pattern || rule.pattern.test(s))
  if (rule.type === 'text' && rule.pattern) return fc.constantFrom(...(PATTERNED[name] ?? ['x']))
  if (PICTURES.has(name) && known.pictures.length) return fc.constantFrom(...known.pictures, known.pictures.join(','))
  if (PATTERNED[name]) return fc.constantFrom(...(PATTERNED[name] ?? []))
  const samples = [...LEGAL_HOSTILE, ...(rule.type === 'text' && rule.multiline ? LEGAL_MULTILINE : []), ...(name === 'orderno' ? known.ordernos : [])].filter(fits)
  const free = fc.string({ unit: 'grapheme', minLength: min, maxLength: Math.min(rule.max, 40) }).filter(fits)
  return samples.length ? fc.oneof(free, fc.constantFrom(...samples)) : free
}

/** A value that keeps the field's rule (types, lengths, ranges, the patterns we know samples of). */
function validValue(name: string, rule: FieldRule, known: Known): fc.Arbitrary<unknown> {
  switch (rule.type) {
    case 'text':
      return validText(name, rule, known)
    case 'list':
      return fc.array(validText(name, rule, known), { minLength: 1, maxLength: rule.maxItems })
    case 'int':
      return fc.oneof(fc.constantFrom(...known.ids.filter((n) => n >= rule.min && n <= rule.max), rule.min, rule.max), fc.integer({ min: rule.min, max: Math.min(rule.max, rule.min + 100) }))
    case 'money':
      return fc.integer({ min: 0, max: Math.min(rule.max, 1_000_000) }).map((fen) => (fen / 100).toFixed(2))
    case 'file':
      return fc.constant(undefined)
  }
}

/**
 * A body for the rules: either every field valid but now and then one broken (what reaches the
 * handlers' own work), or each field present or not with any value; now and then a name the rules
 * do not have (what a forged request adds).
 */
export function bodyFor(rules: Readonly<Record<string, FieldRule>>, known: Known): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(rules).map(([name, rule]) => [name, fieldValue(rule, known)] as const)
  const record = fc.record(Object.fromEntries(entries), { requiredKeys: [] })
  const valid = fc.record(
    Object.fromEntries(
      Object.entries(rules).map(([name, rule]) => [name, fc.oneof({ weight: 6, arbitrary: validValue(name, rule, known) }, { weight: 1, arbitrary: fieldValue(rule, known) })]),
    ),
    { requiredKeys: Object.entries(rules).filter(([, rule]) => 'required' in rule && rule.required).map(([name]) => name) },
  )
  return fc.oneof(
    { weight: 5, arbitrary: valid },
    { weight: 4, arbitrary: record },
    { weight: 1, arbitrary: fc.tuple(record, fc.constantFrom(...MASS_ASSIGNMENT), hostile).map(([r, k, v]) => ({ ...r, [k]: v })) },
  )
}

/** Names of stored columns that only the service sets: a request naming one must change nothing. */
export const MASS_ASSIGNMENT = [
  'status',
  'distribution_status',
  'price_difference',
  'price_difference_fen',
  'deposit_fen',
  'amount_fen',
  'balance',
  'repair_balance',
  'money',
  'is_users',
  'frozen',
  'is_audit',
  'role',
  'account_id',
  'user_id',
  'technician_id',
  'owner_id',
  'parent_id',
  'paid_at',
] as const
