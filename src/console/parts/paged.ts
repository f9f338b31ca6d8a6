// One paged list of a console page: its rows, the total, the page shown, and the load that fetches
// them (again after a decision, so that the table never shows what was just decided as waiting).

import { ref, shallowRef } from 'vue'
import type { ConsolePage } from '@contract/console-endpoints'
import { CallError } from '../api'
import { ElMessage } from '../elements'

export function usePaged<T>(fetch: (page: number) => Promise<ConsolePage<T>>) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  // Only the latest load may fill the table: a slower earlier one (the first page, before a search)
  // arriving last would otherwise show rows the operator no longer asked for.
  let latest = 0
  async function load(to = page.value) {
    const mine = ++latest
    loading.value = true
    try {
      const result = await fetch(to)
      if (mine !== latest) return
      page.value = to
      rows.value = result.rows
      total.value = result.total
    } catch (e) {
      if (mine === latest) ElMessage.error(e instanceof CallError ? e.message : '加载失败')
    } finally {
      if (mine === latest) loading.value = false
    }
  }
  return { rows, total, page, loading, load }
}

/**
 * Runs a decision and says how it went. When another operator was first (or the record is gone) the
 * operator reads why; either way the caller reloads, so the page shows the record as it now stands.
 */
export async function decide(work: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await work()
    ElMessage.success(done)
    return true
  } catch (e) {
    ElMessage.error(e instanceof CallError ? e.message : '操作失败')
    return false
  }
}
