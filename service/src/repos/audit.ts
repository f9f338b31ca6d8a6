// Where an account stands with joining as a technician, as the personal centre reads it.

import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import type { AccountRow } from './accounts'

/** 0 under review, 1 approved technician, 2 frozen technician, 3 rejected. */
export type AuditValue = 0 | 1 | 2 | 3

const LATEST = statement((qb, v: { accountId: number }) =>
  qb.selectFrom('technician_applications').select('is_audit').where('account_id', '=', v.accountId).orderBy('id', 'desc').limit(sql.lit(1)),
)

/**
 * The account's application status, or undefined when it has nothing to report: no application, or
 * only a first step that was never submitted (the customer starts the application again).
 */
export async function auditStatus(db: Db, account: AccountRow): Promise<AuditValue | undefined> {
  // The account flag decides for technicians, whatever became of their applications.
  if (account.is_users === 1) return account.frozen === 1 ? 2 : 1
  const latest = (await LATEST.get(db, { accountId: account.id }))?.is_audit
  if (latest === 0 || latest === 3) return latest
  // An approved application whose account was since taken back from the technician side.
  if (latest === 1) return 3
  return undefined
}

/** The reviewer's reason on the account's latest application, when it was refused with one. */
export async function refusalNote(db: Db, accountId: number): Promise<string | undefined> {
  const latest = await db.get<{ is_audit: number | null; review_note: string | null }>(
    'SELECT is_audit, review_note FROM technician_applications WHERE account_id = ? ORDER BY id DESC LIMIT 1',
    [accountId],
  )
  return latest?.is_audit === 3 && latest.review_note ? latest.review_note : undefined
}
