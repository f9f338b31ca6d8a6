// Time texts shown by the screens: a service time (Unix seconds) in one of five forms, and the seven
// appointment days starting today. Both read the device's local time.

export type TimeFormat = 'YY' | 'DD' | 'hh' | 'mm' | 'ss'

const two = (n: number) => String(n).padStart(2, '0')

function parts(date: Date) {
  return {
    year: String(date.getFullYear()),
    month: two(date.getMonth() + 1),
    day: two(date.getDate()),
    hours: two(date.getHours()),
    minutes: two(date.getMinutes()),
    seconds: two(date.getSeconds()),
  }
}

/**
 * A Unix time in seconds as text: "YY" date and time, "DD" date, "hh" date with hours and minutes,
 * "mm" hours and minutes, "ss" hours, minutes and seconds. Any other format gives no value.
 */
export function parsetTimeStamp(seconds: number | string, format: string = 'YY', separator: string = '/'): string | undefined {
  const value = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds
  // A missing or broken time shows nothing rather than "NaN/NaN/NaN".
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined
  const p = parts(new Date(value * 1000))
  const date = [p.year, p.month, p.day].join(separator)
  switch (format) {
    case 'YY':
      return `${date} ${p.hours}:${p.minutes}:${p.seconds}`
    case 'DD':
      return date
    case 'hh':
      return `${date} ${p.hours}:${p.minutes}`
    case 'mm':
      return `${p.hours}:${p.minutes}`
    case 'ss':
      return `${p.hours}:${p.minutes}:${p.seconds}`
    default:
      return undefined
  }
}

const DAY_MS = 86400000

/** Today and the six following days as "YYYY-MM-DD", each the previous instant plus one day. */
export function GetTime(): string[] {
  const days: string[] = []
  let instant = Date.now()
  for (let i = 0; i < 7; i++) {
    const p = parts(new Date(instant))
    days.push(`${p.year}-${p.month}-${p.day}`)
    instant += DAY_MS
  }
  return days
}

export const $util = { parsetTimeStamp, GetTime }
export type Util = typeof $util
