// Where uploaded files live. Today a folder of this machine (with several instances, one folder they
// all mount: a shared volume); an object store would be a second implementation of the same seam.
// Names come from the service itself (random hex and an extension), never from a request, and are
// checked again here so that no name can reach outside the store.

import { mkdirSync } from 'node:fs'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export interface FileStore {
  /** Stores a new file; never replaces one that exists. */
  put(name: string, data: Buffer): Promise<void>
  /** Removes a stored file; one that is gone already is no error. */
  remove(name: string): Promise<void>
  /** The folder the service sends stored files from (the local store serves them itself). */
  readonly folder: string
}

const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

function checked(name: string): string {
  if (!STORED_NAME.test(name) || name.includes('..')) throw new Error(`not a stored file name: ${name.slice(0, 40)}`)
  return name
}

export function localFolderStore(folder: string): FileStore {
  mkdirSync(folder, { recursive: true })
  return {
    folder,
    // 'wx': never overwrite a file that is already there.
    put: (name, data) => writeFile(join(folder, checked(name)), data, { flag: 'wx' }),
    remove: async (name) => {
      await unlink(join(folder, checked(name))).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
    },
  }
}
