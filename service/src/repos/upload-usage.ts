// Which records still use an uploaded picture, so that removing a file never leaves a record pointing
// at nothing. Single-picture columns are compared across all their rows; the columns that hold paths
// joined by "," are read for the file's owner (their pictures must be the owner's own uploads) and
// split here, since the engines share no substring search.

import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import type { TableName, Tables } from '../db/schema'
import { lockLiveUpload, type UploadRow } from './uploads'

/** A column of a table, as the schema names them. */
type ColumnOf = { [T in TableName]: readonly [table: T, column: keyof Tables[T] & string] }[TableName]
type OwnedColumnOf = { [T in TableName]: readonly [table: T, column: keyof Tables[T] & string, owner: keyof Tables[T] & string] }[TableName]

/** Columns that hold one picture path. */
const SINGLE_PICTURE_COLUMNS: readonly ColumnOf[] = [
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
const PICTURE_LIST_COLUMNS: readonly OwnedColumnOf[] = [
  ['technician_profiles', 'image', 'account_id'],
  ['technician_applications', 'image', 'account_id'],
  ['insurance_policies', 'paths', 'technician_id'],
]

// One statement per column; the names come from the lists above (checked against the schema).
const USES = SINGLE_PICTURE_COLUMNS.map(([table, column]) =>
  statement((qb, v: { path: string }) =>
    qb.selectFrom(table).select(sql.lit(1).as('used')).where(sql.ref(column), '=', v.path).limit(sql.lit(1)),
  ),
)
const LISTS = PICTURE_LIST_COLUMNS.map(([table, column, owner]) =>
  statement((qb, v: { accountId: number }) => qb.selectFrom(table).select(sql.ref<string | null>(column).as('paths')).where(sql.ref(owner), '=', v.accountId)),
)
const MARK_REMOVED = statement((qb, v: { id: number; now: number }) => qb.updateTable('uploads').set({ deleted_at: v.now }).where('id', '=', v.id))

export async function uploadInUse(db: Db, upload: Pick<UploadRow, 'account_id' | 'stored_name'>, path: string): Promise<boolean> {
  for (const uses of USES) {
    if (await uses.get(db, { path })) return true
  }
  for (const list of LISTS) {
    const rows = await list.all(db, { accountId: upload.account_id })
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
    await MARK_REMOVED.run(tx, { id: upload.id, now })
    return true
  })
}
