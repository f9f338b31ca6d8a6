// Which store keeps the uploads: chosen here, apart from both stores, so that neither needs the other.

import { join } from 'node:path'
import { s3Store } from './s3'
import type { Settings } from './settings'
import { localFolderStore, type FileStore } from './storage'

/** The store the settings name: the S3 bucket when one is set, otherwise the data folder's uploads/. */
export function storeFromSettings(settings: Pick<Settings, 's3' | 'dataDir'>): FileStore {
  return settings.s3 ? s3Store(settings.s3) : localFolderStore(join(settings.dataDir, 'uploads'))
}
