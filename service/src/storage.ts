// Where uploaded files live: the data folder of this machine by default, or an S3-compatible object
// store that every instance reaches (s3.ts), chosen by the settings (stores.ts). The service reads stored files
// back through the same seam to serve them, so any instance serves, and deletes, any upload.
// Names come from the service itself (random hex and an extension), never from a request, and are
// checked again here so that no name can reach outside the store.

import { createReadStream, mkdirSync } from 'node:fs'
import { stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredFile {
  body: Readable
  /** Bytes, when the store tells. */
  size: number | null
}

export interface FileStore {
  /** Stores a new file; never replaces one that exists. */
  put(name: string, data: Buffer): Promise<void>
  /** Removes a stored file; one that is gone already is no error. */
  remove(name: string): Promise<void>
  /** A stored file's contents; null when there is no such file. */
  get(name: string): Promise<StoredFile | null>
  /** Where the files are, for the start-up lines (never a key). */
  readonly description: string
}

const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name) && !name.includes('..')
}

export function checkedName(name: string): string {
  if (!isStoredName(name)) throw new Error(`not a stored file name: ${name.slice(0, 40)}`)
  return name
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** The type a stored file is sent with, by the extension the service gave it. */
export function storedType(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

export function localFolderStore(folder: string): FileStore {
  mkdirSync(folder, { recursive: true })
  return {
    description: `folder ${folder}`,
    // 'wx': never overwrite a file that is already there.
    put: (name, data) => writeFile(join(folder, checkedName(name)), data, { flag: 'wx' }),
    remove: async (name) => {
      await unlink(join(folder, checkedName(name))).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
    },
    get: async (name) => {
      const path = join(folder, checkedName(name))
      try {
        const info = await stat(path)
        if (!info.isFile()) return null
        return { body: createReadStream(path), size: info.size }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw err
      }
    },
  }
}
