/*
 * Checks the five time formats and the seven-day list against fixed dates. The inputs are built
 * from local date parts because the functions read local time, so the expected texts do not assume
 * one particular time zone.
 */
import { describe, expect, it, vi } from 'vitest'
import { GetTime, parsetTimeStamp } from './util'

// 15 November 2026, 06:13:20 local time.
const at = (y: number, m: number, d: number, hh = 0, mm = 0, ss = 0) => new Date(y, m - 1, d, hh, mm, ss).getTime() / 1000
const morning = at(2026, 11, 15, 6, 13, 20)

describe('$util.parsetTimeStamp', () => {
  it.each([
    ['YY', '/', '2026/11/15 06:13:20'],
    ['DD', '-', '2026-11-15'],
    ['hh', '.', '2026.11.15 06:13'],
    ['mm', '/', '06:13'],
    ['ss', '/', '06:13:20'],
  ])('format %s with separator "%s"', (format, separator, text) => {
    expect(parsetTimeStamp(morning, format, separator)).toBe(text)
  })

  it('defaults to "YY" and "/", and gives no value for another format or a broken time', () => {
    expect(parsetTimeStamp(morning)).toBe('2026/11/15 06:13:20')
    expect(parsetTimeStamp(String(morning))).toBe('2026/11/15 06:13:20')
    expect(parsetTimeStamp(morning, 'MM')).toBeUndefined()
    // `Number('soon')` is NaN, which is turned away before a date is made from it.
    expect(parsetTimeStamp('soon' as never)).toBeUndefined()
  })
})

describe('$util.GetTime', () => {
  it('on 30 December runs across the year end, each day with its own year', () => {
    // Months count from zero, so 11 is December; two steps of one day reach 1 January 2027.
    vi.setSystemTime(new Date(2026, 11, 30, 23, 59, 0))
    expect(GetTime()).toEqual(['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04', '2027-01-05'])
  })

  it('writes month and day with two digits', () => {
    // 2027 is not a leap year, so 28 February is followed by 1 March.
    vi.setSystemTime(new Date(2027, 1, 27, 8, 0, 0))
    expect(GetTime()).toEqual(['2027-02-27', '2027-02-28', '2027-03-01', '2027-03-02', '2027-03-03', '2027-03-04', '2027-03-05'])
  })
})
