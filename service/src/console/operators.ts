// The console's operators and their sessions. An operator is made with a one-time password (shown
// once, to whoever made it) that must be changed at the first sign-in. The session token lives in an
// HttpOnly cookie; the database keeps only its sha256. The CSRF token is derived from the session
// token, so it needs no row of its own and dies with the session.

import { createHash, randomBytes } from 'node:crypto'
import { parseRoles, type ConsoleRole } from '../../../contract/console-endpoints'
import { hashPassword } from '../auth/passwords'
import { hashToken } from '../auth/sessions'
import type { Db } from '../db/driver'

/** A session unused for this long has ended. */
export const OPERATOR_IDLE_SECONDS = 12 * 3600
/** Refresh last_used_at at most this often, so that reads stay reads. */
const TOUCH_INTERVAL_SECONDS = 60

export interface OperatorRow {
  id: number
  login: string
  roles: string
  must_change: number
  disabled: number
  created_at: number
}

export interface Operator {
  id: number
  login: string
  roles: ConsoleRole[]
  mustChange: boolean
}

/** The columns read for an operator: never the hash, which only the sign-in reads. */
const COLUMNS = 'o.id, o.login, o.roles, o.must_change, o.disabled, o.created_at'

export const operatorOf = (row: OperatorRow): Operator => ({ id: row.id, login: row.login, roles: parseRoles(row.roles), mustChange: row.must_change === 1 })

/** A one-time password: 15 characters of an alphabet without look-alikes (about 77 bits). */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from(randomBytes(15), (b) => alphabet[b % alphabet.length]).join('')
}


/**
 * Adds an operator with the hash of its one-time password; added false when the login is taken (no
 * error, so that a transaction around it stays usable on either engine).
 */
export async function addOperator(db: Db, login: string, roles: readonly ConsoleRole[], passwordHash: string, now: number): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO operators (login, password_hash, roles, must_change, disabled, created_at) VALUES (?, ?, ?, 1, 0, ?)
     ON CONFLICT (login) DO NOTHING RETURNING id`,
    [login, passwordHash, roles.join(','), now],
  )
  return row?.id
}

export function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>(`SELECT ${COLUMNS} FROM operators o WHERE o.id = ?`, [id])
}

/** The operator of a login with its password hash, for the sign-in only. */
export function operatorForSignIn(db: Db, login: string): Promise<(OperatorRow & { password_hash: string }) | undefined> {
  return db.get(`SELECT ${COLUMNS}, o.password_hash FROM operators o WHERE o.login = ?`, [login])
}

export function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.all<OperatorRow>(`SELECT ${COLUMNS} FROM operators o ORDER BY o.id`)
}

/** Sets a new password the operator chose; the one-time state ends. */
export async function setOperatorPassword(db: Db, id: number, password: string): Promise<void> {
  await db.run('UPDATE operators SET password_hash = ?, must_change = 0 WHERE id = ?', [await hashPassword(password), id])
}

/** Disables an operator and ends its sessions; false when it was disabled already. */
export async function disableOperator(db: Db, id: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = (await tx.run('UPDATE operators SET disabled = 1 WHERE id = ? AND disabled = 0', [id])).changes === 1
    await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id])
    return changed
  })
}

/** Starts a session and returns its token (base64url, 43 characters). */
export async function createOperatorSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.run('INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [hashToken(token), operatorId, now, now])
  return token
}

/** The operator of a session token, or null for an unknown, idle-expired or disabled one. */
export async function resolveOperatorSession(db: Db, token: string, now: number): Promise<Operator | null> {
  if (token === '' || token.length > 128) return null
  const row = await db.get<OperatorRow & { session_id: number; last_used_at: number }>(
    `SELECT ${COLUMNS}, s.id AS session_id, s.last_used_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    [hashToken(token)],
  )
  if (!row || row.disabled === 1) return null
  if (now - row.last_used_at > OPERATOR_IDLE_SECONDS) {
    await db.run('DELETE FROM operator_sessions WHERE id = ?', [row.session_id])
    return null
  }
  if (now - row.last_used_at >= TOUCH_INTERVAL_SECONDS) await db.run('UPDATE operator_sessions SET last_used_at = ? WHERE id = ?', [now, row.session_id])
  return operatorOf(row)
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [hashToken(token)])
}

/** Ends every session of the operator but the one of `keepToken`. */
export async function endOtherOperatorSessions(db: Db, operatorId: number, keepToken: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?', [operatorId, hashToken(keepToken)])
}

/** The CSRF token of a session: a hash of its token under a label of its own. */
export function csrfTokenOf(sessionToken: string): string {
  return createHash('sha256').update(`velmaro-console-csrf|${sessionToken}`, 'utf8').digest('base64url')
}
