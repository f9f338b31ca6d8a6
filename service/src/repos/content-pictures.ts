// The pictures operators upload for what customers browse: stored through the app's file store under
// random names, served from /uploads/ like the app's uploads, and recorded here with the operator. A
// picture a record still names (a picture column, or an article's or agreement's body) stays.

import type { Db } from '../db/driver'
import { once } from '../db/race'

export interface ContentPictureRow {
  id: number
  operator_id: number | null
  stored_name: string
  mime: string
  size: number
  created_at: number
}

const CONTENT_PATH = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,127})$/

/** The stored name of a content picture's path ("/uploads/<name>"), or undefined. */
export function storedNameOfContent(path: string): string | undefined {
  return CONTENT_PATH.exec(path)?.[1]
}

export async function recordContentPicture(db: Db, operatorId: number | null, storedName: string, mime: string, size: number, now: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO content_pictures (operator_id, stored_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [operatorId, storedName, mime, size, now],
  )
  return row!.id
}

/**
 * Takes the row lock of a content picture that is not removed, and tells whether it is: a save that
 * starts using it and a removal both take it before they look, so they never decide at once.
 */
export function lockContentPicture(tx: Db, storedName: string): Promise<boolean> {
  return once(tx, 'UPDATE content_pictures SET deleted_at = deleted_at WHERE stored_name = ? AND deleted_at IS NULL', [storedName])
}

export function listContentPictures(db: Db, limit: number, offset: number): Promise<ContentPictureRow[]> {
  return db.all<ContentPictureRow>(
    'SELECT id, operator_id, stored_name, mime, size, created_at FROM content_pictures WHERE deleted_at IS NULL ORDER BY id DESC LIMIT ? OFFSET ?',
    [limit, offset],
  )
}

/** Columns that hold one picture path. */
const PICTURE_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['categories', 'img'],
  ['types', 'type_img'],
  ['brands', 'logo'],
  ['articles', 'thumb'],
  ['banners', 'banner'],
]
/** Columns of rich text whose pictures are <img src="…">. */
const BODY_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['articles', 'contents'],
  ['agreements', 'content'],
  ['types', 'type_desc'],
]

export async function contentPictureInUse(db: Db, storedName: string): Promise<boolean> {
  const path = `/uploads/${storedName}`
  for (const [table, column] of PICTURE_COLUMNS) {
    if (await db.get(`SELECT 1 AS used FROM ${table} WHERE ${column} = ? LIMIT 1`, [path])) return true
  }
  // The stored name is random hex and an extension: no LIKE wildcard can be in it.
  for (const [table, column] of BODY_COLUMNS) {
    if (await db.get(`SELECT 1 AS used FROM ${table} WHERE ${column} LIKE ? LIMIT 1`, [`%src="${path}"%`])) return true
  }
  return false
}

/** Marks the picture removed when nothing uses it; true when this call marked it (the caller removes the file). */
export function removeUnusedContentPicture(db: Db, storedName: string, now: number): Promise<'removed' | 'in_use' | 'missing'> {
  return db.transaction(async (tx) => {
    if (!(await lockContentPicture(tx, storedName))) return 'missing'
    if (await contentPictureInUse(tx, storedName)) return 'in_use'
    await tx.run('UPDATE content_pictures SET deleted_at = ? WHERE stored_name = ?', [now, storedName])
    return 'removed'
  })
}
