// Which records still use an uploaded picture, so that removing a file never leaves a record pointing
// at nothing. Single-picture columns are compared across all their rows; the columns that hold paths
// joined by "," are read for the file's owner (their pictures must be the owner's own uploads) and
// split here, since the engines share no substring search.

import type { Db } from '../db/driver'
import { lockLiveUpload, type UploadRow } from './uploads'

/** Columns that hold one picture path. */
const SINGLE_PICTURE_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['accounts', 'avatarurl'],
  ['technician_profiles', 'avatarurl'],
  ['technician_profiles', 'identity_img'],
  ['technician_profiles', 'doorhead_img'],
  ['technician_profiles', 'business_img'],
  ['technician_applications', 'identity_img'],
  ['technician_applications', 'doorhead_img'],
  ['technician_applications', 'business_img'],
  ['order_images', 'fault_img'],
]

/** Columns that hold paths joined by ",", with the column naming the account the row belongs to. */
const PICTURE_LIST_COLUMNS: readonly (readonly [table: string, column: string, owner: string])[] = [
  ['technician_profiles', 'image', 'account_id'],
  ['technician_applications', 'image', 'account_id'],
  ['insurance_policies', 'paths', 'technician_id'],
]

export async function uploadInUse(db: Db, upload: Pick<UploadRow, 'account_id' | 'stored_name'>, path: string): Promise<boolean> {
  for (const [table, column] of SINGLE_PICTURE_COLUMNS) {
    if (await db.get(`SELECT 1 AS used FROM ${table} WHERE ${column} = ? LIMIT 1`, [path])) return true
  }
  for (const [table, column, owner] of PICTURE_LIST_COLUMNS) {
    const rows = await db.all<{ paths: string | null }>(`SELECT ${column} AS paths FROM ${table} WHERE ${owner} = ?`, [upload.account_id])
    if (rows.some((r) => (r.paths ?? '').split(',').some((p) => p.trim() === path))) return true
  }
  return false
}

/**
 * Marks an upload removed when no record uses it; true when this call marked it (the caller then
 * removes the file). It holds the upload's row lock while it looks, the one a record starting to use
 * the file takes (`useUploads`), so a record written meanwhile is either seen here or refused there.
 * Of two removals of one file only one marks it.
 */
export function removeUnusedUpload(db: Db, upload: Pick<UploadRow, 'id' | 'account_id' | 'stored_name'>, path: string, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await lockLiveUpload(tx, upload.stored_name, upload.account_id))) return false
    if (await uploadInUse(tx, upload, path)) return false
    await tx.run('UPDATE uploads SET deleted_at = ? WHERE id = ?', [now, upload.id])
    return true
  })
}
