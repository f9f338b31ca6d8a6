// Uploaded files: each stored under a random name in the data folder's uploads/, and recorded with
// its owner, so that only the owner may later remove it.

import type { Db } from '../db/driver'
import { statement } from '../db/query'
import type { Row } from '../db/schema'

export type UploadRow = Row<'uploads'>

const INSERT = statement((qb, v: Omit<UploadRow, 'id' | 'deleted_at'>) =>
  qb
    .insertInto('uploads')
    .values({ account_id: v.account_id, stored_name: v.stored_name, mime: v.mime, size: v.size, created_at: v.created_at })
    .returning('id'),
)
const COUNT_SINCE = statement((qb, v: { accountId: number; since: number }) =>
  qb.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', v.accountId).where('created_at', '>', v.since),
)
const BY_NAME = statement((qb, v: { storedName: string }) => qb.selectFrom('uploads').selectAll().where('stored_name', '=', v.storedName))
const LOCK_LIVE = statement((qb, v: { storedName: string; accountId: number }) =>
  qb
    .updateTable('uploads')
    .set((eb) => ({ deleted_at: eb.ref('deleted_at') }))
    .where('stored_name', '=', v.storedName)
    .where('account_id', '=', v.accountId)
    .where('deleted_at', 'is', null),
)

export async function recordUpload(db: Db, accountId: number, storedName: string, mime: string, size: number, now: number): Promise<number> {
  const row = await INSERT.get(db, { account_id: accountId, stored_name: storedName, mime, size, created_at: now })
  return row!.id
}

/** Pictures the account uploaded since `since` (removed ones count too: they were sent all the same). */
export async function countUploadsSince(db: Db, accountId: number, since: number): Promise<number> {
  const row = await COUNT_SINCE.get(db, { accountId, since })
  return row?.n ?? 0
}

export function findUpload(db: Db, storedName: string): Promise<UploadRow | undefined> {
  return BY_NAME.get(db, { storedName })
}

/**
 * Takes the row lock of an upload that is the account's own and not removed, and tells whether it
 * is. Whoever removes a file and whoever starts using one both take it before they look, so the two
 * never decide on the same file at once: on PostgreSQL the second waits for the first's commit and
 * then reads what it did, on SQLite the transaction holds the one write lock already.
 */
export function lockLiveUpload(tx: Db, storedName: string, accountId: number): Promise<boolean> {
  return LOCK_LIVE.once(tx, { storedName, accountId })
}

/**
 * Starts a record's use of uploaded files: true when every one is the account's own and not removed,
 * and then none of them can be removed until the transaction ends. Call it inside the transaction
 * that writes the record, before the write: the removal's check for records still using a file
 * waits for that transaction and then sees the record. The locks are taken in name order, so that
 * two records starting to use the same files never wait on each other crosswise.
 */
export async function useUploads(tx: Db, storedNames: readonly string[], accountId: number): Promise<boolean> {
  for (const name of [...new Set(storedNames)].sort()) {
    if (!(await lockLiveUpload(tx, name, accountId))) return false
  }
  return true
}
