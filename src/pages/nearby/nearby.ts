// What the nearby list and the technician's profile show of a technician's hours and name.

/** The hours as "服务时间：" shows them; `defaultEmpty` also replaces an empty text (the list does, the profile not). */
export function hoursText(start: string | null | undefined, end: string | null | undefined, defaultEmpty: boolean): string {
  const pick = (value: string | null | undefined, fallback: string) =>
    value === null || value === undefined || (defaultEmpty && value === '') ? fallback : value
  return `${pick(start, '8:00')}--${pick(end, '20:00')}`
}

/** The list's name: the first character and "师傅". */
export function shortName(name: string | null | undefined): string {
  return `${name ? [...name][0] : ''}师傅`
}
