// Sign-in sessions. The token handed to the app is 32 random bytes; the database keeps only its
// sha256, so a copy of the database does not let anyone sign in.

import { createHash, randomBytes } from 'node:crypto'
import { prepared, type Db } from '../db/connection'
import { nowSeconds } from '../http/time'
import type { AccountRow } from '../repos/accounts'

/** Refresh last_used_at at most this often, so that reads stay reads. */
const TOUCH_INTERVAL_SECONDS = 300

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const q = prepared((db) => ({
  insert: db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ),
  resolve: db.prepare<[string], AccountRow & { session_id: number; last_used_at: number }>(
    `SELECT a.*, s.id AS session_id, s.last_used_at
       FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ?`,
  ),
  touch: db.prepare<[number, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?'),
  revoke: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
  revokeAll: db.prepare<[number]>('DELETE FROM sessions WHERE account_id = ?'),
}))

/** Starts a session for the account and returns its token (base64url, 43 characters). */
export function createSession(db: Db, accountId: number, now: number = nowSeconds()): string {
  const token = randomBytes(32).toString('base64url')
  q(db).insert.run(hashToken(token), accountId, now, now)
  return token
}

/** The account of a token, or null for an unknown one. */
export function resolveSession(db: Db, token: string, now: number = nowSeconds()): AccountRow | null {
  if (token === '' || token.length > 512) return null
  const row = q(db).resolve.get(hashToken(token))
  if (!row) return null
  const { session_id, last_used_at, ...account } = row
  if (now - last_used_at >= TOUCH_INTERVAL_SECONDS) q(db).touch.run(now, session_id)
  return account
}

export function revokeSession(db: Db, token: string): boolean {
  return q(db).revoke.run(hashToken(token)).changes > 0
}

/** Ends every session of the account (after a password reset, for one). */
export function revokeAllSessions(db: Db, accountId: number): number {
  return q(db).revokeAll.run(accountId).changes
}
