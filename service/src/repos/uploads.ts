// Uploaded files: each stored under a random name in the data folder's uploads/, and recorded with
// its owner, so that only the owner may later remove it.

import type { Db } from '../db/driver'
import { once } from '../db/race'

export interface UploadRow {
  id: number
  account_id: number
  stored_name: string
  mime: string
  size: number
  created_at: number
  deleted_at: number | null
}

export async function recordUpload(db: Db, accountId: number, storedName: string, mime: string, size: number, now: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO uploads (account_id, stored_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [accountId, storedName, mime, size, now],
  )
  return row!.id
}

/** Pictures the account uploaded since `since` (removed ones count too: they were sent all the same). */
export async function countUploadsSince(db: Db, accountId: number, since: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE account_id = ? AND created_at > ?', [accountId, since])
  return row?.n ?? 0
}

export function findUpload(db: Db, storedName: string): Promise<UploadRow | undefined> {
  return db.get<UploadRow>('SELECT * FROM uploads WHERE stored_name = ?', [storedName])
}

/**
 * Takes the row lock of an upload that is the account's own and not removed, and tells whether it
 * is. Whoever removes a file and whoever starts using one both take it before they look, so the two
 * never decide on the same file at once: on PostgreSQL the second waits for the first's commit and
 * then reads what it did, on SQLite the transaction holds the one write lock already.
 */
export function lockLiveUpload(tx: Db, storedName: string, accountId: number): Promise<boolean> {
  return once(tx, 'UPDATE uploads SET deleted_at = deleted_at WHERE stored_name = ? AND account_id = ? AND deleted_at IS NULL', [storedName, accountId])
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
