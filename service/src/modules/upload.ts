// The picture upload and the removal of pictures no longer wanted. Upload: signed-in accounts only, pictures only (told by their content, not their name
// or declared type), at most 10 MB, stored under a random name and served from /uploads/.

import { randomBytes } from 'node:crypto'
import { Code } from '../http/codes'
import { ok } from '../http/envelope'
import { ServiceError } from '../http/errors'
import { removeUnusedUpload } from '../repos/upload-usage'
import { countUploadsSince, recordUpload } from '../repos/uploads'
import { ownUpload, splitPaths } from './pictures'
import { defineModule } from './types'

const R = '/api/rolePermission/index'
const HOUR = 3600

/** Where the stored files are served; `data.uri` is this followed by the stored name. */
export const UPLOADS_PREFIX = '/uploads/'
/** Largest picture; the server's multipart limit (the same 10 MB) already stops bigger files in transit. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

interface PictureKind {
  ext: string
  mime: string
}

const startsWith = (data: Buffer, bytes: readonly number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture kind its first bytes announce, or null for anything else. */
export function pictureKind(data: Buffer): PictureKind | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

export const upload = defineModule('upload', {
  [`${R}/upload/uploadPost`]: async ({ db, account, files, store, settings, now }) => {
    // type and is_watermark are checked by their rules; the service keeps pictures as they are sent.
    if ((await countUploadsSince(db, account.id, now - HOUR)) >= settings.uploadsPerHour) {
      throw new ServiceError('上传图片过于频繁，请稍后再试', Code.TOO_MANY)
    }
    const file = files.find((f) => f.field === 'file')
    if (!file || file.data.length === 0) throw new ServiceError('请选择要上传的图片')
    if (file.data.length > MAX_PICTURE_BYTES) throw new ServiceError('图片不能超过10MB', Code.TOO_LARGE)
    const kind = pictureKind(file.data)
    if (!kind) throw new ServiceError('只能上传JPG、PNG、GIF或WebP格式的图片')

    const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await store.put(storedName, file.data)
    try {
      await recordUpload(db, account.id, storedName, kind.mime, file.data.length, now)
    } catch (err) {
      await store.remove(storedName).catch(() => undefined)
      throw err
    }
    return ok({ uri: `${UPLOADS_PREFIX}${storedName}` }, { msg: '上传成功' })
  },

  // Removes the caller's own uploads that no record uses any more. Anything else sent (another
  // account's file, a path outside the uploads, one still in use, one gone already) is left alone, and
  // the reply is the same whatever became of each path, so it tells nobody which files exist.
  [`${R}/upload/delfile`]: async ({ db, account, fields, store, now, log }) => {
    for (const path of new Set(splitPaths(fields.string('file')))) {
      const upload = await ownUpload(db, account.id, path)
      // Marked first, so that the file leaves the store only once no record can start using it.
      if (!upload || !(await removeUnusedUpload(db, upload, path, now))) continue
      await store.remove(upload.stored_name).catch((err: unknown) => log.warn({ err, upload: upload.id }, 'stored file not removed'))
    }
    return ok(null, { msg: '删除成功' })
  },
})
