// The avatar rule of every screen that shows one: an address holding "https://" is used as it stands
// (a WeChat avatar), any other is a path under the base address.

/** The default avatar, under the served image folder. */
export const DEFAULT_AVATAR = '/image/28992x.png'

export function avatarSrc(api: string | null | undefined, avatarurl: string | null | undefined): string {
  const base = api ?? ''
  // No avatar at all shows the default picture rather than a broken "<base>null".
  if (avatarurl === null || avatarurl === undefined || avatarurl === '') return `${base}${DEFAULT_AVATAR}`
  return hasBase(base, avatarurl) ? avatarurl : `${base}${avatarurl}`
}

// Sign-in and the profile edits keep the account record in the store with the rule applied, and the
// screens that show it apply the rule again: an address that already starts with the base address
// stays as it is, so it never gets the base twice.
function hasBase(base: string, avatarurl: string): boolean {
  return avatarurl.includes('https://') || (base !== '' && avatarurl.startsWith(`${base}/`))
}

/** The avatar rule on an account record for the store: an avatar of none stays none. */
export function withAvatarRule<T extends { avatarurl?: string | null }>(api: string | null | undefined, record: T): T {
  const base = api ?? ''
  const url = record.avatarurl
  if (typeof url !== 'string' || url === '' || hasBase(base, url)) return record
  return { ...record, avatarurl: `${base}${url}` }
}
