// SMS codes: only a hash of each code is kept. A code is good for one use within its lifetime, and a
// few wrong tries void it, so guessing six digits is not an option.

import { createHash, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/driver'
import { once } from '../db/race'

export type SmsPurpose = 'register' | 'reset' | 'change_mobile'

export const CODE_LIFETIME_SECONDS = 5 * 60
export const MAX_WRONG_TRIES = 5

export interface SmsCodeRow {
  id: number
  mobile: string
  code_hash: string
  purpose: SmsPurpose
  sent_at: number
  used_at: number | null
  attempts: number
  client_ip: string
  account_id: number | null
}

export function hashCode(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`, 'utf8').digest('hex')
}

export interface NewSmsCode {
  mobile: string
  code: string
  purpose: SmsPurpose
  ip: string
  accountId: number | null
}

export async function insertSmsCode(db: Db, c: NewSmsCode, now: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO sms_codes (mobile, code_hash, purpose, sent_at, client_ip, account_id) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [c.mobile, hashCode(c.mobile, c.code), c.purpose, now, c.ip, c.accountId],
  )
  return row!.id
}

/** Takes back a code the gateway could not send, so it neither counts nor works. */
export async function removeSmsCode(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE id = ?', [id])
}

/** When the number was last sent a code (unix seconds), or null. */
export async function lastSentTo(db: Db, mobile: string): Promise<number | null> {
  return (await db.get<{ sent_at: number | null }>('SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE mobile = ?', [mobile]))?.sent_at ?? null
}

export async function countSentTo(db: Db, mobile: string, since: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?', [mobile, since]))?.n ?? 0
}

export async function countSentFrom(db: Db, ip: string, since: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE client_ip = ? AND sent_at > ?', [ip, since]))?.n ?? 0
}

/**
 * Checks `code` against the latest code sent to the number and uses it up when it matches. Only the
 * latest code counts, so asking for a new one voids the old. With `requester`, the code must also
 * have been asked for by that signed-in account. Returns the used row, or null for a wrong, expired,
 * used or voided code (a wrong one counts against the code's tries). Of two callers with the right
 * code at the same moment, one gets the row.
 */
export async function consumeSmsCode(db: Db, mobile: string, code: string, now: number, requester?: number): Promise<SmsCodeRow | null> {
  const row = await db.get<SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1', [mobile])
  if (!row || row.used_at !== null) return null
  if (now - row.sent_at > CODE_LIFETIME_SECONDS || row.attempts >= MAX_WRONG_TRIES) return null
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(mobile, code), 'hex')
  const sameRequester = requester === undefined || row.account_id === requester
  if (!sameRequester || expected.length !== given.length || !timingSafeEqual(expected, given)) {
    await db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', [row.id])
    return null
  }
  // The tries are checked again in the write, so guesses racing the right code cannot outnumber the limit.
  const used = await once(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND attempts < ?', [
    now,
    row.id,
    MAX_WRONG_TRIES,
  ])
  return used ? { ...row, used_at: now } : null
}
