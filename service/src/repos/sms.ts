// SMS codes: only a hash of each code is kept. A code is good for one use within its lifetime, and a
// few wrong tries void it, so guessing six digits is not an option.

import { createHash, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import type { Row } from '../db/schema'

export type SmsPurpose = Row<'sms_codes'>['purpose']

export const CODE_LIFETIME_SECONDS = 5 * 60
export const MAX_WRONG_TRIES = 5

export type SmsCodeRow = Row<'sms_codes'>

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

const INSERT = statement((qb, v: Omit<SmsCodeRow, 'id' | 'used_at' | 'attempts'>) =>
  qb
    .insertInto('sms_codes')
    .values({ mobile: v.mobile, code_hash: v.code_hash, purpose: v.purpose, sent_at: v.sent_at, client_ip: v.client_ip, account_id: v.account_id })
    .returning('id'),
)
const REMOVE = statement((qb, v: { id: number }) => qb.deleteFrom('sms_codes').where('id', '=', v.id))
const LAST_SENT = statement((qb, v: { mobile: string }) =>
  qb
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max<number | null>('sent_at').as('sent_at'))
    .where('mobile', '=', v.mobile),
)
const SENT_TO = statement((qb, v: { mobile: string; since: number }) =>
  qb.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', v.mobile).where('sent_at', '>', v.since),
)
const SENT_FROM = statement((qb, v: { ip: string; since: number }) =>
  qb.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('client_ip', '=', v.ip).where('sent_at', '>', v.since),
)
const LATEST = statement((qb, v: { mobile: string }) =>
  qb.selectFrom('sms_codes').selectAll().where('mobile', '=', v.mobile).orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(sql.lit(1)),
)
const WRONG_TRY = statement((qb, v: { id: number }) =>
  qb
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', sql.lit(1)) }))
    .where('id', '=', v.id),
)
const USE = statement((qb, v: { id: number; now: number; maxTries: number }) =>
  qb.updateTable('sms_codes').set({ used_at: v.now }).where('id', '=', v.id).where('used_at', 'is', null).where('attempts', '<', v.maxTries),
)

export async function insertSmsCode(db: Db, c: NewSmsCode, now: number): Promise<number> {
  const row = await INSERT.get(db, { mobile: c.mobile, code_hash: hashCode(c.mobile, c.code), purpose: c.purpose, sent_at: now, client_ip: c.ip, account_id: c.accountId })
  return row!.id
}

/** Takes back a code the gateway could not send, so it neither counts nor works. */
export async function removeSmsCode(db: Db, id: number): Promise<void> {
  await REMOVE.run(db, { id })
}

/** When the number was last sent a code (unix seconds), or null. */
export async function lastSentTo(db: Db, mobile: string): Promise<number | null> {
  return (await LAST_SENT.get(db, { mobile }))?.sent_at ?? null
}

export async function countSentTo(db: Db, mobile: string, since: number): Promise<number> {
  return (await SENT_TO.get(db, { mobile, since }))?.n ?? 0
}

export async function countSentFrom(db: Db, ip: string, since: number): Promise<number> {
  return (await SENT_FROM.get(db, { ip, since }))?.n ?? 0
}

/**
 * Checks `code` against the latest code sent to the number and uses it up when it matches. Only the
 * latest code counts, so asking for a new one voids the old. With `requester`, the code must also
 * have been asked for by that signed-in account. Returns the used row, or null for a wrong, expired,
 * used or voided code (a wrong one counts against the code's tries). Of two callers with the right
 * code at the same moment, one gets the row.
 */
export async function consumeSmsCode(db: Db, mobile: string, code: string, now: number, requester?: number): Promise<SmsCodeRow | null> {
  const row = await LATEST.get(db, { mobile })
  if (!row || row.used_at !== null) return null
  if (now - row.sent_at > CODE_LIFETIME_SECONDS || row.attempts >= MAX_WRONG_TRIES) return null
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(mobile, code), 'hex')
  const sameRequester = requester === undefined || row.account_id === requester
  if (!sameRequester || expected.length !== given.length || !timingSafeEqual(expected, given)) {
    await WRONG_TRY.run(db, { id: row.id })
    return null
  }
  // The tries are checked again in the write, so guesses racing the right code cannot outnumber the limit.
  const used = await USE.once(db, { id: row.id, now, maxTries: MAX_WRONG_TRIES })
  return used ? { ...row, used_at: now } : null
}
