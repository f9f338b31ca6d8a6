// Picture paths that a request hands the service to keep on a record: each must be one of the caller's
// own uploads that is still there, or a path the record already holds (a form sends back what it
// showed). Anything else (another account's file, a made-up path, an address elsewhere) is refused.

import type { Db } from '../db/driver'
import { ServiceError } from '../http/errors'
import { findUpload, useUploads, type UploadRow } from '../repos/uploads'

const PICTURE_GONE = '图片不存在，请重新上传'

const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,127})$/

/** The stored file name of a path exactly as the upload answered it ("/uploads/<name>"), or undefined. */
export function storedNameOf(path: string): string | undefined {
  return UPLOAD_PATH.exec(path)?.[1]
}

/** The caller's own live upload at this path, or undefined. */
export async function ownUpload(db: Db, accountId: number, path: string): Promise<UploadRow | undefined> {
  const name = storedNameOf(path)
  const upload = name ? await findUpload(db, name) : undefined
  return upload && upload.account_id === accountId && upload.deleted_at === null ? upload : undefined
}

/** Paths joined by ",", without blanks. */
export function splitPaths(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/**
 * Starts the record's use of the pictures: each path is one the record already holds (`held`) or one
 * of the caller's own uploads that is still there, and those uploads cannot be removed until the
 * transaction ends. Call it inside the transaction that writes the record, before the write.
 */
export async function usePictures(tx: Db, accountId: number, paths: readonly string[], held: readonly string[] = []): Promise<void> {
  const names: string[] = []
  for (const path of paths) {
    if (held.includes(path)) continue
    const name = storedNameOf(path)
    if (name === undefined) throw new ServiceError(PICTURE_GONE)
    names.push(name)
  }
  if (!(await useUploads(tx, names, accountId))) throw new ServiceError(PICTURE_GONE)
}
