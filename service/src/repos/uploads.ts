// Uploaded files: each stored under a random name in the data folder's uploads/, and recorded with
// its owner, so that only the owner may later remove it.

import type { Db } from '../db/driver'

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
