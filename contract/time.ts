// Times are stored as unix seconds (INTEGER columns *_at / *_time) and sent as "YYYY-MM-DD HH:mm:ss"
// in China time, which has had no daylight saving since 1991, so a fixed offset is exact.

const CHINA_OFFSET_SECONDS = 8 * 3600

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Unix seconds -> "YYYY-MM-DD HH:mm:ss" (China time). */
export function formatTime(seconds: number): string {
  const d = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** Unix seconds -> "YYYY-MM-DD HH:mm:ss", or null when there is no time. */
export function formatOptionalTime(seconds: number | null | undefined): string | null {
  return seconds === null || seconds === undefined ? null : formatTime(seconds)
}
