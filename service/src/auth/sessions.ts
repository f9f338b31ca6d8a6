// Sign-in sessions. The token handed to the app is 32 random bytes; the database keeps only its
// sha256, so a copy of the database does not let anyone sign in.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/driver'
import { nowSeconds } from '../../../contract/time'
import { ACCOUNT_COLUMNS, accountOf, type AccountRow } from '../repos/accounts'

/** Refresh last_used_at at most this often, so that reads stay reads. */
const TOUCH_INTERVAL_SECONDS = 300
/** A session unused for this long has ended: the account signs in again. */
export const SESSION_LIFETIME_SECONDS = 30 * 86_400

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Starts a session for the account and returns its token (base64url, 43 characters). */
export async function createSession(db: Db, accountId: number, now: number = nowSeconds()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.run('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [hashToken(token), accountId, now, now])
  return token
}

const RESOLVE = `SELECT ${ACCOUNT_COLUMNS.split(', ').map((c) => `a.${c}`).join(', ')}, s.id AS session_id, s.last_used_at
  FROM sessions s JOIN accounts a ON a.id = s.account_id
 WHERE s.token_hash = ?`

/** The account of a token, or null for an unknown one. */
export async function resolveSession(db: Db, token: string, now: number = nowSeconds()): Promise<AccountRow | null> {
  if (token === '' || token.length > 512) return null
  const row = await db.get<AccountRow & { session_id: number; last_used_at: number }>(RESOLVE, [hashToken(token)])
  if (!row) return null
  const { session_id, last_used_at } = row
  if (now - last_used_at > SESSION_LIFETIME_SECONDS) {
    await db.run('DELETE FROM sessions WHERE id = ?', [session_id])
    return null
  }
  if (now - last_used_at >= TOUCH_INTERVAL_SECONDS) await db.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', [now, session_id])
  return accountOf(row)
}

export async function revokeSession(db: Db, token: string): Promise<boolean> {
  return (await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)])).changes > 0
}

/** Ends every session of the account (after a password reset, for one). */
export async function revokeAllSessions(db: Db, accountId: number): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE account_id = ?', [accountId])).changes
}
