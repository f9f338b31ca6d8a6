// Saving content from a console page. When another operator saved the record first, the operator is
// told and the page reloads it, so the form shows the record as it now stands before anything is
// saved over it.

import { CONSOLE_API } from '@contract/console-endpoints'
import { call, CallError } from '../api'
import { ElMessage } from '../elements'

export type Saved = 'saved' | 'changed' | 'refused'

/** Saves through a content endpoint and says how it went; `reload` runs after a save or a change seen. */
export async function saveContent(path: string, fields: Record<string, string | number | undefined>, reload: () => Promise<void>): Promise<Saved> {
  try {
    await call(`${CONSOLE_API}/${path}` as Parameters<typeof call>[0], fields as never)
    ElMessage.success('已保存')
    await reload()
    return 'saved'
  } catch (e) {
    const message = e instanceof CallError ? e.message : '保存失败'
    if (!(e instanceof CallError && e.code === 409 && 'version' in fields && fields.version !== undefined)) {
      ElMessage.error(message)
      return 'refused'
    }
    ElMessage.warning(message)
    await reload()
    return 'changed'
  }
}
