// Telling the service which stored pictures a profile no longer uses, once the new state is saved. The
// reply is not read and nothing is retried; a lost network shows the standard transport toast.
import type { Frame } from '@/app/frame'

export const DELFILE_PATH = '/api/rolePermission/index/upload/delfile'

export function deleteFiles(frame: Frame, paths: readonly string[]): void {
  const file = paths.filter((p) => p !== '').join(',')
  if (file !== '') void frame.$call(DELFILE_PATH, { file })
}
