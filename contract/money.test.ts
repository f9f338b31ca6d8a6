import { describe, expect, it } from 'vitest'
import { formatFen, parseYuan, sumFen } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [10, '0.10'],
    [5000, '50.00'],
    [3950, '39.50'],
    [-5, '-0.05'],
    [-123456, '-1234.56'],
    [100000000000, '1000000000.00'],
  ])('formats %i fen as %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })

  it.each([
    ['0.1', 10],
    ['0.01', 1],
    ['50', 5000],
    ['50.00', 5000],
    ['50.5', 5050],
    ['007.20', 720],
    ['.5', 50],
    ['5.', 500],
    ['-3.2', -320],
    ['-0', 0],
    [39.5, 3950],
    [0.1, 10],
    [100, 10000],
  ])('reads %j yuan as %i fen', (input, fen) => {
    expect(parseYuan(input)).toBe(fen)
  })

  it.each(['', '.', '-', '1.234', '0.001', '1e3', '+5', ' 5', '5 ', '1,000', 'abc', '--1', '1234567890123', 0.1 + 0.2, Number.NaN, Infinity])(
    'refuses %j',
    (input) => {
      expect(() => parseYuan(input)).toThrow()
    },
  )

  it('rounds neither way: text and back is the same amount', () => {
    for (const fen of [1, 99, 101, 12345, 999999]) expect(parseYuan(formatFen(fen))).toBe(fen)
  })

  it('refuses fractions of a fen and sums outside exact integers', () => {
    expect(() => formatFen(1.5)).toThrow()
    expect(sumFen(1000, -250, 5)).toBe(755)
    expect(() => sumFen(Number.MAX_SAFE_INTEGER, 1)).toThrow()
  })
})
