// Uploaded files: each stored under a random name in the data folder's uploads/, and recorded with
// its owner, so that only the owner may later remove it.

import { prepared, type Db } from '../db/connection'

export interface UploadRow {
  id: number
  account_id: number
  stored_name: string
  mime: string
  size: number
  created_at: number
  deleted_at: number | null
}

const q = prepared((db) => ({
  insert: db.prepare<[number, string, string, number, number]>(
    'INSERT INTO uploads (account_id, stored_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  byName: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE stored_name = ?'),
}))

export function recordUpload(db: Db, accountId: number, storedName: string, mime: string, size: number, now: number): number {
  return Number(q(db).insert.run(accountId, storedName, mime, size, now).lastInsertRowid)
}

export function findUpload(db: Db, storedName: string): UploadRow | undefined {
  return q(db).byName.get(storedName)
}
