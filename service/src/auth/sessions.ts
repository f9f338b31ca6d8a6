// Sign-in sessions. The token handed to the app is 32 random bytes; the database keeps only its
// sha256, so a copy of the database does not let anyone sign in.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import { nowSeconds } from '../../../contract/time'
import { ACCOUNT_COLUMNS, accountOf, type AccountRow } from '../repos/accounts'

/** Refresh last_used_at at most this often, so that reads stay reads. */
const TOUCH_INTERVAL_SECONDS = 300
/** A session unused for this long has ended: the account signs in again. */
export const SESSION_LIFETIME_SECONDS = 30 * 86_400

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const INSERT = statement((qb, v: { tokenHash: string; accountId: number; now: number }) =>
  qb.insertInto('sessions').values({ token_hash: v.tokenHash, account_id: v.accountId, created_at: v.now, last_used_at: v.now }),
)

/** Starts a session for the account and returns its token (base64url, 43 characters). */
export async function createSession(db: Db, accountId: number, now: number = nowSeconds()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await INSERT.run(db, { tokenHash: hashToken(token), accountId, now })
  return token
}

const RESOLVE = statement((qb, v: { tokenHash: string }) =>
  qb
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select(ACCOUNT_COLUMNS.map((c) => `a.${c}` as const))
    .select(['s.id as session_id', 's.last_used_at'])
    .where('s.token_hash', '=', v.tokenHash),
)
const END = statement((qb, v: { id: number }) => qb.deleteFrom('sessions').where('id', '=', v.id))
const TOUCH = statement((qb, v: { id: number; now: number }) => qb.updateTable('sessions').set({ last_used_at: v.now }).where('id', '=', v.id))
const REVOKE = statement((qb, v: { tokenHash: string }) => qb.deleteFrom('sessions').where('token_hash', '=', v.tokenHash))
const REVOKE_ALL = statement((qb, v: { accountId: number }) => qb.deleteFrom('sessions').where('account_id', '=', v.accountId))

/** The account of a token, or null for an unknown one. */
export async function resolveSession(db: Db, token: string, now: number = nowSeconds()): Promise<AccountRow | null> {
  if (token === '' || token.length > 512) return null
  const row = await RESOLVE.get(db, { tokenHash: hashToken(token) })
  if (!row) return null
  const { session_id, last_used_at } = row
  if (now - last_used_at > SESSION_LIFETIME_SECONDS) {
    await END.run(db, { id: session_id })
    return null
  }
  if (now - last_used_at >= TOUCH_INTERVAL_SECONDS) await TOUCH.run(db, { id: session_id, now })
  return accountOf(row)
}

export async function revokeSession(db: Db, token: string): Promise<boolean> {
  return (await REVOKE.run(db, { tokenHash: hashToken(token) })).changes > 0
}

/** Ends every session of the account (after a password reset, for one). */
export async function revokeAllSessions(db: Db, accountId: number): Promise<number> {
  return (await REVOKE_ALL.run(db, { accountId })).changes
}
