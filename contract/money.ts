// Money is integer fen inside the service and yuan text with two places on the wire. Conversions work
// on the decimal digits, never through floating point, so "0.1" is 10 fen and never 9.999...

/** The largest amount accepted from outside: 10^12 yuan stays well inside safe integers in fen. */
const MAX_YUAN_DIGITS = 12

const YUAN = /^(-)?(\d*)(?:\.(\d*))?$/

export class MoneyError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MoneyError'
  }
}

/** Fen as yuan text with two places: 5000 -> "50.00", -5 -> "-0.05". */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new MoneyError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const yuan = Math.floor(abs / 100)
  const cents = abs % 100
  return `${sign}${yuan}.${cents < 10 ? '0' : ''}${cents}`
}

/**
 * Yuan as typed or sent ("50", "50.00", "0.1", ".5", "-3.2", or a JSON number such as 39.5) to fen.
 * Refuses more than two decimals, signs other than a leading "-", blanks, exponents and empty text.
 */
export function parseYuan(input: string | number): number {
  let text: string
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new MoneyError('not a finite amount')
    text = String(input)
  } else {
    text = input
  }
  const m = YUAN.exec(text)
  if (!m) throw new MoneyError(`not an amount: ${text}`)
  const [, minus, whole = '', decimals = ''] = m
  if (whole === '' && decimals === '') throw new MoneyError(`not an amount: ${text}`)
  if (decimals.length > 2) throw new MoneyError(`more than two decimals: ${text}`)
  const digits = whole.replace(/^0+(?=\d)/, '')
  if (digits.length > MAX_YUAN_DIGITS) throw new MoneyError(`amount too large: ${text}`)
  const fen = Number(digits || '0') * 100 + Number(decimals.padEnd(2, '0'))
  return minus && fen !== 0 ? -fen : fen
}

/** Sum of fen amounts that refuses to leave the range of exact integers. */
export function sumFen(...amounts: number[]): number {
  let total = 0
  for (const a of amounts) {
    if (!Number.isSafeInteger(a)) throw new MoneyError(`not a whole number of fen: ${a}`)
    total += a
  }
  if (!Number.isSafeInteger(total)) throw new MoneyError('amount out of range')
  return total
}
