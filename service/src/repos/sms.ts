// SMS codes: only a hash of each code is kept. A code is good for one use within its lifetime, and a
// few wrong tries void it, so guessing six digits is not an option.

import { createHash, timingSafeEqual } from 'node:crypto'
import { prepared, type Db } from '../db/connection'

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

const q = prepared((db) => ({
  insert: db.prepare<[string, string, SmsPurpose, number, string, number | null]>(
    `INSERT INTO sms_codes (mobile, code_hash, purpose, sent_at, client_ip, account_id) VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  lastSent: db.prepare<[string], { sent_at: number }>('SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE mobile = ?'),
  sentToSince: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?'),
  sentFromSince: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE client_ip = ? AND sent_at > ?'),
  latest: db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1'),
  wrongTry: db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
  use: db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
  remove: db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?'),
}))

export interface NewSmsCode {
  mobile: string
  code: string
  purpose: SmsPurpose
  ip: string
  accountId: number | null
}

export function insertSmsCode(db: Db, c: NewSmsCode, now: number): number {
  return Number(q(db).insert.run(c.mobile, hashCode(c.mobile, c.code), c.purpose, now, c.ip, c.accountId).lastInsertRowid)
}

/** Takes back a code the gateway could not send, so it neither counts nor works. */
export function removeSmsCode(db: Db, id: number): void {
  q(db).remove.run(id)
}

/** When the number was last sent a code (unix seconds), or null. */
export function lastSentTo(db: Db, mobile: string): number | null {
  return q(db).lastSent.get(mobile)?.sent_at ?? null
}

export function countSentTo(db: Db, mobile: string, since: number): number {
  return q(db).sentToSince.get(mobile, since)?.n ?? 0
}

export function countSentFrom(db: Db, ip: string, since: number): number {
  return q(db).sentFromSince.get(ip, since)?.n ?? 0
}

/**
 * Checks `code` against the latest code sent to the number and uses it up when it matches. Only the
 * latest code counts, so asking for a new one voids the old. With `requester`, the code must also
 * have been asked for by that signed-in account. Returns the used row, or null for a wrong, expired,
 * used or voided code (a wrong one counts against the code's tries).
 */
export function consumeSmsCode(db: Db, mobile: string, code: string, now: number, requester?: number): SmsCodeRow | null {
  return db.transaction((): SmsCodeRow | null => {
    const row = q(db).latest.get(mobile)
    if (!row || row.used_at !== null) return null
    if (now - row.sent_at > CODE_LIFETIME_SECONDS || row.attempts >= MAX_WRONG_TRIES) return null
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashCode(mobile, code), 'hex')
    const sameRequester = requester === undefined || row.account_id === requester
    if (!sameRequester || expected.length !== given.length || !timingSafeEqual(expected, given)) {
      q(db).wrongTry.run(row.id)
      return null
    }
    if (q(db).use.run(now, row.id).changes !== 1) return null
    return { ...row, used_at: now }
  }).immediate()
}
