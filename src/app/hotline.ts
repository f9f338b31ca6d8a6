// The customer-service lookup that five screens make once on mount, and the call to the kept number.
import type { Hotline } from '@contract/records'
import type { Frame } from './frame'

export const HOTLINE_PATH = '/api/rolePermission/index/user/consumerHotline'

/**
 * Resolves with the numbers on success and with null otherwise; `transportToast` says whether a failed
 * request shows the standard transport toast (two of the five screens do).
 */
export async function fetchHotline(frame: Frame, transportToast: boolean): Promise<Hotline | null> {
  return (await frame.$ask(HOTLINE_PATH, {}, { transportToast, refusalToast: false })) ?? null
}

/** Places the phone call; its outcome changes nothing. */
export function callNumber(frame: Frame, phoneNumber: string | number | null | undefined): void {
  if (phoneNumber === null || phoneNumber === undefined || phoneNumber === '') return
  frame.host.makePhoneCall(String(phoneNumber)).catch(() => undefined)
}
